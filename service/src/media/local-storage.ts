// Media in a folder (MEDIA_DIR), which several instances may share as a mounted network folder.
// The service serves it itself at {apiBase}/profile/.

import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { checkKind, clearStaleScratch, MediaStorage, storedKey, walkFiles } from '../storage.ts'
import type { Body, StoredFile } from '../storage.ts'

export class LocalMediaStorage extends MediaStorage {
  readonly root: string
  // Uploads are received beside the media, so the final rename never crosses file systems.
  // The dot keeps the folder out of what is served.
  protected readonly tmpDir: string
  readonly publicOrigin = null

  constructor(root: string) {
    super()
    this.root = root
    this.tmpDir = path.join(root, '.uploading')
    clearStaleScratch(this.tmpDir)
  }

  /** The disk path of a stored relative path, or null when the path is not of the stored shape. */
  resolve(rel: string): string | null {
    const key = storedKey(rel)
    if (!key) return null
    const abs = path.join(this.root, key)
    return abs.startsWith(this.root + path.sep) ? abs : null
  }

  protected async put(rel: string, body: Body, _mime: string): Promise<void> {
    const abs = this.resolve(rel)
    if (!abs) throw new Error(`bad stored path ${rel}`)
    await fsp.mkdir(path.dirname(abs), { recursive: true })
    // Written aside and renamed, so a reader never sees half a file.
    const part = `${abs}.part`
    if ('data' in body) await fsp.writeFile(part, body.data)
    else await fsp.copyFile(body.file, part)
    await fsp.rename(part, abs)
  }

  protected async delete(rels: string[]): Promise<void> {
    for (const rel of rels) {
      const abs = this.resolve(rel)
      if (abs) await fsp.rm(abs, { force: true })
    }
  }

  async list(kind: string): Promise<StoredFile[]> {
    checkKind(kind)
    const out: StoredFile[] = []
    for (const name of walkFiles(path.join(this.root, kind))) {
      const rel = `/profile/${kind}/${name}`
      const abs = this.resolve(rel)
      if (!abs) continue
      const stat = await fsp.stat(abs).catch(() => null)
      if (stat) out.push({ path: rel, modifiedAt: stat.mtimeMs, size: stat.size })
    }
    return out
  }

  async exists(rel: string): Promise<boolean> {
    const abs = this.resolve(rel)
    return abs !== null && fs.existsSync(abs)
  }

  async read(rel: string): Promise<Buffer | null> {
    const abs = this.resolve(rel)
    return abs ? fsp.readFile(abs).catch(() => null) : null
  }

  publicUrl(): null {
    return null
  }

  async copySeedMedia(seedDir: string): Promise<number> {
    let copied = 0
    for (const name of walkFiles(seedDir)) {
      const to = path.join(this.root, name)
      if (fs.existsSync(to)) continue
      fs.mkdirSync(path.dirname(to), { recursive: true })
      fs.copyFileSync(path.join(seedDir, name), to)
      copied++
    }
    return copied
  }
}
