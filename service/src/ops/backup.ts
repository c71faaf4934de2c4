// npm run backup -- DIR: a consistent snapshot of a running service into an empty folder.
// The database first (SQLite's online backup, or pg_dump of the counted snapshot), then the media:
// every file the snapshot's rows name was stored before its row was written, so it is there.

import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { loadConfig, mediaDirOf } from '../config.ts'
import type { Config } from '../config.ts'
import { backupPostgres, backupSqlite } from '../db/snapshot.ts'
import { openMediaStorage } from '../media/stores.ts'
import { describeCounts, MANIFEST, mediaCopyPath, mediaFile, runAsCommand, sha256File, SNAPSHOT_FORMAT } from './snapshot.ts'
import type { FileEntry, Manifest } from './snapshot.ts'

/** Readiness probes, never content. */
const SKIPPED_KINDS = new Set(['health'])

export async function backup(config: Config, dir: string, say: (line: string) => void = () => {}): Promise<Manifest> {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw new Error(`${dir} is not empty; a snapshot goes into a new folder`)
  fs.mkdirSync(dir, { recursive: true })

  let database: Manifest['database']
  let counted
  if (config.databaseUrl) {
    say('PostgreSQL: pg_dump --format=custom …')
    counted = await backupPostgres(config.databaseUrl, path.join(dir, 'database.pgdump'))
    database = { kind: 'postgresql', format: 'pg_dump custom', file: 'database.pgdump', sha256: await sha256File(path.join(dir, 'database.pgdump')) }
  } else {
    say(`SQLite: online backup of ${config.databaseFile} …`)
    counted = await backupSqlite(config.databaseFile, path.join(dir, 'database.sqlite'))
    database = { kind: 'sqlite', file: 'database.sqlite', sha256: await sha256File(path.join(dir, 'database.sqlite')) }
  }

  const storage = openMediaStorage(config)
  const stored = (await storage.listAll()).filter((f) => !SKIPPED_KINDS.has(f.path.split('/')[2]!))
  let media: Manifest['media']
  if (config.mediaS3) {
    say(`S3 bucket ${config.mediaS3.bucket}: listing ${stored.length} keys (the bucket keeps the bytes)`)
    media = { kind: 's3', bucket: config.mediaS3.bucket, keys: stored.map((f) => ({ path: f.path, size: f.size })) }
  } else {
    const root = mediaDirOf(config)
    const files: FileEntry[] = []
    for (const f of stored) {
      const to = mediaCopyPath(dir, f.path)
      await fsp.mkdir(path.dirname(to), { recursive: true })
      try {
        await fsp.copyFile(mediaFile(root, f.path), to)
      } catch (err) {
        // removed since it was listed (an unreferenced upload swept): nothing of the snapshot names it
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue
        throw err
      }
      const { size } = await fsp.stat(to)
      files.push({ path: f.path, size, sha256: await sha256File(to) })
    }
    say(`media folder: ${files.length} files copied`)
    media = { kind: 'folder', files }
  }

  const manifest: Manifest = {
    format: SNAPSHOT_FORMAT,
    createdAt: new Date().toISOString(),
    database,
    schema: { version: counted.migrations.at(-1) ?? '', migrations: counted.migrations },
    counts: counted.counts,
    media,
  }
  fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  say(`snapshot written to ${dir}: ${describeCounts(manifest.counts)}`)
  return manifest
}

runAsCommand(import.meta.url, (dir, say) => backup(loadConfig(), dir, say), () => 'backup failed')
