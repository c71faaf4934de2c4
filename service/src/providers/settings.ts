// Settings of the outside parties, read from the environment. A road is live only when all of its
// settings are given; a half-given road stops the start with the names that are missing.

export interface AliyunKey {
  accessKeyId: string
  accessKeySecret: string
}

export interface ProviderSettings {
  /** SMS_PROVIDER: '' none. */
  smsProvider: '' | 'aliyun' | 'tencent'
  aliyunKey: AliyunKey
  aliyunSms: { signName: string; templateCode: string; endpoint: string; remindTemplateCode: string }
  tencentSms: { secretId: string; secretKey: string; sdkAppId: string; signName: string; templateId: string; endpoint: string; remindTemplateId: string }
  wechat: { appId: string; secret: string; apiBase: string; oauthBase: string }
  /** Key files are paths; the keys themselves never sit in the environment. */
  alipay: { appId: string; privateKeyFile: string; publicKeyFile: string; gateway: string; authBase: string }
  /** Alibaba Cloud number authentication (carrier one-click); live once its endpoint is set. */
  carrier: { endpoint: string }
  /** WeChat Pay API v3; key files are paths, the APIv3 key decrypts notifications. */
  wechatPay: {
    mchId: string
    appId: string
    serial: string
    privateKeyFile: string
    apiV3Key: string
    platformPublicKeyFile: string
    platformKeyId: string
    baseUrl: string
  }
  /** The service's address as the parties reach it: notify URLs are under it. */
  publicUrl: string
}

export const DEFAULT_ENDPOINTS = {
  aliyunSms: 'https://dysmsapi.aliyuncs.com',
  tencentSms: 'https://sms.tencentcloudapi.com',
  wechatApi: 'https://api.weixin.qq.com',
  wechatOauth: 'https://open.weixin.qq.com',
  alipayGateway: 'https://openapi.alipay.com/gateway.do',
  alipayAuth: 'https://openauth.alipay.com',
  wechatPay: 'https://api.mch.weixin.qq.com',
} as const

const env = (e: NodeJS.ProcessEnv, name: string) => (e[name] ?? '').trim()

export function loadProviderSettings(e: NodeJS.ProcessEnv): ProviderSettings {
  const provider = env(e, 'SMS_PROVIDER').toLowerCase()
  if (provider !== '' && provider !== 'aliyun' && provider !== 'tencent') throw new Error(`SMS_PROVIDER 只能是 aliyun 或 tencent（现在是 "${provider}"）`)
  return {
    smsProvider: provider,
    aliyunKey: { accessKeyId: env(e, 'ALIYUN_ACCESS_KEY_ID'), accessKeySecret: env(e, 'ALIYUN_ACCESS_KEY_SECRET') },
    aliyunSms: {
      signName: env(e, 'ALIYUN_SMS_SIGN_NAME'),
      templateCode: env(e, 'ALIYUN_SMS_TEMPLATE_CODE'),
      remindTemplateCode: env(e, 'ALIYUN_SMS_REMIND_TEMPLATE_CODE'),
      endpoint: env(e, 'ALIYUN_SMS_ENDPOINT') || DEFAULT_ENDPOINTS.aliyunSms,
    },
    tencentSms: {
      secretId: env(e, 'TENCENT_SECRET_ID'),
      secretKey: env(e, 'TENCENT_SECRET_KEY'),
      sdkAppId: env(e, 'TENCENT_SMS_SDK_APP_ID'),
      signName: env(e, 'TENCENT_SMS_SIGN_NAME'),
      templateId: env(e, 'TENCENT_SMS_TEMPLATE_ID'),
      remindTemplateId: env(e, 'TENCENT_SMS_REMIND_TEMPLATE_ID'),
      endpoint: env(e, 'TENCENT_SMS_ENDPOINT') || DEFAULT_ENDPOINTS.tencentSms,
    },
    wechat: {
      appId: env(e, 'WECHAT_APPID'),
      secret: env(e, 'WECHAT_SECRET'),
      apiBase: env(e, 'WECHAT_API_BASE') || DEFAULT_ENDPOINTS.wechatApi,
      oauthBase: env(e, 'WECHAT_OAUTH_BASE') || DEFAULT_ENDPOINTS.wechatOauth,
    },
    alipay: {
      appId: env(e, 'ALIPAY_APPID'),
      privateKeyFile: env(e, 'ALIPAY_PRIVATE_KEY'),
      publicKeyFile: env(e, 'ALIPAY_PUBLIC_KEY'),
      gateway: env(e, 'ALIPAY_GATEWAY') || DEFAULT_ENDPOINTS.alipayGateway,
      authBase: env(e, 'ALIPAY_AUTH_BASE') || DEFAULT_ENDPOINTS.alipayAuth,
    },
    carrier: { endpoint: env(e, 'ALIYUN_PNVS_ENDPOINT') },
    wechatPay: {
      mchId: env(e, 'WECHATPAY_MCHID'),
      appId: env(e, 'WECHATPAY_APPID'),
      serial: env(e, 'WECHATPAY_SERIAL'),
      privateKeyFile: env(e, 'WECHATPAY_PRIVATE_KEY'),
      apiV3Key: env(e, 'WECHATPAY_APIV3_KEY'),
      platformPublicKeyFile: env(e, 'WECHATPAY_PLATFORM_PUBLIC_KEY'),
      platformKeyId: env(e, 'WECHATPAY_PLATFORM_KEY_ID'),
      baseUrl: env(e, 'WECHATPAY_BASE_URL') || DEFAULT_ENDPOINTS.wechatPay,
    },
    publicUrl: env(e, 'PUBLIC_URL'),
  }
}

/** Refuses a start with some of a road's settings given and others missing. */
export function requireAll(road: string, values: Record<string, string>): void {
  const missing = Object.entries(values).filter(([, v]) => !v).map(([k]) => k)
  if (missing.length) throw new Error(`${road}：缺少设置 ${missing.join('、')}`)
}

function isLoopbackName(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * An endpoint setting: a full https address; plain http only for this machine (a local stand-in).
 * Keys and codes never cross the network in the clear.
 */
export function endpointUrl(name: string, raw: string): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} 不是完整的地址（需要 https://…）：${raw}`)
  }
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && isLoopbackName(url.hostname)) return url
  throw new Error(`${name} 必须是 https 地址（http 只用于本机地址）：${raw}`)
}

/** The address without a trailing slash, for joining paths to it. */
export function baseOf(url: URL): string {
  return url.toString().replace(/\/+$/, '')
}
