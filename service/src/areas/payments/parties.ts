// Orders at WeChat Pay and Alipay. Only a verified notification, or the party's own answer to a
// query, marks an order paid; an order given up is closed at the party before its deduction comes
// back; money that reached a closed order anyway is refunded, never credited.

import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '@selvane/contract'
import { ServiceError } from '../../plugins/envelope.ts'
import { askParty } from '../../providers/ask.ts'
import { NotificationRefused, ProviderRefusal } from '../../providers/types.ts'
import type { PartyTrade, PayParty, PayScene, PaySheet } from '../../providers/types.ts'
import { claimRefund, completeOrder, markAtParty, ORDER_TTL_MS, releaseRefund } from './repository.ts'
import type { BeforeClose } from './repository.ts'
import type { OrderRow } from './schema.ts'

export const notifyPaths = { wechat: '/pay/wechat/notify', alipay: '/pay/alipay/notify' } as const

const NOTIFY_BODY_LIMIT = 64 * 1024

export function partyOf(app: FastifyInstance, payType: '1' | '2'): PayParty | null {
  return payType === '1' ? app.providers.wechatPay : app.providers.alipayPay
}

/** Makes the order at the party; an order the party refused is closed here at once. */
export async function orderAtParty(
  app: FastifyInstance,
  party: PayParty,
  order: OrderRow,
  scene: PayScene,
  payer: { openId?: string | null; clientIp: string },
  closeHere: () => Promise<void>,
): Promise<PaySheet> {
  try {
    const sheet = await askParty(app, 'payment order', () =>
      party.create({ outTradeNo: order.outTradeNo, subject: order.subject, amountFen: order.amountFen, expiresAt: order.createdAt + ORDER_TTL_MS }, scene, payer),
    )
    await markAtParty(app.db, order.id)
    return sheet
  } catch (err) {
    await closeHere()
    throw err
  }
}

interface Settled {
  /** The party may stop telling: the payment is credited or refunded. */
  done: boolean
  paid: boolean
}

/** A money payment the party vouched for: credited once, refunded when the order is closed. */
async function settle(app: FastifyInstance, party: PayParty, trade: PartyTrade): Promise<Settled> {
  const { result, order } = await completeOrder(app.db, party.payType, trade)
  const where = { provider: party.label, outTradeNo: trade.outTradeNo, transactionId: trade.transactionId }
  if (result === 'credited' || result === 'already') return { done: true, paid: true }
  if (result === 'unknown' || result === 'mismatch' || !order) {
    app.log.warn({ ...where, amountFen: trade.amountFen, expectedFen: order?.amountFen }, `payment refused: ${result}`)
    return { done: false, paid: false }
  }
  // Paid at the party after the order was closed here: the money goes back.
  if (!(await claimRefund(app.db, order.id, trade.transactionId))) return { done: true, paid: false }
  try {
    await party.refund(trade, '订单已关闭，款项原路退回')
    app.log.warn(where, 'payment for a closed order refunded')
    return { done: true, paid: false }
  } catch (err) {
    await releaseRefund(app.db, order.id)
    app.log.error({ ...where, err }, 'refund of a payment for a closed order failed')
    return { done: false, paid: false }
  }
}

/**
 * Before an order made at a party is closed here: closed there first. Paid there after all, it is
 * completed instead and stays open to no one.
 */
export function closeAtParty(app: FastifyInstance): BeforeClose {
  return async (order) => {
    const party = partyOf(app, order.payType)
    if (!party) return true
    const trade = await askParty(app, 'payment query', () => party.query(order.outTradeNo))
    if (trade?.state === 'paid') {
      await settle(app, party, trade)
      return false
    }
    if (trade && trade.state !== 'closed') await askParty(app, 'payment close', () => party.close(order.outTradeNo))
    return true
  }
}

/** The order's state for the app; a pending order made at a party is asked about there. */
export async function orderState(app: FastifyInstance, order: OrderRow): Promise<'pending' | 'paid' | 'closed'> {
  if (order.status === 'paid') return 'paid'
  if (order.status === 'cancelled') return 'closed'
  const party = order.atParty ? partyOf(app, order.payType) : null
  if (!party) return 'pending'
  let trade: PartyTrade | null
  try {
    trade = await party.query(order.outTradeNo)
  } catch (err) {
    // The notification may still come; the app asks again.
    if (err instanceof ProviderRefusal) return 'pending'
    throw err
  }
  if (trade?.state !== 'paid') return 'pending'
  const { done, paid } = await settle(app, party, trade)
  return paid ? 'paid' : done ? 'closed' : 'pending'
}

function registerNotify(app: FastifyInstance, path: string, type: RegExp, party: PayParty): void {
  void app.register(async (scope) => {
    // The notification's raw body, exactly as signed; nothing else is parsed here.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(type, { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body))
    scope.post(API_PREFIX + path, async (request, reply) => {
      let ok = false
      try {
        const trade = await party.notification({ headers: request.headers, body: typeof request.body === 'string' ? request.body : '' })
        // Other states need nothing from the service; acknowledging stops the retries.
        ok = trade.state === 'paid' ? (await settle(app, party, trade)).done : true
      } catch (err) {
        if (!(err instanceof NotificationRefused)) throw err
        app.log.warn({ provider: party.label, reason: err.reason }, 'payment notification refused')
      }
      const answer = party.answers[ok ? 'ok' : 'fail']
      return reply.code(answer.status).header('cache-control', 'no-store').type(answer.type).send(answer.body)
    })
  })
}

export function registerNotifications(app: FastifyInstance): void {
  const { wechatPay, alipayPay } = app.providers
  if (wechatPay) registerNotify(app, notifyPaths.wechat, /^application\/json/i, wechatPay)
  if (alipayPay) registerNotify(app, notifyPaths.alipay, /^application\/x-www-form-urlencoded/i, alipayPay)
}

export function paymentClosed(payType: '1' | '2'): ServiceError {
  return new ServiceError(payType === '1' ? '微信支付未开通' : '支付宝支付未开通')
}
