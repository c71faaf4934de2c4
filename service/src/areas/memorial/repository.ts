// The queries of memorial halls and their themes: which halls a user may see, which
// they may change, and the hall record the app reads.

import type { MemorialHallRecord, ThemeRecord } from '@selvane/contract'
import { sql } from 'kysely'
import type { CompiledQuery, Insertable, Updateable } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { inTransaction } from '../../db/connection.ts'
import { contains, isPostgres, rowLocks } from '../../db/dialect.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import { findUser, isVip } from '../accounts/repository.ts'
import type { CelebrityApplicationsTable, HallRow, HallThemesTable, MemorialHallsTable, ThemeRow } from './schema.ts'
import './schema.ts'
// the album, video, offering and board tables this area's queries also reach
import type {} from '../media/schema.ts'
import type {} from '../worship/schema.ts'

export const HallRefusals = {
  noHall: '纪念馆不存在',
  notOwner: '只有纪念馆的创建者可以进行此操作',
} as const

/** 1 single-hall themes, 2 double-hall themes (isDouble "2" single, "1" double). */
export function themeTypeOf(isDouble: string): 1 | 2 {
  return isDouble === '1' ? 2 : 1
}

/**
 * The halls anyone signed in may open, as `h` (creator `u`): celebrity halls, and private halls whose
 * creator's account is still open (a closed account's halls are gone for everyone else).
 */
export function visibleHalls(db: DB) {
  return db
    .selectFrom('memorialHalls as h')
    .leftJoin('users as u', 'u.id', 'h.userId')
    .where((eb) => eb.or([eb('h.userId', 'is', null), eb('u.status', '=', '0')]))
}

export async function findVisibleHall(db: DB, id: number): Promise<HallRow | undefined> {
  return visibleHalls(db).selectAll('h').where('h.id', '=', id).executeTakeFirst()
}

export async function requireVisibleHall(db: DB, id: number): Promise<HallRow> {
  const hall = await findVisibleHall(db, id)
  if (!hall) throw new ServiceError(HallRefusals.noHall)
  return hall
}

/** A hall the user created; anything else (someone else's, a celebrity hall, none) is refused. */
export async function requireOwnHall(db: DB, id: number, userId: number, refusal: string = HallRefusals.notOwner): Promise<HallRow> {
  const hall = await requireVisibleHall(db, id)
  if (hall.userId !== userId) throw new ServiceError(refusal)
  return hall
}

export async function userIsVip(db: DB, userId: number): Promise<boolean> {
  const user = await findUser(db, userId)
  return user ? isVip(user) : false
}

/**
 * The MemorialHallRecord as the hall screens read it, for `viewerId`. A hidden life story is kept
 * from everyone but the creator, who gets it with the reason in `lifeStoryHiddenReason` (their
 * edit form sends the story back, so it must not be replaced).
 */
export function hallRecord(h: HallRow, viewerId: number | null): MemorialHallRecord & { venueType: number } {
  const double = h.isDouble === '1'
  const storyHidden = h.lifeStoryHiddenAt !== null
  const creator = h.userId !== null && h.userId === viewerId
  return {
    id: h.id,
    venueType: h.venueType,
    isDouble: h.isDouble as MemorialHallRecord['isDouble'],
    deceasedName: h.deceasedName,
    alias: h.alias,
    gender: h.gender,
    nativePlace: h.nativePlace,
    beginTime: h.beginTime,
    endTime: h.endTime,
    headPortraitUrl: h.headPortraitUrl,
    deceasedNameSub: double ? h.deceasedNameSub : null,
    aliasSub: double ? h.aliasSub : null,
    genderSub: double ? h.genderSub : null,
    nativePlaceSub: double ? h.nativePlaceSub : null,
    beginTimeSub: double ? h.beginTimeSub : null,
    endTimeSub: double ? h.endTimeSub : null,
    headPortraitUrlSub: double ? h.headPortraitUrlSub : null,
    lifeStory: storyHidden && !creator ? '' : h.lifeStory,
    ...(storyHidden && creator ? { lifeStoryHiddenReason: h.lifeStoryHiddenReason ?? '' } : {}),
    isShowDate: h.isShowDate as MemorialHallRecord['isShowDate'],
    beingUsedThemeId: h.beingUsedThemeId,
    ancestralId: h.ancestralId === null ? null : String(h.ancestralId),
    ancestralType: h.ancestralType,
    consecrateNumber: h.consecrateNumber,
    mournNumber: h.mournNumber,
    leaveMessageNumber: h.leaveMessageNumber,
    auditStatus: h.auditStatus,
    rejectMessage: h.rejectMessage,
    makeOverStatus: h.makeOverStatus,
    makeOverMessage: h.makeOverMessage,
  }
}

