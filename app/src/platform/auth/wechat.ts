// OAuth sign-in with WeChat. The browser build offers the provider "weixin" through the service's
// sandbox identity page; a native shell asks the WeChat SDK behind the same functions.

import { isWechatBrowser } from '@/lib/wechatAuth.ts'
import { openSandboxPage, SandboxCancelled } from '../sandboxFrame.ts'
import { session } from '../storage.ts'

export type OAuthProvider = 'weixin'

export interface WechatIdentity {
  unionId: string
  openId: string
}

export class OAuthCancelled extends Error {
  constructor() {
    super('oauth sign-in cancelled or failed')
  }
}

const PAGE = '/sandbox/wechat/login'

/** The OAuth providers this phone can sign in with. */
export async function getProviders(): Promise<OAuthProvider[]> {
  return ['weixin']
}

/** Signs in with the provider; resolves with the union id and open id, rejects OAuthCancelled. */
export async function login(provider: OAuthProvider): Promise<WechatIdentity> {
  if (provider !== 'weixin') throw new OAuthCancelled()
  try {
    const reply = await openSandboxPage(PAGE, 'wechat')
    const unionId = String(reply.unionId ?? '')
    const openId = String(reply.openId ?? '')
    if (!unionId || !openId) throw new OAuthCancelled()
    return { unionId, openId }
  } catch (err) {
    if (err instanceof SandboxCancelled || err instanceof OAuthCancelled) throw new OAuthCancelled()
    throw err
  }
}

// WeChat's web authorisation, for the live service: inside WeChat's own browser the app leaves for
// WeChat's authorisation page and comes back with `code` and `state` in its address.

const STATE_KEY = 'wechatState'
const RETURN_KEY = 'wechatReturn'
/** Where WeChat sends the browser back to: the one-click screen. */
export const WECHAT_RETURN_ROUTE = '/pages/PublicFolder/loginpage/OneClicklogin'

export function insideWechat(): boolean {
  return typeof navigator !== 'undefined' && isWechatBrowser(navigator.userAgent)
}

/** Leaves for WeChat's authorisation page; the state is kept to be matched on return. */
export function authorizeInWechat(url: string, state: string): void {
  session.set(STATE_KEY, state)
  location.assign(url)
}

function wechatReturnInAddress(): URLSearchParams | null {
  const params = new URLSearchParams(location.search)
  return params.get('code') && params.get('state') && location.pathname.endsWith(WECHAT_RETURN_ROUTE) ? params : null
}

/** Called once at start: `code` and `state` in the address are WeChat's return. */
export function captureWechatReturn(): void {
  const params = wechatReturnInAddress()
  if (params) session.set(RETURN_KEY, JSON.stringify({ code: params.get('code'), state: params.get('state') }))
}

/** Once the router has read the address: the used code leaves it, so a reload does not send it again. */
export function scrubWechatReturn(): void {
  const params = wechatReturnInAddress()
  if (!params) return
  params.delete('code')
  params.delete('state')
  const rest = params.toString()
  history.replaceState(history.state, '', location.pathname + (rest ? '?' + rest : '') + location.hash)
}

export interface WechatReturn {
  code: string
  /** The state came back as it left: the return belongs to this browser's own request. */
  matches: boolean
  state: string
}

/** WeChat's return, once. */
export function takeWechatReturn(): WechatReturn | null {
  const raw = session.get(RETURN_KEY)
  if (!raw) return null
  session.set(RETURN_KEY, '')
  const expected = session.get(STATE_KEY)
  session.set(STATE_KEY, '')
  try {
    const { code, state } = JSON.parse(raw) as { code: string; state: string }
    return { code, state, matches: !!expected && state === expected }
  } catch {
    return null
  }
}
