// The queries of accounts: creation, lookup, changes and closing, and the profile record the app reads.

import type { UserProfile } from '@selvane/contract'
import type { DB } from '../../db/connection.ts'
import { rowLocks } from '../../db/dialect.ts'
import type { UserRow, UserUpdate } from '../../db/schema.ts'
import { formatDate } from '../../lib/time.ts'
import './schema.ts'

export const DEFAULT_AVATAR = '/profile/avatar/default.png'

/** VIP ("0") while the VIP period lasts; ordinary ("1") otherwise. */
export function isVip(user: Pick<UserRow, 'vipUntil'>, now = Date.now()): boolean {
  return user.vipUntil !== null && user.vipUntil > now
}

export async function findActiveUserByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', '0').executeTakeFirst()
}

export async function findUser(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The nickname a new account starts with: "用户" and the last four digits. */
export function defaultNickName(phone: string): string {
  return '用户' + phone.slice(-4)
}

export interface NewAccount {
  phone: string
  passwordHash?: string | null
  nickName?: string
  wechatUnionId?: string | null
  wechatOpenId?: string | null
  alipayUserId?: string | null
}

export async function createUser(db: DB, account: NewAccount): Promise<UserRow> {
  const now = Date.now()
  const inserted = await db
    .insertInto('users')
    .values({
      phone: account.phone,
      passwordHash: account.passwordHash ?? null,
      nickName: account.nickName ?? defaultNickName(account.phone),
      avatar: null,
      sex: '',
      birthTime: null,
      email: null,
      personalSignature: null,
      vipUntil: null,
      commemorativeCoin: 0,
      userNo: null,
      wechatUnionId: account.wechatUnionId ?? null,
      wechatOpenId: account.wechatOpenId ?? null,
      alipayUserId: account.alipayUserId ?? null,
      status: '0',
      closedPhone: null,
      closedAt: null,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The member number shown in the app: eight digits, derived from the id so it is unique.
  await db
    .updateTable('users')
    .set({ userNo: String(10_000_000 + inserted.id) })
    .where('id', '=', inserted.id)
    .execute()
  return (await findUser(db, inserted.id))!
}

/** The profile record of the user centre (store field UserInformation). */
export function profileRecord(user: UserRow, now = Date.now()): UserProfile & { userId: number; personalSignature: string; createTime: string } {
  const vip = isVip(user, now)
  return {
    userId: user.id,
    userNo: user.userNo ?? '',
    nickName: user.nickName,
    avatar: user.avatar || DEFAULT_AVATAR,
    phonenumber: user.phone ?? '',
    sex: user.sex || null,
    birthTime: user.birthTime,
    email: user.email ?? '',
    personalSignature: user.personalSignature ?? '',
    personalTag: user.personalSignature ?? '',
    isVip: vip ? '0' : '1',
    userVipEndTime: vip && user.vipUntil !== null ? formatDate(user.vipUntil) : '',
    commemorativeCoin: user.commemorativeCoin,
    // Filled by the areas that own these records (profile extensions); 0 until they do.
    recentWorshipCount: 0,
    ancestralHallCount: 0,
    memorialHallCount: 0,
    createTime: formatDate(user.createdAt),
  }
}

export async function updateUser(db: DB, id: number, change: UserUpdate): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', id).execute()
}

/** The open account a WeChat union id or an Alipay user id is bound to. */
export function findUserByIdentity(db: DB, column: 'wechatUnionId' | 'alipayUserId', id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', id).where('status', '=', '0').executeTakeFirst()
}

/** Closes an account: the number and the bound identities are let go, every session ends. */
export async function closeUser(db: DB, user: Pick<UserRow, 'id' | 'phone'>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ status: '1', closedPhone: user.phone, phone: null, wechatUnionId: null, wechatOpenId: null, alipayUserId: null, closedAt: now, updatedAt: now })
      .where('id', '=', user.id)
      .execute()
    await trx.deleteFrom('sessions').where('userId', '=', user.id).execute()
  })
}

/** A new picture code; expired ones go whenever new ones are made, so the table stays small. */
export async function insertCaptcha(db: DB, captcha: { uuid: string; answer: string; createdAt: number; expiresAt: number }): Promise<void> {
  await db.deleteFrom('captchas').where('expiresAt', '<', captcha.createdAt).execute()
  await db.insertInto('captchas').values(captcha).execute()
}

