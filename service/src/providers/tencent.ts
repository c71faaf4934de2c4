// Tencent Cloud SMS (SendSms of API 2021-01-11) through Tencent Cloud's own SDK, which signs with
// the secret key (TC3-HMAC-SHA256).

import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import { endpointUrl } from './settings.ts'
import type { ProviderSettings } from './settings.ts'
import { ProviderRefusal } from './types.ts'
import type { SmsSender } from './types.ts'
import { smsWords } from './words.ts'

const Client = tencentSms.sms.v20210111.Client

/**
 * The endpoint is checked once, when the sender is built, so a bad address throws then and not at
 * the first message. Both send and remind share this one client.
 */
export function tencentSmsSender(s: ProviderSettings['tencentSms']): SmsSender {
  const url = endpointUrl('TENCENT_SMS_ENDPOINT', s.endpoint)
  // The SDK takes host and protocol apart: url.protocol is "https:", hence the added "//". The
  // host keeps a port but any path is dropped. reqTimeout counts seconds, unlike the millisecond
  // timeouts of the WeChat calls.
  const client = new Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    // Mainland SMS is served from any of its regions; Guangzhou is the documented default.
    region: 'ap-guangzhou',
    profile: { httpProfile: { endpoint: url.host, protocol: url.protocol + '//', reqTimeout: 10 } },
  })
  // Resolves only when the number's own status is Ok. The phone must come without a country code,
  // because +86 is put in front of it.
  async function sendTemplate(phone: string, templateId: string, params: string[]): Promise<void> {
    let reply: Awaited<ReturnType<typeof client.SendSms>>
    try {
      reply = await client.SendSms({
        SmsSdkAppId: s.sdkAppId,
        SignName: s.signName,
        TemplateId: templateId,
        TemplateParamSet: params,
        PhoneNumberSet: ['+86' + phone],
      })
    } catch (err) {
      // An error without a string code is logged as NetworkError, which smsWords turns into the
      // general "cannot send" text.
      const e = err as { code?: unknown; requestId?: unknown }
      const failure = typeof e?.code === 'string' && e.code ? e.code : 'NetworkError'
      throw new ProviderRefusal(smsWords(failure), { provider: 'tencent-sms', code: failure, requestId: String(e?.requestId ?? '') })
    }
    // A request can succeed while the number in it is refused, so the per-number status decides;
    // one number is sent, so entry 0 is its answer.
    const status = reply.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') {
      const failure = String(status?.Code ?? 'NoAnswer')
      throw new ProviderRefusal(smsWords(failure), { provider: 'tencent-sms', code: failure, requestId: String(reply.RequestId ?? '') })
    }
  }
  return {
    mode: 'live',
    label: '腾讯云',
    send: (phone, code) => sendTemplate(phone, s.templateId, [code]),
    // template parameters {1} name, {2} kind, {3} date
    remind: s.remindTemplateId ? (phone, v) => sendTemplate(phone, s.remindTemplateId, [v.name, v.kind, v.date]) : null,
  }
}
