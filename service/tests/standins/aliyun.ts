// Alibaba Cloud's RPC API as documented for SendSms (Dysmsapi) and GetMobile (Dypnsapi): every
// request signed with ACS3-HMAC-SHA256 by the access key. Wrong key id, a signature that does not
// match, a stale date or a reused nonce are refused as Alibaba Cloud refuses them.

import crypto from 'node:crypto'
import { json, requestId, serve } from './server.ts'
import type { Incoming, Outgoing, StandinServer } from './server.ts'

export interface SentSms {
  phone: string
  signName: string
  templateCode: string
  params: Record<string, string>
}

export interface AliyunStandin extends StandinServer {
  sent: SentSms[]
  /** Every SendSms that passed the signature check, refused or not. */
  attempts: SentSms[]
  /** Every request the stand-in saw, with its outcome. */
  seen: Array<{ action: string; accepted: boolean; code: string }>
  /** The next SendSms answers this business code instead of OK. */
  refuseNext(code: string, message: string): void
  /** Carrier tokens and the numbers behind them. */
  mobiles: Map<string, string>
}

/** RFC 3986 encoding, as the ACS3 canonical query asks. */
function encode(v: string): string {
  // encodeURIComponent leaves ! ' ( ) and * bare, so they are escaped here: * has char code 42 and
  // becomes %2A. The hex is upper-cased to match what encodeURIComponent itself produces, since
  // the signature covers the exact text.
  return encodeURIComponent(v).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

const sha256Hex = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex')

/** Checks the ACS3-HMAC-SHA256 Authorization header; answers the refusal or null. */
export function checkAcs3(req: Incoming, keys: Map<string, string>, nonces: Set<string>): { code: string; message: string; status: number } | null {
  const auth = String(req.headers.authorization ?? '')
  // The match is strict: no space after the commas and a lower-case hex signature. Any other shape
  // is answered as if the header were missing.
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth)
  if (!m) return { status: 400, code: 'MissingAuthorization', message: 'Authorization is mandatory for this action.' }
  const [, keyId, signedHeaders, signature] = m
  const secret = keys.get(keyId)
  if (secret === undefined) return { status: 404, code: 'InvalidAccessKeyId.NotFound', message: 'Specified access key is not found.' }
  const names = signedHeaders.split(';')
  // The caller names the headers it signed, so these six are insisted on. A date or nonce left out
  // of the list could change without breaking the signature.
  for (const required of ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']) {
    if (!names.includes(required)) return { status: 400, code: 'IncompleteSignature', message: `The request signature does not conform to Aliyun standards: ${required} not signed.` }
  }
  if (String(req.headers['x-acs-content-sha256']) !== sha256Hex(req.body)) return { status: 400, code: 'ContentSHA256NotMatched', message: 'The content hash does not match.' }
  const date = Date.parse(String(req.headers['x-acs-date']))
  // The window is 15 minutes either way. An unreadable date parses to NaN, which would pass the
  // comparison, hence the separate isFinite check.
  if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000) return { status: 400, code: 'InvalidTimeStamp.Expired', message: 'Specified time stamp or date value is expired.' }
  // searchParams holds decoded values, which are encoded again below, so a space sent as + or as
  // %20 signs as %20 either way. Pairs sharing a name keep their arrival order because the sort is
  // stable.
  const query = [...req.url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const canonicalQuery = query.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')
  // Lines follow the order given in SignedHeaders. Each ends with its own newline, so the join
  // below leaves an empty line between the headers and the list of names.
  const canonicalHeaders = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
  const canonical = [req.method, req.url.pathname, canonicalQuery, canonicalHeaders, signedHeaders, sha256Hex(req.body)].join('\n')
  // Signing takes two steps: the canonical text is hashed, then the algorithm name, a newline and
  // that hash go through HMAC with the secret.
  const expected = crypto.createHmac('sha256', secret).update('ACS3-HMAC-SHA256\n' + sha256Hex(canonical)).digest('hex')
  if (expected !== signature) return { status: 400, code: 'SignatureDoesNotMatch', message: 'Specified signature is not matched with our calculation.' }
  const nonce = String(req.headers['x-acs-signature-nonce'])
  if (nonces.has(nonce)) return { status: 400, code: 'SignatureNonceUsed', message: 'Specified signature nonce was used already.' }
  // The nonce is stored only once the signature has matched, so a refused request does not use it
  // up. The set belongs to the caller and has to outlive the single request.
  nonces.add(nonce)
  return null
}

