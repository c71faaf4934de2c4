// The few places where SQLite and PostgreSQL need different SQL. Everything else is written once,
// in what both accept.
//
// Concurrency differs most: one SQLite database is used by one process, whose Kysely driver runs
// one statement and one transaction at a time, so a transaction never sees another one's writes
// half-way. PostgreSQL runs transactions of many instances at once, so a read that a write depends
// on must lock what it read (`forUpdate` below) or the write must carry the condition itself.

import { PostgresAdapter, sql } from 'kysely'
import type { Expression, QueryExecutorProvider, RawBuilder, SqlBool } from 'kysely'

export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Whether reads inside a transaction must lock their rows (`select … for update`). Use as
 * `query.$if(rowLocks(trx), (q) => q.forUpdate())`; SQLite knows no such clause and needs none.
 */
export function rowLocks(db: QueryExecutorProvider): boolean {
  return isPostgres(db)
}

/**
 * Serialises the rest of a transaction against every other transaction that takes the same key
 * (PostgreSQL: an advisory lock held until commit). For checks that have no row to lock, such as
 * "no code sent to this phone in the last minute".
 */
export async function lockKey(trx: QueryExecutorProvider, key: string): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/** LIKE pattern for "contains", with the user's own %, _ and \ taken literally. */
export function containsPattern(words: string): string {
  return '%' + words.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * `column` contains `words`, ignoring the case of Latin letters, as SQLite's LIKE does;
 * PostgreSQL's LIKE minds case, its ILIKE does not.
 */
export function contains(db: QueryExecutorProvider, column: Expression<unknown>, words: string): RawBuilder<SqlBool> {
  const op = isPostgres(db) ? sql`ilike` : sql`like`
  return sql<SqlBool>`${column} ${op} ${containsPattern(words)} escape '\\'`
}
