// The one place media are stored. Files get generated names and are addressed by their relative
// path "/profile/<kind>/<yyyy>/<mm>/<name>.<ext>", which is what replies carry and what
// {apiBase}/profile/... serves. No path from a client is ever turned into a file or a key: only paths
// of that exact shape are. What arrives is checked (type by content, size) and made safe to publish
// (pictures re-encoded, videos stripped of their metadata) here, the same for every store; where the
// bytes then live (a folder, an S3 bucket) is the subclass's business.

import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { renditionPaths, sizeRefusal } from '@selvane/contract'
import { ServiceError } from './plugins/envelope.ts'
import { encodePicture } from './media/pictures.ts'
import { posterFrame, stripVideo } from './media/videos.ts'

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

const JPEG: MediaType = { ext: 'jpg', mime: 'image/jpeg', class: 'picture' }

/** Folder names a caller may store under (avatar, portrait, album, video, seed …). */
const KIND = /^[a-z][a-z0-9-]{0,31}$/
/** The only shape of stored path that is ever turned into a file name or an object key. */
const STORED = /^\/profile\/([a-z][a-z0-9-]{0,31}(?:\/[A-Za-z0-9_-]{1,64})*)\/([A-Za-z0-9_-]{1,100}\.[a-z0-9]{2,5})$/

/** "album/2026/12/x.jpg" for a stored path; null for anything of another shape. */
export function storedKey(rel: string): string | null {
  const m = STORED.exec(rel)
  if (!m) return null
  const key = `${m[1]}/${m[2]}`
  return key.split('/').some((s) => s === '.' || s === '..') ? null : key
}

export function isStoredPath(rel: string): boolean {
  return storedKey(rel) !== null
}

export interface SaveOptions {
  accept: MediaClass
  /** Bytes; a larger file is refused and nothing is kept. */
  limit: number
}

export interface SavedMedia {
  /** Relative path as replies carry it: "/profile/…". */
  path: string
  /** What is stored under `path`. */
  type: MediaType
  /** Bytes stored in all: the file, its renditions and, for a video, its poster. */
  size: number
  /** A video's poster picture, taken from the video (null when no frame could be decoded). */
  poster: string | null
  /** Every stored path this upload made. */
  files: string[]
}

export interface StoredFile {
  path: string
  modifiedAt: number
  size: number
}

/** One file to write: bytes in memory, or a finished file on this machine's disk. */
export type Body = { data: Buffer } | { file: string }

export abstract class MediaStorage {
  /** Scratch space on this machine for uploads being received and processed. */
  protected abstract readonly tmpDir: string

  /** Writes one file under a stored path (already checked). */
  protected abstract put(rel: string, body: Body, mime: string): Promise<void>
  /** Deletes stored paths (already checked); missing ones are fine. */
  protected abstract delete(rels: string[]): Promise<void>
  /** Every stored file below one kind's folder. */
  abstract list(kind: string): Promise<StoredFile[]>
  abstract exists(rel: string): Promise<boolean>
  /** The bytes of a stored file; null when it is not there or not of the stored shape. */
  abstract read(rel: string): Promise<Buffer | null>
  /** Copies the repository's shipped pictures into the store, keeping files already there. */
  abstract copySeedMedia(seedDir: string): Promise<number>
  /**
   * Where a browser fetches a stored path when it is not served by this service (a bucket or a CDN
   * in front of it); null when the service serves the files itself.
   */
  abstract publicUrl(rel: string): string | null
  /** The origin of publicUrl's addresses, for the page's image and media policy. */
  abstract readonly publicOrigin: string | null

  /** Receives an upload, checks its type by content and its size, and stores it made safe. */
  async saveStream(kind: string, input: Readable, opts: SaveOptions): Promise<SavedMedia> {
    checkKind(kind)
    await fsp.mkdir(this.tmpDir, { recursive: true })
    const tmp = path.join(this.tmpDir, crypto.randomBytes(16).toString('hex'))
    try {
      const type = await this.receive(input, tmp, opts)
      return type.class === 'picture' ? await this.storePicture(kind, await fsp.readFile(tmp)) : await this.storeVideo(kind, tmp, type)
    } finally {
      await Promise.all([fsp.rm(tmp, { force: true }), fsp.rm(tmp + '.clean', { force: true })])
    }
  }

  /** Stores bytes the service was given or made itself, through the same checks as an upload. */
  async saveBuffer(kind: string, data: Buffer, opts: SaveOptions): Promise<SavedMedia> {
    return this.saveStream(kind, Readable.from([data]), opts)
  }

