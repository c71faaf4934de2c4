// The database's side of backups: what a snapshot counts, which migrations it holds, whether a
// target is empty, and PostgreSQL's consistent dump (pg_dump reads the very snapshot that was counted).

import { spawn } from 'node:child_process'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import type { DB } from './connection.ts'
import { openDatabase } from './connection.ts'

/** What a restore must find again; `coins` is the sum of every balance. */
export interface SnapshotCounts {
  users: number
  memorialHalls: number
  ancestralHalls: number
  photos: number
  videos: number
  orders: number
  coins: number
}

const COUNTED = {
  users: 'users',
  memorialHalls: 'memorial_halls',
  ancestralHalls: 'ancestral_halls',
  photos: 'hall_photos',
  videos: 'hall_videos',
  orders: 'payment_orders',
} as const

type Query = (text: string) => Promise<Array<Record<string, unknown>>>

async function countWith(query: Query): Promise<{ counts: SnapshotCounts; migrations: string[] }> {
  const counts: Partial<SnapshotCounts> = {}
  for (const [key, table] of Object.entries(COUNTED)) {
    const [row] = await query(`select count(*) as n from ${table}`)
    counts[key as keyof typeof COUNTED] = Number(row!.n)
  }
  const [coins] = await query('select coalesce(sum(commemorative_coin), 0) as n from users')
  counts.coins = Number(coins!.n)
  const migrations = (await query('select name from kysely_migration order by name')).map((r) => String(r.name))
  return { counts: counts as SnapshotCounts, migrations }
}

/** Counts and applied migrations of a database opened through the service's connection. */
export async function snapshotCounts(db: DB): Promise<{ counts: SnapshotCounts; migrations: string[] }> {
  return countWith(async (text) => (await sql.raw<Record<string, unknown>>(text).execute(db)).rows)
}

/** Copies a live SQLite database through SQLite's online backup, then counts the copy. */
export async function backupSqlite(source: string, target: string): Promise<{ counts: SnapshotCounts; migrations: string[] }> {
  const live = new SQLite(source, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 5000')
    // All remaining pages in one step: a write by the service between steps would restart the copy.
    await live.backup(target, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) * 2 })
  } finally {
    live.close()
  }
  const copy = new SQLite(target)
  try {
    // One self-contained file: the copy keeps the live database's WAL mode otherwise.
    copy.pragma('journal_mode = DELETE')
    return await countWith(async (text) => copy.prepare(text).all() as Array<Record<string, unknown>>)
  } finally {
    copy.close()
  }
}

/** pg_dump/pg_restore's --dbname without the password, which goes in the environment instead of the process list. */
function pgTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url)
  const password = decodeURIComponent(u.password)
  u.password = ''
  return { dbname: u.toString(), env: password ? { PGPASSWORD: password } : {} }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } })
    let err = ''
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${err.trim()}`))))
  })
}

/**
 * pg_dump in custom format of exactly what was counted: the counts are read in a repeatable-read
 * transaction whose snapshot pg_dump is handed.
 */
export async function backupPostgres(url: string, target: string): Promise<{ counts: SnapshotCounts; migrations: string[] }> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('begin isolation level repeatable read read only')
    const [{ id }] = (await client.query<{ id: string }>('select pg_export_snapshot() as id')).rows
    const counted = await countWith(async (text) => (await client.query(text)).rows as Array<Record<string, unknown>>)
    const { dbname, env } = pgTarget(url)
    await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${id}`, `--file=${target}`, `--dbname=${dbname}`], env)
    await client.query('commit')
    return counted
  } finally {
    await client.end()
  }
}

/** pg_restore into a database; stops at the first error. */
export function restorePostgres(url: string, dump: string): Promise<void> {
  const { dbname, env } = pgTarget(url)
  return run('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, dump], env)
}

/** True when the database holds no table yet (restores go only there). */
export async function databaseIsEmpty(target: { databaseUrl: string; databaseFile: string }): Promise<boolean> {
  const db = openDatabase({ ...target, databasePoolSize: 1 })
  try {
    const tables = target.databaseUrl
      ? await sql<{ n: number }>`select count(*) as n from information_schema.tables where table_schema = 'public'`.execute(db)
      : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table'`.execute(db)
    return Number(tables.rows[0]!.n) === 0
  } finally {
    await db.destroy()
  }
}
