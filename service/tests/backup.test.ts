// Backups of a running service under write load, restored elsewhere through the real commands.

import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, fixtures, makeApp, makeUser, testDatabase, upload } from './helpers.ts'
import type { TestDatabase } from './helpers.ts'
import { findActiveUserByPhone } from '../src/areas/accounts/repository.ts'
import { snapshotCounts } from '../src/db/snapshot.ts'
import { backup } from '../src/ops/backup.ts'
import { MANIFEST, mediaCopyPath, readManifest } from '../src/ops/snapshot.ts'
import type { Manifest } from '../src/ops/snapshot.ts'

const serviceRoot = fileURLToPath(new URL('../', import.meta.url))
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex')
const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `selvane-${name}-`))

/**
 * Run in reverse order of registration, so an app registered after its database is closed before
 * that database is dropped.
 */
const cleanup: Array<() => Promise<void> | void> = []
afterAll(async () => {
  for (const c of cleanup.reverse()) await c()
})

/** An empty place to restore into: a data folder and, on PostgreSQL, an empty database. */
async function emptyTarget() {
  const db: TestDatabase = await testDatabase()
  const dataDir = tmp('restore')
  cleanup.push(() => db.drop(), () => fs.rmSync(dataDir, { recursive: true, force: true }))
  // DATABASE_URL is set in both cases, so the restore command never inherits the value of the test
  // process.
  const env: Record<string, string> = db.config.databaseUrl ? { DATABASE_URL: db.config.databaseUrl } : { DATABASE_URL: '' }
  // On SQLite the database file lies inside dataDir, so looking into that one folder shows whether
  // a restore has written anything.
  return { db, dataDir, env, config: { ...db.config, databaseFile: db.config.databaseUrl ? '' : path.join(dataDir, 'selvane.sqlite'), dataDir } }
}

/**
 * Runs the restore script in a process of its own, as an operator would, and waits for it. Entries
 * in env win over the inherited ones. Both output streams are joined, so a caller can match a
 * message wherever it was printed.
 */
function restoreCommand(dir: string, env: Record<string, string>) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/ops/restore.ts'), dir], {
    cwd: path.join(serviceRoot, '..'),
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
  return { status: r.status, out: r.stdout + r.stderr }
}

/**
 * What a writer knows for certain after its requests were answered. bytes is the SHA-256 of the
 * stored avatar, not its content.
 */
interface Written {
  phone: string
  coins: number
  avatar: string
  bytes: string
}

let source: FastifyInstance
let snapshot: string
let manifest: Manifest
let acknowledged: Written[] = []

beforeAll(async () => {
  const db = await testDatabase()
  source = await makeApp({ seed: true, config: { ...db.config, seedMediaDir: path.join(serviceRoot, 'seed-media') } })
  cleanup.push(() => db.drop())

  // Writers: new accounts with a balance and an avatar, one after another per writer.
  const done: Written[] = []
  let stop = false
  let n = 0
  // The four writers share n. Nothing is awaited between raising it and using it, so each account
  // gets its own number and balance: the first has phone 13700000001 and 11 coins.
  const writer = async () => {
    while (!stop) {
      const phone = String(13700000000 + ++n)
      const coins = 10 + n
      const token = await makeUser(source, phone, { commemorativeCoin: coins })
      const up = await upload(source, 'uploadAvatar', fixtures.png, token, {}, 'me.png')
      expect(up.code).toBe(200)
      const avatar = ((await call(source, 'profile', {}, token)).data as { avatar: string }).avatar
      // Recorded only after account, upload and profile have all been answered. The hash is taken
      // from storage, so it describes the file as the service keeps it.
      done.push({ phone, coins, avatar, bytes: sha((await source.storage.read(avatar))!) })
    }
  }
  const writers = Promise.all([writer(), writer(), writer(), writer()])
  while (done.length < 12) await new Promise((r) => setTimeout(r, 5))
  // Copied before the backup starts. Accounts finished later may or may not be in the snapshot, so
  // only these are demanded after a restore.
  acknowledged = [...done]
  // Only the parent folder exists at this point; the snapshot folder itself is left for backup to
  // create.
  snapshot = path.join(tmp('snapshot'), 'snap')
  cleanup.push(() => fs.rmSync(path.dirname(snapshot), { recursive: true, force: true }))
  manifest = await backup(source.config, snapshot)
  // The writers are stopped only after the backup has returned, so they keep writing throughout
  // it.
  stop = true
  await writers
  cleanup.push(() => source.close())
}, 120_000)

