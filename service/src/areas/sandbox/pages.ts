// Sandbox pages the app's platform adapters open in place of the carrier, WeChat and Alipay.
//
// Carrier and WeChat pages answer in one of two ways:
//   - with `returnUrl` (a same-origin address): the browser goes back there with the result fields
//     added to its query (on cancel: `error=cancel`);
//   - without it (opened in the app's overlay frame): the page posts
//     {source: 'selvane-sandbox', kind, result: 'success' | 'cancel', ...fields} to its parent.
// The Alipay page plays Alipay's publicAppAuthorize.htm and always redirects to `redirect_uri`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type StaticDecode, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { API_PREFIX } from '@selvane/contract'
import { Text } from '@selvane/contract/schemas'
import { sandboxRoute } from '../../plugins/operations.ts'
import { decodeRequest } from '../../plugins/schemas.ts'
import { esc, page, sameOriginUrl, withQuery } from '../../lib/html.ts'
import { isPhone, text } from '../../lib/fields.ts'
import { randomDigits } from '../../lib/secure.ts'
import { formatDateTime } from '../../lib/time.ts'
import { DEMO_PHONE } from '../../db/seeds/0001_accounts.ts'
import { issueAlipayCode, issueCarrierToken, issueWechatIdentity, findWechatIdentity, knownAlipayUsers, recentOutboxSms, recentWechatIdentities } from '../accounts/repository.ts'

/**
 * Serves small HTML forms that play a login provider and hand the outcome back to the app. A GET
 * checks the return address and renders the form with that address in a hidden field; the form's
 * POST reads it back, checks it again, issues a token, identity or code, and ends the flow.
 * Carrier and WeChat share one ending, which either redirects or messages the parent frame, while
 * Alipay redirects by itself. The inbox only reads stored messages. Request values and stored text
 * are escaped before they enter the markup.
 */
export const sandboxPages = {
  /** For people trying the app in a browser: the codes the SMS stand-in has "sent". */
  inbox: '/sandbox/inbox',
  carrier: '/sandbox/carrier/login',
  wechat: '/sandbox/wechat/login',
  alipay: '/sandbox/alipay/oauth2/publicAppAuthorize.htm',
  /** The script of a page shown in the app's frame: hands the result over to the app. */
  frameScript: '/sandbox/assets/frame.js',
} as const

// A file of its own: the pages allow scripts of this site only, never inline ones.
const frameScript = `(function(){var m=JSON.parse(document.getElementById('result').textContent);if(window.parent&&window.parent!==window)window.parent.postMessage(m,location.origin);})();`

/** A script of the sandbox's pages. */
export function sendScript(reply: FastifyReply, body: string) {
  // no-cache lets the browser keep the script but makes it ask again before each use, so a changed
  // script is picked up. The payment sheet sends its script through here too.
  return reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(body)
}

/**
 * Goes into the message to the parent frame, so the app can tell which page answered. Alipay has
 * no entry because its page never posts a message.
 */
type Kind = 'carrier' | 'wechat'

/**
 * Reads a form of the sandbox's pages as the operations read their requests: checked, then decoded
 * (texts trimmed, NUL characters dropped). The limits are wide: a page posts what it rendered.
 */
export function formReader<S extends TSchema>(schema: S): (body: unknown) => StaticDecode<S> {
  const check = TypeCompiler.Compile(schema)
  return (body) => decodeRequest<StaticDecode<S>>(check, body)
}

const field = (max: number) => Type.Optional(Text(max))
const ReturnUrl = field(2000)
const Action = field(16)

const carrierPost = formReader(Type.Object({ action: Action, returnUrl: ReturnUrl, phone: field(64), style: field(4000) }))
const wechatPost = formReader(Type.Object({ action: Action, returnUrl: ReturnUrl, identity: field(128), nickName: field(200) }))
const alipayPost = formReader(Type.Object({ action: Action, redirect_uri: field(2000), app_id: field(64), account: field(64) }))

/**
 * no-store keeps these pages out of caches: they show phone numbers, codes and lists that change
 * between visits.
 */
function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body)
}

/**
 * Shown in place of a redirect whenever sameOriginUrl refuses the address, so the browser is never
 * sent on to it.
 */