  /** Removes a stored file with its renditions; paths of any other shape are ignored. */
  async remove(rel: string | null | undefined): Promise<void> {
    if (!rel || !isStoredPath(rel)) return
    await this.delete([rel, ...renditionPaths(rel)])
  }

  private async receive(input: Readable, tmp: string, opts: SaveOptions): Promise<MediaType> {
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
      if (tooLarge) throw new ServiceError(sizeMessage(opts))
      throw err
    }
    // Multipart streams mark a file cut at the size limit instead of failing.
    if ((input as Readable & { truncated?: boolean }).truncated) throw new ServiceError(sizeMessage(opts))
    const type = sniffMediaType(head)
    if (!type || type.class !== opts.accept || size === 0)
      throw new ServiceError(opts.accept === 'picture' ? '请上传 JPG、PNG、GIF 或 WebP 格式的图片' : '请上传 MP4、MOV 或 WebM 格式的视频')
    return type
  }

  /** The picture re-encoded under `<name>-o.jpg`, its renditions beside it. */
  private async storePicture(kind: string, input: Buffer): Promise<SavedMedia> {
    const encoded = await encodePicture(input)
    const base = this.newBase(kind)
    const rel = `${base}-o.jpg`
    const files: Array<[string, Buffer, string]> = [[rel, encoded.original, JPEG.mime]]
    encoded.renditions.forEach((r, i) => files.push([renditionPaths(rel)[i], r.data, 'image/webp']))
    await this.putAll(files.map(([p, data, mime]) => [p, { data }, mime]))
    const size = files.reduce((n, [, data]) => n + data.length, 0)
    return { path: rel, type: JPEG, size, poster: null, files: files.map(([p]) => p) }
  }

  private async storeVideo(kind: string, tmp: string, type: MediaType): Promise<SavedMedia> {
    const clean = tmp + '.clean'
    await stripVideo(tmp, clean, type.ext)
    const rel = `${this.newBase(kind)}-o.${type.ext}`
    const frame = await posterFrame(clean)
    // A frame that cannot be re-encoded leaves the video without a poster of its own.
    const poster = frame ? await this.storePicture(kind, frame).catch(() => null) : null
    try {
      await this.put(rel, { file: clean }, type.mime)
    } catch (err) {
      if (poster) await this.remove(poster.path)
      throw err
    }
    const size = (await fsp.stat(clean)).size + (poster?.size ?? 0)
    return { path: rel, type, size, poster: poster?.path ?? null, files: [rel, ...(poster?.files ?? [])] }
  }

  /** Writes every file or, when one fails, none. */
  private async putAll(files: Array<[string, Body, string]>): Promise<void> {
    const results = await Promise.allSettled(files.map(([p, body, mime]) => this.put(p, body, mime)))
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
    if (failed) {
      await this.delete(files.map(([p]) => p)).catch(() => undefined)
      throw failed.reason
    }
  }

  /** "/profile/<kind>/<yyyy>/<mm>/<24 hex>", to which the kind of file adds its ending. */
  private newBase(kind: string): string {
    const now = new Date()
    const yyyy = String(now.getUTCFullYear())
    const mm = String(now.getUTCMonth() + 1).padStart(2, '0')
    return `/profile/${kind}/${yyyy}/${mm}/${crypto.randomBytes(12).toString('hex')}`
  }
}

export function checkKind(kind: string): void {
  if (!KIND.test(kind)) throw new Error(`bad media kind ${kind}`)
}

/** Removes what half-received uploads of an earlier run left in `dir`; a fresh one may be another instance's. */
export function clearStaleScratch(dir: string): void {
  fs.mkdirSync(dir, { recursive: true })
  const cutoff = Date.now() - 3600_000
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name)
    const stat = fs.statSync(file, { throwIfNoEntry: false })
    if (stat && stat.mtimeMs < cutoff) fs.rmSync(file, { recursive: true, force: true })
  }
}

/** Every file below `dir`, as paths relative to it with '/' between folders. */
export function walkFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const abs = path.join(d, entry.name)
      if (entry.isDirectory()) walk(abs)
      else if (entry.isFile()) out.push(path.relative(dir, abs).split(path.sep).join('/'))
    }
  }
  if (fs.existsSync(dir)) walk(dir)
  return out
}

/** The refusal of a file over its limit, e.g. "图片不能超过 10MB". */
export function sizeMessage(opts: Pick<SaveOptions, 'accept' | 'limit'>): string {
  return sizeRefusal(opts.accept, opts.limit)
}
