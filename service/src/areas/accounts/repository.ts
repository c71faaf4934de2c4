// The queries of accounts: creation, lookup, changes and closing, and the profile record the app reads.

import type { UserProfile } from '@selvane/contract'
import type { DB } from '../../db/connection.ts'
import { rowLocks } from '../../db/dialect.ts'
import { forgetUser } from '../../db/sessions.ts'
import type { UserRow, UserUpdate } from '../../db/schema.ts'
import { formatDate } from '../../lib/time.ts'
import { randomToken } from '../../lib/secure.ts'
import type { OauthGrantsTable } from './schema.ts'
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

/**
 * Puts a renewed hash of the same password in place, unless the password changed meanwhile (or
 * another instance renewed it first). False when nothing was changed.
 */
export async function replacePasswordHash(db: DB, id: number, oldHash: string, newHash: string): Promise<boolean> {
  const done = await db.updateTable('users').set({ passwordHash: newHash }).where('id', '=', id).where('passwordHash', '=', oldHash).executeTakeFirst()
  return done.numUpdatedRows > 0n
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
  forgetUser(db, user.id)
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

/** Codes made for the phone since `since` (the daily limit). */
export async function countSmsCodesSince(db: DB, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('smsCodes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('phone', '=', phone)
    .where('createdAt', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A new code, not yet sent; its id. */
export async function insertSmsCode(db: DB, c: { phone: string; codeHash: string; createdAt: number; expiresAt: number }): Promise<number> {
  const row = await db.insertInto('smsCodes').values({ ...c, attempts: 0, usedAt: null }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The code reached the phone: it replaces the older ones (newer ones, sent meanwhile, stay). */
export async function retireOlderSmsCodes(db: DB, phone: string, id: number, now: number): Promise<void> {
  await db.updateTable('smsCodes').set({ usedAt: now }).where('phone', '=', phone).where('usedAt', 'is', null).where('id', '<', id).execute()
}

/** The party refused to send the code: it goes, and the ticket it spent is live again. */
export async function takeBackSmsCode(db: DB, id: number, ticket: string | null, spentAt: number): Promise<void> {
  await db.deleteFrom('smsCodes').where('id', '=', id).execute()
  if (ticket !== null) await db.updateTable('smsTickets').set({ usedAt: null }).where('ticket', '=', ticket).where('usedAt', '=', spentAt).execute()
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

// The web authorisation roads: one-time states, and what a one-time code was exchanged for.

/** A state handed out; states older than `since` go. */
export async function insertOauthState(db: DB, state: string, now: number, since: number): Promise<void> {
  await db.deleteFrom('oauthStates').where('createdAt', '<', since).execute()
  await db.insertInto('oauthStates').values({ state, createdAt: now, usedAt: null }).execute()
}

/** Uses a state handed out since `since`; false when it is unknown, older or used. */
export async function spendOauthState(db: DB, state: string, now: number, since: number): Promise<boolean> {
  const res = await db
    .updateTable('oauthStates')
    .set({ usedAt: now })
    .where('state', '=', state)
    .where('usedAt', 'is', null)
    .where('createdAt', '>=', since)
    .executeTakeFirst()
  return res.numUpdatedRows > 0n
}

export function findOauthGrant(db: DB, provider: string, codeHash: string, now: number) {
  return db
    .selectFrom('oauthGrants')
    .select(['subject', 'openId', 'state'])
    .where('provider', '=', provider)
    .where('codeHash', '=', codeHash)
    .where('expiresAt', '>', now)
    .executeTakeFirst()
}

/** Keeps (or renews) what a code was exchanged for; expired grants go. */
export async function keepOauthGrant(db: DB, g: OauthGrantsTable, now: number): Promise<void> {
  await db.deleteFrom('oauthGrants').where('expiresAt', '<', now).execute()
  const values = { state: g.state, subject: g.subject, openId: g.openId, expiresAt: g.expiresAt }
  await db
    .insertInto('oauthGrants')
    .values(g)
    .onConflict((oc) => oc.columns(['provider', 'codeHash']).doUpdateSet(values))
    .execute()
}

export async function deleteOauthGrant(db: DB, provider: string, codeHash: string): Promise<void> {
  await db.deleteFrom('oauthGrants').where('provider', '=', provider).where('codeHash', '=', codeHash).execute()
}

// What the carrier, WeChat and Alipay vouched for in the sandbox: its pages issue these records,
// identities.ts accepts nothing else as proof. And the Alipay returns /h5/alipay keeps.

export const CARRIER_TOKEN_TTL_MS = 5 * 60 * 1000
export const ALIPAY_CODE_TTL_MS = 10 * 60 * 1000
/** How long /h5/alipay remembers an authorisation for the app's user key. */
export const ALIPAY_CALLBACK_TTL_MS = 10 * 60 * 1000

export async function issueCarrierToken(db: DB, phone: string, now = Date.now()): Promise<{ access_token: string; openid: string }> {
  const access_token = randomToken()
  const openid = randomToken(16)
  await db
    .insertInto('sandboxCarrierTokens')
    .values({ accessToken: access_token, openid, phone, expiresAt: now + CARRIER_TOKEN_TTL_MS, usedAt: null })
    .execute()
  return { access_token, openid }
}

export function findCarrierToken(db: DB, accessToken: string, openid: string) {
  return db
    .selectFrom('sandboxCarrierTokens')
    .select(['phone', 'expiresAt', 'usedAt'])
    .where('accessToken', '=', accessToken)
    .where('openid', '=', openid)
    .executeTakeFirst()
}

export async function spendCarrierToken(db: DB, accessToken: string, now: number): Promise<void> {
  await db.updateTable('sandboxCarrierTokens').set({ usedAt: now }).where('accessToken', '=', accessToken).execute()
}

export async function issueWechatIdentity(db: DB, nickName: string, now = Date.now()): Promise<{ unionId: string; openId: string }> {
  const unionId = 'wx-union-' + randomToken(12)
  const openId = 'wx-open-' + randomToken(12)
  await db.insertInto('sandboxWechatIdentities').values({ unionId, openId, nickName, createdAt: now }).execute()
  return { unionId, openId }
}

export function findWechatIdentity(db: DB, unionId: string, openId?: string) {
  return db
    .selectFrom('sandboxWechatIdentities')
    .select(['unionId', 'openId'])
    .where('unionId', '=', unionId)
    .$if(openId !== undefined, (q) => q.where('openId', '=', openId!))
    .executeTakeFirst()
}

/** The newest identities, for the WeChat page's choices. */
export function recentWechatIdentities(db: DB, limit: number) {
  return db.selectFrom('sandboxWechatIdentities').select(['unionId', 'nickName']).orderBy('createdAt', 'desc').limit(limit).execute()
}

export async function issueAlipayCode(db: DB, alipayUserId: string, now = Date.now()): Promise<string> {
  const authCode = randomToken(16)
  await db.insertInto('sandboxAlipayCodes').values({ authCode, alipayUserId, createdAt: now, expiresAt: now + ALIPAY_CODE_TTL_MS }).execute()
  return authCode
}

export function findAlipayCode(db: DB, authCode: string) {
  return db.selectFrom('sandboxAlipayCodes').select(['alipayUserId', 'expiresAt']).where('authCode', '=', authCode).executeTakeFirst()
}

/** Alipay test accounts seen before, for the Alipay page's choices. */
export function knownAlipayUsers(db: DB, limit: number) {
  return db.selectFrom('sandboxAlipayCodes').select('alipayUserId').distinct().orderBy('alipayUserId').limit(limit).execute()
}

/** Remembers the authorisation code Alipay brought back for the app's user key. */
export async function rememberAlipayCallback(db: DB, userKey: string, authCode: string, now = Date.now()): Promise<void> {
  await db.deleteFrom('alipayCallbacks').where('createdAt', '<', now - ALIPAY_CALLBACK_TTL_MS).execute()
  await db
    .insertInto('alipayCallbacks')
    .values({ userKey, authCode, createdAt: now })
    .onConflict((oc) => oc.column('userKey').doUpdateSet({ authCode, createdAt: now }))
    .execute()
}

export async function alipayCallbackCode(db: DB, userKey: string, now = Date.now()): Promise<string | null> {
  const row = await db.selectFrom('alipayCallbacks').select(['authCode', 'createdAt']).where('userKey', '=', userKey).executeTakeFirst()
  return row && row.createdAt >= now - ALIPAY_CALLBACK_TTL_MS ? row.authCode : null
}
