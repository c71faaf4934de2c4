// npm run restore -- DIR: puts a snapshot back into an empty data folder or an empty database, then
// checks what it restored against the manifest (counts, every file's checksum). A snapshot of a
// newer schema than this version knows is refused before anything is written.

import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { loadConfig, mediaDirOf } from '../config.ts'
import type { Config } from '../config.ts'
import { openDatabase } from '../db/connection.ts'
import { knownMigrations } from '../db/migrate.ts'
import { databaseIsEmpty, restorePostgres, snapshotCounts } from '../db/snapshot.ts'
import { openMediaStorage } from '../media/stores.ts'
import { isStoredPath, walkFiles } from '../storage.ts'
import { describeCounts, mediaCopyPath, mediaFile, readManifest, runAsCommand, sha256File } from './snapshot.ts'
import type { Manifest } from './snapshot.ts'

/**
 * Marks a refusal made before the first write, so the target is still untouched; the command at
 * the end of the module picks its wording by this class.
 */
export class RestoreRefused extends Error {}

function refuse(why: string): never {
  throw new RestoreRefused(why)
}

/**
 * Only reads, and throws at the first mismatch, so restore() can run it ahead of every write.
 */
async function checkSnapshot(dir: string, manifest: Manifest): Promise<void> {
  const known = new Set(knownMigrations())
  // Migrations are compared by name, and one unknown name is enough: a snapshot listing a, b, c is
  // refused where only a and b are known, while one listing just a passes.
  const unknown = manifest.schema.migrations.filter((m) => !known.has(m))
  if (unknown.length) refuse(`the snapshot comes from a newer version (schema ${manifest.schema.version}; unknown here: ${unknown.join(', ')}); restore it with that version`)
  if ((await sha256File(path.join(dir, manifest.database.file))) !== manifest.database.sha256) refuse(`${manifest.database.file} does not match its checksum`)
  const listed = manifest.media.kind === 'folder' ? manifest.media.files : manifest.media.keys
  // Must come before the loop below: mediaCopyPath throws a plain Error on a malformed path, which
  // would be reported as a failure instead of a refusal.
  const odd = listed.find((f) => !isStoredPath(f.path))
  if (odd) refuse(`the manifest names ${JSON.stringify(odd.path)}, which is not a stored media path`)
  if (manifest.media.kind === 'folder') {
    for (const f of manifest.media.files) {
      const copy = mediaCopyPath(dir, f.path)
      // The existence test comes first because hashing a missing file would reject with a stream
      // error instead of this refusal.
      if (!fs.existsSync(copy) || (await sha256File(copy)) !== f.sha256) refuse(`${f.path} in the snapshot is missing or does not match its checksum`)
    }
  }
}

/**
 * Every refusal happens before the first write. Nothing is rolled back after that, so a later
 * error leaves the restored data in place, and a second SQLite run is then refused because the
 * database file exists.
 */
export async function restore(config: Config, dir: string, say: (line: string) => void = () => {}): Promise<Manifest> {
  const manifest = readManifest(dir)
  await checkSnapshot(dir, manifest)

  const pgTarget = Boolean(config.databaseUrl)
  // Nothing converts between the two databases, so the kinds must agree: a sqlite snapshot with no
  // databaseUrl compares false with false and passes.
  if (pgTarget !== (manifest.database.kind === 'postgresql')) {
    refuse(`the snapshot holds a ${manifest.database.kind} database; this service is set up for ${pgTarget ? 'PostgreSQL' : 'SQLite'}`)
  }
  if (pgTarget) {
    if (!(await databaseIsEmpty(config))) refuse('the database is not empty; restore into a new, empty database')
  } else if (fs.existsSync(config.databaseFile)) {
    refuse(`${config.databaseFile} exists; restore into an empty data folder`)
  }
  const mediaDir = mediaDirOf(config)
  if (manifest.media.kind === 'folder') {
    if (config.mediaS3) refuse('the snapshot holds a media folder; this service stores media in a bucket')
    if (walkFiles(mediaDir).length > 0) refuse(`${mediaDir} is not empty; restore into an empty data folder`)
  }

  if (pgTarget) {
    say('PostgreSQL: pg_restore …')
    await restorePostgres(config.databaseUrl, path.join(dir, manifest.database.file))
  } else {
    await fsp.mkdir(path.dirname(config.databaseFile), { recursive: true })
    await fsp.copyFile(path.join(dir, manifest.database.file), config.databaseFile)
  }
  if (manifest.media.kind === 'folder') {
    for (const f of manifest.media.files) {
      const to = mediaFile(mediaDir, f.path)
      // Stored paths nest by folder, as in album/2026/12, so parents are created per file;
      // recursive makes repeats harmless.
      await fsp.mkdir(path.dirname(to), { recursive: true })
      await fsp.copyFile(mediaCopyPath(dir, f.path), to)
    }
  }

  // What is there now, read back the way the service reads it.
  const problems: string[] = []
  const db = openDatabase(config)
  try {
    const { counts } = await snapshotCounts(db)
    // Mismatches are collected so one run reports them all: 11 users found against 12 expected
    // adds "users: 11 restored, 12 in the snapshot". Counts the manifest lacks are not compared.
    for (const [key, expected] of Object.entries(manifest.counts)) {
      const found = counts[key as keyof typeof counts]
      if (found !== expected) problems.push(`${key}: ${found} restored, ${expected} in the snapshot`)
    }
  } finally {
    await db.destroy()
  }
  if (manifest.media.kind === 'folder') {
    for (const f of manifest.media.files) {
      const file = mediaFile(mediaDir, f.path)
      // Hashes the restored copy, not the snapshot's, so damage during copying shows up.
      if ((await sha256File(file)) !== f.sha256) problems.push(`${f.path} does not match its checksum`)
    }
  } else {
    const storage = openMediaStorage(config)
    const missing = []
    for (const k of manifest.media.keys) if (!(await storage.exists(k.path))) missing.push(k.path)
    // Gives the full number but at most five names: 7 missing keys report 7 and list the first
    // five.
    if (missing.length) problems.push(`${missing.length} keys listed in the snapshot are not in the bucket, e.g. ${missing.slice(0, 5).join(', ')}`)
  }
  // A plain Error, since data has been written by now; the command reports it as failed, not
  // refused.
  if (problems.length) throw new Error(`restored, but it does not match the snapshot:\n  ${problems.join('\n  ')}`)
  say(`restored from ${dir} and checked: ${describeCounts(manifest.counts)}; ${manifest.media.kind === 'folder' ? `${manifest.media.files.length} files` : `${manifest.media.keys.length} keys present in the bucket`}`)
  return manifest
}

// Does nothing when the module is merely imported; settings are loaded inside the callback, so
// importing does not read them either.
runAsCommand(import.meta.url, (dir, say) => restore(loadConfig(), dir, say), (err) => (err instanceof RestoreRefused ? 'restore refused' : 'restore failed'))