/**
 * Hides a hall's life story from visitors with `reason`, or with null shows it again; false when
 * there is no such hall or it is already so.
 */
export async function setLifeStoryHidden(trx: DB, hallId: number, reason: string | null, now = Date.now()): Promise<boolean> {
  const res = await trx
    .updateTable('memorialHalls')
    .set({ lifeStoryHiddenAt: reason === null ? null : now, lifeStoryHiddenReason: reason })
    .where('id', '=', hallId)
    .where('lifeStoryHiddenAt', reason === null ? 'is not' : 'is', null)
    .executeTakeFirst()
  return res.numUpdatedRows > 0n
}

export function findHall(db: DB, id: number): Promise<HallRow | undefined> {
  return db.selectFrom('memorialHalls').selectAll().where('id', '=', id).executeTakeFirst()
}

export function themeRecord(t: ThemeRow): ThemeRecord {
  return { id: t.id, themeName: t.themeName, themeBackgroundUrl: t.themeBackgroundUrl, musicUrl: t.musicUrl }
}

/** A theme of a choice list: isVipTheme "2" when this user may choose it, "1" when it needs VIP. */
export function themeChoice(t: ThemeRow, usable: boolean): ThemeRecord & { isVipTheme: string } {
  return { ...themeRecord(t), isVipTheme: usable ? '2' : '1' }
}

/** The theme a hall shows: its own, or the first of its type when that one is gone. */
export async function hallTheme(db: DB, hall: HallRow): Promise<ThemeRow | undefined> {
  if (hall.beingUsedThemeId !== null) {
    const own = await db.selectFrom('hallThemes').selectAll().where('id', '=', hall.beingUsedThemeId).executeTakeFirst()
    if (own) return own
  }
  return db
    .selectFrom('hallThemes')
    .selectAll()
    .where('themeType', '=', themeTypeOf(hall.isDouble))
    .orderBy('sortOrder')
    .orderBy('id')
    .executeTakeFirst()
}

/**
 * The memorial hall founded for an ancestral figure ("1") or its spouse ("2"), whose creator's
 * account is open. The link is kept on the hall (ancestral_id, ancestral_type).
 */
export async function memorialOfFigure(db: DB, figureId: number, kind: '1' | '2'): Promise<number | null> {
  const row = await db
    .selectFrom('memorialHalls')
    .innerJoin('users', 'users.id', 'memorialHalls.userId')
    .select('memorialHalls.id')
    .where('memorialHalls.ancestralId', '=', figureId)
    .where('memorialHalls.ancestralType', '=', kind)
    .where('users.status', '=', '0')
    .orderBy('memorialHalls.id')
    .executeTakeFirst()
  return row?.id ?? null
}