export function findCaptcha(db: DB, uuid: string) {
  return db.selectFrom('captchas').select(['answer', 'expiresAt']).where('uuid', '=', uuid).executeTakeFirst()
}

/** False when another request removed it first. */
export async function deleteCaptcha(db: DB, uuid: string): Promise<boolean> {
  const gone = await db.deleteFrom('captchas').where('uuid', '=', uuid).executeTakeFirst()
  return gone.numDeletedRows > 0n
}

/** The text of a picture that has not expired: for the sandbox and for the spoken code. */
export async function captchaText(db: DB, uuid: string): Promise<string | null> {
  const row = await findCaptcha(db, uuid)
  return row && row.expiresAt >= Date.now() ? row.answer : null
}

/** A ticket of getSmsCode; expired ones go whenever new ones are made. */
export async function insertSmsTicket(db: DB, t: { ticket: string; phone: string; createdAt: number; expiresAt: number }): Promise<void> {
  await db.deleteFrom('smsTickets').where('expiresAt', '<', t.createdAt).execute()
  await db.insertInto('smsTickets').values({ ...t, usedAt: null }).execute()
}

/** Uses a live ticket issued for this phone; false when there is none. */
export async function spendSmsTicket(db: DB, ticket: string, phone: string, now: number): Promise<boolean> {
  const used = await db
    .updateTable('smsTickets')
    .set({ usedAt: now })
    .where('ticket', '=', ticket)
    .where('phone', '=', phone)
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', now)
    .executeTakeFirst()
  return used.numUpdatedRows > 0n
}

/** When the phone's newest code was made. */
export function lastSmsCode(db: DB, phone: string) {
  return db.selectFrom('smsCodes').select('createdAt').where('phone', '=', phone).orderBy('createdAt', 'desc').limit(1).executeTakeFirst()
}

/** A new code; it replaces every older one of this phone. */
export async function replaceSmsCode(db: DB, c: { phone: string; codeHash: string; createdAt: number; expiresAt: number }): Promise<void> {
  await db.updateTable('smsCodes').set({ usedAt: c.createdAt }).where('phone', '=', c.phone).where('usedAt', 'is', null).execute()
  await db.insertInto('smsCodes').values({ ...c, attempts: 0, usedAt: null }).execute()
}

/** The phone's newest unused code, locked for the check inside the caller's transaction. */
export function openSmsCodeForUpdate(db: DB, phone: string) {
  return db
    .selectFrom('smsCodes')
    .select(['id', 'codeHash', 'attempts', 'expiresAt'])
    .where('phone', '=', phone)
    .where('usedAt', 'is', null)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .$if(rowLocks(db), (q) => q.forUpdate())
    .executeTakeFirst()
}

export async function countWrongSmsCode(db: DB, id: number): Promise<void> {
  await db.updateTable('smsCodes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute()
}

/** Uses a code up; false when another request used it first. */
export async function useSmsCode(db: DB, id: number, now: number): Promise<boolean> {
  const used = await db.updateTable('smsCodes').set({ usedAt: now }).where('id', '=', id).where('usedAt', 'is', null).executeTakeFirst()
  return used.numUpdatedRows > 0n
}

/** The sandbox's stand-in for the phone's inbox. */
export async function insertOutboxSms(db: DB, sms: { phone: string; code: string; sentAt: number }): Promise<void> {
  await db.insertInto('sandboxSmsOutbox').values(sms).execute()
}

/** The newest codes the sandbox "sent" to a phone, newest first (its SMS inbox page). */
export function recentOutboxSms(db: DB, phone: string, limit: number) {
  return db.selectFrom('sandboxSmsOutbox').select(['code', 'sentAt']).where('phone', '=', phone).orderBy('sentAt', 'desc').limit(limit).execute()
}

/** The last code the sandbox "sent" to a phone. */
export async function lastSentCode(db: DB, phone: string): Promise<string | null> {
  const row = await db
    .selectFrom('sandboxSmsOutbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('sentAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.code ?? null
}
