// Tables of the memorial area (migration 0100_memorial_halls).

import type { Generated, Selectable } from 'kysely'

export interface HallThemesTable {
  id: Generated<number>
  themeName: string
  /** 1 single hall, 2 double hall. */
  themeType: number
  themeBackgroundUrl: string
  musicUrl: string | null
  /** 1: only VIP users may choose it. */
  vipOnly: Generated<number>
  sortOrder: Generated<number>
}

export interface MemorialHallsTable {
  id: Generated<number>
  /** The creator; null for celebrity halls kept by the service's editors. */
  userId: number | null
  /** 1 celebrity hall, 2 private hall. */
  venueType: number
  /** "1" double, "2" single. */
  isDouble: string
  deceasedName: string
  alias: string
  gender: string | null
  nativePlace: string
  beginTime: string | null
  endTime: string | null
  headPortraitUrl: string
  deceasedNameSub: string | null
  aliasSub: string | null
  genderSub: string | null
  nativePlaceSub: string | null
  beginTimeSub: string | null
  endTimeSub: string | null
  headPortraitUrlSub: string | null
  lifeStory: string
  isShowDate: string
  beingUsedThemeId: number | null
  /** The ancestral figure the hall was founded for, and "1" the figure / "2" its spouse. */
  ancestralId: number | null
  ancestralType: string | null
  consecrateNumber: Generated<number>
  mournNumber: Generated<number>
  leaveMessageNumber: Generated<number>
  auditStatus: Generated<string>
  rejectMessage: string | null
  makeOverStatus: string | null
  makeOverMessage: string | null
  createdAt: number
  updatedAt: number
}

export interface HallMembersTable {
  hallId: number
  userId: number
  invitedBy: number | null
  createdAt: number
}

export interface HallTransfersTable {
  id: Generated<number>
  hallId: number
  fromUserId: number
  toUserId: number
  status: Generated<string>
  message: string | null
  createdAt: number
  decidedAt: number | null
}

export interface CelebrityApplicationsTable {
  id: Generated<number>
  userId: number
  headPortraitUrl: string
  deceasedName: string
  alias: string
  gender: string | null
  nativePlace: string
  beginTime: string | null
  endTime: string | null
  applicationInformation: string
  /** "1" waiting for the editors, "2" accepted (a celebrity hall now), "3" refused. */
  status: Generated<string>
  /** The editors' reason for a refusal. */
  rejectMessage: Generated<string | null>
  createdAt: number
  /** The celebrity hall an accepted application became. */
  hallId: number | null
  decidedAt: number | null
}

export type HallRow = Selectable<MemorialHallsTable>
export type ThemeRow = Selectable<HallThemesTable>

declare module '../../db/schema.ts' {
  interface Database {
    hallThemes: HallThemesTable
    memorialHalls: MemorialHallsTable
    hallMembers: HallMembersTable
    hallTransfers: HallTransfersTable
    celebrityApplications: CelebrityApplicationsTable
  }
}
