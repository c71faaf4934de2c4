// WeChat's web authorisation address for an official account (snsapi_userinfo): WeChat sends the
// browser back to `redirect` with `code` and the `state` given here.

export function wechatAuthorizeUrl(p: { oauthBase: string; appId: string; redirect: string; state: string }): string {
  const q = new URLSearchParams({ appid: p.appId, redirect_uri: p.redirect, response_type: 'code', scope: 'snsapi_userinfo', state: p.state })
  return `${p.oauthBase}/connect/oauth2/authorize?${q}#wechat_redirect`
}

/** WeChat's own browser names itself in its user agent. */
export function isWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}
