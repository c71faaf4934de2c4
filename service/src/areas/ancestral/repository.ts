// The queries of ancestral halls and their figures. The founder changes a hall; invited relatives read it.

import type { DB } from '../../db/connection.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import type { Insertable, Updateable } from 'kysely'
import type { AncestralFiguresTable, AncestralHallRow, AncestralHallsTable, FigureRow } from './schema.ts'
import { loopBreaks, rechain, ROOT } from './tree.ts'
import { rowLocks } from '../../db/dialect.ts'

// seeds that write figures compute their chains the way the handlers do
export { chainBelow } from './tree.ts'
import './schema.ts'

export const Refusals = {
  noHall: '祠堂不存在',
  notMember: '您没有查看该祠堂的权限',
  notFounder: '只有祠堂的创建者可以修改',
  noFigure: '人物不存在',
} as const

/** A hall whose founder's account is still open. */
async function liveHall(db: DB, hallId: number): Promise<AncestralHallRow> {
  const hall = await db
    .selectFrom('ancestralHalls')
    .innerJoin('users', 'users.id', 'ancestralHalls.userId')
    .selectAll('ancestralHalls')
    .where('ancestralHalls.id', '=', hallId)
    .where('users.status', '=', '0')
    .executeTakeFirst()
  if (!hall) throw new ServiceError(Refusals.noHall)
  return hall
}

