// Every query of the remind area.

import { inTransaction, type DB } from '../../db/connection.ts'
import { lockKey } from '../../db/dialect.ts'
import type { Expression } from 'kysely'
import './schema.ts'

/** The hall fields the anniversaries are computed from. */
export interface HallDates {
  id: number
  isDouble: string
  isShowDate: string
  deceasedName: string
  headPortraitUrl: string
  beginTime: string | null
  endTime: string | null
  deceasedNameSub: string | null
  headPortraitUrlSub: string | null
  beginTimeSub: string | null
  endTimeSub: string | null
}

const HALL_DATES = [
  'h.id',
  'h.isDouble',
  'h.isShowDate',
  'h.deceasedName',
  'h.headPortraitUrl',
  'h.beginTime',
  'h.endTime',
  'h.deceasedNameSub',
  'h.headPortraitUrlSub',
  'h.beginTimeSub',
  'h.endTimeSub',
] as const

/** The private halls a user keeps anniversaries of: own, invited and worshipped, the keeper's account open. */
function userHalls(db: DB, userId: number | Expression<number>) {
  return db
    .selectFrom('memorialHalls as h')
    .innerJoin('users as keeper', 'keeper.id', 'h.userId')
    .where('h.venueType', '=', 2)
    .where('keeper.status', '=', '0')
    .where((eb) =>
      eb.or([
        eb('h.userId', '=', userId),
        eb.exists(eb.selectFrom('hallMembers as m').select('m.userId').whereRef('m.hallId', '=', 'h.id').where('m.userId', '=', userId)),
        eb.exists(eb.selectFrom('hallOfferings as o').select('o.id').whereRef('o.hallId', '=', 'h.id').where('o.userId', '=', userId)),
      ]),
    )
}

export function hallsOfUser(db: DB, userId: number): Promise<HallDates[]> {
  return userHalls(db, userId).select(HALL_DATES).orderBy('h.id').execute()
}

/** Whether the user may have reminders of the hall: it is one of `hallsOfUser`. */
export async function isHallOfUser(db: DB, hallId: number, userId: number): Promise<boolean> {
  const halls = await hallsOfUser(db, userId)
  return halls.some((h) => h.id === hallId)
}

export async function feedOfUser(db: DB, userId: number): Promise<string | null> {
  const row = await db.selectFrom('calendarFeeds').select('feedId').where('userId', '=', userId).executeTakeFirst()
  return row?.feedId ?? null
}

export async function userOfFeed(db: DB, feedId: string): Promise<number | null> {
  const row = await db
    .selectFrom('calendarFeeds as f')
    .innerJoin('users as u', 'u.id', 'f.userId')
    .select('f.userId')
    .where('f.feedId', '=', feedId)
    .where('u.status', '=', '0')
    .executeTakeFirst()
  return row?.userId ?? null
}

/** Gives the user a new feed id in one statement; the old one stops answering. */
export async function replaceFeed(db: DB, userId: number, feedId: string, now: number): Promise<void> {
  await db
    .insertInto('calendarFeeds')
    .values({ userId, feedId, createdAt: now })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ feedId, createdAt: now }))
    .execute()
}

export async function deleteFeed(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('calendarFeeds').where('userId', '=', userId).execute()
}

export async function reminderOn(db: DB, hallId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('hallReminders').select('hallId').where('hallId', '=', hallId).where('userId', '=', userId).executeTakeFirst()
  return row !== undefined
}

export async function setReminder(db: DB, hallId: number, userId: number, enabled: boolean, now: number): Promise<void> {
  if (enabled) {
    await db.insertInto('hallReminders').values({ hallId, userId, createdAt: now }).onConflict((oc) => oc.columns(['hallId', 'userId']).doNothing()).execute()
  } else {
    await db.deleteFrom('hallReminders').where('hallId', '=', hallId).where('userId', '=', userId).execute()
  }
}

export interface ReminderTarget extends HallDates {
  userId: number
  phone: string
}

/**
 * Every opted-in reminder whose user has an open account with a phone and still counts the hall
 * among their own (a member let go or a hall handed on stops its reminders).
 */
export function reminderTargets(db: DB): Promise<ReminderTarget[]> {
  return db
    .selectFrom('hallReminders as r')
    .innerJoin('memorialHalls as h', 'h.id', 'r.hallId')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .select([...HALL_DATES, 'r.userId', 'u.phone'])
    .where('u.status', '=', '0')
    .where('u.phone', 'is not', null)
    .where((eb) => eb.exists(userHalls(db, eb.ref('r.userId')).select('h.id as hid').where('h.id', '=', eb.ref('r.hallId'))))
    .orderBy('r.userId')
    .orderBy('h.id')
    .execute() as Promise<ReminderTarget[]>
}

/**
 * Claims one reminder for sending: false when any instance claimed it already or the user had
 * `dailyMax` sent that day. Serialised per user, so the cap holds across instances.
 */
export function claimReminder(db: DB, c: { userId: number; hallId: number; eventKey: string; sendDay: string; dailyMax: number; now: number }): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `remind:user:${c.userId}`)
    const { n } = await trx
      .selectFrom('reminderSends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', c.userId)
      .where('sendDay', '=', c.sendDay)
      .executeTakeFirstOrThrow()
    if (Number(n) >= c.dailyMax) return false
    const res = await trx
      .insertInto('reminderSends')
      .values({ userId: c.userId, hallId: c.hallId, eventKey: c.eventKey, sendDay: c.sendDay, status: 'claimed', createdAt: c.now })
      .onConflict((oc) => oc.columns(['userId', 'eventKey']).doNothing())
      .executeTakeFirst()
    return Number(res.numInsertedOrUpdatedRows ?? 0n) === 1
  })
}

export async function markReminder(db: DB, userId: number, eventKey: string, status: 'sent' | 'failed' | 'dropped'): Promise<void> {
  await db.updateTable('reminderSends').set({ status }).where('userId', '=', userId).where('eventKey', '=', eventKey).execute()
}

export function sendsOfUser(db: DB, userId: number) {
  return db.selectFrom('reminderSends').select(['eventKey', 'sendDay', 'status']).where('userId', '=', userId).orderBy('id').execute()
}

export async function insertRemindOutbox(db: DB, row: { phone: string; text: string; sentAt: number }): Promise<void> {
  await db.insertInto('sandboxRemindOutbox').values(row).execute()
}
