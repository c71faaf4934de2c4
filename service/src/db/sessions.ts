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
const sessionQueries = new WeakMap<DB, CompiledQuery<SessionRow>>()

interface SessionRow {
  userId: number
  expiresAt: number
}

function sessionQuery(db: DB): CompiledQuery<SessionRow> {
  let q = sessionQueries.get(db)
  if (!q) {
    q = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select(['sessions.userId', 'sessions.expiresAt'])
      .where('sessions.tokenHash', '=', HASH)
      .where('sessions.expiresAt', '>', NOW)
      .where('users.status', '=', '0')
      .limit(1)
      .compile()
    sessionQueries.set(db, q)
  }
  return q
}

/**
 * How long an instance trusts a session it has looked up. A session ended on another instance is
 * refused here within this time; one ended on this instance is refused at once (its entry goes).
 */
export const SESSION_TRUST_MS = 1000
const CACHE_MAX = 10_000

interface Trusted {
  userId: number
  /** When the lookup began: the session was open at least until then. */
  from: number
  until: number
}

/** One per database object, so two services in one process (tests) never share what they trust. */
interface SessionCache {
  entries: Map<string, Trusted>
  /** Counts local sign-outs: a lookup that began before one is not kept. */
  ended: number
}
const caches = new WeakMap<DB, SessionCache>()

function cacheOf(db: DB): SessionCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = { entries: new Map(), ended: 0 }
    caches.set(db, cache)
  }
  return cache
}

/** Drops what this instance trusts about the sessions `ends` picks, after they were deleted. */
function forget(db: DB, ends: (token: string, userId: number) => boolean): void {
  const cache = cacheOf(db)
  cache.ended++
  for (const [token, t] of cache.entries) if (ends(token, t.userId)) cache.entries.delete(token)
}

/** The signed-in user of a token: an open session of an active account, else null. */
export async function userOfToken(db: DB, token: string | null, now = Date.now()): Promise<number | null> {
  if (!token) return null
  const cache = cacheOf(db)
  const hit = cache.entries.get(token)
  // A clock set back makes an entry look younger than it is: not trusted then either.
  if (hit && now >= hit.from && now < hit.until) return hit.userId
  if (hit) cache.entries.delete(token)
  const ended = cache.ended
  const q = sessionQuery(db)
  const hash = sha256(token)
  const { rows } = await db.executeQuery<SessionRow>({
    ...q,
    parameters: q.parameters.map((p) => (p === HASH ? hash : p === NOW ? now : p)),
  })
  const row = rows[0]
  if (!row) return null
  // Unknown tokens are not kept: a session opened on another instance works here at once.
  if (cache.ended === ended) {
    if (cache.entries.size >= CACHE_MAX) cache.entries.delete(cache.entries.keys().next().value!)
    cache.entries.set(token, { userId: row.userId, from: now, until: Math.min(now + SESSION_TRUST_MS, Number(row.expiresAt)) })
  }
  return row.userId
}

/** Ends the one session of `token` (signing out on one phone). */
export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', sha256(token)).execute()
  forget(db, (t) => t === token)
}

export async function endSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute()
  forgetUser(db, userId)
}

/** Ends every session of the account except the one of `keepToken` (the caller's own). */
export async function endOtherSessions(db: DB, userId: number, keepToken: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('userId', '=', userId)
  if (keepToken) q = q.where('tokenHash', '!=', sha256(keepToken))
  await q.execute()
  forget(db, (t, u) => u === userId && t !== keepToken)
}

/** For a write that ends an account's sessions itself (closing it, in a transaction of its own). */
export function forgetUser(db: DB, userId: number): void {
  forget(db, (_t, u) => u === userId)
}