export async function isMember(db: DB, hallId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('ancestralMembers')
    .select('userId')
    .where('hallId', '=', hallId)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

export async function hallForRead(db: DB, hallId: number, userId: number): Promise<AncestralHallRow> {
  const hall = await liveHall(db, hallId)
  if (hall.userId !== userId && !(await isMember(db, hallId, userId))) throw new ServiceError(Refusals.notMember)
  return hall
}

export async function hallForWrite(db: DB, hallId: number, userId: number): Promise<AncestralHallRow> {
  const hall = await liveHall(db, hallId)
  if (hall.userId !== userId) throw new ServiceError(Refusals.notFounder)
  return hall
}

export async function findFigure(db: DB, id: number): Promise<FigureRow> {
  const figure = await db.selectFrom('ancestralFigures').selectAll().where('id', '=', id).executeTakeFirst()
  if (!figure) throw new ServiceError(Refusals.noFigure)
  return figure
}

/** A figure and its hall, for reading. */
export async function figureForRead(db: DB, id: number, userId: number): Promise<{ figure: FigureRow; hall: AncestralHallRow }> {
  const figure = await findFigure(db, id)
  const hall = await hallForRead(db, figure.hallId, userId)
  return { figure, hall }
}

/** A figure and its hall, for changing. */
export async function figureForWrite(db: DB, id: number, userId: number): Promise<{ figure: FigureRow; hall: AncestralHallRow }> {
  const figure = await findFigure(db, id)
  const hall = await hallForWrite(db, figure.hallId, userId)
  return { figure, hall }
}

export async function hallFigures(db: DB, hallId: number): Promise<FigureRow[]> {
  return db.selectFrom('ancestralFigures').selectAll().where('hallId', '=', hallId).orderBy('id').execute()
}

/** The halls a user founded, or was invited to, whose founder's account is open; newest first. */
export function hallsOfUser(db: DB, userId: number, invited: boolean) {
  let query = db
    .selectFrom('ancestralHalls')
    .innerJoin('users', 'users.id', 'ancestralHalls.userId')
    .selectAll('ancestralHalls')
    .select('users.nickName as sponsor')
    .where('users.status', '=', '0')
  query = invited
    ? query.innerJoin('ancestralMembers', 'ancestralMembers.hallId', 'ancestralHalls.id').where('ancestralMembers.userId', '=', userId)
    : query.where('ancestralHalls.userId', '=', userId)
  return query.orderBy('ancestralHalls.createdAt', 'desc').orderBy('ancestralHalls.id', 'desc').execute()
}

/** How many people each hall holds; a spouse is one more person in the hall. */
export async function peopleCounts(db: DB, hallIds: number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>()
  if (!hallIds.length) return counts
  const rows = await db
    .selectFrom('ancestralFigures')
    .select((eb) => ['hallId', eb.fn.countAll<number>().as('figures'), eb.fn.count<number>('remark').as('spouses')])
    .where('hallId', 'in', hallIds)
    .groupBy('hallId')
    .execute()
  for (const r of rows) counts.set(r.hallId, Number(r.figures) + Number(r.spouses))
  return counts
}

/** Ancestral halls the user founded since `since`. */
export async function countHallsSince(db: DB, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('ancestralHalls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertAncestralHall(db: DB, hall: Insertable<AncestralHallsTable>): Promise<number> {
  const { id } = await db.insertInto('ancestralHalls').values(hall).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateAncestralHall(db: DB, id: number, userId: number, set: Updateable<AncestralHallsTable>): Promise<void> {
  await db.updateTable('ancestralHalls').set(set).where('id', '=', id).where('userId', '=', userId).execute()
}

/** Figures and invitations go with the hall (cascading keys). */
export async function deleteAncestralHall(db: DB, id: number, userId: number): Promise<void> {
  await db.deleteFrom('ancestralHalls').where('id', '=', id).where('userId', '=', userId).execute()
}

export async function addMember(db: DB, hallId: number, userId: number, createdAt = Date.now()): Promise<void> {
  await db
    .insertInto('ancestralMembers')
    .values({ hallId, userId, createdAt })
    .onConflict((oc) => oc.columns(['hallId', 'userId']).doNothing())
    .execute()
}

/** The halls a user founded or was invited to (founder's account open). */
export async function ancestralHallCount(db: DB, userId: number): Promise<number> {
  const founded = await db
    .selectFrom('ancestralHalls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow()
  const joined = await db
    .selectFrom('ancestralMembers')
    .innerJoin('ancestralHalls', 'ancestralHalls.id', 'ancestralMembers.hallId')
    .innerJoin('users', 'users.id', 'ancestralHalls.userId')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ancestralMembers.userId', '=', userId)
    .where('users.status', '=', '0')
    .executeTakeFirstOrThrow()
  return Number(founded.n) + Number(joined.n)
}

/** Every figure of the halls a user founded. */
/** The figures of every hall the user founded, or of one of them. */
export function figuresOfFounder(db: DB, userId: number, hallId?: number): Promise<FigureRow[]> {
  let q = db
    .selectFrom('ancestralFigures')
    .innerJoin('ancestralHalls', 'ancestralHalls.id', 'ancestralFigures.hallId')
    .selectAll('ancestralFigures')
    .where('ancestralHalls.userId', '=', userId)
  if (hallId !== undefined) q = q.where('ancestralFigures.hallId', '=', hallId)
  return q.execute()
}

export async function insertFigure(db: DB, figure: Insertable<AncestralFiguresTable>): Promise<number> {
  const { id } = await db.insertInto('ancestralFigures').values(figure).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateFigure(db: DB, id: number, set: Updateable<AncestralFiguresTable>): Promise<void> {
  await db.updateTable('ancestralFigures').set(set).where('id', '=', id).execute()
}

/** Writes the parent links' consequences: every chain that changed. */
export async function saveChains(db: DB, figures: FigureRow[], now: number): Promise<void> {
  for (const [id, ancestors] of rechain(figures)) await updateFigure(db, id, { ancestors, updatedAt: now })
}

/**
 * Deletes a figure that has no children; false when it has. One statement, so a child added
 * meanwhile can never be left without its parent.
 */
/**
 * The hall's figures for a change of its tree, inside the change's transaction. The hall row is
 * locked first, so changes of one tree take turns on every instance and each one checks its rules
 * against the tree as the one before left it. A loop stored before that is broken here.
 */
export async function treeForChange(trx: DB, hallId: number, now: number): Promise<FigureRow[]> {
  await trx
    .selectFrom('ancestralHalls')
    .select('id')
    .where('id', '=', hallId)
    .$if(rowLocks(trx), (q) => q.forUpdate())
    .executeTakeFirst()
  const all = await hallFigures(trx, hallId)
  const breaks = loopBreaks(all)
  if (breaks.size === 0) return all
  await trx.updateTable('ancestralFigures').set({ parentId: ROOT, updatedAt: now }).where('id', 'in', [...breaks]).execute()
  await saveChains(trx, await hallFigures(trx, hallId), now)
  return hallFigures(trx, hallId)
}

export async function deleteChildlessFigure(db: DB, id: number): Promise<boolean> {
  const res = await db
    .deleteFrom('ancestralFigures')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('ancestralFigures as child').select('child.id').where('child.parentId', '=', id))))
    .executeTakeFirst()
  return res.numDeletedRows > 0n
}

// ---- the reviewers' side ----

/** Ancestral halls waiting for review (founded or edited since the last decision), oldest first. */
export async function hallsWaitingReview(db: DB, offset: number, limit: number) {
  const base = db
    .selectFrom('ancestralHalls as h')
    .innerJoin('users as u', 'u.id', 'h.userId')
    .where('u.status', '=', '0')
    .where('h.auditStatus', '=', '1')
  const [rows, count] = await Promise.all([
    base.selectAll('h').select(['u.phone as ownerPhone', 'u.nickName as ownerName']).orderBy('h.updatedAt').orderBy('h.id').offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function findAncestralHall(db: DB, id: number) {
  return db.selectFrom('ancestralHalls').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Passes or refuses a waiting hall; the reason shows on its card. false when it no longer waits. */
export async function decideHallReview(db: DB, id: number, pass: boolean, reason: string | null): Promise<boolean> {
  const res = await db
    .updateTable('ancestralHalls')
    .set({ auditStatus: pass ? '2' : '3', rejectMessage: pass ? null : reason, updatedAt: Date.now() })
    .where('id', '=', id)
    .where('auditStatus', '=', '1')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

function reports(db: DB) {
  return db
    .selectFrom('messageBoards as m')
    .innerJoin('ancestralHalls as h', 'h.id', 'm.hallId')
    .innerJoin('users as u', 'u.id', 'm.userId')
    .leftJoin('ancestralReportReviews as r', 'r.messageId', 'm.id')
    .where('m.hallKind', '=', '2')
    .where('m.boardType', '=', '3')
}

/** Error reports posted on ancestral halls that no operator has dealt with yet, oldest first. */
export async function reportsWaiting(db: DB, offset: number, limit: number) {
  const base = reports(db).where('r.messageId', 'is', null)
  const [rows, count] = await Promise.all([
    base
      .select(['m.id', 'm.hallId', 'h.ancestralName', 'm.comment', 'm.createdAt', 'u.phone as reporterPhone', 'u.nickName as reporterName'])
      .orderBy('m.createdAt')
      .orderBy('m.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function findReport(db: DB, id: number) {
  return reports(db).select(['m.id', 'm.hallId', 'h.ancestralName', 'm.comment', 'm.createdAt', 'r.decidedAt']).where('m.id', '=', id).executeTakeFirst()
}

/** Marks an error report dealt with; false when another operator did so first. */
export async function closeReport(db: DB, messageId: number, operatorId: number, note: string | null): Promise<boolean> {
  const res = await db
    .insertInto('ancestralReportReviews')
    .values({ messageId, operatorId, note, decidedAt: Date.now() })
    .onConflict((oc) => oc.column('messageId').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}