export function findTheme(db: DB, id: number): Promise<ThemeRow | undefined> {
  return db.selectFrom('hallThemes').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findThemeByPicture(db: DB, themeBackgroundUrl: string): Promise<ThemeRow | undefined> {
  return db.selectFrom('hallThemes').selectAll().where('themeBackgroundUrl', '=', themeBackgroundUrl).executeTakeFirst()
}

export async function hasHallsOf(db: DB, userId: number): Promise<boolean> {
  return (await db.selectFrom('memorialHalls').select('id').where('userId', '=', userId).executeTakeFirst()) !== undefined
}

export function findCelebrityHall(db: DB, deceasedName: string): Promise<HallRow | undefined> {
  return db.selectFrom('memorialHalls').selectAll().where('venueType', '=', 1).where('deceasedName', '=', deceasedName).executeTakeFirst()
}

/** The themes of one type in their order; without `withVip`, only those every user may choose. */
export function themesOfType(db: DB, themeType: number, withVip = true): Promise<ThemeRow[]> {
  return db
    .selectFrom('hallThemes')
    .selectAll()
    .where('themeType', '=', themeType)
    .$if(!withVip, (q) => q.where('vipOnly', '=', 0))
    .orderBy('sortOrder')
    .orderBy('id')
    .execute()
}

export interface HallFilter {
  /** 1 celebrity halls, 2 private halls. */
  venueType: 1 | 2
  /** Private halls: "1" created by the user, "2" worshipped in, "3" invited to. */
  appHallType: string
  userId: number
  words?: string
  hallId?: number
}

/** One page of the halls a list shows: celebrity halls oldest first, the user's own newest first. */
export async function hallPage(db: DB, f: HallFilter, offset: number, limit: number): Promise<{ rows: HallRow[]; total: number }> {
  let q = visibleHalls(db).where('h.venueType', '=', f.venueType)
  if (f.venueType === 2) {
    if (f.appHallType === '2') {
      q = q.where((eb) =>
        eb.exists(eb.selectFrom('hallOfferings as o').select('o.id').whereRef('o.hallId', '=', 'h.id').where('o.userId', '=', f.userId)),
      )
    } else if (f.appHallType === '3') {
      q = q.where((eb) =>
        eb.exists(eb.selectFrom('hallMembers as m').select('m.userId').whereRef('m.hallId', '=', 'h.id').where('m.userId', '=', f.userId)),
      )
    } else {
      q = q.where('h.userId', '=', f.userId)
    }
  }
  const words = f.words
  if (words) q = q.where((eb) => eb.or([contains(db, eb.ref('h.deceasedName'), words), contains(db, eb.ref('h.deceasedNameSub'), words)]))
  if (f.hallId !== undefined) q = q.where('h.id', '=', f.hallId)
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll('h')
    .orderBy('h.id', f.venueType === 1 ? 'asc' : 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total: Number(total) }
}

const HALL_DEFAULTS = {
  deceasedNameSub: null,
  aliasSub: null,
  genderSub: null,
  nativePlaceSub: null,
  beginTimeSub: null,
  endTimeSub: null,
  headPortraitUrlSub: null,
  ancestralId: null,
  ancestralType: null,
  rejectMessage: null,
  makeOverStatus: null,
  makeOverMessage: null,
} as const

type HallInsert = Insertable<MemorialHallsTable>
/** A new hall: the second person, the ancestral link and the review fields may be left out. */
export type NewHall = Omit<HallInsert, keyof typeof HALL_DEFAULTS> & Partial<Pick<HallInsert, keyof typeof HALL_DEFAULTS>>

/** The one way a hall row is written; answers its id. */
export async function insertHall(db: DB, hall: NewHall): Promise<number> {
  const { id } = await db
    .insertInto('memorialHalls')
    .values({ ...HALL_DEFAULTS, ...hall })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateOwnHall(db: DB, id: number, userId: number, set: Updateable<MemorialHallsTable>): Promise<void> {
  await db.updateTable('memorialHalls').set(set).where('id', '=', id).where('userId', '=', userId).execute()
}

export async function setHallTheme(db: DB, id: number, themeId: number): Promise<void> {
  await db.updateTable('memorialHalls').set({ beingUsedThemeId: themeId, updatedAt: Date.now() }).where('id', '=', id).execute()
}

/**
 * Deletes a hall with its board; album, videos, members and transfers go with it (cascading keys),
 * buys and offerings keep their names for the user's records. Answers the media paths its rows named,
 * for removal after the commit.
 */
export function deleteOwnHall(db: DB, hall: HallRow, userId: number): Promise<Array<string | null>> {
  return db.transaction().execute(async (trx) => {
    const photos = await trx.selectFrom('hallPhotos').select('imageUrl').where('hallId', '=', hall.id).execute()
    const videos = await trx.selectFrom('hallVideos').select(['videoUrl', 'videoCoverUrl']).where('hallId', '=', hall.id).execute()
    await trx.deleteFrom('messageBoards').where('hallKind', '=', '1').where('hallId', '=', hall.id).execute()
    await trx.deleteFrom('memorialHalls').where('id', '=', hall.id).where('userId', '=', userId).execute()
    return [hall.headPortraitUrl, hall.headPortraitUrlSub, ...photos.map((p) => p.imageUrl), ...videos.flatMap((v) => [v.videoUrl, v.videoCoverUrl])]
  })
}

export async function isHallMember(db: DB, hallId: number, userId: number): Promise<boolean> {
  return (await db.selectFrom('hallMembers').select('userId').where('hallId', '=', hallId).where('userId', '=', userId).executeTakeFirst()) !== undefined
}

export async function hasWorshippedIn(db: DB, hallId: number, userId: number): Promise<boolean> {
  return (await db.selectFrom('hallOfferings').select('id').where('hallId', '=', hallId).where('userId', '=', userId).executeTakeFirst()) !== undefined
}

export async function addHallMember(db: DB, hallId: number, userId: number, invitedBy: number, createdAt = Date.now()): Promise<void> {
  await db
    .insertInto('hallMembers')
    .values({ hallId, userId, invitedBy, createdAt })
    .onConflict((oc) => oc.columns(['hallId', 'userId']).doNothing())
    .execute()
}

/** A transfer waiting for review; false (nothing written) when one already waits for this hall. */
export async function requestTransfer(db: DB, hallId: number, fromUserId: number, toUserId: number): Promise<boolean> {
  const WAITING = Symbol('waiting')
  const now = Date.now()
  try {
    await db.transaction().execute(async (trx) => {
      // The hall row first: a second request for the same hall waits here and then sees the first.
      await trx.updateTable('memorialHalls').set({ updatedAt: now }).where('id', '=', hallId).execute()
      const waiting = await trx.selectFrom('hallTransfers').select('id').where('hallId', '=', hallId).where('status', '=', '1').executeTakeFirst()
      if (waiting) throw WAITING
      await trx.insertInto('hallTransfers').values({ hallId, fromUserId, toUserId, message: null, createdAt: now, decidedAt: null }).execute()
      await trx.updateTable('memorialHalls').set({ makeOverStatus: '1', makeOverMessage: null, updatedAt: now }).where('id', '=', hallId).execute()
    })
    return true
  } catch (err) {
    if (err === WAITING) return false
    throw err
  }
}

export interface Review {
  auditStatus?: string
  rejectMessage?: string | null
  /** "3" carries out the waiting transfer, "2" refuses it. */
  makeOverStatus?: string
  makeOverMessage?: string | null
}

/**
 * The sandbox's review: sets what it is told. A transfer decision goes through decideTransfer when
 * one waits, as the console's does.
 */
export async function reviewHall(db: DB, hallId: number, r: Review): Promise<void> {
  const now = Date.now()
  await inTransaction(db, async (trx) => {
    if (r.auditStatus !== undefined) {
      await trx
        .updateTable('memorialHalls')
        .set({ auditStatus: r.auditStatus, rejectMessage: r.rejectMessage ?? null, updatedAt: now })
        .where('id', '=', hallId)
        .execute()
    }
    if (r.makeOverStatus === undefined) return
    const status = r.makeOverStatus
    const message = r.makeOverMessage ?? null
    const transfer = await trx.selectFrom('hallTransfers').select('id').where('hallId', '=', hallId).where('status', '=', '1').orderBy('id', 'desc').executeTakeFirst()
    if (transfer && (status === '2' || status === '3') && (await decideTransfer(trx, transfer.id, status === '3', message))) return
    await trx.updateTable('memorialHalls').set({ makeOverStatus: status, makeOverMessage: message, updatedAt: now }).where('id', '=', hallId).execute()
  })
}

/**
 * Passes or refuses a hall waiting for review (created or edited since its last decision); the
 * reason is what the app shows in the hall's "审核失败" line. false when it no longer waits.
 */
export async function decideHallReview(db: DB, hallId: number, pass: boolean, reason: string | null): Promise<boolean> {
  const res = await db
    .updateTable('memorialHalls')
    .set({ auditStatus: pass ? '2' : '3', rejectMessage: pass ? null : reason, updatedAt: Date.now() })
    .where('id', '=', hallId)
    .where('auditStatus', '=', '1')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Carries out (the new owner takes the hall, the former owner stays as an invited member) or
 * refuses a waiting transfer; false when it no longer waits.
 */
export async function decideTransfer(db: DB, transferId: number, carryOut: boolean, reason: string | null): Promise<boolean> {
  const now = Date.now()
  return inTransaction(db, async (trx) => {
    const status = carryOut ? '3' : '2'
    const message = carryOut ? null : reason
    const decided = await trx
      .updateTable('hallTransfers')
      .set({ status, message, decidedAt: now })
      .where('id', '=', transferId)
      .where('status', '=', '1')
      .returning(['hallId', 'fromUserId', 'toUserId'])
      .executeTakeFirst()
    if (!decided) return false
    const { hallId } = decided
    if (carryOut) {
      await trx.deleteFrom('hallMembers').where('hallId', '=', hallId).where('userId', '=', decided.toUserId).execute()
      await trx
        .insertInto('hallMembers')
        .values({ hallId, userId: decided.fromUserId, invitedBy: decided.toUserId, createdAt: now })
        .onConflict((oc) => oc.columns(['hallId', 'userId']).doNothing())
        .execute()
      await trx.updateTable('memorialHalls').set({ userId: decided.toUserId }).where('id', '=', hallId).execute()
    }
    await trx.updateTable('memorialHalls').set({ makeOverStatus: status, makeOverMessage: message, updatedAt: now }).where('id', '=', hallId).execute()
    return true
  })
}

/** Private halls waiting for review, oldest change first, with their creator. */
export async function hallsWaitingReview(db: DB, offset: number, limit: number) {
  const base = visibleHalls(db).where('h.venueType', '=', 2).where('h.auditStatus', '=', '1')
  const [rows, count] = await Promise.all([
    base
      .selectAll('h')
      .select(['u.phone as ownerPhone', 'u.nickName as ownerName'])
      .orderBy('h.updatedAt')
      .orderBy('h.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Transfers waiting for review, oldest first, with the hall's name and both users' phones. */
export async function transfersWaiting(db: DB, offset: number, limit: number) {
  const base = db
    .selectFrom('hallTransfers as t')
    .innerJoin('memorialHalls as h', 'h.id', 't.hallId')
    .innerJoin('users as f', 'f.id', 't.fromUserId')
    .innerJoin('users as to', 'to.id', 't.toUserId')
    .where('t.status', '=', '1')
  const [rows, count] = await Promise.all([
    base
      .select(['t.id', 't.hallId', 'h.deceasedName', 't.createdAt', 'f.phone as fromPhone', 'f.nickName as fromName', 'to.phone as toPhone', 'to.nickName as toName'])
      .orderBy('t.createdAt')
      .orderBy('t.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function findTransfer(db: DB, id: number) {
  return db.selectFrom('hallTransfers').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Celebrity applications waiting for the editors, oldest first. */
export async function applicationsWaiting(db: DB, offset: number, limit: number) {
  const base = db.selectFrom('celebrityApplications as a').innerJoin('users as u', 'u.id', 'a.userId').where('a.status', '=', '1')
  const [rows, count] = await Promise.all([
    base.selectAll('a').select(['u.phone as applicantPhone']).orderBy('a.createdAt').orderBy('a.id').offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function findApplication(db: DB, id: number) {
  return db.selectFrom('celebrityApplications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Memorial halls the user created since `since`. */
export async function countHallsSince(db: DB, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('memorialHalls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Celebrity applications the user sent since `since`. */
export async function countApplicationsSince(db: DB, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('celebrityApplications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user's application for this name still waits for the editors. */
export async function hasWaitingApplication(db: DB, userId: number, deceasedName: string): Promise<boolean> {
  const row = await db
    .selectFrom('celebrityApplications')
    .select('id')
    .where('userId', '=', userId)
    .where('deceasedName', '=', deceasedName)
    .where('status', '=', '1')
    .executeTakeFirst()
  return row !== undefined
}

export async function insertCelebrityApplication(db: DB, application: Insertable<CelebrityApplicationsTable>): Promise<void> {
  await db.insertInto('celebrityApplications').values(application).execute()
}

/** The newest waiting application, by id or else by the name it gives. */
export function waitingApplication(db: DB, by: { id?: number; deceasedName?: string }) {
  let query = db.selectFrom('celebrityApplications').selectAll().where('status', '=', '1')
  if (by.id !== undefined) query = query.where('id', '=', by.id)
  else if (by.deceasedName !== undefined) query = query.where('deceasedName', '=', by.deceasedName)
  return query.orderBy('id', 'desc').executeTakeFirst()
}

/**
 * The editors' decision: "2" accepts (the application becomes a celebrity hall with the first
 * single-hall theme), "3" refuses with a reason. Answers the new hall's id on acceptance, 0 on a
 * refusal, null when it was decided already.
 */
export async function decideApplication(db: DB, applicationId: number, status: '2' | '3', reason: string | null = null): Promise<number | null> {
  const now = Date.now()
  return inTransaction(db, async (trx) => {
    // the status condition makes a second decision on the same application a no-op
    const decided = await trx
      .updateTable('celebrityApplications')
      .set({ status, decidedAt: now, rejectMessage: status === '3' ? reason : null })
      .where('id', '=', applicationId)
      .where('status', '=', '1')
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) return null
    if (status !== '2') return 0
    const application = await trx.selectFrom('celebrityApplications').selectAll().where('id', '=', applicationId).executeTakeFirstOrThrow()
    const theme = await trx.selectFrom('hallThemes').select('id').where('themeType', '=', 1).orderBy('sortOrder').executeTakeFirst()
    const id = await insertHall(trx, {
      userId: null,
      venueType: 1,
      isDouble: '2',
      deceasedName: application.deceasedName,
      alias: application.alias,
      gender: application.gender,
      nativePlace: application.nativePlace,
      beginTime: application.beginTime,
      endTime: application.endTime,
      headPortraitUrl: application.headPortraitUrl,
      lifeStory: application.applicationInformation,
      isShowDate: '1',
      beingUsedThemeId: theme?.id ?? null,
      auditStatus: '2',
      createdAt: now,
      updatedAt: now,
    })
    await trx.updateTable('celebrityApplications').set({ hallId: id }).where('id', '=', applicationId).execute()
    return id
  })
}

/** The private halls a user created. */
export async function memorialHallCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('memorialHalls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('venueType', '=', 2)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Adds visits counted in memory to the halls' stored counts, in one transaction. */
const CHUNK = 500

/**
 * Adds visit counts to their halls, a statement per 500 halls in one transaction. Rows are locked in
 * id order on every instance, so flushes of several instances over the same halls wait for each other
 * instead of deadlocking.
 */
export async function addVisits(db: DB, counts: ReadonlyArray<readonly [hallId: number, visits: number]>): Promise<void> {
  const sorted = [...counts].sort((a, b) => a[0] - b[0])
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < sorted.length; i += CHUNK) {
      const chunk = sorted.slice(i, i + CHUNK)
      const ids = chunk.map(([id]) => id)
      if (isPostgres(trx)) {
        const values = sql.join(chunk.map(([id, n]) => sql`(${id}::integer, ${n}::integer)`))
        await sql`with locked as (select id from memorial_halls where id = any(${ids}::integer[]) order by id for update)
          update memorial_halls as h set mourn_number = h.mourn_number + v.n
          from (values ${values}) as v(id, n) join locked on locked.id = v.id
          where h.id = v.id`.execute(trx)
      } else {
        // One writer: no lock order to keep.
        await trx
          .updateTable('memorialHalls')
          .set((eb) => {
            const [first, ...rest] = chunk
            let added = eb.case('id').when(first![0]).then(first![1])
            for (const [id, n] of rest) added = added.when(id).then(n)
            return { mournNumber: eb('mournNumber', '+', added.else(0).end()) }
          })
          .where('id', 'in', ids)
          .execute()
      }
    }
  })
}

// The read behind every opening of a hall page: the visible hall with its own theme, in one query
// that is built and compiled once (building a query costs more than running it).

/** Stands for the hall id while compiling; replaced by the real id on every run. */
const ID = -7_301_999

function build(db: DB) {
  return visibleHalls(db)
    .leftJoin('hallThemes as t', 't.id', 'h.beingUsedThemeId')
    .selectAll('h')
    .select(['t.id as themeId', 't.themeName', 't.themeType', 't.themeBackgroundUrl', 't.musicUrl', 't.vipOnly', 't.sortOrder'])
    .where('h.id', '=', ID)
}

type Row = HallRow & {
  themeId: number | null
  themeName: string | null
  themeType: number | null
  themeBackgroundUrl: string | null
  musicUrl: string | null
  vipOnly: number | null
  sortOrder: number | null
}

/** The compiled read, and the database to run it on without the camel-case plugin (mapped here). */
const compiled = new WeakMap<DB, { query: CompiledQuery<Row>; plain: DB }>()

/** A column as the camel-case plugin names it: `head_portrait_url` → `headPortraitUrl`. */
const camelNames = new Map<string, string>()
function camelName(column: string): string {
  let name = camelNames.get(column)
  if (name === undefined) {
    name = column.replace(/_+(.)?/g, (_, c: string | undefined) => (c ?? '').toUpperCase())
    camelNames.set(column, name)
  }
  return name
}

/** A hall anyone signed in may open, and the theme it shows; undefined when there is no such hall. */
export async function hallWithTheme(db: DB, id: number): Promise<{ hall: HallRow; theme: ThemeRow | undefined } | undefined> {
  let c = compiled.get(db)
  if (!c) {
    c = { query: build(db).compile() as CompiledQuery<Row>, plain: db.withoutPlugins() }
    compiled.set(db, c)
  }
  const { query } = c
  const { rows } = await c.plain.executeQuery<Record<string, unknown>>({ ...query, parameters: query.parameters.map((p) => (p === ID ? id : p)) })
  const row = rows[0]
  if (!row) return undefined
  // One pass names the columns and sets the theme's apart: copying a row this wide again (a rest
  // pattern, the plugin's own mapping) costs as much as the query.
  const hall: Record<string, unknown> = {}
  const t: Record<string, unknown> = {}
  for (const column in row) {
    const name = camelName(column)
    if (THEME_KEYS.has(name)) t[name] = row[column]
    else hall[name] = row[column]
  }
  const found = hall as unknown as HallRow
  // its theme is gone: the first of its type
  if (t.themeId === null) return { hall: found, theme: await hallTheme(db, found) }
  const { themeId, themeName, themeType, themeBackgroundUrl, musicUrl, vipOnly, sortOrder } = t as unknown as Row
  return {
    hall: found,
    theme: { id: themeId!, themeName: themeName!, themeType: themeType!, themeBackgroundUrl: themeBackgroundUrl!, musicUrl, vipOnly: vipOnly!, sortOrder: sortOrder! },
  }
}

const THEME_KEYS = new Set<string>(['themeId', 'themeName', 'themeType', 'themeBackgroundUrl', 'musicUrl', 'vipOnly', 'sortOrder'])

/** The themes of a new service; a database that has themes keeps them. */
export async function installThemes(db: DB, themes: readonly Insertable<HallThemesTable>[]): Promise<void> {
  if (await db.selectFrom('hallThemes').select('id').executeTakeFirst()) return
  for (const t of themes) await db.insertInto('hallThemes').values(t).execute()
}

export async function hasCelebrityHalls(db: DB): Promise<boolean> {
  return (await db.selectFrom('memorialHalls').select('id').where('venueType', '=', 1).executeTakeFirst()) !== undefined
}

/** Points the users' unlinked private halls of that name to an ancestral figure (the demo family's). */
export async function linkHallsToFigure(db: DB, deceasedName: string, userIds: number[], figureId: number, kind: '1' | '2'): Promise<void> {
  await db
    .updateTable('memorialHalls')
    .set({ ancestralId: figureId, ancestralType: kind })
    .where('deceasedName', '=', deceasedName)
    .where('venueType', '=', 2)
    .where('ancestralId', 'is', null)
    .where('userId', 'in', userIds)
    .execute()
}

/** Every theme, single halls' first, each type in its order. */
export function allThemes(db: DB): Promise<ThemeRow[]> {
  return db.selectFrom('hallThemes').selectAll().orderBy('themeType').orderBy('sortOrder').orderBy('id').execute()
}

export interface ThemeChange {
  themeName: string
  themeBackgroundUrl: string
  vipOnly: boolean
  sortOrder: number
}

/**
 * Changes a theme for every hall that shows it. Answers the theme as it was and as it is, or
 * undefined when there is no such theme.
 */
export async function updateTheme(db: DB, id: number, change: ThemeChange): Promise<{ before: ThemeRow; after: ThemeRow } | undefined> {
  const themeName = change.themeName.trim()
  if (!themeName) throw new ServiceError('请输入主题名称')
  if (!/^\/profile\/[A-Za-z0-9_\-./]+$/.test(change.themeBackgroundUrl) || change.themeBackgroundUrl.includes('..')) throw new ServiceError('请上传主题背景图片')
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('hallThemes').selectAll().where('id', '=', id).$if(rowLocks(trx), (q) => q.forUpdate()).executeTakeFirst()
    if (!before) return undefined
    const after = await trx
      .updateTable('hallThemes')
      .set({ themeName, themeBackgroundUrl: change.themeBackgroundUrl, vipOnly: change.vipOnly ? 1 : 0, sortOrder: change.sortOrder })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { before, after }
  })
}
