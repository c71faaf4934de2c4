// Table types of the whole database. Column names are camelCase here; Kysely's CamelCasePlugin
// writes them snake_case in SQL.
//
// Each area adds its own tables by module augmentation, in its own file, so no area edits another's:
//
//   declare module '../db/schema.ts' {
//     interface Database {
//       memorialHalls: MemorialHallsTable
//     }
//   }
//
// Timestamps are epoch milliseconds (bigint columns); flags the app reads as text stay text.

import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** null once the account is closed, so the number can register again. */
  phone: string | null
  passwordHash: string | null
  nickName: string
  avatar: string | null
  /** "0" male, "1" female, "" unknown. */
  sex: string
  birthTime: string | null
  email: string | null
  personalSignature: string | null
  /** VIP while vipUntil lies in the future. */
  vipUntil: number | null
  /** Selvane豆 balance. Change it only with `coin = coin ± n` in one statement (never read-modify-write). */
  commemorativeCoin: number
  userNo: string | null
  wechatUnionId: string | null
  wechatOpenId: string | null
  alipayUserId: string | null
  /** "0" active, "1" closed. */
  status: string
  closedPhone: string | null
  closedAt: number | null
  createdAt: number
  updatedAt: number
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  tokenHash: string
  userId: number
  createdAt: number
  expiresAt: number
}

export interface SettingsTable {
  key: string
  value: string
}

export interface SeedRunsTable {
  name: string
  ranAt: number
}

export interface LimitWindowsTable {
  key: string
  count: number
  /** Epoch ms when the window closes. */
  resetAt: number
}

/** A stored upload and the user who sent it. */
// The Database interface is open: areas extend it (see the comment at the top).
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  settings: SettingsTable
  seedRuns: SeedRunsTable
  limitWindows: LimitWindowsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
