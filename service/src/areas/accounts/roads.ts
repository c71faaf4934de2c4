// Who vouches for an identity on each road: the provider chosen at start-up (providers/), or
// nobody, in which case the road says it is not open. Live roads never take the app's word for an
// identity: WeChat and Alipay answer for their one-time codes, the carrier for its token.

import type { FastifyInstance } from 'fastify'
import { ServiceError } from '../../plugins/envelope.ts'
import { ProviderRefusal } from '../../providers/types.ts'
import { dropGrant, findGrant, keepGrant, spendState } from './grants.ts'

export const Closed = {
  sms: '短信服务未开通',
  wechat: '微信登录未开通',
  alipay: '支付宝登录未开通',
  carrier: '本机号码一键登录未开通',
} as const

/** Runs a party's call; its refusal is logged with the party's request id and told in words. */
export async function askParty<T>(app: FastifyInstance, what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    if (!(err instanceof ProviderRefusal)) throw err
    app.log.warn({ provider: err.failure.provider, providerCode: err.failure.code, requestId: err.failure.requestId }, `${what} refused`)
    throw new ServiceError(err.userMessage)
  }
}

export async function carrierIdentity(app: FastifyInstance, accessToken: string, openid: string): Promise<string> {
  const carrier = app.providers.carrier
  if (!carrier) throw new ServiceError(Closed.carrier)
  return askParty(app, 'carrier sign-in', () => carrier.phoneOf(accessToken, openid))
}

export async function spendCarrier(app: FastifyInstance, accessToken: string): Promise<void> {
  await app.providers.carrier?.spend(accessToken)
}

const WECHAT_EXPIRED = '微信授权已失效，请重新登录'

/**
 * The WeChat identity of a sign-in. Sandbox: the ids its page issued. Live: the authorisation code
 * with the `state` this service handed out for it; the phone-binding step sends both again and gets
 * the identity the code was exchanged for the first time.
 */
/** What the app sends of a WeChat sign-in. */
export interface WechatSignIn {
  unionId?: string
  openId?: string
  authCode?: string
  state?: string
}

export async function wechatIdentity(app: FastifyInstance, body: WechatSignIn): Promise<{ unionId: string; openId: string }> {
  const wechat = app.providers.wechat
  if (!wechat) throw new ServiceError(Closed.wechat)
  if (wechat.mode === 'sandbox') {
    const { unionId = '', openId = '' } = body
    if (!unionId || !openId) throw new ServiceError('微信授权失败，请重试')
    await wechat.check({ unionId, openId })
    return { unionId, openId }
  }
  const { authCode = '', state = '' } = body
  if (!authCode || !state) throw new ServiceError('微信授权失败，请重试')
  const kept = await findGrant(app.db, 'wechat', authCode)
  if (kept) {
    if (kept.state !== state) throw new ServiceError(WECHAT_EXPIRED)
    return { unionId: kept.subject, openId: kept.openId ?? '' }
  }
  if (!(await spendState(app.db, state))) throw new ServiceError(WECHAT_EXPIRED)
  const identity = await askParty(app, 'wechat sign-in', () => wechat.exchange(authCode))
  await keepGrant(app.db, 'wechat', authCode, { subject: identity.unionId, openId: identity.openId, state })
  return identity
}

/** The Alipay user of an authorisation code; a live code is exchanged once and then remembered. */
export async function alipayIdentity(app: FastifyInstance, authCode: string): Promise<string> {
  const alipay = app.providers.alipay
  if (!alipay) throw new ServiceError(Closed.alipay)
  if (alipay.mode === 'sandbox') return askParty(app, 'alipay sign-in', () => alipay.userOf(authCode))
  const kept = await findGrant(app.db, 'alipay', authCode)
  if (kept) return kept.subject
  const userId = await askParty(app, 'alipay sign-in', () => alipay.userOf(authCode))
  await keepGrant(app.db, 'alipay', authCode, { subject: userId, openId: null, state: null })
  return userId
}

/**
 * A code that led to a session is forgotten: like the party's own code, it signs in once. (It is
 * kept only between the answer "bind a phone" and the binding.)
 */
export async function codeSignedIn(app: FastifyInstance, provider: 'wechat' | 'alipay', code: string): Promise<void> {
  if (code) await dropGrant(app.db, provider, code)
}
