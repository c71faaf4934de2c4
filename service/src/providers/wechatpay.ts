// WeChat Pay API v3 through wechatpay-axios-plugin: requests signed with the merchant key, answers
// checked against the platform public key. Notifications are verified here the same way and their
// resource decrypted with the APIv3 key (AEAD_AES_256_GCM).

import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import { readKey } from './keys.ts'
import { baseOf, endpointUrl } from './settings.ts'
import type { ProviderSettings } from './settings.ts'
import { NotificationRefused, ProviderRefusal } from './types.ts'
import type { PartyTrade, PayParty, PaySheet } from './types.ts'

const UNAVAILABLE = '微信支付暂时不可用，请稍后再试'
/** A notification older than this is refused: a replay of a captured one. */
export const NOTIFY_MAX_AGE_S = 5 * 60

/** RFC 3339 in China time, as WeChat Pay writes times. */
export function chinaTime(ms: number): string {
  // Shifting by eight hours makes the UTC printout show China's clock, and the suffix is then
  // swapped to match: 0 gives 1970-01-01T08:00:00.000Z, returned as 1970-01-01T08:00:00+08:00.
  const d = new Date(ms + 8 * 3600_000)
  return d.toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

/**
 * The shape shared by query answers and decrypted notifications. It is parsed JSON, so every field
 * is optional and tradeOf supplies the fallbacks.
 */
interface WechatTrade {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

/**
 * Looks up the lower-cased name, as Node delivers header names. A repeated header yields its first
 * value and a missing one ''.
 */
function header(h: Record<string, string | string[] | undefined>, name: string): string {
  const v = h[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/**
 * Addresses, key length and key files are all checked while the party is built, so wrong settings
 * throw here and not during a payment. The methods below share the client and keys through this
 * closure.
 */
export function liveWechatPay(s: ProviderSettings['wechatPay'], publicUrl: string): PayParty {
  // The slash is put back because the API paths below are relative ("v3/pay/…").
  const base = baseOf(endpointUrl('WECHATPAY_BASE_URL', s.baseUrl)) + '/'
  const notifyUrl = baseOf(endpointUrl('PUBLIC_URL', publicUrl)) + '/prod-api/pay/wechat/notify'
  // AES-256 needs exactly 32 bytes, so bytes are counted, not characters.
  if (Buffer.byteLength(s.apiV3Key) !== 32) throw new Error('WECHATPAY_APIV3_KEY 须为32位')
  const privateKey = readKey('WECHATPAY_PRIVATE_KEY', s.privateKeyFile, 'private')
  const platformKey = readKey('WECHATPAY_PLATFORM_PUBLIC_KEY', s.platformPublicKeyFile, 'public')
  const client = new Wechatpay({
    mchid: s.mchId,
    serial: s.serial,
    privateKey,
    certs: { [s.platformKeyId]: platformKey },
    baseURL: base,
    timeout: 10_000,
  })

  // The root's `client` is the plugin's decorator: request(path, method, data) signs and verifies.
  const decorator = (client as unknown as { client: { request(path: string, method: string, data?: unknown): Promise<{ status: number; data: unknown }> } }).client

  // Turns any failed request into a ProviderRefusal. WeChat Pay's own code wins over the
  // transport's, and query relies on that to recognise an unknown order.
  async function call<T>(method: 'GET' | 'POST', url: string, data?: unknown): Promise<{ status: number; data: T }> {
    try {
      const res = await decorator.request(url, method.toLowerCase(), data)
      return { status: res.status, data: res.data as T }
    } catch (err) {
      const e = err as { response?: { status?: number; data?: { code?: string }; headers?: Record<string, string> }; code?: string }
      const code = e.response?.data?.code ?? e.code ?? 'RequestError'
      throw new ProviderRefusal(UNAVAILABLE, { provider: 'wechatpay', code: String(code), requestId: String(e.response?.headers?.['request-id'] ?? '') })
    }
  }

  // Each line, the last included, ends in a line feed before signing. The order of the arguments
  // is part of the signed text.
  const sign = (...lines: string[]) => Rsa.sign(Formatter.joinedByLineFeed(...lines), privateKey)

  // Both query and notification map trades here. A state not named below, or none at all, counts
  // as waiting, so only SUCCESS can mark an order paid. The amount is the order's total, not
  // payer_total, which a coupon can lower.
  function tradeOf(t: WechatTrade): PartyTrade {
    const state = t.trade_state === 'SUCCESS' ? 'paid' : t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR' ? 'closed' : 'waiting'
    return { outTradeNo: String(t.out_trade_no ?? ''), transactionId: String(t.transaction_id ?? ''), amountFen: Number(t.amount?.total ?? -1), state }
  }

  return {
    mode: 'live',
    label: '微信支付',
    payType: '1',

    // H5 returns early because its answer is a link to open; jsapi and app get a prepay id, which
    // must be signed again for the payer's side.
    async create(order, scene, payer): Promise<PaySheet> {
      const body: Record<string, unknown> = {
        appid: s.appId,
        mchid: s.mchId,
        description: order.subject,
        out_trade_no: order.outTradeNo,
        time_expire: chinaTime(order.expiresAt),
        notify_url: notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
      }
      if (scene === 'h5') {
        body.scene_info = { payer_client_ip: payer.clientIp, h5_info: { type: 'Wap' } }
        const res = await call<{ h5_url?: string }>('POST', 'v3/pay/transactions/h5', body)
        if (!res.data.h5_url) throw new ProviderRefusal(UNAVAILABLE, { provider: 'wechatpay', code: 'NoH5Url', requestId: '' })
        return { scene, url: res.data.h5_url }
      }
      if (scene === 'jsapi') {
        // Checked before the request, so no order is opened at WeChat Pay for a payer who cannot
        // pay this way.
        if (!payer.openId) throw new ProviderRefusal('请先用微信登录后再使用微信支付', { provider: 'wechatpay', code: 'NoOpenId', requestId: '' })
        body.payer = { openid: payer.openId }
      }
      const res = await call<{ prepay_id?: string }>('POST', `v3/pay/transactions/${scene}`, body)
      const prepayId = res.data.prepay_id
      if (!prepayId) throw new ProviderRefusal(UNAVAILABLE, { provider: 'wechatpay', code: 'NoPrepayId', requestId: '' })
      // Taken once, since the same values must appear in both the parameters and the signed text.
      const timestamp = String(Formatter.timestamp())
      const nonce = Formatter.nonce()
      if (scene === 'jsapi') {
        // Here the signature covers the whole package string, while the app scene signs the bare
        // id: for id wx1, "prepay_id=wx1" against "wx1". The field names differ in case between
        // the two as well.
        const pkg = `prepay_id=${prepayId}`
        return { scene, params: { appId: s.appId, timeStamp: timestamp, nonceStr: nonce, package: pkg, signType: 'RSA', paySign: sign(s.appId, timestamp, nonce, pkg) } }
      }
      return {
        scene: 'app',
        params: { appid: s.appId, partnerid: s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp, sign: sign(s.appId, timestamp, nonce, prepayId) },
      }
    },

    async query(outTradeNo) {
      try {
        const res = await call<WechatTrade>('GET', `v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`)
        return tradeOf(res.data)
      } catch (err) {
        // Only this code means the order is unknown. Other refusals go on to the caller, so an
        // outage is not mistaken for a missing order.
        if (err instanceof ProviderRefusal && err.failure.code === 'ORDER_NOT_EXIST') return null
        throw err
      }
    },

    async close(outTradeNo) {
      await call('POST', `v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: s.mchId })
    },

    async refund(trade, reason) {
      // Refunds the full trade: refund and total are the same amount. Trade number 123 gives
      // refund number R123.
      await call('POST', 'v3/refund/domestic/refunds', {
        transaction_id: trade.transactionId,
        // One refund per trade: a repeated call is the same refund to WeChat Pay.
        out_refund_no: `R${trade.outTradeNo}`.slice(0, 64),
        reason,
        amount: { refund: trade.amountFen, total: trade.amountFen, currency: 'CNY' },
      })
    },

    // The order matters: headers and age first, then the signature over the raw body, and only
    // then parsing and decryption. The body must be the exact text received; JSON parsed and
    // written out again could fail the signature.
    async notification({ headers, body }) {
      const timestamp = header(headers, 'Wechatpay-Timestamp')
      const nonce = header(headers, 'Wechatpay-Nonce')
      const signature = header(headers, 'Wechatpay-Signature')
      const serial = header(headers, 'Wechatpay-Serial')
      if (!timestamp || !nonce || !signature) throw new NotificationRefused('signature headers missing')
      // The serial comes from the request, so it is cut to 64 characters before it goes into the
      // reason.
      if (serial !== s.platformKeyId) throw new NotificationRefused(`unknown platform key ${serial.slice(0, 64)}`)
      // The time is in seconds and may be off either way: 300 passes, 301 old or ahead is refused.
      // The digits test comes first because text would become NaN, and NaN > 300 is false.
      if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > NOTIFY_MAX_AGE_S) throw new NotificationRefused('stale timestamp')
      let valid: boolean
      try {
        // The signed text is timestamp, nonce and body, each ended by a line feed. A throw during
        // verification counts as a bad signature.
        valid = Rsa.verify(Formatter.response(timestamp, nonce, body), signature, platformKey)
      } catch {
        valid = false
      }
      if (!valid) throw new NotificationRefused('bad signature')

      let trade: WechatTrade
      try {
        const event = JSON.parse(body) as { resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
        const r = event.resource
        if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) throw new Error('resource')
        // Decryption also authenticates: a wrong key, nonce or associated data throws, and the
        // catch turns it into the same refusal as malformed JSON.
        trade = JSON.parse(Aes.AesGcm.decrypt(r.ciphertext, s.apiV3Key, r.nonce, r.associated_data ?? '')) as WechatTrade
      } catch {
        throw new NotificationRefused('resource not readable')
      }
      // The identity checked is the one inside the decrypted trade, so a genuine notification for
      // another merchant or app is still refused.
      if (trade.mchid !== s.mchId || trade.appid !== s.appId) throw new NotificationRefused(`wrong merchant ${String(trade.mchid)}/${String(trade.appid)}`)
      // An absent currency passes; only a stated one other than CNY is refused.
      if (trade.amount?.currency && trade.amount.currency !== 'CNY') throw new NotificationRefused('wrong currency')
      const t = tradeOf(trade)
      if (!t.outTradeNo || !Number.isSafeInteger(t.amountFen)) throw new NotificationRefused('trade fields missing')
      return t
    },

    // 200/204 stops WeChat Pay's retries; anything else has it send again later.
    answers: {
      ok: { status: 204, type: 'application/json', body: '' },
      fail: { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
    },
  }
}