/** The action's fields: the SDK sends RPC fields in the query, forms in the body. */
function fields(req: Incoming): URLSearchParams {
  const all = new URLSearchParams(req.url.search)
  // A form field replaces a query field of the same name. startsWith also lets through a content
  // type with a charset after it.
  if (String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) for (const [k, v] of new URLSearchParams(req.body.toString())) all.set(k, v)
  return all
}

export async function startAliyun(key: { accessKeyId: string; accessKeySecret: string }): Promise<AliyunStandin> {
  const keys = new Map([[key.accessKeyId, key.accessKeySecret]])
  const nonces = new Set<string>()
  const sent: SentSms[] = []
  const attempts: SentSms[] = []
  const seen: AliyunStandin['seen'] = []
  const mobiles = new Map<string, string>()
  // Holds at most one pending refusal: a second refuseNext before the next SendSms replaces the
  // first.
  let refusal: { code: string; message: string } | null = null

  const handle = (req: Incoming): Outgoing => {
    const RequestId = requestId('ALI')
    const action = String(req.headers['x-acs-action'] ?? '')
    const bad = checkAcs3(req, keys, nonces)
    if (bad) {
      seen.push({ action, accepted: false, code: bad.code })
      return json({ RequestId, Code: bad.code, Message: bad.message, HostId: req.url.host, Recommend: 'https://api.aliyun.com/troubleshoot' }, bad.status)
    }
    const f = fields(req)
    if (action === 'SendSms' && req.headers['x-acs-version'] === '2017-05-25') {
      const phone = f.get('PhoneNumbers') ?? ''
      let params: Record<string, string>
      try {
        params = JSON.parse(f.get('TemplateParam') ?? '{}') as Record<string, string>
      } catch {
        return reply('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
      }
      const sms = { phone, signName: f.get('SignName') ?? '', templateCode: f.get('TemplateCode') ?? '', params }
      // Recorded ahead of the phone check and the planned refusal; a successful send puts the same
      // object in sent too.
      attempts.push(sms)
      // Exactly eleven digits starting with 1, so a +86 prefix or a comma-separated list is
      // refused. This returns before the pending refusal is looked at, which therefore stays for
      // the next SendSms.
      if (!/^1\d{10}$/.test(phone)) return reply('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
      if (refusal) {
        const r = refusal
        refusal = null
        return reply(r.code, r.message)
      }
      sent.push(sms)
      seen.push({ action, accepted: true, code: 'OK' })
      return json({ RequestId, Code: 'OK', Message: 'OK', BizId: String(Date.now()) + '^0' })
    }
    if (action === 'GetMobile' && req.headers['x-acs-version'] === '2017-05-25') {
      const mobile = mobiles.get(f.get('AccessToken') ?? '')
      seen.push({ action, accepted: true, code: mobile ? 'OK' : 'isv.MOBILE_NUMBER_ILLEGAL' })
      if (!mobile) return json({ RequestId, Code: 'isv.INVALID_PARAMETERS', Message: 'token invalid' })
      // A token works once: a second GetMobile with it finds no number.
      mobiles.delete(f.get('AccessToken') ?? '')
      return json({ RequestId, Code: 'OK', Message: '请求成功', GetMobileResultDTO: { Mobile: mobile } })
    }
    seen.push({ action, accepted: false, code: 'InvalidAction.NotFound' })
    return json({ RequestId, Code: 'InvalidAction.NotFound', Message: 'Specified api is not found, please check your url and method.' }, 404)

    // Business answers go out with HTTP 200 and count as accepted, because the signature had
    // already passed. Being nested gives it this request's action and RequestId.
    function reply(Code: string, Message: string): Outgoing {
      seen.push({ action, accepted: true, code: Code })
      return json({ RequestId, Code, Message })
    }
  }
  const server = await serve(handle)
  // The handler keeps writing to these same collections, so a test sees new entries live and can
  // add carrier tokens to mobiles while the server runs.
  return { ...server, sent, attempts, seen, mobiles, refuseNext: (code, message) => void (refusal = { code, message }) }
}
