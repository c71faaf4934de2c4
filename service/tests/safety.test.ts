// Safe defaults and limits: who reaches the sandbox, what a fresh service holds without it, the
// per-user limits, the password sign-in pause, sessions after a password change, the headers.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { API_PREFIX, fillPath, sandbox } from '@selvane/contract'
import { loadConfig } from '../src/config.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../src/db/seeds/0001_accounts.ts'
import { call, callRaw, coreApp, fixtures, limitsOf, makeApp, makeUser, pageScripts, upload } from './helpers.ts'
import { smsCode } from './accounts-helpers.ts'
import { createHall, hallApp, singleForm, themes } from './memorial-fixtures.ts'
import { addBoardEntry } from '../src/areas/worship/repository.ts'
import type { LocalMediaStorage } from '../src/media/local-storage.ts'

/**
 * A private network address that is not loopback. Passed as remoteAddress, it makes an injected
 * request look like one from another device.
 */
const OUTSIDE = '192.168.1.20'

/**
 * The counter is raised before it is read, so the first number handed out is 13600000001. A new
 * number for each account keeps per-user limits and password counts of one case out of the next.
 */
let seq = 13600000000
const newPhone = () => String(++seq)

/** A sandbox route of the contract, called from `remoteAddress` with extra headers. */
function sandboxFrom(app: FastifyInstance, name: keyof typeof sandbox, body: Record<string, unknown>, remoteAddress: string, headers: Record<string, string> = {}) {
  // The same body serves twice: fillPath takes it for the address, and a POST also sends it whole
  // as the payload. A GET has no payload, so only what fillPath puts in the address arrives.
  const def = sandbox[name]
  const url = API_PREFIX + fillPath(def.path, body)
  return def.method === 'GET'
    ? app.inject({ method: 'GET', url, remoteAddress, headers })
    : app.inject({ method: 'POST', url, payload: body, remoteAddress, headers })
}

describe('the sandbox switch', () => {
  it.each([
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{}, true],
    [{ HOST: '127.0.0.1', SANDBOX: '0' }, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.5' }, false],
    [{ HOST: '0.0.0.0', SANDBOX: '1' }, true],
  ])('%o → sandbox %s', (env, on) => {
    expect(loadConfig(env).sandbox).toBe(on)
  })

  it('keeps the control routes closed by default', () => {
    // Turning the sandbox on is not enough to open the control routes to others; that takes
    // SANDBOX_OPEN=1 as well.
    expect(loadConfig({ HOST: '0.0.0.0', SANDBOX: '1' }).sandboxOpen).toBe(false)
    expect(loadConfig({ HOST: '0.0.0.0', SANDBOX: '1', SANDBOX_OPEN: '1' }).sandboxOpen).toBe(true)
  })
})

