// Opens the database. SQLite through better-sqlite3 here; a PostgresDialect can replace the dialect
// without touching a query, as long as queries stay in Kysely's builder.

import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CamelCasePlugin, Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'

export type DB = Kysely<Database>

export function openDatabase(file: string): DB {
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
