// Sessions: a bearer token of 32 random bytes, stored only as its sha256.

import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.ts'
import { randomToken, sha256 } from '../lib/secure.ts'

export async function createSession(db: DB, userId: number, ttlMs: number): Promise<string> {
  const token = randomToken()
  const now = Date.now()
  await db.deleteFrom('sessions').where('expiresAt', '<', now).execute()
  await db.insertInto('sessions').values({ tokenHash: sha256(token), userId, createdAt: now, expiresAt: now + ttlMs }).execute()
  return token
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header)
  return m ? m[1].toLowerCase() : null
}

/** The signed-in user of a token: an open session of an active account, else null. */
export async function userOfToken(db: DB, token: string | null): Promise<number | null> {
  if (!token) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .select('sessions.userId')
    .where('sessions.tokenHash', '=', sha256(token))
    .where('sessions.expiresAt', '>', Date.now())
    .where('users.status', '=', '0')
    .executeTakeFirst()
  return row?.userId ?? null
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