describe('who reaches the sandbox', () => {
  let app: FastifyInstance
  let open: FastifyInstance
  // Two services side by side, differing in sandboxOpen, let each control route be asked the same
  // thing under both settings.
  beforeAll(async () => {
    app = await makeApp()
    open = await makeApp({ config: { sandboxOpen: true } })
  })
  afterAll(async () => {
    await app.close()
    await open.close()
  })

  // The bodies need not name real rows. The cases below only look at whether the local-only
  // refusal comes back, so an answer such as an unknown hall would count as having got through.
  const control: Array<[keyof typeof sandbox, Record<string, unknown>]> = [
    ['users', { phone: '13600009999' }],
    ['sms', { phone: '13600009999' }],
    ['captcha', { uuid: 'x' }],
    ['settings', {}],
    ['articles', { title: 't', content: 'c', informationType: 1 }],
    ['review', { hallId: 1, auditStatus: '2' }],
    ['feedbackReply', { id: 1, replyMsg: 'x' }],
  ]

  it.each(control)('%s answers only this machine', async (name, body) => {
    const refused = { code: 500, msg: '沙箱管理接口只接受本机的请求' }
    // A refusal is told by the code and message in the JSON body, so the cases compare the body
    // and not the HTTP status.
    expect((await sandboxFrom(app, name, body, OUTSIDE)).json()).toEqual(refused)
    // Through a proxy on this machine the caller is still outside.
    expect((await sandboxFrom(app, name, body, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).json()).toMatchObject({ code: 500, msg: /^沙箱/ })
    // A direct loopback call must get past the gate, and so must an outside call once sandboxOpen
    // is set. Neither line claims that the operation itself succeeds.
    expect((await sandboxFrom(app, name, body, '127.0.0.1')).json()).not.toEqual(refused)
    expect((await sandboxFrom(open, name, body, OUTSIDE)).json()).not.toEqual(refused)
  })

  it('never makes a session for a caller outside', async () => {
    const phone = newPhone()
    const reply = (await sandboxFrom(app, 'users', { phone }, OUTSIDE)).json()
    expect(reply.token).toBeUndefined()
    // A missing token alone would not show that nothing happened, so the table is read too: the
    // refusal has to come before an account row is written.
    expect(await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
  })

  const pages = [
    ['the carrier page', '/sandbox/carrier/login'],
    ['the WeChat page', '/sandbox/wechat/login'],
    ['the Alipay page', '/sandbox/alipay/oauth2/publicAppAuthorize.htm?redirect_uri=%2Fh5%2Falipay'],
    ['the pay sheet', '/sandbox/pay/page?kind=wechat&order=x'],
  ]

  it('shows the SMS inbox, anyone\'s codes, to this machine only', async () => {
    const url = API_PREFIX + '/sandbox/inbox?phone=13600000001'
    expect((await app.inject({ method: 'GET', url, remoteAddress: OUTSIDE })).json()).toEqual({ code: 500, msg: '沙箱管理接口只接受本机的请求' })
    expect((await app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' })).body).toContain('短信收件箱')
  })

  // A reverse proxy on this machine in front of a service that turned its sandbox on by itself.
  const forwarded = [
    { via: '1.1 nginx' },
    { 'x-forwarded-host': 'selvane.example' },
    { 'x-forwarded-proto': 'https' },
    { 'x-forwarded-for': '203.0.113.9' },
    { forwarded: 'for=203.0.113.9' },
    { 'x-real-ip': '203.0.113.9' },
    { 'true-client-ip': '203.0.113.9' },
    { 'cf-connecting-ip': '203.0.113.9' },
  ]
  // The four pages lose their labels here and are joined by four more routes. The const assertions
  // keep 'GET' and 'POST' as literal types, which inject needs for its method.
  const everyRoute = [
    ...pages.map(([, p]) => ['GET', p!] as const),
    ['GET', '/sandbox/inbox?phone=13600000001'] as const,
    ['GET', '/sandbox/sms/13600000001'] as const,
    ['POST', '/sandbox/update/check'] as const,
    ['POST', '/sandbox/pay/confirm'] as const,
  ]

  // Each header has to be enough by itself, since proxies differ in which ones they add. Eight
  // headers against eight routes make 64 refused requests, all of them arriving from the loopback
  // address.
  it.each(forwarded)('refuses every sandbox route to a request with %o unless SANDBOX=1 is set', async (header) => {
    // The same service with sandboxProxied set. It is made anew for each header and closed in the
    // finally block, so a failed expectation does not leave it running.
    const explicit = await makeApp({ config: { sandboxProxied: true } })
    try {
      for (const [method, path] of everyRoute) {
        // The spread adds an empty payload to a POST only, as a GET goes out without a body. The
        // path is handed to the next expect as its message, so a failure names the route.
        const res = await app.inject({ method, url: API_PREFIX + path, remoteAddress: '127.0.0.1', headers: header, ...(method === 'POST' ? { payload: {} } : {}) })
        expect(res.json(), path).toMatchObject({ code: 500, msg: /^沙箱/ })
      }
      // Set explicitly, the app's roads answer through a proxy; the control routes still do not.
      expect((await explicit.inject({ method: 'GET', url: API_PREFIX + pages[0]![1], remoteAddress: '127.0.0.1', headers: header })).statusCode).toBe(200)
      expect((await explicit.inject({ method: 'GET', url: API_PREFIX + '/sandbox/sms/13600000001', remoteAddress: '127.0.0.1', headers: header })).json()).toEqual({
        code: 500,
        msg: '沙箱管理接口只接受本机的请求',
      })
    } finally {
      await explicit.close()
    }
  })

  it.each(pages)('opens %s to a phone on the network, with no inline script', async (_what, path) => {
    // The request comes straight from the network address with no forwarding header, and the
    // service has no sandboxProxied set. So distance alone does not close these pages; the mark of
    // a proxy does.
    const res = await app.inject({ method: 'GET', url: API_PREFIX + path, remoteAddress: OUTSIDE, headers: { host: 'selvane.test' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    await pageScripts(app, res.body)
  })

  it('lets a phone on the network send its SMS through the cloud function and sign in with it', async () => {
    const phone = newPhone()
    await makeUser(app, phone)
    const code = await smsCode(app, phone)
    // The code was obtained through the helper, but signing in comes from the outside address, as
    // it would from a phone.
    const res = await app.inject({ method: 'POST', url: API_PREFIX + '/api/user/center/login/sms', payload: { phone, code, invitationCode: '' }, remoteAddress: OUTSIDE })
    expect(res.json()).toMatchObject({ code: 200 })
    // cloudSendSms belongs to the sandbox contract without being a control route. The check is
    // only that the local-only refusal stays away, so another message about the request itself
    // would still pass.
    const cloud = await sandboxFrom(app, 'cloudSendSms', { phone, data: { ticket: 'x' }, appid: '__SELVANE_SMS__', templateId: 'SMS_LOGIN_CODE' }, OUTSIDE)
    expect(cloud.json().msg).not.toBe('沙箱管理接口只接受本机的请求')
  })
})

describe('JSON only', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await coreApp()
  })
  afterAll(() => app.close())

  // These are the three content types a page on another site can post without a CORS preflight.
  // The text/plain row carries valid JSON, so there only the type can be the reason for the
  // refusal.
  const bodies: Array<[string, string, string]> = [
    ['a form', 'application/x-www-form-urlencoded', 'phone=13600000077&password=abc12345'],
    ['text/plain', 'text/plain', '{"phone":"13600000077","password":"abc12345"}'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13600000077\r\n--x--\r\n'],
  ]

  it.each(bodies)('refuses %s on an operation and a sandbox route', async (_what, type, payload) => {
    // One address is an ordinary operation and the other a sandbox route, so the rule must hold
    // for both kinds.
    for (const url of [API_PREFIX + '/api/user/center/login/phonePasswordLogin', API_PREFIX + '/sandbox/users']) {
      const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } })
      expect(res.json()).toMatchObject({ code: 500 })
      expect(res.json().token).toBeUndefined()
    }
    // All three bodies use this one number, so the empty lookup after each row shows that the
    // sandbox route made no account from it.
    expect(await app.db.selectFrom('users').select('id').where('phone', '=', '13600000077').executeTakeFirst()).toBeUndefined()
  })

  it('still takes the JSON the app sends, with or without a charset', async () => {
    // The payload is already a string, so the content type given here is what marks it as JSON.
    const res = await app.inject({
      method: 'POST',
      url: API_PREFIX + '/sandbox/users',
      payload: JSON.stringify({ phone: newPhone() }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

describe('a service without the sandbox', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Seeding is asked for while the sandbox is off, so the cases see what the seeds themselves
    // leave out in that setting.
    app = await makeApp({ seed: true, config: { sandbox: false } })
  })
  afterAll(() => app.close())

  it('holds the catalogue and no account', async () => {
    // The type argument on countAll is only a compile-time claim. A driver may hand a count back
    // as a string, so the callers pass it through Number before comparing.
    const count = async (table: 'users' | 'hallThemes' | 'gifts' | 'vipPackages' | 'informationTypes' | 'informationArticles' | 'ancestralHalls') =>
      (await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    expect(Number(await count('users'))).toBe(0)
    expect(Number(await count('ancestralHalls'))).toBe(0)
    expect(Number(await count('informationArticles'))).toBe(0)
    // Rows in these tables show that the seeds did run. Without this check the zeros above would
    // also pass on a database nobody had filled.
    for (const t of ['hallThemes', 'gifts', 'vipPackages', 'informationTypes'] as const) expect(Number(await count(t))).toBeGreaterThan(0)
  })

  it('signs no one in with the demo password, and has no sandbox routes', async () => {
    const reply = await call(app, 'phonePasswordLogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD, invitationCode: '' })
    expect(reply.token).toBeUndefined()
    expect(reply.code).not.toBe(200)
    // Here the answer is a plain 404, unlike a closed control route, which exists and replies with
    // code 500 in its body.
    expect((await app.inject({ method: 'POST', url: API_PREFIX + '/sandbox/users', payload: { phone: DEMO_PHONE } })).statusCode).toBe(404)
  })
})

describe('the message board', () => {
  let app: FastifyInstance
  let hall: number
  let token: string
  beforeAll(async () => {
    app = await hallApp()
    // The limit is put on app.config after the app is made, so these cases rely on it being read
    // when a message arrives and not once at start.
    app.config.rateLimits = limitsOf({ message: { max: 20, windowMs: 60_000 } })
    token = await makeUser(app, newPhone())
    hall = await createHall(app, token, singleForm((await themes(app)).single))
  })
  afterAll(() => app.close())

  // The default for the sender is evaluated at each call, so it picks up the token that beforeAll
  // sets later than this line runs.
  const post = (comment: string, boardType = '1', as = token) => call(app, 'addMessageBoard', { memorialHallId: hall, comment, messageBoardType: boardType, type: 1 }, as)

  // The limit counts characters, not UTF-16 units. The emoji takes two units, so 500 of them have
  // a string length of 1000 and are still accepted, while 501 single-unit characters are refused.
  // Board type '3' has the same limit with its own wording.
  it.each([
    ['500 characters', '念'.repeat(500), '1', '留言成功'],
    ['500 characters outside the basic plane', '😀'.repeat(500), '1', '留言成功'],
    ['501 characters', '念'.repeat(501), '1', '留言不能超过500字'],
    ['501 characters of feedback', '念'.repeat(501), '3', '反馈内容不能超过500字'],
  ])('%s → %s', async (_what, comment, boardType, msg) => {
    // Each row posts as a new user, so the rows do not use up one another's 20 messages.
    expect((await post(comment, boardType, await makeUser(app, newPhone()))).msg).toBe(msg)
  })

  it('takes 20 messages a minute from one user, then refuses with a clear message', async () => {
    const poster = await makeUser(app, newPhone())
    const msgs: Array<string | undefined> = []
    // The posts go one after another, so the order of replies is the order of sending: indexes 0
    // to 19 are accepted and index 20, the 21st, is refused. All of them have to fall within the
    // 60 second window.
    for (let i = 0; i < 21; i++) msgs.push((await post(`第${i}条`, '1', poster)).msg)
    expect(msgs.slice(0, 20).every((m) => m === '留言成功')).toBe(true)
    expect(msgs[20]).toBe('留言太频繁，请稍后再试')
    // Someone else may still post.
    expect((await post('还可以留言', '1', await makeUser(app, newPhone()))).msg).toBe('留言成功')
  })

  it('lists the newest 500 entries, oldest of them first', async () => {
    // A hall of its own, because messages left on the shared one by earlier cases would also count
    // towards the 500.
    const board = await createHall(app, token, singleForm((await themes(app)).single))
    const user = await app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const start = Date.now() - 600_000
    // Writing through the repository passes by the 20 a minute limit and lets each entry have its
    // own time. They lie one second apart: m0 ten minutes ago, m599 one second before now.
    for (let i = 0; i < 600; i++) await addBoardEntry(app.db, { hallId: board, hallKind: '1', boardType: '1' }, user.id, `m${i}`, start + i * 1000)
    const list = (await call(app, 'getMessageBoardList', { memorialHallId: board, messageBoardType: '1', type: '1' }, token)).data as { comment: string }[]
    expect(list).toHaveLength(500)
    // Of 600 entries the newest 500 remain, so m0 to m99 drop out and the list runs from m100 to
    // m599. Taking the oldest 500 would start at m0 instead.
    expect(list[0].comment).toBe('m100')
    expect(list[499].comment).toBe('m599')
  })
})

describe('uploads', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await hallApp()
    token = await makeUser(app, newPhone())
  })
  afterAll(() => app.close())

  // Sets the file's times back on disk, so the sweep can meet old uploads without waiting. It
  // needs the local storage, whose resolve gives a path that utimes can use.
  const age = (p: string, hours: number) => {
    const t = new Date(Date.now() - hours * 3600_000)
    fs.utimesSync((app.storage as LocalMediaStorage).resolve(p)!, t, t)
  }

  it('sweeps uploads nothing refers to after 24 hours, and keeps the rest', async () => {
    const { sweepOrphanUploads } = await import('../src/areas/media/repository.ts')
    const hall = await createHall(app, token, singleForm((await themes(app)).single))
    const orphan = (await upload(app, 'uploadPortrait', fixtures.png, token)).fileName as string
    const young = (await upload(app, 'uploadPortrait', fixtures.png, token)).fileName as string
    const photo = (await upload(app, 'uploadAlbumPhoto', fixtures.png, token, { hallId: String(hall) })).fileName as string
    const portrait = (await upload(app, 'uploadPortrait', fixtures.jpeg, token)).fileName as string
    // Uploading a portrait does not yet tie it to the hall; this update writes its name into the
    // row. Without it the portrait would be a second orphan and the sweep would return 2.
    expect((await callRaw(app, 'updateHall', { ...singleForm((await themes(app)).single), id: hall, headPortraitUrl: portrait }, token)).code).toBe(200)
    expect((await upload(app, 'uploadAvatar', fixtures.png, token)).code).toBe(200)
    const avatar = (await app.db.selectFrom('users').select('avatar').where('avatar', 'is not', null).executeTakeFirstOrThrow()).avatar!
    // Four files are past the 24 hour limit, but only the orphan has no row naming it. The young
    // file has none either and is spared by being an hour short, so age and reference are each
    // tested alone.
    for (const p of [orphan, photo, portrait, avatar]) age(p, 25)
    age(young, 23)

    // The sweep returns how many uploads it removed. Exactly 1 means that neither the young file
    // nor the three in use were counted.
    expect(await sweepOrphanUploads(app.db, app.storage, app.config.orphanUploads.ageMs)).toBe(1)
    expect(await app.storage.exists(orphan)).toBe(false)
    for (const p of [young, photo, portrait, avatar]) expect(await app.storage.exists(p)).toBe(true)
  })

  it('takes 30 uploads a minute from one user and keeps nothing of the next', async () => {
    // A service of its own, so the portraits uploaded by the sweep case do not enter the count of
    // stored files below.
    const limited = await hallApp()
    limited.config.rateLimits = limitsOf({ upload: { max: 30, windowMs: 60_000 } })
    const uploader = await makeUser(limited, newPhone())
    const codes: number[] = []
    for (let i = 0; i < 31; i++) codes.push((await upload(limited, 'uploadPortrait', fixtures.png, uploader)).code)
    expect(codes.filter((c) => c === 200)).toHaveLength(30)
    // This is the 32nd attempt; the loop already made 31 and had 30 accepted. It is sent apart to
    // read the message of the refusal.
    const last = await upload(limited, 'uploadPortrait', fixtures.png, uploader)
    expect(last).toMatchObject({ code: 500, msg: '上传太频繁，请稍后再试' })
    // The suffix picks out one file for each accepted upload. Finding 30 after 32 attempts shows
    // that the two refused ones left none behind.
    expect((await limited.storage.list('portrait')).filter((f) => f.path.endsWith('-o.jpg'))).toHaveLength(30)
    expect((await upload(limited, 'uploadPortrait', fixtures.png, await makeUser(limited, newPhone()))).code).toBe(200)
    await limited.close()
  })
})

describe('deleting a hall', () => {
  let app: FastifyInstance
  let token: string
  let theme: number
  beforeAll(async () => {
    app = await hallApp()
    token = await makeUser(app, newPhone())
    theme = (await themes(app)).single
  })
  afterAll(() => app.close())

  it('removes its own files and keeps the ones another row still names', async () => {
    const hall = await createHall(app, token, singleForm(theme))
    const own = (await upload(app, 'uploadAlbumPhoto', fixtures.png, token, { hallId: String(hall) })).fileName as string
    const shared = (await upload(app, 'uploadAlbumPhoto', fixtures.webp, token, { hallId: String(hall) })).fileName as string
    const clip = (await upload(app, 'uploadHallVideo', fixtures.mp4, token, { hallId: String(hall) })).fileName as string
    // A second hall takes the same picture as its portrait, so the file is named by two rows when
    // the first hall goes.
    await createHall(app, token, singleForm(theme, { headPortraitUrl: shared }))

    expect((await call(app, 'deleteHall', { id: hall }, token)).code).toBe(200)
    expect(await app.storage.exists(own)).toBe(false)
    expect(await app.storage.exists(clip)).toBe(false)
    // Removing this file would leave the second hall with a portrait that no longer loads.
    expect(await app.storage.exists(shared)).toBe(true)
  })

  it('keeps every file when the hall cannot be deleted', async () => {
    const hall = await createHall(app, token, singleForm(theme))
    const photo = (await upload(app, 'uploadAlbumPhoto', fixtures.png, token, { hallId: String(hall) })).fileName as string
    const other = await makeUser(app, newPhone())
    // The caller is not the hall's owner, so the deletion is refused. The photo must still be
    // there afterwards, which means files may only go once the deletion is known to be allowed.
    expect((await call(app, 'deleteHall', { id: hall }, other)).code).toBe(500)
    expect(await app.storage.exists(photo)).toBe(true)
  })
})

describe('phone lookups', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await hallApp()
    app.config.rateLimits = limitsOf({ phoneLookup: { max: 30, windowMs: 60_000 } })
  })
  afterAll(() => app.close())

  it('answer 30 a minute per user, across transfers and both kinds of invitation', async () => {
    const asker = await makeUser(app, newPhone())
    const hall = await createHall(app, asker, singleForm((await themes(app)).single))
    const ancestral = await call(app, 'ancestralAdd', { ancestralName: '张氏宗祠' }, asker)
    expect(ancestral.code).toBe(200)
    // The id is read from the table without a filter, so this relies on the hall just added being
    // the only one there.
    const ancestralId = (await app.db.selectFrom('ancestralHalls').select('id').executeTakeFirstOrThrow()).id
    const msgs: Array<string | undefined> = []
    // Ten rounds of three different operations make 30 lookups. With a separate count for each
    // operation, every one would stand at only 10 and the next call would pass.
    for (let i = 0; i < 10; i++) {
      msgs.push((await call(app, 'inviteHallMember', { hallId: hall, phonenumber: newPhone() }, asker)).msg)
      msgs.push((await call(app, 'ancestralInviteeUser', { hallId: ancestralId, phonenumber: newPhone() }, asker)).msg)
      msgs.push((await call(app, 'makeOverApply', { hallId: hall, phonenumber: newPhone() }, asker)).msg)
    }
    // Only the absence of the limit message is checked, since the numbers belong to no account and
    // the operations may answer with other messages.
    expect(msgs).not.toContain('操作过于频繁，请稍后再试')
    expect((await call(app, 'inviteHallMember', { hallId: hall, phonenumber: newPhone() }, asker)).msg).toBe('操作过于频繁，请稍后再试')
    const other = await makeUser(app, newPhone())
    expect((await call(app, 'inviteHallMember', { hallId: hall, phonenumber: newPhone() }, other)).msg).not.toBe('操作过于频繁，请稍后再试')
  })
})

describe('passwords', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // With resendMs at 0, asking for a code is not held up by an earlier one to the same phone.
    // The spread keeps the remaining sms settings.
    app = await coreApp({ config: { sms: { ...loadConfig().sms, resendMs: 0 } } })
  })
  afterAll(() => app.close())

  // Uses inject directly because the cases have to choose the address a sign-in comes from.
  const login = (phone: string, password: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: API_PREFIX + '/api/user/center/login/phonePasswordLogin', payload: { phone, password, invitationCode: '' }, remoteAddress }).then((r) => r.json())

  it('ends the other sessions when the password changes, and keeps this one', async () => {
    const phone = newPhone()
    const here = await makeUser(app, phone, { password: 'abc12345' })
    // Calling makeUser again with the same phone gives a second session for the one account, the
    // one that must end.
    const elsewhere = await makeUser(app, phone)
    const code = await smsCode(app, phone)
    // The change is sent with the first session's token, which is how the service can tell the
    // session to keep from those to end.
    expect((await call(app, 'updatePwd', { phone, code, oldPassword: 'abc12345', newPassword: 'xyz98765' }, here)).code).toBe(200)
    expect((await call(app, 'profile', {}, elsewhere)).code).toBe(401)
    expect((await call(app, 'profile', {}, here)).code).toBe(200)
  })

  it('pauses password sign-in after 10 wrong passwords, from every address, and leaves SMS open', async () => {
    const phone = newPhone()
    await makeUser(app, phone, { password: 'abc12345' })
    const msgs: Array<string | undefined> = []
    for (let i = 0; i < 10; i++) msgs.push((await login(phone, 'wrong1234')).msg)
    // The pause starts with the tenth failure itself, not with the attempt after it: replies 1 to
    // 9 are the plain message, and the tenth already announces the 15 minutes.
    expect(msgs.slice(0, 9).every((m) => m === '密码错误')).toBe(true)
    expect(msgs[9]).toMatch(/^密码错误次数过多，该账号的密码登录已暂停，请15分钟后再试/)
    // The right password from another address is refused too.
    const eleventh = await login(phone, 'abc12345', OUTSIDE)
    expect(eleventh.token).toBeUndefined()
    expect(eleventh.msg).toMatch(/密码登录已暂停/)
    // Another account is not affected; the SMS road still works.
    const neighbour = newPhone()
    await makeUser(app, neighbour, { password: 'abc12345' })
    expect((await login(neighbour, 'abc12345')).code).toBe(200)
    const code = await smsCode(app, phone)
    expect((await call(app, 'loginSms', { phone, code, invitationCode: '' })).code).toBe(200)
  })

  it('opens again once the pause is over, and right away after a recovery by SMS', async () => {
    // Two failures and a 150 ms pause keep the case quick. The window is a full minute, so both
    // wrong passwords are sure to be counted together.
    const short = await coreApp({ config: { passwordLock: { failures: 2, windowMs: 60_000, lockMs: 150 }, sms: { ...loadConfig().sms, resendMs: 0 } } })
    const phone = '13600001111'
    await makeUser(short, phone, { password: 'abc12345' })
    const shortLogin = (password: string) => call(short, 'phonePasswordLogin', { phone, password, invitationCode: '' })
    await shortLogin('wrong1234')
    expect((await shortLogin('wrong1234')).msg).toMatch(/密码登录已暂停/)
    // The password is right this time, so the refusal comes from the pause and not from the
    // comparison.
    expect((await shortLogin('abc12345')).msg).toMatch(/密码登录已暂停/)
    // 200 ms is past the 150 ms pause, so the next sign-in should find the account open.
    await new Promise((r) => setTimeout(r, 200))
    expect((await shortLogin('abc12345')).code).toBe(200)

    // Two more failures start a second pause. This time nothing waits for its end: the new
    // password is tried straight after the recovery.
    await shortLogin('wrong1234')
    await shortLogin('wrong1234')
    const code = await smsCode(short, phone)
    expect((await call(short, 'retrievePwd', { phone, code, newPassword: 'new12345' })).code).toBe(200)
    expect((await shortLogin('new12345')).code).toBe(200)
    await short.close()
  })

  it('counts wrong passwords within a window, not forever', async () => {
    // A short window with a long pause: had the first two failures still counted, the third would
    // start a pause and answer with another message.
    const short = await coreApp({ config: { passwordLock: { failures: 3, windowMs: 100, lockMs: 60_000 } } })
    const phone = '13600002222'
    await makeUser(short, phone, { password: 'abc12345' })
    const shortLogin = (password: string) => call(short, 'phonePasswordLogin', { phone, password, invitationCode: '' })
    await shortLogin('wrong1234')
    await shortLogin('wrong1234')
    // 150 ms outlasts the 100 ms window, so the next failure is the first of a new count and not
    // the third of the old one.
    await new Promise((r) => setTimeout(r, 150))
    expect((await shortLogin('wrong1234')).msg).toBe('密码错误')
    await short.close()
  })
})

