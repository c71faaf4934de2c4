// Chooses at start-up who serves each road into the app: the real party when its settings are
// given, else the sandbox when it is on, else nobody (the road is closed and says so).

import type { FastifyInstance } from 'fastify'
import { aliyunCarrier, aliyunSms } from './aliyun.ts'
import { liveAlipay } from './alipay.ts'
import { sandboxProviders } from './sandbox.ts'
import { requireAll } from './settings.ts'
import type { ProviderSettings } from './settings.ts'
import { tencentSmsSender } from './tencent.ts'
import type { Providers } from './types.ts'
import { liveWechat } from './wechat.ts'

/**
 * Starts with every road null and fills in just those whose settings are given, so null here means
 * "not configured", which chooseProviders takes as leave to fall back to the sandbox. A half-given
 * road throws instead.
 */
export function liveProviders(s: ProviderSettings): Providers {
  const live: Providers = { sms: null, wechat: null, alipay: null, carrier: null }
  // One name picks the party, so at most one serves SMS, and '' leaves the road null. The remind
  // template is absent from both lists, so a missing one does not stop the start.
  if (s.smsProvider === 'aliyun') {
    requireAll('阿里云短信', {
      ALIYUN_ACCESS_KEY_ID: s.aliyunKey.accessKeyId,
      ALIYUN_ACCESS_KEY_SECRET: s.aliyunKey.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: s.aliyunSms.signName,
      ALIYUN_SMS_TEMPLATE_CODE: s.aliyunSms.templateCode,
    })
    live.sms = aliyunSms(s.aliyunKey, s.aliyunSms)
  } else if (s.smsProvider === 'tencent') {
    const t = s.tencentSms
    requireAll('腾讯云短信', {
      TENCENT_SECRET_ID: t.secretId,
      TENCENT_SECRET_KEY: t.secretKey,
      TENCENT_SMS_SDK_APP_ID: t.sdkAppId,
      TENCENT_SMS_SIGN_NAME: t.signName,
      TENCENT_SMS_TEMPLATE_ID: t.templateId,
    })
    live.sms = tencentSmsSender(t)
  }
  // Any one setting counts as intent: WECHAT_APPID alone enters here and requireAll throws naming
  // WECHAT_SECRET. Requiring both in this test would let a typo quietly hand the road to the
  // sandbox.
  if (s.wechat.appId || s.wechat.secret) {
    requireAll('微信登录', { WECHAT_APPID: s.wechat.appId, WECHAT_SECRET: s.wechat.secret })
    live.wechat = liveWechat(s.wechat)
  }
  // The gateway and authBase are not tested, since their defaults mean they are always set.
  if (s.alipay.appId || s.alipay.privateKeyFile || s.alipay.publicKeyFile) {
    requireAll('支付宝登录', { ALIPAY_APPID: s.alipay.appId, ALIPAY_PRIVATE_KEY: s.alipay.privateKeyFile, ALIPAY_PUBLIC_KEY: s.alipay.publicKeyFile })
    live.alipay = liveAlipay(s.alipay)
  }
  // The key pair is shared with Aliyun SMS, so its presence says nothing about this road; the
  // endpoint alone opens it, whichever party sends the SMS.
  if (s.carrier.endpoint) {
    requireAll('本机号码一键登录', { ALIYUN_ACCESS_KEY_ID: s.aliyunKey.accessKeyId, ALIYUN_ACCESS_KEY_SECRET: s.aliyunKey.accessKeySecret })
    live.carrier = aliyunCarrier(s.aliyunKey, s.carrier.endpoint)
  }
  return live
}

/**
 * Chooses road by road, so a live SMS party can run beside a sandbox WeChat. Settings errors from
 * liveProviders surface even with the sandbox on.
 */
export function chooseProviders(app: FastifyInstance): Providers {
  const live = liveProviders(app.config.providers)
  const sandbox = app.config.sandbox ? sandboxProviders(app) : null
  return {
    sms: live.sms ?? sandbox?.sms ?? null,
    wechat: live.wechat ?? sandbox?.wechat ?? null,
    alipay: live.alipay ?? sandbox?.alipay ?? null,
    carrier: live.carrier ?? sandbox?.carrier ?? null,
  }
}

/** The start banner's lines: who serves each road. */
export function providerBanner(p: Providers): string {
  const label = (road: { label: string } | null) => road?.label ?? '未开通'
  return [`短信：${label(p.sms)}`, `微信登录：${label(p.wechat)}`, `支付宝登录：${label(p.alipay)}`, `本机号码一键登录：${label(p.carrier)}`].join('，')
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Who serves each road into the app; null: the road is closed. */
    providers: Providers
  }
}
