// WeChat Pay API v3 as documented: every request carries an Authorization header
// (WECHATPAY2-SHA256-RSA2048) signed over method\nurl\ntimestamp\nnonce\nbody\n with the merchant's
// private key; every answer and every notification is signed over timestamp\nnonce\nbody\n with the
// platform private key; a notification's resource is AEAD_AES_256_GCM under the APIv3 key.

import crypto from 'node:crypto'
import { requestId, serve } from './server.ts'
import type { Incoming, Outgoing, StandinServer } from './server.ts'

/**
 * Two separate key pairs, one for each direction. The merchant's private key signs requests and
 * its public key checks them here; the platform's private key signs answers and notifications,
 * which the receiver checks with the platform's public key.
 */
export interface WechatPayKeys {
  merchantPrivateKey: string
  merchantPublicKey: string
  platformPrivateKey: string
  platformPublicKey: string
  /**
   * Used as text, byte for byte, as the AES-256 key, so it has to be 32 characters long.
   */
  apiV3Key: string
}

const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })

/**
 * The 16 random bytes of the APIv3 key become 32 hex characters, which is the 32-byte length the
 * cipher needs when the string is read as bytes. Both RSA pairs are generated synchronously and
 * are new on each call.
 */
export function makeWechatPayKeys(): WechatPayKeys {
  const merchant = pair()
  const platform = pair()
  return {
    merchantPrivateKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    platformPrivateKey: platform.privateKey,
    platformPublicKey: platform.publicKey,
    apiV3Key: crypto.randomBytes(16).toString('hex'),
  }
}

/**
 * A private key that belongs to neither pair, so what it signs does not verify against the
 * merchant's or the platform's public key.
 */
export const otherKey = () => pair().privateKey

/**
 * serial must equal the serial_no of incoming requests; platformKeyId goes out as the
 * Wechatpay-Serial of answers and notifications.
 */
export interface WechatPayMerchant {
  mchid: string
  appid: string
  serial: string
  platformKeyId: string
}

/**
 * A trade starts as NOTPAY with an empty transaction_id, which is filled in when it is paid. The
 * map holds it under its out_trade_no.
 */
export interface StandinTrade {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_type: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  description: string
  time_expire: string
  notify_url: string
  amount: { total: number; currency: string }
  payer?: { openid: string }
}

export interface WechatPayStandin extends StandinServer {
  trades: Map<string, StandinTrade>
  /**
   * Holds one entry for each out_refund_no, however often the refund is requested.
   */
  refunds: Array<{ transaction_id: string; out_refund_no: string; refund: number }>
  /** Every request, and whether its signature held. */
  seen: Array<{ method: string; path: string; accepted: boolean; code: string }>
  /** The payer pays: the trade succeeds at WeChat Pay. */
  pay(outTradeNo: string): StandinTrade
  /** The notification WeChat Pay would send for a trade; `change` forges parts of it. */
  notification(trade: StandinTrade, change?: { signWith?: string; timestamp?: number; resource?: Partial<StandinTrade> }): { headers: Record<string, string>; body: string }
}

/**
 * Turns the header into a plain record, or null when the scheme is a different one. Parts that are
 * absent are simply missing from the record, and the signature check then fails on them.
 */
function authParts(header: string): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048\s+(.*)$/.exec(header)
  if (!m) return null
  const parts: Record<string, string> = {}
  for (const kv of m[1].split(',')) {
    // Splits at the first "=" only, because a base64 signature may itself end in "=":
    // signature="ab==" gives the name signature and the value ab==.
    const i = kv.indexOf('=')
    if (i > 0) parts[kv.slice(0, i).trim()] = kv.slice(i + 1).trim().replace(/^"|"$/g, '')
  }
  return parts
}

