// The web authorisation roads' rules. A `state` is handed out once before the redirect to WeChat
// and accepted once on return. An authorisation code can be exchanged with its party only once, yet
// the app sends it again when it binds a phone (and Alipay's two return roads may both send it):
// what the code was exchanged for is kept for a few minutes under its hash.

import type { DB } from '../../db/connection.ts'
import { randomToken, sha256 } from '../../lib/secure.ts'
import * as repo from './repository.ts'

export const STATE_TTL_MS = 10 * 60 * 1000
export const GRANT_TTL_MS = 10 * 60 * 1000

export async function issueState(db: DB): Promise<string> {
  const now = Date.now()
  const state = randomToken(16)
  await repo.insertOauthState(db, state, now, now - STATE_TTL_MS)
  return state
}

/** True once for a state this service issued within its lifetime. */
export async function spendState(db: DB, state: string): Promise<boolean> {
  const now = Date.now()
  return repo.spendOauthState(db, state, now, now - STATE_TTL_MS)
}

export interface Grant {
  subject: string
  openId: string | null
  state: string | null
}

export async function findGrant(db: DB, provider: string, code: string): Promise<Grant | null> {
  return (await repo.findOauthGrant(db, provider, sha256(code), Date.now())) ?? null
}

export async function keepGrant(db: DB, provider: string, code: string, grant: Grant): Promise<void> {
  const now = Date.now()
  await repo.keepOauthGrant(db, { provider, codeHash: sha256(code), ...grant, expiresAt: now + GRANT_TTL_MS }, now)
}

/** The code led to a session: it is not to be taken again. */
export async function dropGrant(db: DB, provider: string, code: string): Promise<void> {
  await repo.deleteOauthGrant(db, provider, sha256(code))
}
