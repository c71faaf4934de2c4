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

export interface AlipayStandin extends StandinServer {
  /** The user who "authorises" on the next visit of the authorisation page. */
  nextUserId: string
  issueCode(userId: string): string
  seen: Array<{ method: string; accepted: boolean; subCode: string }>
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

  const standin: AlipayStandin = { url: '', close: async () => {}, nextUserId: '2088000000000001', issueCode, seen }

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
    const sign = params.get('sign') ?? ''
    const content = [...params.entries()]
      .filter(([k, v]) => k !== 'sign' && v !== '')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const valid = crypto.createVerify('RSA-SHA256').update(content, 'utf8').verify(keys.appPublicKey, sign, 'base64')
    if (!valid) return refuse(method, 'isv.invalid-signature', '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配')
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
    return refuse(method, 'isv.invalid-method', '不存在的方法名')
  }
  const server = await serve(handle)
  standin.url = server.url
  standin.close = server.close
  return standin
}
