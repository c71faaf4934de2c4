// npm run media:migrate: makes the media stored before uploads were re-encoded safe to publish, as
// new uploads are (pictures upright without metadata with their renditions, videos without their
// metadata and with a poster). Each file is stored anew under a new name, every row naming it is
// pointed at the new one in one transaction, and the old file goes after the commit. Files already
// done carry the new names, so a second run, or one after an interruption, does only what is left.

import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.ts'
import type { Config } from '../config.ts'
import { openDatabase } from '../db/connection.ts'
import type { DB } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { pendingUploads, removeUnreferenced, repointUpload } from '../areas/media/repository.ts'
import { ServiceError } from '../plugins/envelope.ts'
import { sniffMediaType } from '../storage.ts'
import type { MediaStorage } from '../storage.ts'
import { openMediaStorage } from './stores.ts'

export interface MigrationResult {
  done: number
  /** Named by a row but missing from the store. */
  missing: number
  /** Could not be made safe (not decodable, too many pixels): left as they were. */
  refused: Array<{ path: string; reason: string }>
}

export async function migrateMedia(db: DB, storage: MediaStorage, config: Config, progress: (line: string) => void = () => {}): Promise<MigrationResult> {
  const paths = await pendingUploads(db)
  const result: MigrationResult = { done: 0, missing: 0, refused: [] }
  for (const [i, from] of paths.entries()) {
    progress(`媒体迁移 ${i + 1}/${paths.length}  ${from}`)
    const bytes = await storage.read(from)
    const type = bytes ? sniffMediaType(bytes.subarray(0, 64)) : null
    if (!bytes || !type) {
      if (!bytes) result.missing++
      else result.refused.push({ path: from, reason: '不是图片或视频' })
      continue
    }
    const kind = from.split('/')[2]
    let saved
    try {
      saved = await storage.saveBuffer(kind, bytes, { accept: type.class, limit: Math.max(config.pictureLimit, config.videoLimit, bytes.length) })
    } catch (err) {
      if (!(err instanceof ServiceError)) throw err
      result.refused.push({ path: from, reason: err.message })
      continue
    }
    const changed = await repointUpload(db, from, saved.path, saved.poster)
    // A row may have gone meanwhile: whichever file nobody names now goes.
    await removeUnreferenced(db, storage, changed ? [from] : [saved.path, saved.poster])
    result.done++
  }
  return result
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const config = loadConfig()
  const db = openDatabase(config)
  await migrateToLatest(db)
  const storage = openMediaStorage(config)
  const tty = process.stderr.isTTY
  const result = await migrateMedia(db, storage, config, (line) => {
    if (tty) process.stderr.write(`\r\x1b[K${line}`)
    else process.stderr.write(line + '\n')
  })
  if (tty) process.stderr.write('\n')
  console.log(`完成：处理 ${result.done} 个，缺失 ${result.missing} 个，无法处理 ${result.refused.length} 个`)
  for (const r of result.refused) console.log(`  ${r.path}: ${r.reason}`)
  await db.destroy()
}
