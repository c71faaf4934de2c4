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

/** Where the payment is made: a phone browser, WeChat's own browser, or an app shell. */
export type PayScene = 'h5' | 'jsapi' | 'app'

/** An order as a payment party is told of it. */
export interface PartyOrder {
  outTradeNo: string
  subject: string
  amountFen: number
  /** The party closes the order itself at this time. */
  expiresAt: number
}

/** What the payer's side is given to pay with (the party's own fields). */
export type PaySheet =
  | { scene: 'h5'; url: string }
  | { scene: 'jsapi'; params: Record<string, string> }
  | { scene: 'app'; params: Record<string, string> }
  /** An Alipay order string for the app shell's SDK. */
  | { scene: 'app-text'; text: string }

/** The party's word on a trade, from a verified notification or its query. */
export interface PartyTrade {
  outTradeNo: string
  /** The party's own id of the trade, kept on the paid order for reconciliation. */
  transactionId: string
  amountFen: number
  state: 'paid' | 'waiting' | 'closed'
}

/** A notification as it arrived: the raw body is what the signature covers. */
export interface Notification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A notification that failed a check; `reason` is for the log. */
export class NotificationRefused extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

export interface PayParty extends Road {
  readonly mode: 'live'
  readonly payType: '1' | '2'
  create(order: PartyOrder, scene: PayScene, payer: { openId?: string | null; clientIp: string }): Promise<PaySheet>
  /** The party's word on the order; null when the party does not know it. */
  query(outTradeNo: string): Promise<PartyTrade | null>
  /** So a late payment cannot complete an order the service has given up. */
  close(outTradeNo: string): Promise<void>
  refund(trade: PartyTrade, reason: string): Promise<void>
  /** Verifies and reads a notification; throws NotificationRefused. */
  notification(n: Notification): Promise<PartyTrade>
  /** The answers the party expects, so it stops (ok) or keeps (fail) retrying. Plain data, not calls. */
  readonly answers: Record<'ok' | 'fail', { status: number; type: string; body: string }>
}

export interface Providers {
  sms: SmsSender | null
  wechat: WechatAuth | null
  alipay: AlipayAuth | null
  carrier: CarrierAuth | null
  /** Payments through the parties; null: the sandbox sheet (or nothing with the sandbox off). */
  wechatPay: PayParty | null
  alipayPay: PayParty | null
}

export function modeOf(road: Road | null): RoadMode {
  return road ? road.mode : 'closed'
}