function badReturn(reply: FastifyReply) {
  return html(reply, page('地址无效', '<h1>返回地址无效</h1><p>返回地址必须是本站的地址。</p>'), 400)
}

/** Ends a carrier or WeChat page: redirect with the fields, or message the app's frame. */
function finish(request: FastifyRequest, reply: FastifyReply, raw: string | undefined, kind: Kind, result: 'success' | 'cancel', fields: Record<string, string>) {
  if (raw) {
    const url = sameOriginUrl(request, raw)
    if (!url) return badReturn(reply)
    return reply.redirect(withQuery(url, result === 'success' ? fields : { error: 'cancel' }, raw.startsWith('/')), 303)
  }
  const msg = JSON.stringify({ source: 'selvane-sandbox', kind, result, ...fields }).replace(/</g, '\\u003c')
  const words = result === 'success' ? '授权成功，正在返回应用…' : '已取消，正在返回应用…'
  return html(
    reply,
    page(
      words,
      `<p class="card">${esc(words)}</p><script type="application/json" id="result">${msg}</script>` +
        `<script src="${esc(API_PREFIX + sandboxPages.frameScript)}"></script>`,
    ),
  )
}

/**
 * Three outcomes: null when no address was given, the address as received when it passes, and
 * false when the error page has already been sent. Callers must test for false exactly, since null
 * is a normal case that leads to the frame message.
 */
function returnField(request: FastifyRequest, reply: FastifyReply): string | null | false {
  const raw = text((request.query as Record<string, unknown>).returnUrl)
  if (!raw) return null
  if (!sameOriginUrl(request, raw)) {
    badReturn(reply)
    return false
  }
  return raw
}

/**
 * An empty or null value yields no input at all, so a page opened without returnUrl posts none and
 * finish takes the frame path.
 */
const hidden = (name: string, value: string | null) => (value ? `<input type="hidden" name="${esc(name)}" value="${esc(value)}">` : '')

/**
 * The two colours and the radius are put into a style attribute without escaping, so they must
 * come from carrierStyle or the defaults. The title is escaped where it is printed.
 */
interface CarrierStyle {
  backgroundColor: string
  textColor: string
  title: string
  borderRadius: string
  otherHidden: boolean
}

/**
 * Also the fallback for each single field: one unusable value does not discard the rest of the
 * app's style.
 */
const defaultCarrierStyle: CarrierStyle = { backgroundColor: '#60BA38', textColor: '#ffffff', title: '本机号码一键登录', borderRadius: '24px', otherHidden: false }

/** The app's style record, taken field by field and only in safe shapes (it lands in CSS). */
function carrierStyle(raw: string): CarrierStyle {
  if (!raw) return defaultCarrierStyle
  let v: { otherLoginButtonHidden?: unknown; authButton?: Record<string, unknown> }
  try {
    // Valid JSON need not be an object. For the text "null" the optional chaining below yields an
    // empty button record, and so the defaults.
    v = JSON.parse(raw)
  } catch {
    return defaultCarrierStyle
  }
  const b = v?.authButton ?? {}
  // "#fff" and "#60BA38" pass; "red" or "#fff;x" fall back to the default, so nothing but a hash
  // and 3 to 8 hex digits reaches the CSS.
  const colour = (c: unknown, d: string) => (typeof c === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(c) ? c : d)
  // The radius takes one to three digits and px, so "24px" is kept and "2em" is not. A blank title
  // or one above 20 characters gives way to the default, and the other button is hidden only by a
  // literal true.
  return {
    backgroundColor: colour(b.backgroundColor, defaultCarrierStyle.backgroundColor),
    textColor: colour(b.textColor, defaultCarrierStyle.textColor),
    title: typeof b.title === 'string' && b.title.trim() && b.title.length <= 20 ? b.title : defaultCarrierStyle.title,
    borderRadius: typeof b.borderRadius === 'string' && /^\d{1,3}px$/.test(b.borderRadius) ? b.borderRadius : defaultCarrierStyle.borderRadius,
    otherHidden: v?.otherLoginButtonHidden === true,
  }
}

/**
 * Replaces the four characters at positions 3 to 6: 12345678901 becomes 123****8901. The caller
 * passes only numbers that isPhone accepted.
 */
