// Alipay's open gateway as documented for alipay.system.oauth.token and alipay.user.info.share:
// requests carry an RSA2 signature over their sorted parameters, made with the app's private key
// and checked with the app's public key; answers are signed with Alipay's private key. The
// public-app authorisation page sends the browser back to redirect_uri with auth_code.

import crypto from 'node:crypto'
import { requestId, serve } from './server.ts'
import type { Incoming, Outgoing, StandinServer } from './server.ts'

export interface AlipayKeys {
  /** PEM, the app's: the service signs with the private one. */
  appPrivateKey: string
  appPublicKey: string
  /** PEM, Alipay's: the stand-in signs with the private one, the service checks with the public one. */
  alipayPrivateKey: string
  alipayPublicKey: string
}

export function makeAlipayKeys(): AlipayKeys {
  const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const app = pair()
  const alipay = pair()
  return { appPrivateKey: app.privateKey, appPublicKey: app.publicKey, alipayPrivateKey: alipay.privateKey, alipayPublicKey: alipay.publicKey }
}

export interface AlipayTrade {
  out_trade_no: string
  total_amount: string
  subject: string
  product_code: string
  time_expire: string
  notify_url: string
  method: string
  trade_no: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
}

export interface AlipayStandin extends StandinServer {
  /** The user who "authorises" on the next visit of the authorisation page. */
  nextUserId: string
  issueCode(userId: string): string
  seen: Array<{ method: string; accepted: boolean; subCode: string }>
  trades: Map<string, AlipayTrade>
  refunds: Array<{ out_trade_no: string; out_request_no: string; refund_amount: string }>
  /** The payer opens the payment page (wap) or the app's SDK hands over the order string: checked and recorded. */
  receiveOrder(signedParams: string): AlipayTrade
  pay(outTradeNo: string): AlipayTrade
  /** The asynchronous notification Alipay posts for a trade; `change` forges parts of it. */
  notification(trade: AlipayTrade, change?: { signWith?: string; fields?: Record<string, string> }): string
}