describe('headers', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await coreApp()
    token = await makeUser(app, newPhone())
  })
  afterAll(() => app.close())

  it('sends the policy on the app, an operation and a media file', async () => {
    for (const res of [
      await app.inject({ method: 'GET', url: '/' }),
      await app.inject({ method: 'POST', url: API_PREFIX + '/api/user/profile/profile', payload: {}, headers: { authorization: 'Bearer ' + token } }),
    ]) {
      const csp = String(res.headers['content-security-policy'])
      // Each directive is looked for as a piece of the header, so their order does not matter
      // here. The exact text is compared further down.
      for (const d of ["script-src 'self'", "frame-src 'self'", "frame-ancestors 'self'", "img-src 'self' data: blob:", "media-src 'self' blob:", "object-src 'none'"]) {
        expect(csp).toContain(d)
      }
      // This directive makes browsers ask for the page's files over https, which would break a
      // service reached by plain http.
      expect(csp).not.toContain('upgrade-insecure-requests')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('same-origin')
    }
  })

  // The whole set, as the service has always sent it: a header lost or changed is a finding.
  const expected = {
    'content-security-policy':
      "default-src 'self';base-uri 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
      "media-src 'self' blob:;font-src 'self' data:;connect-src 'self';frame-src 'self';frame-ancestors 'self';form-action 'self';object-src 'none'",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
  // The requests are functions because the rows are built while tests are collected, before
  // beforeAll has set the token. Plain objects would carry 'Bearer undefined'.
  it.each([
    ['an operation', () => ({ method: 'POST', url: API_PREFIX + '/api/user/profile/profile', payload: {}, headers: { authorization: 'Bearer ' + token } })],
    ['a refusal for a missing token', () => ({ method: 'POST', url: API_PREFIX + '/api/user/profile/profile', payload: {} })],
    ['a malformed body', () => ({ method: 'POST', url: API_PREFIX + '/api/user/profile/profile', payload: '{', headers: { 'content-type': 'application/json' } })],
    ['an unknown operation', () => ({ method: 'POST', url: API_PREFIX + '/nope', payload: {} })],
    ['an unknown page', () => ({ method: 'GET', url: '/nope/page' })],
    ['the health check', () => ({ method: 'GET', url: '/healthz' })],
  ] as Array<[string, () => InjectOptions]>)('sends the whole set on %s', async (_name, request) => {
    const res = await app.inject(request())
    // Picks only the expected names out of the reply, so a date or length header does not matter.
    // A header that was lost comes out undefined and fails the comparison.
    const sent = Object.fromEntries(Object.keys(expected).map((k) => [k, res.headers[k]]))
    expect(sent).toEqual(expected)
  })

  it('serves the built app as a page, not as media', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Selvane</title>')
    const built = await coreApp({ config: { appDist: dist } })
    // No file exists for this address in the folder; the service answers it with the index page,
    // as a client-side route needs.
    const res = await built.inject({ method: 'GET', url: '/pages/Home/index' })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Media replies carry this header, so its absence shows that the page did not go through the
    // media road.
    expect(res.headers['content-disposition']).toBeUndefined()
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'")
    await built.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('serves media with its stored type, inline only for pictures, audio and video', async () => {
    const uploaded = await upload(app, 'uploadAvatar', fixtures.png, token)
    const avatar = uploaded.fileName as string
    const picture = await app.inject({ method: 'GET', url: API_PREFIX + avatar })
    expect(picture.statusCode).toBe(200)
    // A PNG was uploaded and a JPEG comes back, so the type follows the stored file and not what
    // was sent.
    expect(picture.headers).toMatchObject({ 'content-type': 'image/jpeg', 'content-disposition': 'inline', 'x-content-type-options': 'nosniff' })

    fs.mkdirSync((app.storage as LocalMediaStorage).root + '/note', { recursive: true })
    // Written straight into the storage folder, past the upload operations, to see what serving
    // alone does with a type that is none of pictures, audio or video.
    fs.writeFileSync((app.storage as LocalMediaStorage).root + '/note/readme.html', '<script>alert(1)</script>')
    const other = await app.inject({ method: 'GET', url: API_PREFIX + '/profile/note/readme.html' })
    // As an attachment of unknown type with sniffing off, the file is downloaded. Shown inline as
    // HTML, its script would be a document of the service's own origin.
    expect(other.headers['content-disposition']).toBe('attachment')
    expect(other.headers['content-type']).toBe('application/octet-stream')
    expect(other.headers['x-content-type-options']).toBe('nosniff')
  })
})
