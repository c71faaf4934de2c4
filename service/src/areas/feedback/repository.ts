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

/**
 * The editors' answer to a report not answered yet (two editors never overwrite each other);
 * 'missing' when there is no such report, 'answered' when it has its answer already.
 */
export async function replyToFeedback(db: DB, id: number, replyMsg: string, now: number): Promise<'replied' | 'missing' | 'answered'> {
  const res = await db.updateTable('feedback').set({ replyMsg, repliedAt: now }).where('id', '=', id).where('replyMsg', 'is', null).executeTakeFirst()
  if (res.numUpdatedRows > 0n) return 'replied'
  return (await findFeedback(db, id)) ? 'answered' : 'missing'
}

export function findFeedback(db: DB, id: number) {
  return db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Reports waiting for an answer, oldest first. */
export async function feedbackWaiting(db: DB, offset: number, limit: number) {
  const base = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.userId').where('f.replyMsg', 'is', null)
  const [rows, count] = await Promise.all([
    base.selectAll('f').select('u.nickName').orderBy('f.createdAt').orderBy('f.id').offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
