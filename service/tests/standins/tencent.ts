// Tencent Cloud API 3.0 as documented for SMS SendSms (2021-01-11): a JSON POST signed with
// TC3-HMAC-SHA256 by the secret key. The service name of the credential scope is the first label of
// the host the request was sent to, as the real endpoint sms.tencentcloudapi.com names "sms".

import crypto from 'node:crypto'
import { json, requestId, serve } from './server.ts'
import type { Incoming, Outgoing, StandinServer } from './server.ts'

/**
 * Both lists are the very arrays the request handler pushes to, so a test that holds on to one
 * sees later requests appear in it.
 */
export interface TencentStandin extends StandinServer {
  /**
   * Filled only when a message is answered with Ok. The phone is kept without its +86 prefix, and
   * fields absent from the request become empty strings or an empty list.
   */
  sent: Array<{ phone: string; sdkAppId: string; signName: string; templateId: string; params: string[] }>
  /**
   * accepted says that the signature and the action passed, not that the message went out: a
   * refused number is logged as accepted: true with its error code.
   */
  seen: Array<{ action: string; accepted: boolean; code: string }>
  /** The next SendSms reports this status code for the number. */
  refuseNext(code: string, message: string): void
}

const sha256Hex = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, not hex, because each result is the key of the next step in the signing
 * chain.
 */
const hmac = (key: Buffer | string, data: string) => crypto.createHmac('sha256', key).update(data).digest()

/**
 * Rebuilds the signature from the request as it arrived and returns null when it matches, or the
 * first failure found. The cheap checks on the key id, time, date and service come first, so each
 * of those mistakes gets its own message instead of a plain signature mismatch.
 */
export function checkTc3(req: Incoming, keys: Map<string, string>): { code: string; message: string } | null {
  // A missing header becomes an empty string, which fails the pattern and is answered like a
  // malformed one.
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''))
  if (!m) return { code: 'AuthFailure.SignatureFailure', message: 'The provided credentials could not be validated. Please check your signature is correct.' }
  const [, secretId, date, service, signedHeaders, signature] = m
  const secretKey = keys.get(secretId)
  if (secretKey === undefined) return { code: 'AuthFailure.SecretIdNotFound', message: 'The SecretId is not found, please ensure that your SecretId is correct.' }
  const timestamp = Number(req.headers['x-tc-timestamp'])
  // The clock may differ by 300 seconds either way. A missing timestamp turns into NaN and is
  // caught here, before toISOString below could throw on it.
  if (!Number.isFinite(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return { code: 'AuthFailure.SignatureExpire', message: 'Signature expired.' }
  // The scope date is the UTC day of the timestamp. 1700000000 is 2023-11-14 22:13:20 UTC, so the
  // scope must say 2023-11-14 although it is already the 15th in China.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return { code: 'AuthFailure.SignatureFailure', message: 'The date of the credential scope does not match the timestamp.' }
  // the host as signed: its name, without a port (the real endpoint answers on 443)
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '')
  if (service !== host.split('.')[0]) return { code: 'AuthFailure.SignatureFailure', message: 'The service of the credential scope does not match the endpoint.' }
  const names = signedHeaders.split(';')
  if (!names.includes('host') || !names.includes('content-type')) return { code: 'AuthFailure.SignatureFailure', message: 'host and content-type must be signed.' }
  // The host goes in as received, the other headers trimmed and in lower case, so the client has
  // to sign the lower-case form of its content type. A listed header that was not sent counts as
  // empty.
  const value = (n: string) => (n === 'host' ? host : String(req.headers[n] ?? '').trim().toLowerCase())
  // Each header line ends in a newline and the join below adds one more, which leaves the blank
  // line between the headers and the list of their names.
  const canonicalHeaders = names.map((n) => `${n}:${value(n)}\n`).join('')
  // The path is fixed to "/". The body is hashed as received bytes, so the client must sign
  // exactly the string it sends, not a second serialisation of it.
  const canonical = [req.method, '/', req.url.search.replace(/^\?/, ''), canonicalHeaders, signedHeaders, sha256Hex(req.body)].join('\n')
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256Hex(canonical)].join('\n')
  // The key is derived step by step from the date, the service and the closing word, so a
  // signature made for one day or service does not hold for another.
  const signing = hmac(hmac(hmac('TC3' + secretKey, date), service), 'tc3_request')
  if (crypto.createHmac('sha256', signing).update(stringToSign).digest('hex') !== signature) {
    return { code: 'AuthFailure.SignatureFailure', message: 'The provided credentials could not be validated. Please check your signature is correct.' }
  }
  return null
}

export async function startTencent(key: { secretId: string; secretKey: string }): Promise<TencentStandin> {
  const keys = new Map([[key.secretId, key.secretKey]])
  const sent: TencentStandin['sent'] = []
  const seen: TencentStandin['seen'] = []
  // Holds one refusal at a time: a second refuseNext before the next message replaces the first.
  let refusal: { code: string; message: string } | null = null

  const handle = (req: Incoming): Outgoing => {
    const RequestId = requestId('TC')
    const action = String(req.headers['x-tc-action'] ?? '')
    // The signature comes before everything else, so the body of a request that fails it is never
    // parsed and an armed refusal stays armed.
    const bad = checkTc3(req, keys)
    if (bad) {
      seen.push({ action, accepted: false, code: bad.code })
      return json({ Response: { Error: { Code: bad.code, Message: bad.message }, RequestId } })
    }
    if (action !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') {
      seen.push({ action, accepted: false, code: 'InvalidAction' })
      return json({ Response: { Error: { Code: 'InvalidAction', Message: `The action \`${action}\` is not supported.` }, RequestId } })
    }
    const body = JSON.parse(req.body.toString()) as { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] }
    // Only the first number of the set is looked at, and the answer carries a single status.
    const phone = body.PhoneNumberSet?.[0] ?? ''
    let Code = 'Ok'
    let Message = 'send success'
    // A number in the wrong form is answered before the refusal is considered, so the refusal
    // waits for the next well-formed number.
    if (!/^\+861\d{10}$/.test(phone)) [Code, Message] = ['InvalidParameterValue.IncorrectPhoneNumber', '手机号格式错误']
    else if (refusal) {
      ;({ code: Code, message: Message } = refusal)
      // Cleared once used, so a retry to the same number goes through.
      refusal = null
    } else sent.push({ phone: phone.slice(3), sdkAppId: body.SmsSdkAppId ?? '', signName: body.SignName ?? '', templateId: body.TemplateId ?? '', params: body.TemplateParamSet ?? [] })
    seen.push({ action, accepted: true, code: Code })
    return json({
      Response: {
        SendStatusSet: [{ SerialNo: Code === 'Ok' ? requestId('SN') : '', PhoneNumber: phone, Fee: Code === 'Ok' ? 1 : 0, SessionContext: '', Code, Message, IsoCode: 'CN' }],
        RequestId,
      },
    })
  }
  const server = await serve(handle)
  return { ...server, sent, seen, refuseNext: (code, message) => void (refusal = { code, message }) }
}
