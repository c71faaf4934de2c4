// The sandbox's stand-ins for what the carrier, WeChat and Alipay vouch for: its pages issue the
// tokens and identities (through the repository), and its records are the only proof accepted
// (providers/sandbox.ts). The real parties are asked by their own providers.

import type { FastifyInstance } from 'fastify'
import { ServiceError } from '../../plugins/envelope.ts'
import * as repo from './repository.ts'

function needSandbox(app: FastifyInstance, what: string): void {
  if (!app.config.sandbox) throw new ServiceError(`暂不支持${what}`)
}

/** The phone number behind a carrier one-click token. */
export async function carrierPhone(app: FastifyInstance, accessToken: string, openid: string): Promise<string> {
  needSandbox(app, '本机号码一键登录')
  const row = await repo.findCarrierToken(app.db, accessToken, openid)
  if (!row || row.usedAt !== null || row.expiresAt < Date.now()) throw new ServiceError('本机号码认证已失效，请重试或使用其他方式登录')
  return row.phone
}

/** Marks a carrier token as spent once it led to a session. */
export async function spendCarrierToken(app: FastifyInstance, accessToken: string): Promise<void> {
  await repo.spendCarrierToken(app.db, accessToken, Date.now())
}

/** Checks that WeChat issued this identity. */
export async function checkWechatIdentity(app: FastifyInstance, unionId: string, openId: string): Promise<void> {
  needSandbox(app, '微信登录')
  if (!(await repo.findWechatIdentity(app.db, unionId, openId))) throw new ServiceError('微信授权已失效，请重新登录')
}

/** The Alipay user behind an authorisation code (it stays valid for a few minutes). */
export async function alipayUser(app: FastifyInstance, authCode: string): Promise<string> {
  needSandbox(app, '支付宝登录')
  const row = await repo.findAlipayCode(app.db, authCode)
  if (!row || row.expiresAt < Date.now()) throw new ServiceError('支付宝授权已失效，请重新授权')
  return row.alipayUserId
}
