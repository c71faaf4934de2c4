// Opens the database: PostgreSQL when a DATABASE_URL is set (many instances can share it), else
// one SQLite file through better-sqlite3. Queries are the same for both; db/dialect.ts holds the
// few pieces that differ.

import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'

export type DB = Kysely<Database>

export interface DatabaseTarget {
  /** postgres://… ; when empty, the SQLite file is used. */
  databaseUrl: string
  /** SQLite file; ':memory:' for tests. */
  databaseFile: string
  /** Connections one instance keeps open to PostgreSQL. */
  databasePoolSize: number
}

export function openDatabase(target: DatabaseTarget): DB {
  return target.databaseUrl ? openPostgres(target.databaseUrl, target.databasePoolSize) : openSqlite(target.databaseFile)
}

const INT8 = 20
const NUMERIC = 1700

/**
 * Timestamps are bigint columns and counts are bigint in PostgreSQL; pg hands both over as strings
 * to be safe beyond 2^53. Every such value here (epoch ms, row counts, sums of prices) is far
 * below that, so they come back as numbers, as they do from SQLite.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

function openPostgres(url: string, max: number): DB {
  const pool = new pg.Pool({ connectionString: url, max, types })
  // A connection that breaks while idle (database restarted) is dropped from the pool; without a
  // listener its error would end the process.
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new CamelCasePlugin()] })
}

function openSqlite(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    // WAL with NORMAL sync survives a crash of the process; only an OS crash may drop the last commits
    sqlite.pragma('synchronous = NORMAL')
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [new CamelCasePlugin()],
  })
}

/**
 * Kysely prepares every query anew; preparing is the largest cost of a small query. The builder gives
 * the same SQL text for the same query shape (values travel as parameters), so statements are kept by
 * their text. Only whole-result calls use them (the app never streams), so a cached statement is never
 * in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database, max = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  const prepare = (sql: string): SQLite.Statement => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = sqlite.prepare(sql)
      if (cache.size >= max) cache.clear()
      cache.set(sql, stmt)
    }
    return stmt
  }
  return new Proxy(sqlite, {
    get(target, key) {
      if (key === 'prepare') return prepare
      const value = Reflect.get(target, key, target) as unknown
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/**
 * Runs `fn` in a transaction of its own, or in the caller's when `db` is one already (a seed runs
 * in one transaction; Kysely does not nest them).
 */
export function inTransaction<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}
