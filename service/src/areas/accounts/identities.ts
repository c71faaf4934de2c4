// The sandbox's stand-ins for what the carrier, WeChat and Alipay vouch for: its pages issue the
// tokens and identities, and its records are the only proof accepted (providers/sandbox.ts). The
// real parties are asked by their own providers; /h5/alipay's record of a return serves both.

import type { FastifyInstance } from 'fastify'
import { randomToken } from '../../lib/secure.ts'
import { ServiceError } from '../../plugins/envelope.ts'

export const CARRIER_TOKEN_TTL_MS = 5 * 60 * 1000
export const ALIPAY_CODE_TTL_MS = 10 * 60 * 1000
/** How long /h5/alipay remembers an authorisation for the app's user key. */
export const ALIPAY_CALLBACK_TTL_MS = 10 * 60 * 1000

function needSandbox(app: FastifyInstance, what: string): void {
  if (!app.config.sandbox) throw new ServiceError(`暂不支持${what}`)
}

/** The phone number behind a carrier one-click token. */
export async function carrierPhone(app: FastifyInstance, accessToken: string, openid: string): Promise<string> {
  needSandbox(app, '本机号码一键登录')
  const row = await app.db
    .selectFrom('sandboxCarrierTokens')
    .select(['phone', 'expiresAt', 'usedAt'])
    .where('accessToken', '=', accessToken)
    .where('openid', '=', openid)
    .executeTakeFirst()
  if (!row || row.usedAt !== null || row.expiresAt < Date.now()) throw new ServiceError('本机号码认证已失效，请重试或使用其他方式登录')
  return row.phone
}

/** Marks a carrier token as spent once it led to a session. */
export async function spendCarrierToken(app: FastifyInstance, accessToken: string): Promise<void> {
  await app.db.updateTable('sandboxCarrierTokens').set({ usedAt: Date.now() }).where('accessToken', '=', accessToken).execute()
}

export async function issueCarrierToken(app: FastifyInstance, phone: string): Promise<{ access_token: string; openid: string }> {
  const access_token = randomToken()
  const openid = randomToken(16)
  await app.db
    .insertInto('sandboxCarrierTokens')
    .values({ accessToken: access_token, openid, phone, expiresAt: Date.now() + CARRIER_TOKEN_TTL_MS, usedAt: null })
    .execute()
  return { access_token, openid }
}

/** Checks that WeChat issued this identity. */
export async function checkWechatIdentity(app: FastifyInstance, unionId: string, openId: string): Promise<void> {
  needSandbox(app, '微信登录')
  const row = await app.db
    .selectFrom('sandboxWechatIdentities')
    .select('unionId')
    .where('unionId', '=', unionId)
    .where('openId', '=', openId)
    .executeTakeFirst()
  if (!row) throw new ServiceError('微信授权已失效，请重新登录')
}

export async function issueWechatIdentity(app: FastifyInstance, nickName: string): Promise<{ unionId: string; openId: string }> {
  const unionId = 'wx-union-' + randomToken(12)
  const openId = 'wx-open-' + randomToken(12)
  await app.db.insertInto('sandboxWechatIdentities').values({ unionId, openId, nickName, createdAt: Date.now() }).execute()
  return { unionId, openId }
}

/** The Alipay user behind an authorisation code (it stays valid for a few minutes). */
export async function alipayUser(app: FastifyInstance, authCode: string): Promise<string> {
  needSandbox(app, '支付宝登录')
  const row = await app.db
    .selectFrom('sandboxAlipayCodes')
    .select(['alipayUserId', 'expiresAt'])
    .where('authCode', '=', authCode)
    .executeTakeFirst()
  if (!row || row.expiresAt < Date.now()) throw new ServiceError('支付宝授权已失效，请重新授权')
  return row.alipayUserId
}

export async function issueAlipayCode(app: FastifyInstance, alipayUserId: string): Promise<string> {
  const authCode = randomToken(16)
  const now = Date.now()
  await app.db.insertInto('sandboxAlipayCodes').values({ authCode, alipayUserId, createdAt: now, expiresAt: now + ALIPAY_CODE_TTL_MS }).execute()
  return authCode
}

/** Remembers the authorisation code Alipay brought back for the app's user key. */
export async function rememberAlipayCallback(app: FastifyInstance, userKey: string, authCode: string): Promise<void> {
  const now = Date.now()
  await app.db.deleteFrom('alipayCallbacks').where('createdAt', '<', now - ALIPAY_CALLBACK_TTL_MS).execute()
  await app.db
    .insertInto('alipayCallbacks')
    .values({ userKey, authCode, createdAt: now })
    .onConflict((oc) => oc.column('userKey').doUpdateSet({ authCode, createdAt: now }))
    .execute()
}

export async function alipayCallbackCode(app: FastifyInstance, userKey: string): Promise<string | null> {
  const row = await app.db.selectFrom('alipayCallbacks').select(['authCode', 'createdAt']).where('userKey', '=', userKey).executeTakeFirst()
  return row && row.createdAt >= Date.now() - ALIPAY_CALLBACK_TTL_MS ? row.authCode : null
}
