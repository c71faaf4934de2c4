// WeChat web authorisation (snsapi_userinfo): the app sends the code WeChat handed back, and the
// service exchanges it with the app's secret for the user's openid and unionid. Plain HTTPS GETs
// with JSON answers, as WeChat documents them.

import { baseOf, endpointUrl } from './settings.ts'
import type { ProviderSettings } from './settings.ts'
import { ProviderRefusal } from './types.ts'
import type { WechatAuth, WechatIdentity } from './types.ts'

const EXPIRED = '微信授权已失效，请重新登录'
const UNAVAILABLE = '微信登录暂时不可用，请稍后再试或使用其他方式登录'

interface WechatError {
  errcode?: number
  errmsg?: string
}

async function getJson<T>(url: string): Promise<T & WechatError> {
  let res: Response
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
  } catch {
    throw new ProviderRefusal(UNAVAILABLE, { provider: 'wechat', code: 'NetworkError', requestId: '' })
  }
  const body = (await res.json().catch(() => null)) as (T & WechatError) | null
  if (!res.ok || !body) throw new ProviderRefusal(UNAVAILABLE, { provider: 'wechat', code: `HTTP ${res.status}`, requestId: '' })
  if (body.errcode) {
    // 40029 invalid code, 40163 code been used, 42003 code expired: the user authorises again.
    const stale = [40029, 40163, 42003].includes(body.errcode)
    throw new ProviderRefusal(stale ? EXPIRED : UNAVAILABLE, { provider: 'wechat', code: String(body.errcode), requestId: rid(body.errmsg) })
  }
  return body
}

/** WeChat puts its request id at the end of errmsg ("… rid: 63f1…"). */
function rid(errmsg: string | undefined): string {
  return /rid:\s*([\w-]+)/.exec(errmsg ?? '')?.[1] ?? ''
}

export function liveWechat(s: ProviderSettings['wechat']): WechatAuth {
  const api = baseOf(endpointUrl('WECHAT_API_BASE', s.apiBase))
  const oauthBase = baseOf(endpointUrl('WECHAT_OAUTH_BASE', s.oauthBase))
  return {
    mode: 'live',
    label: '微信网页授权',
    appId: s.appId,
    oauthBase,
    async exchange(authCode): Promise<WechatIdentity> {
      const q = new URLSearchParams({ appid: s.appId, secret: s.secret, code: authCode, grant_type: 'authorization_code' })
      const token = await getJson<{ access_token?: string; openid?: string; unionid?: string }>(`${api}/sns/oauth2/access_token?${q}`)
      if (!token.openid || !token.access_token) throw new ProviderRefusal(UNAVAILABLE, { provider: 'wechat', code: 'NoOpenid', requestId: '' })
      let unionId = token.unionid
      if (!unionId) {
        // The unionid comes with the user's information when the token does not carry it.
        const info = await getJson<{ unionid?: string }>(`${api}/sns/userinfo?${new URLSearchParams({ access_token: token.access_token, openid: token.openid, lang: 'zh_CN' })}`)
        unionId = info.unionid
      }
      // An official account not bound to an open platform has no unionid: its openid names the user.
      return { unionId: unionId || token.openid, openId: token.openid }
    },
  }
}