/** The text Alipay signs: every parameter but sign (and, for notifications, sign_type), sorted, raw. */
function signContent(params: Iterable<[string, string]>, skip: string[]): string {
  return [...params]
    .filter(([k, v]) => !skip.includes(k) && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

export async function startAlipay(appId: string, keys: Pick<AlipayKeys, 'appPublicKey' | 'alipayPrivateKey'>): Promise<AlipayStandin> {
  const codes = new Map<string, { userId: string; used: boolean }>()
  const tokens = new Map<string, string>()
  const seen: AlipayStandin['seen'] = []
  let n = 0
  const issueCode = (userId: string) => {
    const code = `alicode${Date.now().toString(36)}${++n}`
    codes.set(code, { userId, used: false })
    return code
  }

  const signed = (method: string, content: Record<string, unknown>): Outgoing => {
    const key = `${method.replaceAll('.', '_')}_response`
    const text = JSON.stringify(content)
    const sign = crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(keys.alipayPrivateKey, 'base64')
    return { headers: { trace_id: requestId('trace') }, body: `{"${key}":${text},"sign":"${sign}"}` }
  }
  const refuse = (method: string, subCode: string, subMsg: string, code = '40002', msg = 'Invalid Arguments') => {
    seen.push({ method, accepted: false, subCode })
    return signed(method, { code, msg, sub_code: subCode, sub_msg: subMsg })
  }

  const trades = new Map<string, AlipayTrade>()
  const refunds: AlipayStandin['refunds'] = []
  const verified = (params: Map<string, string>) =>
    crypto.createVerify('RSA-SHA256').update(signContent(params, ['sign']), 'utf8').verify(keys.appPublicKey, params.get('sign') ?? '', 'base64')
  const standin: AlipayStandin = {
    url: '',
    close: async () => {},
    nextUserId: '2088000000000001',
    issueCode,
    seen,
    trades,
    refunds,
    receiveOrder(signedParams) {
      const params = new Map(new URLSearchParams(signedParams.includes('?') ? signedParams.slice(signedParams.indexOf('?') + 1) : signedParams))
      const method = params.get('method') ?? ''
      if (params.get('app_id') !== appId || params.get('sign_type') !== 'RSA2' || !verified(params)) throw new Error('验签出错')
      const biz = JSON.parse(params.get('biz_content') ?? '{}') as AlipayTrade
      const trade = { ...biz, method, notify_url: params.get('notify_url') ?? '', trade_no: '', trade_status: 'WAIT_BUYER_PAY' as const }
      trades.set(biz.out_trade_no, trade)
      return trade
    },
    pay(outTradeNo) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      trade.trade_status = 'TRADE_SUCCESS'
      trade.trade_no ||= `2026${Date.now()}${++n}`
      return trade
    },
    notification(trade, change = {}) {
      const fields: Record<string, string> = {
        notify_time: '2026-12-24 18:00:00',
        notify_type: 'trade_status_sync',
        notify_id: crypto.randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        trade_status: trade.trade_status,
        total_amount: trade.total_amount,
        receipt_amount: trade.total_amount,
        subject: trade.subject,
        gmt_payment: '2026-12-24 17:59:58',
        ...change.fields,
      }
      const sign = crypto.createSign('RSA-SHA256').update(signContent(Object.entries(fields), ['sign', 'sign_type']), 'utf8').sign(change.signWith ?? keys.alipayPrivateKey, 'base64')
      return new URLSearchParams({ ...fields, sign }).toString()
    },
  }

  const handle = (req: Incoming): Outgoing => {
    if (req.url.pathname === '/oauth2/publicAppAuthorize.htm') {
      const q = req.url.searchParams
      if (q.get('app_id') !== appId) return { headers: { 'content-type': 'text/html;charset=utf-8' }, body: '<p>应用不存在</p>' }
      // redirect_uri already carries its own query (the app's user key); auth_code is added to it
      const back = new URL(q.get('redirect_uri') ?? '')
      back.searchParams.set('app_id', appId)
      back.searchParams.set('scope', q.get('scope') ?? '')
      back.searchParams.set('auth_code', issueCode(standin.nextUserId))
      return { status: 302, headers: { location: back.toString() }, body: '' }
    }
    if (req.url.pathname !== '/gateway.do') return { status: 404, body: '{}' }
    const params = new Map<string, string>()
    for (const [k, v] of req.url.searchParams) params.set(k, v)
    for (const [k, v] of new URLSearchParams(req.body.toString())) params.set(k, v)
    const method = params.get('method') ?? ''
    if (params.get('app_id') !== appId) return refuse(method, 'isv.invalid-app-id', '无效的AppID参数')
    if (params.get('sign_type') !== 'RSA2') return refuse(method, 'isv.invalid-signature-type', '无效的签名类型')
    if (!verified(params)) return refuse(method, 'isv.invalid-signature', '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配')
    if (method === 'alipay.system.oauth.token') {
      if (params.get('grant_type') !== 'authorization_code') return refuse(method, 'isv.grant-type-invalid', 'grant_type参数不正确')
      const c = codes.get(params.get('code') ?? '')
      if (!c || c.used) return refuse(method, 'isv.code-invalid', '授权码code无效')
      c.used = true
      const token = `authusr${Date.now().toString(36)}${++n}`
      tokens.set(token, c.userId)
      seen.push({ method, accepted: true, subCode: '' })
      return signed(method, { user_id: c.userId, open_id: 'open' + c.userId, access_token: token, expires_in: 1296000, refresh_token: 'r' + token, re_expires_in: 2592000 })
    }
    if (method === 'alipay.user.info.share') {
      const userId = tokens.get(params.get('auth_token') ?? '')
      if (!userId) return refuse(method, 'aop.invalid-auth-token', '无效的访问令牌', '20001', 'Insufficient Token Permissions')
      seen.push({ method, accepted: true, subCode: '' })
      return signed(method, { code: '10000', msg: 'Success', user_id: userId, nick_name: '支付宝用户', avatar: '' })
    }
    if (method === 'alipay.trade.query' || method === 'alipay.trade.close' || method === 'alipay.trade.refund') {
      const biz = JSON.parse(params.get('biz_content') ?? '{}') as Record<string, string>
      const trade = trades.get(biz.out_trade_no ?? '')
      if (!trade) return refuse(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在', '40004', 'Business Failed')
      if (method === 'alipay.trade.close') {
        if (trade.trade_status === 'TRADE_SUCCESS') return refuse(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法', '40004', 'Business Failed')
        trade.trade_status = 'TRADE_CLOSED'
      }
      if (method === 'alipay.trade.refund') {
        if (trade.trade_status !== 'TRADE_SUCCESS') return refuse(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法', '40004', 'Business Failed')
        if (!refunds.some((r) => r.out_request_no === biz.out_request_no)) refunds.push({ out_trade_no: trade.out_trade_no, out_request_no: biz.out_request_no, refund_amount: biz.refund_amount })
      }
      seen.push({ method, accepted: true, subCode: '' })
      return signed(method, { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, total_amount: trade.total_amount, trade_status: trade.trade_status })
    }
    return refuse(method, 'isv.invalid-method', '不存在的方法名')
  }
  const server = await serve(handle)
  standin.url = server.url
  standin.close = server.close
  return standin
}