describe('a snapshot under write load', () => {
  it('says what it holds: schema version, counts, a checksum per file', () => {
    expect(readManifest(snapshot)).toEqual(manifest)
    expect(manifest.database.kind).toBe(source.config.databaseUrl ? 'postgresql' : 'sqlite')
    expect(manifest.schema.version).toBe(manifest.schema.migrations.at(-1))
    // A lower bound, because the writers go on adding users while the backup runs.
    expect(manifest.counts.users).toBeGreaterThanOrEqual(acknowledged.length)
    expect(manifest.counts.memorialHalls).toBeGreaterThan(0)
    expect(manifest.media.kind).toBe('folder')
    // The line above has already checked the kind; this return only narrows the type for the lines
    // that follow.
    if (manifest.media.kind !== 'folder') return
    expect(manifest.media.files.length).toBeGreaterThan(acknowledged.length)
    for (const f of manifest.media.files) expect(sha(fs.readFileSync(mediaCopyPath(snapshot, f.path)))).toBe(f.sha256)
  })

  it('restores into an empty place with every acknowledged write and file, and checks itself', async () => {
    const target = await emptyTarget()
    const r = restoreCommand(snapshot, { ...target.env, DATA_DIR: target.dataDir })
    expect(r.status, r.out).toBe(0)
    expect(r.out).toMatch(/restored from .* and checked/)

    const restored = await makeApp({ config: target.config })
    cleanup.push(() => restored.close())
    expect((await snapshotCounts(restored.db)).counts).toEqual(manifest.counts)
    // Balance, avatar path and file content must all agree, since a database and a media folder
    // copied at different moments could each look complete.
    for (const w of acknowledged) {
      const user = await findActiveUserByPhone(restored.db, w.phone)
      expect(user, w.phone).toBeDefined()
      expect(user!.commemorativeCoin).toBe(w.coins)
      expect(user!.avatar).toBe(w.avatar)
      expect(sha((await restored.storage.read(w.avatar))!)).toBe(w.bytes)
    }
  }, 60_000)
})

describe('restore refuses', () => {
  // Works on a copy, so the shared snapshot stays intact for the other tests. An edit may change
  // files in the folder or the parsed manifest; changes to the manifest are written back
  // afterwards.
  function copyOf(edit: (dir: string, m: Manifest) => void): string {
    const dir = path.join(tmp('snapcopy'), 'snap')
    cleanup.push(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }))
    fs.cpSync(snapshot, dir, { recursive: true })
    const m = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest
    fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(m))
    edit(dir, m)
    // An edit that deletes the manifest must have its way, so the file is not written again once
    // it is gone.
    if (fs.existsSync(path.join(dir, MANIFEST))) fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(m))
    return dir
  }

  it.each([
    ['a snapshot of a newer schema', (_d: string, m: Manifest) => m.schema.migrations.push('9999_future_tables'), /newer version/],
    [
      'a media file that changed',
      (d: string, m: Manifest) => {
        if (m.media.kind !== 'folder') return
        const f = mediaCopyPath(d, m.media.files[0]!.path)
        const b = fs.readFileSync(f)
        // Flips the last byte and keeps the length, so comparing sizes would not notice; only the
        // checksum can.
        b[b.length - 1] ^= 0xff
        fs.writeFileSync(f, b)
      },
      /does not match its checksum/,
    ],
    ['an unfinished snapshot', (d: string) => fs.rmSync(path.join(d, MANIFEST)), /not a finished snapshot/],
    [
      'a manifest naming a path outside the media',
      (_d: string, m: Manifest) => {
        if (m.media.kind === 'folder') m.media.files[0]!.path = '/profile/../../selvane.sqlite'
      },
      /not a stored media path/,
    ],
  ])('%s, writing nothing', async (_name, edit, why) => {
    const dir = copyOf(edit)
    const target = await emptyTarget()
    const r = restoreCommand(dir, { ...target.env, DATA_DIR: target.dataDir })
    expect(r.status).toBe(1)
    expect(r.out).toMatch(why)
    // A refusal has to come before the first write, so the target folder must still be empty.
    expect(fs.readdirSync(target.dataDir)).toEqual([])
  })

  it('a target that is not empty', async () => {
    const target = await emptyTarget()
    // The first restore has to succeed, as it is what fills the target for the second.
    expect(restoreCommand(snapshot, { ...target.env, DATA_DIR: target.dataDir }).status).toBe(0)
    const again = restoreCommand(snapshot, { ...target.env, DATA_DIR: target.dataDir })
    expect(again.status).toBe(1)
    expect(again.out).toMatch(/not empty|exists/)
  }, 60_000)
})
