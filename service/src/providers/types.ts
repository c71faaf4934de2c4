// One interface per outside party of the sign-in roads. Each has the sandbox's stand-in and the
// real party as implementations; a road with neither is null (closed).

export type RoadMode = 'sandbox' | 'live' | 'closed'

/** What a party said when it refused, for the log: never the code or a key. */
export interface ProviderFailure {
  provider: string
  /** The party's own error code. */
  code: string
  /** The party's id of the request, so its support can find it. */
  requestId: string
}

/** A party refused; `message` is worded for the user. */
export class ProviderRefusal extends Error {
  constructor(
    readonly userMessage: string,
    readonly failure: ProviderFailure,
  ) {
    super(`${failure.provider} refused: ${failure.code} (request ${failure.requestId || '-'})`)
  }
}

interface Road {
  readonly mode: 'sandbox' | 'live'
  /** For the start banner: "阿里云", "沙箱" … */
  readonly label: string
}

/** The values of the anniversary reminder template. */
export interface ReminderValues {
  /** The person's name. */
  name: string
  /** "忌日". */
  kind: string
  /** "3月14日（农历闰二月初五）". */
  date: string
}

export interface SmsSender extends Road {
  /** Sends the sign-in code; throws ProviderRefusal when the party refuses. */
  send(phone: string, code: string): Promise<void>
  /** Sends an anniversary reminder by its own template; null when no remind template is set. */
  readonly remind: ((phone: string, values: ReminderValues) => Promise<void>) | null
}

export interface WechatIdentity {
  unionId: string
  openId: string
}

export type WechatAuth =
  | (Road & {
      readonly mode: 'sandbox'
      /** The sandbox vouches only for identities its own page issued. */
      check(identity: WechatIdentity): Promise<void>
    })
  | (Road & {
      readonly mode: 'live'
      readonly appId: string
      /** WeChat's web authorisation host, handed to the app. */
      readonly oauthBase: string
      /** Exchanges a one-time authorisation code for the user's identity. */
      exchange(authCode: string): Promise<WechatIdentity>
    })

export interface AlipayAuth extends Road {
  readonly appId: string
  /** Alipay's authorisation host, handed to the app. */
  readonly authBase: string
  /** The Alipay user behind an authorisation code. */
  userOf(authCode: string): Promise<string>
}

export interface CarrierAuth extends Road {
  /** The phone number behind the carrier's one-click token. */
  phoneOf(accessToken: string, openid: string): Promise<string>
  /** The token led to a session; it is not to be used again. */
  spend(accessToken: string): Promise<void>
}

export interface Providers {
  sms: SmsSender | null
  wechat: WechatAuth | null
  alipay: AlipayAuth | null
  carrier: CarrierAuth | null
}

export function modeOf(road: Road | null): RoadMode {
  return road ? road.mode : 'closed'
}
