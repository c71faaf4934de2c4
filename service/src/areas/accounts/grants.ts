// The web authorisation roads' records. A `state` is handed out once before the redirect to WeChat
// and accepted once on return. An authorisation code can be exchanged with its party only once, yet
// the app sends it again when it binds a phone (and Alipay's two return roads may both send it):
// what the code was exchanged for is kept for a few minutes under its hash.

import type { DB } from '../../db/connection.ts'
import { randomToken, sha256 } from '../../lib/secure.ts'

export const STATE_TTL_MS = 10 * 60 * 1000
export const GRANT_TTL_MS = 10 * 60 * 1000

export interface OauthStatesTable {
  state: string
  createdAt: number
  usedAt: number | null
}

export interface OauthGrantsTable {
  provider: string
  codeHash: string
  state: string | null
  subject: string
  openId: string | null
  expiresAt: number
}

declare module '../../db/schema.ts' {
  interface Database {
    oauthStates: OauthStatesTable
    oauthGrants: OauthGrantsTable
  }
}

export async function issueState(db: DB): Promise<string> {
  const now = Date.now()
  const state = randomToken(16)
  await db.deleteFrom('oauthStates').where('createdAt', '<', now - STATE_TTL_MS).execute()
  await db.insertInto('oauthStates').values({ state, createdAt: now, usedAt: null }).execute()
  return state
}

/** True once for a state this service issued within its lifetime. */
export async function spendState(db: DB, state: string): Promise<boolean> {
  const now = Date.now()
  const res = await db
    .updateTable('oauthStates')
    .set({ usedAt: now })
    .where('state', '=', state)
    .where('usedAt', 'is', null)
    .where('createdAt', '>=', now - STATE_TTL_MS)
    .executeTakeFirst()
  return res.numUpdatedRows > 0n
}

export interface Grant {
  subject: string
  openId: string | null
  state: string | null
}

export async function findGrant(db: DB, provider: string, code: string): Promise<Grant | null> {
  const row = await db
    .selectFrom('oauthGrants')
    .select(['subject', 'openId', 'state'])
    .where('provider', '=', provider)
    .where('codeHash', '=', sha256(code))
    .where('expiresAt', '>', Date.now())
    .executeTakeFirst()
  return row ?? null
}

export async function keepGrant(db: DB, provider: string, code: string, grant: Grant): Promise<void> {
  const now = Date.now()
  await db.deleteFrom('oauthGrants').where('expiresAt', '<', now).execute()
  const values = { subject: grant.subject, openId: grant.openId, state: grant.state, expiresAt: now + GRANT_TTL_MS }
  await db
    .insertInto('oauthGrants')
    .values({ provider, codeHash: sha256(code), ...values })
    .onConflict((oc) => oc.columns(['provider', 'codeHash']).doUpdateSet(values))
    .execute()
}
