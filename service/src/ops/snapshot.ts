// What a snapshot folder holds, as backup.ts writes it and restore.ts checks it:
//   manifest.json        written last: a folder without it is not a finished snapshot
//   database.sqlite      SQLite's online backup, or
//   database.pgdump      pg_dump --format=custom
//   media/<kind>/…       the media folder's files (a bucket's keys are only listed)

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { pathToFileURL } from 'node:url'
import type { SnapshotCounts } from '../db/snapshot.ts'
import { storedKey } from '../storage.ts'

export const MANIFEST = 'manifest.json'
export const SNAPSHOT_FORMAT = 1

export interface FileEntry {
  /** Stored path, "/profile/album/2026/12/x.jpg". */
  path: string
  size: number
  sha256: string
}

export interface Manifest {
  format: typeof SNAPSHOT_FORMAT
  createdAt: string
  database:
    | { kind: 'sqlite'; file: 'database.sqlite'; sha256: string }
    | { kind: 'postgresql'; format: 'pg_dump custom'; file: 'database.pgdump'; sha256: string }
  /** Migrations applied in the snapshot, in name order; the last is its schema version. */
  schema: { version: string; migrations: string[] }
  counts: SnapshotCounts
  media:
    | { kind: 'folder'; files: FileEntry[] }
    /** The bucket keeps the bytes (its own versioning or replication); the snapshot keeps its keys. */
    | { kind: 's3'; bucket: string; keys: Array<{ path: string; size: number }> }
}

export async function sha256File(file: string): Promise<string> {
  const hash = crypto.createHash('sha256')
  await pipeline(fs.createReadStream(file), hash)
  return hash.digest('hex')
}

/** The file of a stored path below a media folder; only paths of the stored shape (a manifest may be tampered with). */
export function mediaFile(root: string, stored: string): string {
  const key = storedKey(stored)
  if (!key) throw new Error(`not a stored media path: ${JSON.stringify(stored)}`)
  return path.join(root, ...key.split('/'))
}

/** Where a stored path's copy lives inside a snapshot folder. */
export function mediaCopyPath(dir: string, stored: string): string {
  return mediaFile(path.join(dir, 'media'), stored)
}

export function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST)
  if (!fs.existsSync(file)) throw new Error(`${dir} holds no ${MANIFEST}: not a finished snapshot`)
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest
  if (manifest.format !== SNAPSHOT_FORMAT) throw new Error(`snapshot format ${String(manifest.format)} is not one this version reads`)
  return manifest
}

/**
 * Runs `work` as the command of a module started directly (npm run backup/restore -- DIR): DIR
 * relative to where npm was run from, lines to stdout, exit 0 or 1 with the reason.
 */
export function runAsCommand(moduleUrl: string, work: (dir: string, say: (line: string) => void) => Promise<unknown>, failed: (err: unknown) => string): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  const arg = process.argv[2]
  if (!arg) {
    console.error('usage: npm run backup -- DIR   |   npm run restore -- DIR')
    process.exit(2)
  }
  work(path.resolve(process.env.INIT_CWD ?? process.cwd(), arg), (line) => console.log(line)).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`${failed(err)}: ${err instanceof Error ? err.message : String(err)}`)
      process.exit(1)
    },
  )
}

/** Lines for the operator: counts as "users 12, memorialHalls 3 …". */
export function describeCounts(counts: SnapshotCounts): string {
  return Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', ')
}
