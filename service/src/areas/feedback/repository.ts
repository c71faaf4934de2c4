// The queries of problem reports.

import type { DB } from '../../db/connection.ts'
import type { FeedbackTable } from './schema.ts'
import './schema.ts'

/**
 * Stores and reads problem reports, one row per report with the answer on the same row. A report
 * is inserted, counted against the sender's recent ones and listed by user; an answer later
 * updates its row by id. The caller supplies every field but the id, including both times in the
 * same unit.
 */
type NewFeedback = Omit<FeedbackTable, 'id'>

export async function countFeedbackSince(db: DB, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertFeedback(db: DB, rows: NewFeedback | NewFeedback[]): Promise<void> {
  await db.insertInto('feedback').values(rows).execute()
}

/** A user's reports, newest first. */
export function feedbackOfUser(db: DB, userId: number) {
  return db.selectFrom('feedback').selectAll().where('userId', '=', userId).orderBy('createdAt', 'desc').orderBy('id', 'desc').execute()
}

export async function hasFeedback(db: DB, userId: number): Promise<boolean> {
  return (await db.selectFrom('feedback').select('id').where('userId', '=', userId).executeTakeFirst()) !== undefined
}

/** The editors' answer; false when there is no such report. */
export async function replyToFeedback(db: DB, id: number, replyMsg: string, now: number): Promise<boolean> {
  const res = await db.updateTable('feedback').set({ replyMsg, repliedAt: now }).where('id', '=', id).executeTakeFirst()
  // The driver reports affected rows as a bigint, hence 0n. A second answer replaces the first and
  // also returns true.
  return res.numUpdatedRows > 0n
}
