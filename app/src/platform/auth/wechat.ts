// OAuth sign-in with WeChat. The browser build offers the provider "weixin" through the service's
// sandbox identity page; a native shell asks the WeChat SDK behind the same functions.

import { openSandboxPage, SandboxCancelled } from '../sandboxFrame.ts'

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
