// Runs the migrations of db/migrations/ in name order. Each file there is one Kysely migration
// (`export async function up(db: Kysely<any>)`, optional `down`); see migrations/README.md.

import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import { Migrator } from 'kysely/migration'
import type { Kysely } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely/migration'

const migrationsDir = new URL('./migrations/', import.meta.url)

/** Files named like `0001_core.ts`; anything else in the folder is ignored. */
const MIGRATION_FILE = /^\d{4}_[\w-]+\.ts$/

/** Names of the migrations this version has, in name order. */
export function knownMigrations(): string[] {
  return fs.readdirSync(migrationsDir).filter((f) => MIGRATION_FILE.test(f)).sort().map((f) => f.replace(/\.ts$/, ''))
}

class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    const files = fs.readdirSync(migrationsDir).filter((f) => MIGRATION_FILE.test(f)).sort()
    for (const file of files) {
      const mod = (await import(pathToFileURL(new URL(file, migrationsDir).pathname).href)) as Partial<Migration>
      if (typeof mod.up !== 'function') throw new Error(`migration ${file} has no up()`)
      out[file.replace(/\.ts$/, '')] = { up: mod.up, down: mod.down }
    }
    return out
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema grows with every migration
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Areas land their migrations independently, so a newer file may sort before one already run.
  const migrator = new Migrator({ db, provider: new FolderProvider(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${why}`)
  }
}
