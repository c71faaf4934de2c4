// The queries of memorial halls and their themes: which halls a user may see, which
// they may change, and the hall record the app reads.

import type { MemorialHallRecord, ThemeRecord } from '@selvane/contract'
import type { DB } from '../../db/connection.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import { findUser, isVip } from '../accounts/users.ts'
import type { HallRow, ThemeRow } from './schema.ts'
import './schema.ts'

export const HallRefusals = {
  noHall: '纪念馆不存在',
  notOwner: '只有纪念馆的创建者可以进行此操作',
} as const

/** 1 single-hall themes, 2 double-hall themes (isDouble "2" single, "1" double). */
export function themeTypeOf(isDouble: string): 1 | 2 {
  return isDouble === '1' ? 2 : 1
}

/**
 * A hall anyone signed in may open: a celebrity hall, or a private hall whose creator's account is
 * still open (a closed account's halls are gone for everyone else).
 */
export async function findVisibleHall(db: DB, id: number): Promise<HallRow | undefined> {
  return db
    .selectFrom('memorialHalls')
    .leftJoin('users', 'users.id', 'memorialHalls.userId')
    .selectAll('memorialHalls')
    .where('memorialHalls.id', '=', id)
    .where((eb) => eb.or([eb('memorialHalls.userId', 'is', null), eb('users.status', '=', '0')]))
    .executeTakeFirst()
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

/** The MemorialHallRecord as the hall screens read it. */
export function hallRecord(h: HallRow): MemorialHallRecord & { venueType: number } {
  const double = h.isDouble === '1'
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
    lifeStory: h.lifeStory,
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
