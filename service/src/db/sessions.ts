// The sessions table: a bearer token of 32 random bytes, stored only as its sha256.

import type { CompiledQuery } from 'kysely'
import type { DB } from './connection.ts'
import { randomToken, sha256 } from '../lib/secure.ts'

export async function createSession(db: DB, userId: number, ttlMs: number): Promise<string> {
  const token = randomToken()
  const now = Date.now()
  await db.deleteFrom('sessions').where('expiresAt', '<', now).execute()
  await db.insertInto('sessions').values({ tokenHash: sha256(token), userId, createdAt: now, expiresAt: now + ttlMs }).execute()
  return token
}

// Every signed-in request looks its session up: the query is built and compiled once per database
// (building it costs more than running it), with stand-ins replaced by the real values on each run.
const HASH = '\u0000token-hash'
const NOW = -7_301_998
const sessionQueries = new WeakMap<DB, CompiledQuery<{ userId: number }>>()

function sessionQuery(db: DB): CompiledQuery<{ userId: number }> {
  let q = sessionQueries.get(db)
  if (!q) {
    q = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select('sessions.userId')
      .where('sessions.tokenHash', '=', HASH)
      .where('sessions.expiresAt', '>', NOW)
      .where('users.status', '=', '0')
      .limit(1)
      .compile()
    sessionQueries.set(db, q)
  }
  return q
}

/** The signed-in user of a token: an open session of an active account, else null. */
export async function userOfToken(db: DB, token: string | null): Promise<number | null> {
  if (!token) return null
  const q = sessionQuery(db)
  const hash = sha256(token)
  const now = Date.now()
  const { rows } = await db.executeQuery<{ userId: number }>({
    ...q,
    parameters: q.parameters.map((p) => (p === HASH ? hash : p === NOW ? now : p)),
  })
  return rows[0]?.userId ?? null
}

export async function endSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute()
}

/** Ends every session of the account except the one of `keepToken` (the caller's own). */
export async function endOtherSessions(db: DB, userId: number, keepToken: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('userId', '=', userId)
  if (keepToken) q = q.where('tokenHash', '!=', sha256(keepToken))
  await q.execute()
}
