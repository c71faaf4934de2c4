// Alipay sign-in through Alipay's own SDK: alipay.system.oauth.token turns the authorisation code
// into the user's id and a token, alipay.user.info.share confirms the grant. Requests are signed with
// the app's private key (RSA2); answers are checked against Alipay's public key.

import crypto from 'node:crypto'
import fs from 'node:fs'
import { AlipaySdk } from 'alipay-sdk'
import { baseOf, endpointUrl } from './settings.ts'
import type { ProviderSettings } from './settings.ts'
import { ProviderRefusal } from './types.ts'
import type { AlipayAuth } from './types.ts'

const EXPIRED = '支付宝授权已失效，请重新授权'
const UNAVAILABLE = '支付宝登录暂时不可用，请稍后再试或使用其他方式登录'

/** A key file as Alipay's tool writes it: PEM, or bare base64 of PKCS#8 / PKCS#1 / SPKI. */
function readKey(name: string, file: string, kind: 'private' | 'public'): string {
  let raw: string
  try {
    raw = fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new Error(`${name}：读不到密钥文件 ${file}`)
  }
  // Called only by the bare-base64 attempts below, so PEM text never goes through the base64
  // decoder.
  const der = () => Buffer.from(raw.replace(/\s+/g, ''), 'base64')
  const pem = raw.includes('-----BEGIN')
  // PEM names its own container, so one attempt is enough. Bare DER doesn't, so the likely forms
  // are tried in order. Each attempt is a function so that a parse error is thrown inside the
  // loop's try and leads on to the next form.
  const tries: Array<() => crypto.KeyObject> =
    kind === 'private'
      ? pem
        ? [() => crypto.createPrivateKey(raw)]
        : [() => crypto.createPrivateKey({ key: der(), format: 'der', type: 'pkcs8' }), () => crypto.createPrivateKey({ key: der(), format: 'der', type: 'pkcs1' })]
      : pem
        ? [() => crypto.createPublicKey(raw)]
        : [() => crypto.createPublicKey({ key: der(), format: 'der', type: 'spki' }), () => crypto.createPublicKey({ key: der(), format: 'der', type: 'pkcs1' })]
  for (const attempt of tries) {
    try {
      const key = attempt()
      // Whichever form was read, the result is PKCS#8 or SPKI in PEM; the SDK's keyType 'PKCS8' in
      // liveAlipay relies on this.
      return String(kind === 'private' ? key.export({ type: 'pkcs8', format: 'pem' }) : key.export({ type: 'spki', format: 'pem' }))
    } catch {
      // the next form
    }
  }
  throw new Error(`${name}：${file} 不是 RSA ${kind === 'private' ? '私钥' : '公钥'}`)
}

interface AlipayAnswer {
  code?: string
  subCode?: string
  userId?: string
  openId?: string
  accessToken?: string
  traceId?: string
}

/**
 * Both key files are read during this call, so an unreadable key throws here and not at the first
 * sign-in, and a replaced file takes effect only with a new call.
 */
export function liveAlipay(s: ProviderSettings['alipay']): AlipayAuth {
  const gateway = endpointUrl('ALIPAY_GATEWAY', s.gateway).toString()
  const authBase = baseOf(endpointUrl('ALIPAY_AUTH_BASE', s.authBase))
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: readKey('ALIPAY_PRIVATE_KEY', s.privateKeyFile, 'private'),
    alipayPublicKey: readKey('ALIPAY_PUBLIC_KEY', s.publicKeyFile, 'public'),
    keyType: 'PKCS8',
    signType: 'RSA2',
    gateway,
    timeout: 10_000,
  })

  async function exec(method: string, params: Record<string, string>): Promise<AlipayAnswer> {
    let answer: AlipayAnswer
    try {
      // With validateSign an answer whose signature doesn't match throws, and so ends as
      // UNAVAILABLE like a network failure.
      answer = (await sdk.exec(method, params, { validateSign: true })) as AlipayAnswer
    } catch (err) {
      const e = err as { traceId?: unknown; name?: unknown }
      throw new ProviderRefusal(UNAVAILABLE, { provider: 'alipay', code: String(e?.name ?? 'RequestError'), requestId: String(e?.traceId ?? '') })
    }
    // An answer without a code passes, as does code '10000'. Code '40002' alone is refused as
    // '40002'; with subCode 'isv.code-invalid' the subCode wins and the user is told to authorise
    // again.
    if (answer.subCode || (answer.code && answer.code !== '10000')) {
      const code = answer.subCode || String(answer.code)
      // isv.code-invalid: the code is used up or has expired.
      throw new ProviderRefusal(/code-invalid|code-expired/.test(code) ? EXPIRED : UNAVAILABLE, { provider: 'alipay', code, requestId: String(answer.traceId ?? '') })
    }
    return answer
  }

  return {
    mode: 'live',
    label: '支付宝',
    appId: s.appId,
    authBase,
    async userOf(authCode) {
      const token = await exec('alipay.system.oauth.token', { grantType: 'authorization_code', code: authCode })
      // An empty userId also falls through to openId.
      const userId = token.userId || token.openId
      if (!userId || !token.accessToken) throw new ProviderRefusal(UNAVAILABLE, { provider: 'alipay', code: 'NoUserId', requestId: String(token.traceId ?? '') })
      // The answer is not used, but the await matters: a refusal here rejects userOf before the id
      // is returned.
      await exec('alipay.user.info.share', { authToken: token.accessToken })
      return userId
    },
  }
}
