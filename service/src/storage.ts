// The one place media touches the disk. Files get generated names below MEDIA_DIR and are
// addressed by their relative path "/profile/<kind>/<yyyy>/<mm>/<name>.<ext>", which is what replies
// carry and what {apiBase}/profile/... serves. No path from a client is ever joined to the disk path:
// only paths of that exact shape are resolved. An object store can replace this class later.

import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { sizeRefusal } from '@selvane/contract'
import { ServiceError } from './plugins/envelope.ts'

export type MediaClass = 'picture' | 'video'

export interface MediaType {
  ext: string
  mime: string
  class: MediaClass
}

/** Tells the type from the first bytes; null when it is none we accept. */
export function sniffMediaType(head: Uint8Array): MediaType | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength)
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg', class: 'picture' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png', class: 'picture' }
  const ascii = b.subarray(0, 64).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif', class: 'picture' }
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp', class: 'picture' }
  if (ascii.slice(4, 8) === 'ftyp') {
    const brand = ascii.slice(8, 12)
    return brand === 'qt  '
      ? { ext: 'mov', mime: 'video/quicktime', class: 'video' }
      : { ext: 'mp4', mime: 'video/mp4', class: 'video' }
  }
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 && ascii.includes('webm'))
    return { ext: 'webm', mime: 'video/webm', class: 'video' }
  return null
}

/** Folder names a caller may store under (avatar, portrait, album, video, seed …). */
const KIND = /^[a-z][a-z0-9-]{0,31}$/
/** The only shape of stored path that is ever resolved to the disk. */
const STORED = /^\/profile\/([a-z][a-z0-9-]{0,31}(?:\/[A-Za-z0-9_-]{1,64})*)\/([A-Za-z0-9_-]{1,100}\.[a-z0-9]{2,5})$/

export interface SaveOptions {
  accept: MediaClass
  /** Bytes; a larger file is refused and nothing is kept. */
  limit: number
}

export interface SavedMedia {
  /** Relative path as replies carry it: "/profile/…". */
  path: string
  type: MediaType
  size: number
}

export class MediaStorage {
  readonly root: string
  private readonly tmpDir: string

  /** `root` is the media folder (MEDIA_DIR); several instances may share it. */
  constructor(root: string) {
    this.root = root
    // Uploads are received beside the media, so the final rename never crosses file systems.
    // The dot keeps the folder out of what is served.
    this.tmpDir = path.join(root, '.uploading')
    fs.mkdirSync(this.tmpDir, { recursive: true })
    // Half-received uploads of an earlier run are of no use; a fresh one may be another instance's.
    const cutoff = Date.now() - 3600_000
    for (const name of fs.readdirSync(this.tmpDir)) {
      const file = path.join(this.tmpDir, name)
      const stat = fs.statSync(file, { throwIfNoEntry: false })
      if (stat && stat.mtimeMs < cutoff) fs.rmSync(file, { recursive: true, force: true })
    }
  }

