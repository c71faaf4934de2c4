// What the app asks before it shows the roads in: which are open and where to authorise.

import type { FastifyInstance } from 'fastify'
import { defineOperation } from '../../plugins/operations.ts'
import { ok } from '../../plugins/envelope.ts'
import { modeOf } from '../../providers/types.ts'
import { issueState } from './grants.ts'

/**
 * Provider modes are read once, at registration, so getSignInRoads answers each call with the same
 * object.
 */
export function registerSignInRoads(app: FastifyInstance): void {
  const p = app.providers
  // Unless WeChat is live, both fields are empty text and only its mode tells the app more.
  const wechat = p.wechat?.mode === 'live' ? { oauthBase: p.wechat.oauthBase, appId: p.wechat.appId } : { oauthBase: '', appId: '' }
  const roads = {
    sms: modeOf(p.sms),
    carrier: modeOf(p.carrier),
    wechat: { mode: modeOf(p.wechat), ...wechat },
    alipay: { mode: modeOf(p.alipay), authBase: p.alipay?.authBase ?? '', appId: p.alipay?.appId ?? '' },
  }
  defineOperation(app, 'getSignInRoads', async () => ok(roads))

  // Each call issues a new state, which wechatIdentity spends when it first exchanges a live code.
  defineOperation(app, 'getOAuthState', async () => ok({ state: await issueState(app.db) }), { rateLimit: 'captcha' })
}
