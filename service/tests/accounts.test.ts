/*
 * Drives every sign-in road, the account's own pages and their refusals through injected HTTP
 * requests, without opening a port. Most tests share one app and its database, so state carries
 * over from one to the next, and a fresh phone number keeps them apart. Codes and picture answers
 * are read back through the sandbox, which stands in for the phone and the eye. Tests that need
 * other settings (the normal resend window, small limits, a captured log) build an app of their
 * own and close it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, fixtures, coreApp, limitsOf, makeUser, pageScripts, sandboxCall, upload } from './helpers.ts'
import { captcha, cloudSend, passwordLogin, postForm, quickSms, register, smsCode, ticketFor } from './accounts-helpers.ts'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { CAPTCHA_ALPHABET } from '../src/areas/accounts/font.ts'
import { SPEECH_DIR } from '../src/areas/accounts/speech.ts'

let app: FastifyInstance
beforeAll(async () => {
  // The resend window is zero here because many tests ask for two or more codes for one phone in
  // quick succession: one to register, the next to sign in or change the password. With the normal
  // window the second request would be refused.
  app = await coreApp({ config: quickSms() })
})
afterAll(() => app.close())

let phoneSeq = 13700000000
/**
 * Counts up before use, so the first number is 13700000001 and none repeats within this file. A
 * repeated number would meet the account, codes or bindings of an earlier test.
 */
const newPhone = () => String(++phoneSeq)

