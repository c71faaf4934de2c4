// WeChat's web authorisation as documented for official accounts: /connect/oauth2/authorize sends
// the browser back to redirect_uri with a one-time code and the state; /sns/oauth2/access_token
// exchanges the code with the appid and its secret; /sns/userinfo answers the user's unionid.

import { json, requestId, serve } from './server.ts'
import type { Incoming, Outgoing, StandinServer } from './server.ts'

export interface WechatUser {
  openid: string
  unionid: string
  nickname: string
}

export interface WechatStandin extends StandinServer {
  /** Who "authorises" on the next visit of the authorisation page. */
  nextUser: WechatUser
  /** Issues a code for a user as the authorisation page would. */
  issueCode(user: WechatUser): string
  /**
   * Gets one entry for each call of the token endpoint, with errcode 0 for success. Visits to the
   * authorisation page and user lookups are not logged.
   */
  exchanges: Array<{ appid: string; accepted: boolean; errcode: number }>
}

export async function startWechat(app: { appId: string; secret: string }): Promise<WechatStandin> {
  // Used codes stay in the map, so a second exchange is told "been used" (40163) and not "invalid"
  // (40029).
  const codes = new Map<string, { user: WechatUser; used: boolean; at: number }>()
  const tokens = new Map<string, WechatUser>()
  const exchanges: WechatStandin['exchanges'] = []
  // Shared by codes and tokens; it keeps them distinct when two are made within the same
  // millisecond.
  let n = 0
  const issueCode = (user: WechatUser) => {
    const code = `wxcode${Date.now().toString(36)}${++n}`
    codes.set(code, { user, used: false, at: Date.now() })
    return code
  }
  const err = (errcode: number, errmsg: string) => json({ errcode, errmsg: `${errmsg} rid: ${requestId('rid')}` })

  // Built before the server because the handler reads nextUser from this object on each visit. The
  // same object has to be returned at the end: with a copy, a test that sets nextUser would not
  // change who signs in.
  const standin: WechatStandin = {
    url: '',
    close: async () => {},
    nextUser: { openid: 'o-default', unionid: 'u-default', nickname: '微信用户' },
    issueCode,
    exchanges,
  }

  const handle = (req: Incoming): Outgoing => {
    const q = req.url.searchParams
    if (req.url.pathname === '/connect/oauth2/authorize') {
      if (q.get('appid') !== app.appId) return { status: 200, headers: { 'content-type': 'text/html;charset=utf-8' }, body: '<p>参数错误：appid</p>' }
      if (q.get('response_type') !== 'code' || !['snsapi_userinfo', 'snsapi_base'].includes(q.get('scope') ?? '')) return { headers: { 'content-type': 'text/html;charset=utf-8' }, body: '<p>scope 参数错误</p>' }
      // redirect_uri must be an absolute URL, since new URL throws on an empty or relative one.
      const back = new URL(q.get('redirect_uri') ?? '')
      // set keeps the other parameters and replaces a code already there: /cb?x=1 comes back as
      // /cb?x=1&code=…&state=….
      back.searchParams.set('code', issueCode(standin.nextUser))
      back.searchParams.set('state', q.get('state') ?? '')
      return { status: 302, headers: { location: back.toString() }, body: '' }
    }
    if (req.url.pathname === '/sns/oauth2/access_token') {
      // Used before a comma in the returns below: the entry is logged, its result is dropped, and
      // the error after the comma is what gets returned.
      const record = (errcode: number) => exchanges.push({ appid: q.get('appid') ?? '', accepted: errcode === 0, errcode })
      if (q.get('appid') !== app.appId) return record(40013), err(40013, 'invalid appid')
      // The app and its secret are checked before the code is looked up, so a call with a wrong
      // secret does not use up the code.
      if (q.get('secret') !== app.secret) return record(40125), err(40125, 'invalid appsecret')
      if (q.get('grant_type') !== 'authorization_code') return record(40002), err(40002, 'invalid grant_type')
      const c = codes.get(q.get('code') ?? '')
      if (!c) return record(40029), err(40029, 'invalid code')
      if (c.used) return record(40163), err(40163, 'code been used')
      // A code lives for 300,000 ms, that limit included. An expired one is not marked as used, so
      // it keeps answering 42003.
      if (Date.now() - c.at > 5 * 60_000) return record(42003), err(42003, 'code expired')
      // Set only after every check has passed; from here on the code is spent.
      c.used = true
      record(0)
      const token = `wxtoken${Date.now().toString(36)}${++n}`
      tokens.set(token, c.user)
      return json({ access_token: token, expires_in: 7200, refresh_token: 'r' + token, openid: c.user.openid, scope: 'snsapi_userinfo' })
    }
    if (req.url.pathname === '/sns/userinfo') {
      const user = tokens.get(q.get('access_token') ?? '')
      // The token must belong to the openid that is asked for. An unknown token and a mismatched
      // openid get the same answer.
      if (!user || user.openid !== q.get('openid')) return err(40001, 'invalid credential, access_token is invalid or not latest')
      return json({ openid: user.openid, nickname: user.nickname, sex: 0, province: '', city: '', country: '', headimgurl: '', privilege: [], unionid: user.unionid })
    }
    return json({ errcode: 404, errmsg: 'not found' }, 404)
  }
  const server = await serve(handle)
  // The address and the close function exist only once the server is up, so they replace the
  // placeholders here.
  standin.url = server.url
  standin.close = server.close
  return standin
}
