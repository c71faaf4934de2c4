// Alipay payments through Alipay's SDK: alipay.trade.wap.pay for a phone browser,
// alipay.trade.app.pay for an app shell, query / close / refund on the open gateway. Notifications
// are form posts signed RSA2 with Alipay's private key.

import { alipaySdk } from './alipay.ts'
import { baseOf, endpointUrl } from './settings.ts'
import type { ProviderSettings } from './settings.ts'
import { NotificationRefused, ProviderRefusal } from './types.ts'
import type { PartyTrade, PayParty } from './types.ts'
import { formatDateTime } from '../lib/time.ts'
import { parseYuan, yuanText } from '../lib/money.ts'

const UNAVAILABLE = '支付宝支付暂时不可用，请稍后再试'

interface TradeAnswer {
  code?: string
  subCode?: string
  tradeNo?: string
  outTradeNo?: string
  totalAmount?: string
  tradeStatus?: string
  traceId?: string
}

function stateOf(status: string | undefined): PartyTrade['state'] {
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') return 'paid'
  if (status === 'TRADE_CLOSED') return 'closed'
  return 'waiting'
}

function fenOf(yuan: string | undefined): number {
  try {
    return parseYuan(yuan ?? '')
  } catch {
    return -1
  }
}

export function liveAlipayPay(s: ProviderSettings['alipay'], publicUrl: string): PayParty {
  const sdk = alipaySdk(s, endpointUrl('ALIPAY_GATEWAY', s.gateway).toString())
  const notifyUrl = baseOf(endpointUrl('PUBLIC_URL', publicUrl)) + '/prod-api/pay/alipay/notify'

  /** An answer with a business error is returned (the caller decides); a failed request throws. */
  async function exec(method: string, biz: Record<string, unknown>): Promise<TradeAnswer> {
    try {
      return (await sdk.exec(method, { bizContent: biz }, { validateSign: true })) as TradeAnswer
    } catch (err) {
      const e = err as { traceId?: unknown; name?: unknown }
      throw new ProviderRefusal(UNAVAILABLE, { provider: 'alipay', code: String(e?.name ?? 'RequestError'), requestId: String(e?.traceId ?? '') })
    }
  }
  const refused = (a: TradeAnswer) => new ProviderRefusal(UNAVAILABLE, { provider: 'alipay', code: a.subCode || String(a.code), requestId: String(a.traceId ?? '') })
  const failed = (a: TradeAnswer) => Boolean(a.subCode) || (a.code !== undefined && a.code !== '10000')

  return {
    mode: 'live',
    label: '支付宝',
    payType: '2',

    async create(order, scene) {
      const biz = {
        out_trade_no: order.outTradeNo,
        total_amount: yuanText(order.amountFen),
        subject: order.subject,
        time_expire: formatDateTime(order.expiresAt),
      }
      if (scene === 'app') {
        const text = sdk.sdkExecute('alipay.trade.app.pay', { bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' }, notifyUrl })
        return { scene: 'app-text', text }
      }
      // Inside WeChat's browser Alipay's page cannot open; the phone browser's page is the one road.
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', { bizContent: { ...biz, product_code: 'QUICK_WAP_WAY' }, notifyUrl })
      return { scene: 'h5', url }
    },

    async query(outTradeNo) {
      const a = await exec('alipay.trade.query', { out_trade_no: outTradeNo })
      if (a.subCode === 'ACQ.TRADE_NOT_EXIST') return null
      if (failed(a)) throw refused(a)
      return { outTradeNo: String(a.outTradeNo ?? ''), transactionId: String(a.tradeNo ?? ''), amountFen: fenOf(a.totalAmount), state: stateOf(a.tradeStatus) }
    },

    async close(outTradeNo) {
      const a = await exec('alipay.trade.close', { out_trade_no: outTradeNo })
      // Never opened: Alipay has no trade to close, and none can be paid after its expiry.
      if (failed(a) && a.subCode !== 'ACQ.TRADE_NOT_EXIST') throw refused(a)
    },

    async refund(trade, reason) {
      const a = await exec('alipay.trade.refund', {
        out_trade_no: trade.outTradeNo,
        refund_amount: yuanText(trade.amountFen),
        // One refund per trade: a repeated call is the same refund to Alipay.
        out_request_no: `R${trade.outTradeNo}`.slice(0, 64),
        refund_reason: reason,
      })
      if (failed(a)) throw refused(a)
    },

    async notification({ body }) {
      const form = Object.fromEntries(new URLSearchParams(body))
      let valid: boolean
      try {
        valid = sdk.checkNotifySignV2(form)
      } catch {
        valid = false
      }
      if (!valid) throw new NotificationRefused('bad signature')
      if (form.app_id !== s.appId) throw new NotificationRefused(`wrong app ${String(form.app_id).slice(0, 32)}`)
      const amountFen = fenOf(form.total_amount)
      if (!form.out_trade_no || amountFen < 0) throw new NotificationRefused('trade fields missing')
      return { outTradeNo: form.out_trade_no, transactionId: form.trade_no ?? '', amountFen, state: stateOf(form.trade_status) }
    },

    // Alipay stops retrying on the plain text "success".
    answers: {
      ok: { status: 200, type: 'text/plain; charset=utf-8', body: 'success' },
      fail: { status: 200, type: 'text/plain; charset=utf-8', body: 'fail' },
    },
  }
}
