// The queries of the promotion page: invitation codes and who brought whom.

import type { DB } from '../../db/connection.ts'
import { newInvitationCode } from './promotion.ts'
import './schema.ts'

/** The user's invitation code, made once and kept. */
export async function invitationCodeOf(db: DB, userId: number): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const known = await db.selectFrom('invitationCodes').select('code').where('userId', '=', userId).executeTakeFirst()
    if (known) return known.code
    const code = newInvitationCode()
    const taken = await db.selectFrom('invitationCodes').select('userId').where('code', '=', code).executeTakeFirst()
    if (taken) continue
    await db
      .insertInto('invitationCodes')
      .values({ userId, code, createdAt: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  throw new Error('no free invitation code')
}

/** The active user whose code this is. */
export function inviterOfCode(db: DB, code: string) {
  return db
    .selectFrom('invitationCodes')
    .innerJoin('users', 'users.id', 'invitationCodes.userId')
    .select('invitationCodes.userId')
    .where('invitationCodes.code', '=', code)
    .where('users.status', '=', '0')
    .executeTakeFirst()
}

/** Who brought a user in, once per user; false when it was recorded before. */
export async function recordInvitation(db: DB, inviteeUserId: number, inviterUserId: number, code: string): Promise<boolean> {
  const res = await db
    .insertInto('invitedRecords')
    .values({ inviteeUserId, inviterUserId, code, createdAt: Date.now() })
    .onConflict((oc) => oc.column('inviteeUserId').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0n) > 0
}