describe('picture code', () => {
  it('is a real GIF of four characters from the unambiguous alphabet', async () => {
    const { img, answer, uuid } = await captcha(app)
    const bytes = Buffer.from(img, 'base64')
    // Reads the GIF header itself: six bytes of signature, then width and height as little-endian
    // 16-bit numbers at offsets 6 and 8. The picture must therefore be 120 by 40.
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    expect(bytes.readUInt16LE(6)).toBe(120)
    expect(bytes.readUInt16LE(8)).toBe(40)
    expect(answer).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
    expect(uuid).toMatch(/^[0-9a-f]{32}$/)
  })

  it('is good for one check only, right or wrong', async () => {
    const phone = newPhone()
    const first = await captcha(app)
    // The wrong guess is 'ZZZZ' unless that happens to be the answer, when 'YYYY' is sent instead,
    // so the guess is wrong whatever was drawn.
    expect((await call(app, 'getSmsCode', { code: 'ZZZZ' === first.answer ? 'YYYY' : 'ZZZZ', phone, uuid: first.uuid })).msg).toMatch(/图形验证码错误/)
    // The right answer now comes too late: the wrong guess above has used the picture up.
    expect((await call(app, 'getSmsCode', { code: first.answer, phone, uuid: first.uuid })).msg).toMatch(/已失效/)
    const second = await captcha(app)
    // Lower case is accepted, and this success spends the second picture just as a failure spent
    // the first, so the same answer is refused on the next line.
    expect((await call(app, 'getSmsCode', { code: second.answer.toLowerCase(), phone, uuid: second.uuid })).code).toBe(200)
    expect((await call(app, 'getSmsCode', { code: second.answer, phone, uuid: second.uuid })).code).toBe(500)
  })

  it('is spoken as a WAV of its own characters, in order, and can still be used after', async () => {
    const { uuid, answer } = await captcha(app)
    const res = await app.inject({ method: 'GET', url: `/prod-api/api/user/center/login/getCaptchaAudio/${uuid}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/wav')
    const wav = res.rawPayload
    expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF')
    // In the 44-byte WAV header, offset 40 holds the length of the sound data. It must equal the
    // file's length less the header, or players would cut the sound short or read past its end.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44)
    // The answer must not stand as plain text anywhere in the file, for instance in a name or
    // comment field.
    expect(wav.includes(Buffer.from(answer, 'latin1'))).toBe(false)
    // Searches for each character's clip from where the previous one ended, starting after the
    // header. This proves the order, and a doubled character needs two clips: for "AAB" the second
    // search cannot find the first "A" again.
    let at = 44
    for (const ch of answer) {
      // Each clip on disk has a 44-byte header of its own, which is dropped so that only its sound
      // is looked for.
      const clip = readFileSync(path.join(SPEECH_DIR, `${ch}.wav`)).subarray(44)
      const found = wav.indexOf(clip, at)
      // indexOf gives -1 for a clip that is not there, which is below `at` and fails with the
      // character as the message.
      expect(found, ch).toBeGreaterThanOrEqual(at)
      at = found + clip.length
    }
    // Listening does not count as a check, so the same picture still earns a ticket.
    expect((await call(app, 'getSmsCode', { code: answer, phone: newPhone(), uuid })).code).toBe(200)
  })

  // The third column says whether to spend the picture first. The malformed id keeps its slashes
  // encoded as %2F, so it arrives as one path segment and reaches the audio route rather than
  // another one.
  it.each([
    ['used up', async () => (await captcha(app)).uuid, true],
    ['unknown', async () => 'f'.repeat(32), false],
    ['malformed', async () => '..%2F..%2Fetc', false],
  ])('a %s picture is not spoken: 404 with words', async (_label, uuidOf, useUp) => {
    const uuid = await uuidOf()
    // Any guess will do here, since a check spends the picture whether it is right or wrong.
    if (useUp) await call(app, 'getSmsCode', { code: 'ZZZZ', phone: newPhone(), uuid })
    const res = await app.inject({ method: 'GET', url: `/prod-api/api/user/center/login/getCaptchaAudio/${uuid}` })
    expect(res.statusCode).toBe(404)
    // Both wordings are allowed because an id of the wrong form may be turned away as a bad
    // parameter before any picture is looked up.
    expect(JSON.parse(res.payload).msg).toMatch(/图形验证码|请求参数有误/)
  })

  it('has a clip for every character it can draw', () => {
    // Offset 24 of a WAV header is the sample rate. Every clip must have the same one, 11025, as
    // clips joined into one file share a single header and would otherwise play at the wrong
    // speed. A missing clip makes readFileSync throw.
    for (const ch of CAPTCHA_ALPHABET) expect(readFileSync(path.join(SPEECH_DIR, `${ch}.wav`)).readUInt32LE(24), ch).toBe(11025)
  })

  it('expires after five minutes', async () => {
    const { uuid, answer } = await captcha(app)
    // Moves the stored expiry one millisecond into the past instead of waiting. The answer is
    // right and unused, so expiry alone can cause the refusal.
    await app.db.updateTable('captchas').set({ expiresAt: Date.now() - 1 }).where('uuid', '=', uuid).execute()
    expect((await call(app, 'getSmsCode', { code: answer, phone: newPhone(), uuid })).msg).toMatch(/已失效/)
  })
})

describe('SMS ticket and cloud function', () => {
  it('getSmsCode never carries the code', async () => {
    const phone = newPhone()
    const { uuid, answer } = await captcha(app)
    const reply = await call(app, 'getSmsCode', { code: answer, phone, uuid })
    // Goes through the steps one by one instead of using smsCode, because the reply of getSmsCode
    // itself has to be kept for inspection.
    const sent = await cloudSend(app, phone, (reply.data as { ticket: string }).ticket)
    expect(sent).toEqual({ code: 0, msg: '验证码已发送' })
    const code = String((await sandboxCall(app, 'sms', { phone })).data)
    expect(code).toMatch(/^\d{6}$/)
    // The reply's data holds the ticket and nothing else, so a field added later fails here even
    // if it does not contain the code.
    expect(Object.keys(reply.data as object)).toEqual(['ticket'])
    expect(JSON.stringify(reply)).not.toContain(code)
    // nor is it stored in the clear outside the sandbox's stand-in for the phone
    const stored = await app.db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).execute()
    // Searches the whole row as JSON, so the code would be found in whichever column it was
    // written.
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  it('redeems a ticket once and only for its own phone', async () => {
    const phone = newPhone()
    const ticket = await ticketFor(app, phone)
    // A try with another phone is refused but does not spend the ticket: the rightful phone still
    // redeems it on the next line. After that it gets 40003, the same answer as a ticket that was
    // never issued.
    expect((await cloudSend(app, newPhone(), ticket)).code).toBe(40003)
    expect((await cloudSend(app, phone, ticket)).code).toBe(0)
    expect((await cloudSend(app, phone, ticket)).code).toBe(40003)
    expect((await cloudSend(app, phone, 'f'.repeat(32))).code).toBe(40003)
  })

  it('shows the sent codes on the sandbox inbox page', async () => {
    const phone = newPhone()
    const code = await smsCode(app, phone)
    const res = await app.inject({ method: 'GET', url: '/prod-api/sandbox/inbox?phone=' + phone })
    expect(res.body).toContain(code)
    // The inbox is kept per phone: a number that was sent nothing sees the empty message, not
    // other people's codes.
    expect((await app.inject({ method: 'GET', url: '/prod-api/sandbox/inbox?phone=' + newPhone() })).body).toContain('还没有收到验证码')
  })

  it('refuses an application or template it does not serve', async () => {
    const phone = newPhone()
    // The extra fields are spread last in cloudSend, so they replace the valid appid or
    // templateId. Each call brings a fresh ticket for the right phone, which leaves the replaced
    // field as the only reason for 40001.
    expect((await cloudSend(app, phone, await ticketFor(app, phone), { appid: 'other' })).code).toBe(40001)
    expect((await cloudSend(app, phone, await ticketFor(app, phone), { templateId: 'other' })).code).toBe(40001)
  })

  it('sends at most one code per phone per minute, keeping the ticket for later', async () => {
    // Built without quickSms, so the normal resend window applies.
    const strict = await coreApp()
    const phone = newPhone()
    expect((await cloudSend(strict, phone, await ticketFor(strict, phone))).code).toBe(0)
    // Asking for another ticket inside the window is allowed; only the sending is held back.
    const ticket = await ticketFor(strict, phone)
    const refused = await cloudSend(strict, phone, ticket)
    expect(refused.code).toBe(40004)
    expect(refused.msg).toMatch(/^请\d+秒后再获取验证码$/)
    // Dates the first code back 61 seconds, just past the minute. The ticket refused above then
    // works, which shows that the 40004 refusal left it unspent.
    await strict.db.updateTable('smsCodes').set({ createdAt: Date.now() - 61_000 }).where('phone', '=', phone).execute()
    expect((await cloudSend(strict, phone, ticket)).code).toBe(0)
    await strict.close()
  })
})

describe('registration and password sign-in', () => {
  it('registers with an SMS code and signs in with the password', async () => {
    const phone = newPhone()
    expect(await register(app, phone)).toMatchObject({ code: 200, msg: '注册成功' })
    const login = await passwordLogin(app, phone)
    expect(login).toMatchObject({ code: 200, msg: '登录成功' })
    expect(login.token).toMatch(/^[0-9a-f]{64}$/)
    // Uses the token on a signed-in route, which proves that it opens a session for this very
    // account and is not merely well formed.
    expect((await call(app, 'profile', {}, String(login.token))).data).toMatchObject({ phonenumber: phone })
  })

  it('answers 10001 for a phone without an account, and refuses a wrong password', async () => {
    // 10001 is a code of its own, apart from the general 500, so the app can tell a missing
    // account from a wrong password and lead on to registration.
    expect(await passwordLogin(app, newPhone())).toMatchObject({ code: 10001, msg: '该手机号尚未注册，请先注册' })
    const phone = newPhone()
    await register(app, phone)
    expect(await passwordLogin(app, phone, 'wrong1234')).toMatchObject({ code: 500, msg: '密码错误' })
  })

  it('refuses a second registration of one phone', async () => {
    const phone = newPhone()
    await register(app, phone)
    expect(await register(app, phone)).toMatchObject({ code: 500, msg: '该手机号已注册，请直接登录' })
  })

  it('refuses a wrong code and locks the code after five wrong tries', async () => {
    const phone = newPhone()
    const code = await smsCode(app, phone)
    // Picks a six-digit code that cannot equal the real one: '000000', or '111111' when the real
    // code is '000000'.
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try still gets the ordinary message. The lock shows only on the sixth, where
    // even the right code is refused.
    for (let i = 0; i < 5; i++) expect((await call(app, 'register', { phone, code: wrong, password: 'abc12345' })).msg).toBe('验证码错误')
    expect((await call(app, 'register', { phone, code, password: 'abc12345' })).msg).toMatch(/次数过多/)
  })

  it('uses a code once', async () => {
    const phone = newPhone()
    const code = await smsCode(app, phone)
    expect((await call(app, 'register', { phone, code, password: 'abc12345' })).code).toBe(200)
    // Registration has spent the code, and it stays spent for every purpose: password recovery
    // with the same phone and code is refused as well.
    const again = await call(app, 'retrievePwd', { phone, code, newPassword: 'xyz98765' })
    expect(again.msg).toMatch(/已失效/)
  })
})

describe('SMS sign-in', () => {
  it('signs in a registered phone and answers 10001 for an unknown one, keeping its code', async () => {
    const phone = newPhone()
    const code = await smsCode(app, phone)
    // The code is right, but without an account the answer is 10001 and the code must stay
    // unspent. Otherwise the user would have to wait for a second message before registering.
    expect(await call(app, 'loginSms', { phone, code, invitationCode: '' })).toMatchObject({ code: 10001 })
    // the same code still registers (the app moves to the registration tab)
    expect((await call(app, 'register', { phone, code, password: 'abc12345' })).code).toBe(200)
    const again = await smsCode(app, phone)
    const login = await call(app, 'loginSms', { phone, code: again, invitationCode: '' })
    expect(login.code).toBe(200)
    expect(typeof login.token).toBe('string')
  })
})

describe('carrier one-click sign-in', () => {
  // Plays the carrier's page: submits the phone and takes the token and openid from the query of
  // the redirect, as the app's page would.
  async function carrierToken(phone: string) {
    const res = await postForm(app, '/prod-api/sandbox/carrier/login', { phone, returnUrl: '/pages/PublicFolder/loginpage/OneClicklogin' })
    expect(res.statusCode).toBe(303)
    // a path comes back as a path: the browser keeps its own scheme and host
    expect(String(res.headers.location)).toMatch(/^\/pages\/PublicFolder\/loginpage\/OneClicklogin\?access_token=/)
    // The location is a bare path, which URL cannot parse alone, so a base is supplied. The base
    // has no effect on the query.
    const url = new URL(String(res.headers.location), 'http://selvane.test')
    return { access_token: url.searchParams.get('access_token')!, openid: url.searchParams.get('openid')! }
  }

  it('signs in the number the carrier vouches for, once per token', async () => {
    const phone = newPhone()
    await register(app, phone)
    const t = await carrierToken(phone)
    expect((await call(app, 'loginUni', { ...t, invitationCode: '' })).code).toBe(200)
    // The same token and openid a second time are refused, though the first use succeeded.
    expect((await call(app, 'loginUni', { ...t, invitationCode: '' })).msg).toMatch(/已失效/)
  })

  it('answers 10001 for a number without an account, and refuses a forged token', async () => {
    const t = await carrierToken(newPhone())
    expect((await call(app, 'loginUni', t)).code).toBe(10001)
    // The openid is genuine and the forged token has the right length of 64 hex digits, so the
    // refusal cannot come from the form of either.
    expect((await call(app, 'loginUni', { access_token: 'a'.repeat(64), openid: t.openid })).code).toBe(500)
  })

  // With no address to go back to, the result is a page that posts a message to its own origin,
  // carrying the same kind of token as the redirect.
  it('messages the app frame when opened without a return address', async () => {
    const res = await postForm(app, '/prod-api/sandbox/carrier/login', { phone: newPhone() })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('"source":"selvane-sandbox"')
    expect(res.body).toContain('"kind":"carrier"')
    expect(res.body).toMatch(/"access_token":"[0-9a-f]{64}"/)
    expect(await pageScripts(app, res.body)).toContain('postMessage(m,location.origin)')
  })

  // Covers another site, a scheme-relative address, a script address and a slash followed by a
  // backslash, which browsers read as "//". The last two slash forms begin like a local path, so a
  // check for a leading slash alone would let them through. Opening the page and submitting it
  // must both refuse.
  it.each(['https://evil.example/x', '//evil.example/x', 'javascript:alert(1)', '/\\evil.example'])('refuses the return address %s', async (returnUrl) => {
    const get = await app.inject({ method: 'GET', url: '/prod-api/sandbox/carrier/login?returnUrl=' + encodeURIComponent(returnUrl), headers: { host: 'selvane.test' } })
    expect(get.statusCode).toBe(400)
    const post = await postForm(app, '/prod-api/sandbox/carrier/login', { phone: newPhone(), returnUrl })
    expect(post.statusCode).toBe(400)
  })

  it('draws the authorise button as the app styles it, taking only safe values', async () => {
    const style = (authButton: Record<string, string>, hidden = true) =>
      app.inject({ method: 'GET', url: '/prod-api/sandbox/carrier/login?style=' + encodeURIComponent(JSON.stringify({ otherLoginButtonHidden: hidden, authButton })) })
    const good = await style({ backgroundColor: '#60BA38', textColor: '#ffffff', title: '本机号码一键登录', borderRadius: '24px' })
    // These values are all acceptable and are passed through unchanged into the button's style.
    expect(good.body).toContain('background:#60BA38;color:#ffffff;border-radius:24px')
    expect(good.body).not.toContain('其他登录方式')
    const bad = await style({ backgroundColor: 'red;background:url(x)', textColor: '#fff', title: '<b>x</b>', borderRadius: '1em;x' }, false)
    // Each value is judged by itself: the bad colour and radius fall back to #60BA38 and 24px,
    // while the valid '#fff' beside them is kept.
    expect(bad.body).toContain('background:#60BA38;color:#fff;border-radius:24px')
    expect(bad.body).not.toMatch(/style="background:red/)
    // The title may appear only as text, never as markup.
    expect(bad.body).not.toContain('<b>x</b>')
    expect(bad.body).toContain('其他登录方式')
  })

  it('returns a cancel to the app', async () => {
    // This return address is absolute, yet accepted, since its host is the one postForm sends in
    // the Host header.
    const res = await postForm(app, '/prod-api/sandbox/carrier/login', { action: 'cancel', returnUrl: 'http://selvane.test/pages/PublicFolder/loginpage/OneClicklogin' })
    expect(new URL(String(res.headers.location)).searchParams.get('error')).toBe('cancel')
  })
})

describe('WeChat sign-in', () => {
  // Makes a new WeChat identity through the sandbox page and returns the two ids it hands back.
  // Each call chooses 'new', so two calls give two separate identities.
  async function wechatIdentity() {
    const page = await app.inject({ method: 'GET', url: '/prod-api/sandbox/wechat/login?returnUrl=%2Fpages%2FPublicFolder%2Floginpage%2FOneClicklogin' })
    expect(page.body).toContain('微信授权登录')
    const res = await postForm(app, '/prod-api/sandbox/wechat/login', { identity: 'new', nickName: '测试', returnUrl: '/pages/PublicFolder/loginpage/OneClicklogin' })
    const url = new URL(String(res.headers.location), 'http://selvane.test')
    return { unionId: url.searchParams.get('unionId')!, openId: url.searchParams.get('openId')! }
  }

  it('answers 10002 until bound, binds with phone and code, then signs in by itself', async () => {
    const id = await wechatIdentity()
    // Empty phone and code ask for sign-in by identity alone. 10002 means that the identity is
    // real but not yet bound to an account.
    expect(await call(app, 'loginByWechat', { ...id, phone: '', code: '', invitationCode: '' })).toMatchObject({ code: 10002 })
    const unregistered = newPhone()
    const code0 = await smsCode(app, unregistered)
    // Binding needs an existing account. A valid code for an unregistered number gives 10001, and
    // the identity remains free to be bound to the phone below.
    expect((await call(app, 'loginByWechat', { ...id, phone: unregistered, code: code0 })).code).toBe(10001)

    const phone = newPhone()
    await register(app, phone)
    const code = await smsCode(app, phone)
    const bound = await call(app, 'loginByWechat', { ...id, phone, code, invitationCode: '' })
    expect(bound).toMatchObject({ code: 200, msg: '登录成功' })
    // Once bound, the identity signs in with no phone or code.
    expect((await call(app, 'loginByWechat', { ...id, phone: '', code: '' })).code).toBe(200)

    // a second identity cannot take over the bound phone
    const other = await wechatIdentity()
    // The code is fresh and right, so the refusal can only come from the binding that already
    // exists.
    const code2 = await smsCode(app, phone)
    expect((await call(app, 'loginByWechat', { ...other, phone, code: code2 })).msg).toBe('该手机号已绑定其他微信账号')
  })

  it('refuses an identity WeChat never issued', async () => {
    expect((await call(app, 'loginByWechat', { unionId: 'made-up', openId: 'made-up', phone: '', code: '' })).msg).toMatch(/微信授权已失效/)
  })
})

describe('Alipay sign-in', () => {
  // 64 characters: the ten digits six times, then '1234'. The app makes up such a key and later
  // asks for its authorisation code under it.
  const key = '1234567890'.repeat(6) + '1234'

  // Walks the whole authorisation: opens the page, approves it, then follows both redirects by
  // hand, because inject does not follow them. Returns the authorisation code for the given user
  // key.
  async function authorise(userKey: string) {
    // Goes into the query below without encoding. That works because it is the last parameter and
    // contains no '&', so it is read as one value.
    const redirect = `http://selvane.test/h5/alipay?userInfoCode=${userKey}`
    const page = await app.inject({
      method: 'GET',
      url: `/prod-api/sandbox/alipay/oauth2/publicAppAuthorize.htm?app_id=2021000000000000&scope=auth_user&redirect_uri=${redirect}`,
      headers: { host: 'selvane.test' },
    })
    expect(page.statusCode).toBe(200)
    const res = await postForm(app, '/prod-api/sandbox/alipay/oauth2/publicAppAuthorize.htm', { redirect_uri: redirect, app_id: '2021000000000000', account: 'new' })
    expect(res.statusCode).toBe(303)
    const back = new URL(String(res.headers.location))
    expect(back.pathname).toBe('/h5/alipay')
    // The key the app put into the address must survive next to the added auth_code, since it ties
    // the code to the waiting app.
    expect(back.searchParams.get('userInfoCode')).toBe(userKey)
    const h5 = await app.inject({ method: 'GET', url: back.pathname + back.search })
    expect(h5.statusCode).toBe(302)
    // The landing page passes the whole query on unchanged, so the app's own page receives both
    // values.
    expect(h5.headers.location).toBe('/hybrid/html/AlipayReturn/index.html' + back.search)
    return back.searchParams.get('auth_code')!
  }

  it('hands the code to the app for its user key, then asks for a phone and binds it', async () => {
    // Asked before anyone has approved, the lookup must say so. After the round trip the same key
    // gives the code.
    expect((await call(app, 'getAliPayAuthorizationCode', { user: key })).msg).toBe('尚未完成支付宝授权')
    const authCode = await authorise(key)
    const lookedUp = await call(app, 'getAliPayAuthorizationCode', { user: key })
    expect(lookedUp.data).toEqual({ aliPayCallBackCode: authCode })

    // This one authorisation code serves three calls: it learns that no phone is bound, binds one,
    // and signs in alone. It must therefore outlast the 10002 answer, or the user would have to
    // authorise again.
    expect((await call(app, 'loginByAlipay', { authorizationCode: authCode, phone: '', code: '' })).code).toBe(10002)
    const phone = newPhone()
    await register(app, phone)
    const code = await smsCode(app, phone)
    expect((await call(app, 'loginByAlipay', { authorizationCode: authCode, phone, code, invitationCode: '' })).code).toBe(200)
    // the same Alipay account signs in by itself from now on
    expect((await call(app, 'loginByAlipay', { authorizationCode: authCode, phone: '', code: '' })).code).toBe(200)
  })

  it('refuses a code Alipay never issued and a redirect to another site', async () => {
    expect((await call(app, 'loginByAlipay', { authorizationCode: 'nope', phone: '', code: '' })).msg).toMatch(/支付宝授权已失效/)
    const res = await app.inject({
      method: 'GET',
      url: '/prod-api/sandbox/alipay/oauth2/publicAppAuthorize.htm?redirect_uri=' + encodeURIComponent('https://evil.example/h5/alipay'),
      headers: { host: 'selvane.test' },
    })
    expect(res.statusCode).toBe(400)
  })
})

describe('password recovery and change', () => {
  it('recovers a password with an SMS code and ends the old sessions', async () => {
    const phone = newPhone()
    await register(app, phone)
    const old = String((await passwordLogin(app, phone)).token)
    const code = await smsCode(app, phone)
    expect((await call(app, 'retrievePwd', { phone, code, newPassword: 'new12345' })).code).toBe(200)
    // The session opened before the recovery must end with it, so whoever held the old password
    // does not stay signed in.
    expect((await call(app, 'profile', {}, old)).code).toBe(401)
    expect((await passwordLogin(app, phone, 'abc12345')).msg).toBe('密码错误')
    expect((await passwordLogin(app, phone, 'new12345')).code).toBe(200)
  })

  it('changes the password against the current one and the account\'s own phone', async () => {
    const phone = newPhone()
    await register(app, phone)
    const token = String((await passwordLogin(app, phone)).token)
    const other = newPhone()
    // No code was sent to either phone for this, yet the message names the phone: the mismatch is
    // reported ahead of the wrong code.
    expect((await call(app, 'updatePwd', { phone: other, code: '123456', oldPassword: 'abc12345', newPassword: 'new12345' }, token)).msg).toBe('手机号与当前账号不一致')
    let code = await smsCode(app, phone)
    expect((await call(app, 'updatePwd', { phone, code, oldPassword: 'bad12345', newPassword: 'new12345' }, token)).msg).toBe('当前密码错误')
    // Takes a fresh code after the refusal, so the test does not depend on whether the failed try
    // spent the first one.
    code = await smsCode(app, phone)
    expect((await call(app, 'updatePwd', { phone, code, oldPassword: 'abc12345', newPassword: 'new12345' }, token)).code).toBe(200)
    expect((await passwordLogin(app, phone, 'new12345')).code).toBe(200)
  })
})

describe('personal data and avatar', () => {
  it('saves the personal data and keeps the gender when none is chosen', async () => {
    const token = await makeUser(app, newPhone())
    const save = await call(app, 'updateProfile', { nickname: '李秀英', personalSignature: '思念', birthTime: '1950-03-08', email: 'li@example.com', sex: '1' }, token)
    expect(save.code).toBe(200)
    // An empty sex means that none was chosen, so the '1' saved before must still be there below.
    await call(app, 'updateProfile', { nickname: '李秀英', personalSignature: '思念', birthTime: '1950-03-08', email: 'li@example.com', sex: '' }, token)
    // The signature comes back under two names, personalTag and personalSignature, and nickname is
    // returned as nickName.
    expect((await call(app, 'profile', {}, token)).data).toMatchObject({
      nickName: '李秀英',
      personalTag: '思念',
      personalSignature: '思念',
      birthTime: '1950-03-08',
      email: 'li@example.com',
      sex: '1',
    })
  })

  // An empty name and one of eleven characters get the same message. 2020-02-30 has the right form
  // but is no real day, and 2999-01-01 is real but in the future. Where two wordings are allowed,
  // either the check of the request's form or the later one may answer first.
  it.each([
    [{ nickname: '' }, '请输入姓名'],
    [{ nickname: '一二三四五六七八九十一' }, '请输入姓名'],
    [{ nickname: '王', email: 'not-an-email' }, '邮箱格式有误'],
    [{ nickname: '王', birthTime: '2020-02-30' }, /生日|请求参数有误/],
    [{ nickname: '王', birthTime: '2999-01-01' }, '生日日期有误'],
    [{ nickname: '王', sex: '7' }, /性别有误|请求参数有误/],
  ])('refuses %j', async (body, msg) => {
    const token = await makeUser(app, newPhone())
    const reply = await call(app, 'updateProfile', body, token)
    expect(reply.code).toBe(500)
    expect(reply.msg).toMatch(msg)
  })

  it('stores an avatar by content type and serves it', async () => {
    const token = await makeUser(app, newPhone())
    expect((await upload(app, 'uploadAvatar', fixtures.png, token, {}, 'me.png')).code).toBe(200)
    const { avatar } = (await call(app, 'profile', {}, token)).data as { avatar: string }
    // A PNG went in, but the stored path ends in "-o.jpg", because pictures are re-encoded on
    // arrival. The 24 hex digits are the generated name, with nothing of 'me.png' in it.
    expect(avatar).toMatch(/^\/profile\/avatar\/\d{4}\/\d{2}\/[0-9a-f]{24}-o\.jpg$/)
    const served = await app.inject({ method: 'GET', url: '/prod-api' + avatar })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // FF D8 FF opens every JPEG, so this checks the bytes served and not just the content type.
    expect(served.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)
    // a new avatar replaces the old file
    await upload(app, 'uploadAvatar', fixtures.jpeg, token, {}, 'me.jpg')
    expect((await app.inject({ method: 'GET', url: '/prod-api' + avatar })).statusCode).toBe(404)
  })

  // The type is told from the bytes, so text named .png is refused, and a genuine video is refused
  // because an avatar must be a picture.
  it.each([
    ['a text file named .png', fixtures.text, 'x.png', /请上传 JPG/],
    ['a video', fixtures.mp4, 'x.mp4', /请上传 JPG/],
  ])('refuses %s', async (_n, file, name, msg) => {
    const token = await makeUser(app, newPhone())
    const reply = await upload(app, 'uploadAvatar', file, token, {}, name)
    expect(reply.code).toBe(500)
    expect(reply.msg).toMatch(msg)
    // A refused upload leaves the profile at the default avatar.
    expect((await call(app, 'profile', {}, token)).data).toMatchObject({ avatar: '/profile/avatar/default.png' })
  })

  it('refuses an avatar over the size limit and without a token', async () => {
    const small = await coreApp({ config: { pictureLimit: 1000 } })
    const token = await makeUser(small, newPhone())
    // The added zeros follow a valid PNG, so its opening bytes still pass as a picture and the
    // size of over 5000 bytes against a limit of 1000 decides.
    const big = Buffer.concat([fixtures.png, Buffer.alloc(5000)])
    expect((await upload(small, 'uploadAvatar', big, token)).msg).toMatch(/不能超过/)
    expect((await upload(small, 'uploadAvatar', fixtures.png, undefined)).code).toBe(401)
    await small.close()
  })
})

describe('account closing', () => {
  it('sends the code only to the account\'s own phone', async () => {
    const token = await makeUser(app, newPhone())
    expect((await call(app, 'sendPhoneCode', { phone: newPhone() }, token)).msg).toBe('手机号与当前账号不一致')
  })

  it('closes with the SMS code: sessions end, sign-in stops, the number may register again', async () => {
    const phone = newPhone()
    await register(app, phone)
    const token = String((await passwordLogin(app, phone)).token)
    // A second session for the same account, to show that closing ends all of them and not only
    // the one that asked.
    const second = String((await passwordLogin(app, phone)).token)
    expect((await call(app, 'sendPhoneCode', { phone }, token)).msg).toBe('验证码已发送')
    const code = String((await sandboxCall(app, 'sms', { phone })).data)
    // A wrong code neither closes the account nor spends the real code, which works on the next
    // line.
    expect((await call(app, 'closeAccount', { code: code === '000000' ? '111111' : '000000' }, token)).msg).toBe('验证码错误')
    expect((await call(app, 'closeAccount', { code }, token))).toMatchObject({ code: 200, msg: '账号已注销' })
    expect((await call(app, 'profile', {}, token)).code).toBe(401)
    expect((await call(app, 'profile', {}, second)).code).toBe(401)
    // A closed account looks like one that never existed, 10001 and not a wrong password, which
    // leaves the number free to register again.
    expect((await passwordLogin(app, phone)).code).toBe(10001)
    expect((await register(app, phone)).code).toBe(200)
  })

  it('an empty code is refused and nothing changes', async () => {
    const token = await makeUser(app, newPhone())
    expect((await call(app, 'closeAccount', { code: '' }, token)).code).toBe(500)
    expect((await call(app, 'profile', {}, token)).code).toBe(200)
  })
})

describe('bad input', () => {
  // The names are typed from call's second parameter, so a misspelt one fails the type check.
  // Bodies break either the form (a number for a phone, an object for a code, a missing field) or
  // a rule with its own wording. A form error names the field, so the user or developer can tell
  // which one was wrong.
  const cases: Array<[Parameters<typeof call>[1], Record<string, unknown>, RegExp]> = [
    ['phonePasswordLogin', { phone: 13800000000, password: 'abc12345' }, /请求参数有误：phone/],
    ['phonePasswordLogin', { phone: '138', password: 'abc12345' }, /手机号码有误/],
    ['phonePasswordLogin', { phone: '13800000000' }, /请求参数有误：password/],
    ['register', { phone: '13800000000', code: '123456', password: 'onlyletters' }, /字母和数字/],
    ['register', { phone: '13800000000', code: '123456', password: 'a1'.repeat(100) }, /请求参数有误|字母和数字/],
    ['getSmsCode', { phone: '13800000000', code: 'ABCD' }, /请求参数有误：uuid/],
    ['getSmsCode', { phone: '13800000000', code: 'ABCD', uuid: '' }, /请先获取图形验证码/],
    ['loginSms', { phone: '13800000000', code: { $gt: '' } }, /请求参数有误：code/],
    ['loginUni', { access_token: '', openid: '' }, /本机号码认证失败/],
    ['getAliPayAuthorizationCode', { user: "1' OR '1'='1" }, /请求参数有误/],
    ['retrievePwd', { phone: '13800000000', code: '1', newPassword: 'short' }, /不能小于8位数/],
  ]
  it.each(cases)('%s %j is refused with a clear message', async (name, body, msg) => {
    const reply = await call(app, name, body)
    expect(reply.code).toBe(500)
    expect(reply.msg).toMatch(msg)
  })
})

describe('rate limits', () => {
  it('slows down repeated picture codes and sign-in attempts from one address', async () => {
    // Small limits make the refusals quick to reach: three pictures and two sign-ins a minute.
    const limited = await coreApp({ config: { rateLimits: limitsOf({ captcha: { max: 3, windowMs: 60_000 }, sms: { max: 3, windowMs: 60_000 }, signIn: { max: 2, windowMs: 60_000 } }) } })
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await call(limited, 'getCaptchaImage')).code)
    // The first three requests use up the allowance and the fourth is refused.
    expect(codes).toEqual([200, 200, 200, 500])
    expect((await call(limited, 'getCaptchaImage')).msg).toBe('操作过于频繁，请稍后再试')
    const tries = []
    for (let i = 0; i < 3; i++) tries.push((await call(limited, 'phonePasswordLogin', { phone: '13800000000', password: 'abc12345' })).msg)
    // Only the third answer matters, being one over the limit of two. The sign-in count is
    // separate from the picture count, which was already used up above.
    expect(tries[2]).toBe('操作过于频繁，请稍后再试')
    await limited.close()
  })
})

describe('h5 pages', () => {
  // The download page must answer with and without the trailing slash.
  it.each([
    ['/h5/help', '帮助中心'],
    ['/h5/rechar', '纪念币充值须知'],
    ['/h5/download/', 'SelvaneAPP'],
    ['/h5/download', 'SelvaneAPP'],
    ['/h5/service', '用户协议'],
    ['/h5/privacy', '隐私政策'],
  ])('%s is a Chinese page', async (url, title) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain(title)
  })
})

describe('logs', () => {
  it('carry no token, password or code', async () => {
    const lines: string[] = []
    // Logs at trace, the most detailed level, into an array, so that nothing is left out of the
    // search below.
    const logged = await coreApp({ config: quickSms(), logger: { level: 'trace', stream: { write: (l: string) => lines.push(l) } } as never })
    const phone = newPhone()
    await register(logged, phone, 'secret123')
    const token = String((await passwordLogin(logged, phone, 'secret123')).token)
    await call(logged, 'sendPhoneCode', { phone }, token)
    const code = String((await sandboxCall(logged, 'sms', { phone })).data)
    await call(logged, 'closeAccount', { code }, token)
    const all = lines.join('\n')
    // Proves that the request was logged with its code masked. Without this an empty log would
    // pass the next check.
    expect(all).toContain('closeAccount/***')
    for (const secret of [token, 'secret123', code]) expect(all).not.toContain(secret)
    await logged.close()
  })
})