  /** Stores a stream (an upload) after checking its type by content and its size. */
  async saveStream(kind: string, input: Readable, opts: SaveOptions): Promise<SavedMedia> {
    if (!KIND.test(kind)) throw new Error(`bad media kind ${kind}`)
    const tmp = path.join(this.tmpDir, crypto.randomBytes(16).toString('hex'))
    let size = 0
    let head = Buffer.alloc(0)
    let tooLarge = false
    const meter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        if (head.length < 64) head = Buffer.concat([head, chunk.subarray(0, 64 - head.length)])
        if (size > opts.limit) {
          tooLarge = true
          done(new Error('too large'))
          return
        }
        done(null, chunk)
      },
    })
    try {
      await pipeline(input, meter, fs.createWriteStream(tmp))
    } catch (err) {
      await fsp.rm(tmp, { force: true })
      if (tooLarge) throw new ServiceError(sizeMessage(opts))
      throw err
    }
    // Multipart streams mark a file cut at the size limit instead of failing.
    if ((input as Readable & { truncated?: boolean }).truncated) {
      await fsp.rm(tmp, { force: true })
      throw new ServiceError(sizeMessage(opts))
    }
    const type = sniffMediaType(head)
    if (!type || type.class !== opts.accept || size === 0) {
      await fsp.rm(tmp, { force: true })
      throw new ServiceError(opts.accept === 'picture' ? '请上传 JPG、PNG、GIF 或 WebP 格式的图片' : '请上传 MP4、MOV 或 WebM 格式的视频')
    }
    const rel = this.newPath(kind, type.ext)
    const abs = this.resolve(rel)!
    await fsp.mkdir(path.dirname(abs), { recursive: true })
    await fsp.rename(tmp, abs)
    return { path: rel, type, size }
  }

  /** Stores bytes the service made itself (seed pictures, generated art). */
  async saveBuffer(kind: string, data: Buffer, opts: SaveOptions): Promise<SavedMedia> {
    return this.saveStream(kind, Readable.from([data]), opts)
  }

  /** Removes a stored file; paths of any other shape are ignored. */
  async remove(rel: string | null | undefined): Promise<void> {
    const abs = rel ? this.resolve(rel) : null
    if (abs) await fsp.rm(abs, { force: true })
  }

  /** Every stored file below one kind's folder, with the time it was last written. */
  async list(kind: string): Promise<Array<{ path: string; modifiedAt: number }>> {
    if (!KIND.test(kind)) throw new Error(`bad media kind ${kind}`)
    const base = path.join(this.root, kind)
    const out: Array<{ path: string; modifiedAt: number }> = []
    const walk = async (dir: string) => {
      let entries: fs.Dirent[]
      try {
        entries = await fsp.readdir(dir, { withFileTypes: true })
      } catch {
        return
      }
      for (const entry of entries) {
        const abs = path.join(dir, entry.name)
        if (entry.isDirectory()) await walk(abs)
        else if (entry.isFile()) {
          const rel = '/profile/' + path.relative(this.root, abs).split(path.sep).join('/')
          if (this.resolve(rel) !== abs) continue
          const stat = await fsp.stat(abs).catch(() => null)
          if (stat) out.push({ path: rel, modifiedAt: stat.mtimeMs })
        }
      }
    }
    await walk(base)
    return out
  }

  exists(rel: string): boolean {
    const abs = this.resolve(rel)
    return abs !== null && fs.existsSync(abs)
  }

  /** The disk path of a stored relative path, or null when the path is not of the stored shape. */
  resolve(rel: string): string | null {
    const m = STORED.exec(rel)
    if (!m) return null
    const abs = path.join(this.root, m[1], m[2])
    return abs.startsWith(this.root + path.sep) ? abs : null
  }

  /** Copies the repository's seed pictures below the media root, keeping files already there. */
  copySeedMedia(seedDir: string): number {
    if (!fs.existsSync(seedDir)) return 0
    let copied = 0
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const from = path.join(dir, entry.name)
        const to = path.join(this.root, path.relative(seedDir, from))
        if (entry.isDirectory()) walk(from)
        else if (entry.isFile() && !fs.existsSync(to)) {
          fs.mkdirSync(path.dirname(to), { recursive: true })
          fs.copyFileSync(from, to)
          copied++
        }
      }
    }
    walk(seedDir)
    return copied
  }

  private newPath(kind: string, ext: string): string {
    const now = new Date()
    const yyyy = String(now.getUTCFullYear())
    const mm = String(now.getUTCMonth() + 1).padStart(2, '0')
    return `/profile/${kind}/${yyyy}/${mm}/${crypto.randomBytes(12).toString('hex')}.${ext}`
  }
}

/** The refusal of a file over its limit, e.g. "图片不能超过 10MB". */
export function sizeMessage(opts: Pick<SaveOptions, 'accept' | 'limit'>): string {
  return sizeRefusal(opts.accept, opts.limit)
}