/** `ownPages`: the H5 payment page is served by the stand-in itself (a browser test opens it). */
export async function startWechatPay(merchant: WechatPayMerchant, keys: WechatPayKeys, ownPages = false): Promise<WechatPayStandin> {
  // Read each time an H5 trade is created, so it can still be changed once the server's own
  // address is known.
  let pagesBase = 'https://wx.tenpay.com'
  const trades = new Map<string, StandinTrade>()
  const refunds: WechatPayStandin['refunds'] = []
  const seen: WechatPayStandin['seen'] = []
  let n = 0

  // The newline after the body belongs to the signed text even when the body is empty: a 204 is
  // signed over timestamp\nnonce\n\n.
  const signedBy = (privateKey: string, timestamp: string, nonce: string, body: string) =>
    crypto.createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(privateKey, 'base64')

  const answer = (status: number, value: unknown): Outgoing => {
    // Serialised once, and this same string is both signed and sent. A second serialisation could
    // differ and break the signature.
    const body = status === 204 ? '' : JSON.stringify(value)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    return {
      status,
      headers: {
        'request-id': requestId('wxpay'),
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Serial': merchant.platformKeyId,
        'Wechatpay-Signature': signedBy(keys.platformPrivateKey, timestamp, nonce, body),
        'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
      },
      body,
    }
  }
  // Logs the request as not accepted and answers with a signed error. Refusals that come after a
  // valid signature, such as ORDERPAID, also pass through here, so only the code SIGN_ERROR tells
  // that the signature was the reason.
  const fail = (req: Incoming, status: number, code: string, message: string) => {
    seen.push({ method: req.method, path: req.url.pathname, accepted: false, code })
    return answer(status, { code, message })
  }

  const handle = (req: Incoming): Outgoing => {
    // The payment page is opened by a browser, which sends no Authorization header, so it is
    // answered before the signature check. It is neither signed nor logged in seen.
    if (req.method === 'GET' && req.url.pathname === '/cgi-bin/mmpayweb-bin/checkmweb')
      return { headers: { 'content-type': 'text/html;charset=utf-8' }, body: '<!doctype html><title>微信支付</title><p>微信支付</p>' }
    const body = req.body.toString()
    const auth = authParts(String(req.headers.authorization ?? ''))
    if (!auth) return fail(req, 401, 'SIGN_ERROR', 'Authorization 头缺失或格式错误')
    // Path and query are taken as received, so the client must sign the query too. A lookup with
    // an empty body reads GET\n/v3/pay/transactions/out-trade-no/A1?mchid=9\n1700000000\nabc\n\n.
    const message = `${req.method}\n${req.url.pathname}${req.url.search}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`
    // The merchant number and the serial are compared first. A missing signature counts as an
    // empty one, which does not verify, and all three causes get the same answer.
    const valid = auth.mchid === merchant.mchid && auth.serial_no === merchant.serial && crypto.createVerify('RSA-SHA256').update(message).verify(keys.merchantPublicKey, auth.signature ?? '', 'base64')
    if (!valid) return fail(req, 401, 'SIGN_ERROR', '签名错误')
    const ok = (status: number, value: unknown) => {
      seen.push({ method: req.method, path: req.url.pathname, accepted: true, code: '' })
      return answer(status, value)
    }

    const path = req.url.pathname
    // The last part of the path decides the trade type, stored in capitals: h5 becomes H5.
    const create = /^\/v3\/pay\/transactions\/(h5|jsapi|app)$/.exec(path)
    if (create && req.method === 'POST') {
      const b = JSON.parse(body) as Omit<StandinTrade, 'transaction_id' | 'trade_state' | 'trade_type'>
      if (b.mchid !== merchant.mchid || b.appid !== merchant.appid) return fail(req, 400, 'PARAM_ERROR', 'appid和mch_id不匹配')
      // A number stays taken whatever became of its trade, so a closed trade cannot be created
      // again under the same number.
      if (trades.has(b.out_trade_no)) return fail(req, 400, 'INVALID_REQUEST', '商户订单号重复')
      if (create[1] === 'jsapi' && !b.payer?.openid) return fail(req, 400, 'PARAM_ERROR', '缺少参数payer.openid')
      trades.set(b.out_trade_no, { ...b, transaction_id: '', trade_state: 'NOTPAY', trade_type: create[1].toUpperCase() })
      // The prepay id is not stored; a test pays by out_trade_no instead. The counter keeps ids
      // distinct within one millisecond.
      const prepay = `wx${Date.now()}${++n}`
      return ok(200, create[1] === 'h5' ? { h5_url: `${pagesBase}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepay}` } : { prepay_id: prepay })
    }
    // The optional second group tells closing from looking up: …/A1/close gives A1 and /close,
    // …/A1 leaves the group undefined.
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path)
    if (byNo) {
      // The path keeps its percent-encoding, so the number is decoded to match the key in the map.
      const trade = trades.get(decodeURIComponent(byNo[1]))
      if (!trade) return fail(req, 404, 'ORDER_NOT_EXIST', '订单不存在')
      if (byNo[2]) {
        // A paid trade cannot be closed. Closing one that is already closed succeeds again with
        // 204.
        if (trade.trade_state === 'SUCCESS') return fail(req, 400, 'ORDERPAID', '订单已支付')
        // Changes the object held in the map, so later lookups and any test holding this trade see
        // the new state.
        trade.trade_state = 'CLOSED'
        return ok(204, null)
      }
      if (req.url.searchParams.get('mchid') !== merchant.mchid) return fail(req, 400, 'PARAM_ERROR', 'mchid不正确')
      return ok(200, trade)
    }
    if (path === '/v3/refund/domestic/refunds' && req.method === 'POST') {
      const b = JSON.parse(body) as { transaction_id: string; out_refund_no: string; amount: { refund: number; total: number } }
      const trade = [...trades.values()].find((t) => t.transaction_id === b.transaction_id)
      // Unpaid trades share an empty transaction_id, so a request with an empty id could find one
      // of them; the state check turns it away.
      if (!trade || trade.trade_state !== 'SUCCESS') return fail(req, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      if (b.amount.refund > trade.amount.total) return fail(req, 400, 'INVALID_REQUEST', '退款金额超过订单金额')
      // A repeated request with the same out_refund_no is answered as in progress again but
      // recorded once.
      if (!refunds.some((r) => r.out_refund_no === b.out_refund_no)) refunds.push({ transaction_id: b.transaction_id, out_refund_no: b.out_refund_no, refund: b.amount.refund })
      return ok(200, { refund_id: `50${Date.now()}`, out_refund_no: b.out_refund_no, status: 'PROCESSING' })
    }
    return fail(req, 404, 'NOT_FOUND', '接口不存在')
  }

  const server = await serve(handle)
  // Has to follow serve, because the address is not known earlier. It is in place before the
  // caller can create a trade.
  if (ownPages) pagesBase = server.url
  return {
    ...server,
    trades,
    refunds,
    seen,
    // Changes the trade only; nothing is sent to notify_url. A test builds the message with
    // notification and delivers it itself.
    pay(outTradeNo) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      trade.trade_state = 'SUCCESS'
      // Paying twice keeps the first transaction id.
      trade.transaction_id ||= `4200${Date.now()}${++n}`
      return trade
    },
    // Each change spoils a different layer: signWith yields a signature by another key, timestamp
    // is signed as given so an old message still verifies, and resource alters values inside a
    // message whose signature and encryption both hold.
    notification(trade, change = {}) {
      // Later spreads win, so the forged fields replace the real ones while the trade itself stays
      // unchanged.
      const plain = JSON.stringify({ ...trade, success_time: new Date().toISOString(), ...change.resource })
      // 6 random bytes give 12 hex characters, and used as text these are the 12-byte nonce that
      // is usual for GCM.
      const nonce = crypto.randomBytes(6).toString('hex')
      const aad = 'transaction'
      // The associated data must be set before any text is encrypted. It travels in the resource,
      // and the receiver has to supply the same value or decryption fails.
      const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(keys.apiV3Key), nonce).setAAD(Buffer.from(aad))
      // The tag can be read only after final, hence the order. It is appended to the ciphertext,
      // so the receiver must split off the last 16 bytes before decoding.
      const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
      const body = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
      })
      const timestamp = String(change.timestamp ?? Math.floor(Date.now() / 1000))
      // Belongs to the signature and is separate from the nonce of the encryption above.
      const sigNonce = crypto.randomBytes(16).toString('hex')
      return {
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': sigNonce,
          'wechatpay-serial': merchant.platformKeyId,
          'wechatpay-signature': signedBy(change.signWith ?? keys.platformPrivateKey, timestamp, sigNonce, body),
          'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
        },
        body,
      }
    },
  }
}
