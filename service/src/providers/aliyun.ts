// Alibaba Cloud: SMS (Dysmsapi SendSms) and number authentication (Dypnsapi GetMobile), through
// Alibaba Cloud's own SDKs. Both sign with the access key (ACS3-HMAC-SHA256).

import Dysmsapi, * as $Dysmsapi from '@alicloud/dysmsapi20170525'
import Dypnsapi, * as $Dypnsapi from '@alicloud/dypnsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { AliyunKey } from './settings.ts'
import { endpointUrl } from './settings.ts'
import { ProviderRefusal } from './types.ts'
import type { CarrierAuth, SmsSender } from './types.ts'
import { smsWords } from './words.ts'

// The SDKs are CommonJS modules whose client class is `exports.default`: Node hands the whole module
// to a default import, bundlers and test runners the class itself.
function clientClass<C>(mod: C): C {
  return typeof mod === 'function' ? mod : (mod as unknown as { default: C }).default
}
const SmsClient = clientClass(Dysmsapi)
const PnvsClient = clientClass(Dypnsapi)

function clientConfig(key: AliyunKey, settingName: string, endpoint: string): $OpenApiUtil.Config {
  const url = endpointUrl(settingName, endpoint)
  return new $OpenApiUtil.Config({
    accessKeyId: key.accessKeyId,
    accessKeySecret: key.accessKeySecret,
    endpoint: url.host,
    protocol: url.protocol.replace(':', ''),
    readTimeout: 10_000,
    connectTimeout: 5_000,
  })
}

/** An error the SDK threw for a refusal by HTTP status (bad key, bad signature …). */
function refusalOf(provider: string, err: unknown, words: (code: string) => string): ProviderRefusal {
  const e = err as { code?: unknown; data?: { RequestId?: unknown; requestId?: unknown } }
  const code = typeof e?.code === 'string' && e.code ? e.code : 'NetworkError'
  const requestId = String(e?.data?.RequestId ?? e?.data?.requestId ?? '')
  return new ProviderRefusal(words(code), { provider, code, requestId })
}

export function aliyunSms(key: AliyunKey, sms: { signName: string; templateCode: string; endpoint: string; remindTemplateCode: string }): SmsSender {
  const client = new SmsClient(clientConfig(key, 'ALIYUN_SMS_ENDPOINT', sms.endpoint))
  async function sendTemplate(phone: string, templateCode: string, values: Record<string, string>): Promise<void> {
    let body: $Dysmsapi.SendSmsResponseBody | undefined
    try {
      const reply = await client.sendSms(
        new $Dysmsapi.SendSmsRequest({ phoneNumbers: phone, signName: sms.signName, templateCode, templateParam: JSON.stringify(values) }),
      )
      body = reply.body
    } catch (err) {
      throw refusalOf('aliyun-sms', err, smsWords)
    }
    if (body?.code !== 'OK') {
      const failure = String(body?.code ?? 'NoAnswer')
      throw new ProviderRefusal(smsWords(failure), { provider: 'aliyun-sms', code: failure, requestId: String(body?.requestId ?? '') })
    }
  }
  return {
    mode: 'live',
    label: '阿里云',
    send: (phone, code) => sendTemplate(phone, sms.templateCode, { code }),
    // template variables ${name} ${kind} ${date}
    remind: sms.remindTemplateCode ? (phone, v) => sendTemplate(phone, sms.remindTemplateCode, { name: v.name, kind: v.kind, date: v.date }) : null,
  }
}

const carrierWords = () => '本机号码认证失败，请使用其他方式登录'

export function aliyunCarrier(key: AliyunKey, endpoint: string): CarrierAuth {
  const client = new PnvsClient(clientConfig(key, 'ALIYUN_PNVS_ENDPOINT', endpoint))
  return {
    mode: 'live',
    label: '阿里云号码认证',
    async phoneOf(accessToken) {
      let body: $Dypnsapi.GetMobileResponseBody | undefined
      try {
        body = (await client.getMobile(new $Dypnsapi.GetMobileRequest({ accessToken }))).body
      } catch (err) {
        throw refusalOf('aliyun-pnvs', err, carrierWords)
      }
      const mobile = body?.getMobileResultDTO?.mobile
      if (body?.code !== 'OK' || !mobile) {
        const failure = String(body?.code ?? 'NoAnswer')
        throw new ProviderRefusal(carrierWords(), { provider: 'aliyun-pnvs', code: failure, requestId: String(body?.requestId ?? '') })
      }
      return mobile
    },
    // The carrier's token is used up by the carrier itself.
    async spend() {},
  }
}