function maskPhone(p: string): string {
  return p.slice(0, 3) + '****' + p.slice(7)
}

export function registerSandboxPages(app: FastifyInstance): void {
  const action = (p: string) => esc(API_PREFIX + p)

  sandboxRoute(app, 'GET', sandboxPages.frameScript, ({ reply }) => sendScript(reply, frameScript))
  // The pages' own forms post here.
  const formPost = (path: string, handler: Parameters<typeof sandboxRoute>[3]) => sandboxRoute(app, 'POST', path, handler, { form: true })

  // The carrier's one-click page: the number of "this phone" is chosen here. The app may style its
  // authorise button and hide the page's own "other ways" button, as carrier SDKs allow.
  const carrierForm = (returnUrl: string | null, phone: string, error = '', styleRaw = '') => {
    const style = carrierStyle(styleRaw)
    return page(
      '本机号码一键登录',
      `<h1>本机号码一键登录</h1><p class="muted"><span class="tag">沙箱</span> 这里代替运营商的认证页面；请填写一个测试手机号作为“本机号码”。</p>
      <form method="post" action="${action(sandboxPages.carrier)}" class="card">${hidden('returnUrl', returnUrl)}
      <p style="font-size:22px;text-align:center;letter-spacing:1px">${esc(isPhone(phone) ? maskPhone(phone) : '')}</p>
      <label>本机号码<input type="tel" name="phone" maxlength="11" value="${esc(phone)}"></label>
      ${error ? `<p style="color:#c0392b">${esc(error)}</p>` : ''}
      ${hidden('style', styleRaw.length <= 1000 ? styleRaw : null)}
      <button class="btn" style="background:${style.backgroundColor};color:${style.textColor};border-radius:${style.borderRadius}" type="submit">${esc(style.title)}</button>
      ${style.otherHidden ? '' : '<button class="btn plain" type="submit" name="action" value="cancel">其他登录方式</button>'}
      <button class="btn plain" type="submit" name="action" value="cancel">取消</button></form>
      <p class="muted">认证服务由中国联通提供</p>`,
    )
  }

  sandboxRoute(app, 'GET', sandboxPages.carrier, ({ request, reply }) => {
    const returnUrl = returnField(request, reply)
    if (returnUrl === false) return reply
    return html(reply, carrierForm(returnUrl, DEMO_PHONE, '', text((request.query as Record<string, unknown>).style)))
  })

  formPost(sandboxPages.carrier, async ({ body, request, reply }) => {
    const form = carrierPost(body)
    if (form.action === 'cancel') return finish(request, reply, form.returnUrl, 'carrier', 'cancel', {})
    const phone = form.phone ?? ''
    if (!isPhone(phone)) return html(reply, carrierForm(form.returnUrl || null, phone, '请填写正确的手机号', form.style))
    const issued = await issueCarrierToken(app.db, phone)
    return finish(request, reply, form.returnUrl, 'carrier', 'success', issued)
  })

  // WeChat's authorisation: pick a test identity or make a new one.
  sandboxRoute(app, 'GET', sandboxPages.wechat, async ({ request, reply }) => {
    const returnUrl = returnField(request, reply)
    if (returnUrl === false) return reply
    const known = await recentWechatIdentities(app.db, 8)
    const choices = known
      .map((k, i) => `<label class="choice"><input type="radio" name="identity" value="${esc(k.unionId)}"${i === 0 ? ' checked' : ''}> ${esc(k.nickName)} <span class="muted">${esc(k.unionId.slice(-6))}</span></label>`)
      .join('')
    return html(
      reply,
      page(
        '微信授权登录',
        `<h1>微信授权登录</h1><p class="muted"><span class="tag">沙箱</span> 这里代替微信的授权页面。SelvaneAPP 申请使用您的微信身份登录。</p>
        <form method="post" action="${action(sandboxPages.wechat)}" class="card">${hidden('returnUrl', returnUrl)}
        ${choices}
        <label class="choice"><input type="radio" name="identity" value="new"${known.length ? '' : ' checked'}> 新的微信身份</label>
        <label>微信昵称<input type="text" name="nickName" maxlength="20" value="微信用户${esc(randomDigits(4))}"></label>
        <button class="btn" type="submit">允许</button>
        <button class="btn plain" type="submit" name="action" value="cancel">拒绝</button></form>`,
      ),
    )
  })

  formPost(sandboxPages.wechat, async ({ body, request, reply }) => {
    const form = wechatPost(body)
    if (form.action === 'cancel') return finish(request, reply, form.returnUrl, 'wechat', 'cancel', {})
    const chosen = form.identity
    if (chosen && chosen !== 'new') {
      const row = await findWechatIdentity(app.db, chosen)
      if (row) return finish(request, reply, form.returnUrl, 'wechat', 'success', { unionId: row.unionId, openId: row.openId })
    }
    const nickName = (form.nickName ?? '').slice(0, 20) || '微信用户'
    const issued = await issueWechatIdentity(app.db, nickName)
    return finish(request, reply, form.returnUrl, 'wechat', 'success', issued)
  })

  // Anyone's codes: this machine only, as the sms control route.
  sandboxRoute(app, 'GET', sandboxPages.inbox, async ({ query, reply }) => {
    const phone = text(query.phone)
    const rows = isPhone(phone)
      ? await recentOutboxSms(app.db, phone, 5)
      : []
    const list = rows.length
      ? rows.map((r) => `<p><strong style="font-size:22px;letter-spacing:3px">${esc(r.code)}</strong> <span class="muted">${esc(formatDateTime(r.sentAt))}</span></p>`).join('')
      : `<p class="muted">${phone ? '这个手机号还没有收到验证码。' : '请输入手机号查看收到的验证码。'}</p>`
    return html(
      reply,
      page(
        '短信收件箱',
        `<h1>短信收件箱</h1><p class="muted"><span class="tag">沙箱</span> 这里代替手机收到的短信，最近 5 条验证码。</p>
        <form method="get" action="${action(sandboxPages.inbox)}" class="card"><label>手机号<input type="tel" name="phone" maxlength="11" value="${esc(phone)}"></label>
        <button class="btn" type="submit">查看验证码</button></form><div class="card">${list}</div>`,
      ),
    )
  }, { reach: 'control' })

  // Alipay's public-app authorisation page.
  sandboxRoute(app, 'GET', sandboxPages.alipay, async ({ query, request, reply }) => {
    const redirect = sameOriginUrl(request, text(query.redirect_uri))
    if (!redirect) return badReturn(reply)
    const known = await knownAlipayUsers(app.db, 8)
    const choices = known
      .map((k, i) => `<label class="choice"><input type="radio" name="account" value="${esc(k.alipayUserId)}"${i === 0 ? ' checked' : ''}> 支付宝测试账号 ${esc(k.alipayUserId)}</label>`)
      .join('')
    return html(
      reply,
      page(
        '支付宝授权',
        `<h1>支付宝授权</h1><p class="muted"><span class="tag">沙箱</span> 这里代替支付宝的授权页面。</p>
        <form method="post" action="${action(sandboxPages.alipay)}" class="card">
        ${hidden('redirect_uri', text(query.redirect_uri))}${hidden('app_id', text(query.app_id))}
        <p>SelvaneAPP 申请获取你的支付宝账户信息（头像、昵称）</p>
        ${choices}
        <label class="choice"><input type="radio" name="account" value="new"${known.length ? '' : ' checked'}> 新的支付宝测试账号</label>
        <button class="btn" style="background:#1677ff" type="submit">同意授权</button>
        <button class="btn plain" style="color:#1677ff;border-color:#1677ff" type="submit" name="action" value="cancel">取消</button></form>`,
      ),
    )
  })

  formPost(sandboxPages.alipay, async ({ body, request, reply }) => {
    const form = alipayPost(body)
    const redirect = sameOriginUrl(request, form.redirect_uri ?? '')
    if (!redirect) return badReturn(reply)
    if (form.action === 'cancel') return html(reply, page('已取消', '<h1>已取消授权</h1><p>您可以关闭本页，返回 SelvaneAPP。</p>'))
    const chosen = form.account ?? ''
    const account = /^2088\d{12}$/.test(chosen) ? chosen : '2088' + randomDigits(12)
    const authCode = await issueAlipayCode(app.db, account)
    return reply.redirect(withQuery(redirect, { app_id: form.app_id ?? '', scope: 'auth_user', auth_code: authCode }), 303)
  })
}
