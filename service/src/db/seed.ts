// Seeds: demo content for a fresh database. Every `NNNN_*.ts` in db/seeds/ exports
// `seed(ctx: SeedContext)`; each runs once per database, inside a transaction, in name order
// (same number ranges as the migrations). A seed that fails leaves nothing behind and runs again
// on the next start.
//
// A seed file that exports `demoOnly = true` (the demo account, its halls, records and articles)
// runs only while the sandbox is on; a service started without it holds the catalogue and no
// account. Such a seed is not recorded when skipped, so it runs once the sandbox is switched on.

import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { Transaction } from 'kysely'
import type { Config } from '../config.ts'
import type { MediaStorage } from '../storage.ts'
import type { DB } from './connection.ts'
import { lockKey } from './dialect.ts'
import type { Database } from './schema.ts'

export interface SeedContext {
  db: Transaction<Database>
  storage: MediaStorage
  config: Config
  now: number
}

const seedsDir = new URL('./seeds/', import.meta.url)
const SEED_FILE = /^\d{4}_[\w-]+\.ts$/

export async function runSeeds(db: DB, storage: MediaStorage, config: Config): Promise<string[]> {
  if (!fs.existsSync(seedsDir)) return []
  const done = new Set((await db.selectFrom('seedRuns').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const file of fs.readdirSync(seedsDir).filter((f) => SEED_FILE.test(f)).sort()) {
    const name = file.replace(/\.ts$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(new URL(file, seedsDir).pathname).href)) as {
      seed?: (ctx: SeedContext) => Promise<void>
      demoOnly?: boolean
    }
    if (typeof mod.seed !== 'function') throw new Error(`seed ${file} has no seed()`)
    if (mod.demoOnly === true && !config.sandbox) continue
    const seed = mod.seed
    const didRun = await db.transaction().execute(async (trx) => {
      // Instances starting together over one database: one seeds, the others find it done.
      await lockKey(trx, 'seeds')
      if (await trx.selectFrom('seedRuns').select('name').where('name', '=', name).executeTakeFirst()) return false
      await seed({ db: trx, storage, config, now: Date.now() })
      await trx.insertInto('seedRuns').values({ name, ranAt: Date.now() }).execute()
      return true
    })
    if (didRun) ran.push(name)
  }
  return ran
}
