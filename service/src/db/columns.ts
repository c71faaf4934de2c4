// Column helpers for migrations that differ between SQLite and PostgreSQL.

import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

/** Adds an auto-increment integer primary key named `id`. */
export function withId<T extends string, D>(db: Kysely<D>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
