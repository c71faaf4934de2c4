/*
 * Checks the service's common ground on an app without the demo content: the reply envelope,
 * bearer sessions, the grey switch and update check, profiles, the sandbox routes, the static app
 * and the seeds. Requests are injected, so no port is opened. Most cases share one app, and
 * whatever they set stays set, so they use different phone numbers and restore or set the switches
 * they read. Cases that need another configuration build an app of their own and close it.
 */
import fs from 'node:fs'
import zlib from 'node:zlib'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, coreApp, makeUser, sandboxCall } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  // A small limit lets the 5000-character phone below count as oversize, while the other bodies
  // stay well under it.
  app = await coreApp({ config: { bodyLimit: 2048 } })
})
afterAll(() => app.close())

/**
 * Takes the body as raw text, so broken JSON can be sent as it is. Headers passed in replace the
 * default content type altogether.
 */
const post = (url: string, payload: string | undefined, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  app.inject({ method: 'POST', url, payload, headers })

describe('envelope and error handling', () => {
  // Each request is wrapped in a function because this table is built while tests are being
  // collected, before beforeAll has set app.
  const cases: Array<[string, () => ReturnType<typeof post>, RegExp]> = [
    ['malformed JSON', () => post('/prod-api/sandbox/users', '{"phone": '), /请求格式有误/],
    ['JSON that is not a record', () => post('/prod-api/sandbox/users', '[1,2]'), /请求格式有误/],
    ['oversize body', () => post('/prod-api/sandbox/users', JSON.stringify({ phone: 'x'.repeat(5000) })), /内容过大/],
    ['unsupported content type', () => post('/prod-api/sandbox/users', 'phone=1', { 'content-type': 'text/csv' }), /不支持的请求格式/],
    ['wrong field type', () => post('/prod-api/sandbox/users', JSON.stringify({ phone: ['13800000000'] })), /请求参数有误：phone/],
    ['missing field', () => post('/prod-api/sandbox/users', JSON.stringify({ nickName: 'x' })), /请求参数有误：phone/],
    ['proto poisoning', () => post('/prod-api/sandbox/users', '{"__proto__": {"x": 1}, "phone": "1"}'), /手机号格式有误/],
  ]
  it.each(cases)('%s answers HTTP 200 with code 500 and a clear message', async (_name, send, msg) => {
    const res = await send()
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(500)
    expect(body.msg).toMatch(msg)
    // The message must not carry a source path or a stack trace out to the client.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('answers an unknown API path with the envelope', async () => {
    const res = await post('/prod-api/api/user/nothing/here', '{}')
    // Unlike the refusals above, an unknown path answers 404 as the HTTP status as well as in the
    // body.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, msg: '请求的接口不存在' })
  })

  it('keeps serving after bad requests', async () => {
    await post('/prod-api/sandbox/users', '{{{')
    expect((await sandboxCall(app, 'settings', {})).code).toBe(200)
  })

  it('treats an empty JSON body as an empty record', async () => {
    // Fastify's own JSON parser refuses an empty body sent as JSON, so the service has to treat
    // this case itself.
    const res = await post('/prod-api/sandbox/settings', '')
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

describe('bearer auth', () => {
  let token: string
  // Runs after the outer beforeAll, so app is ready when the user is made.
  beforeAll(async () => {
    token = await makeUser(app, '13900000001')
  })

  it.each([
    ['no header', {}],
    ['unknown token', { authorization: 'Bearer ' + 'ab'.repeat(32) }],
    ['malformed header', { authorization: 'Token abc' }],
  ])('%s is refused with code 401', async (_n, headers) => {
    // The body claims auth in each of these cases, and the answer is still 401: the header alone
    // decides.
    const res = await app.inject({ method: 'POST', url: '/prod-api/api/user/profile/profile', headers, payload: { custom: { auth: true } } })
    expect(res.json()).toMatchObject({ code: 401, msg: '登录状态已过期，请重新登录' })
  })

  it('a body flag does not stand in for the token', async () => {
    const res = await app.inject({ method: 'POST', url: '/prod-api/api/user/profile/profile', payload: { custom: { auth: false } } })
    expect(res.json().code).toBe(401)
  })

  it('a good token reaches the operation', async () => {
    expect((await call(app, 'profile', {}, token)).code).toBe(200)
  })
})

describe('grey switch and update check', () => {
  it('answers a signed-out launch too', async () => {
    expect(await call(app, 'getGraySettingSwitch')).toMatchObject({ code: 200, data: { graySwitch: '0' } })
  })

  it('reads the switch the sandbox sets', async () => {
    const token = await makeUser(app, '13900000002')
    expect((await call(app, 'getGraySettingSwitch', {}, token)).data).toEqual({ graySwitch: '0' })
    await sandboxCall(app, 'settings', { graySwitch: '1' })
    expect((await call(app, 'getGraySettingSwitch', {}, token)).data).toEqual({ graySwitch: '1' })
    // Put back because the app is shared and the setting outlives this case.
    await sandboxCall(app, 'settings', { graySwitch: '0' })
  })

  // Code 101 means a newer version exists. Parts are compared as numbers: 1.10.0 beats 1.9.9
  // because 10 is more than 9, though as text it would sort lower. An equal or older latest
  // version, or none, answers 0.
  it.each([
    ['1.3.2', '1.3.2', 0],
    ['1.10.0', '1.9.9', 101],
    ['1.3.1', '1.3.2', 0],
    ['2.0.0', '1.3.2', 101],
    [null, '1.3.2', 0],
  ] as Array<[string | null, string, number]>)('latest %s, app %s → code %i', async (latest, version, code) => {
    await sandboxCall(app, 'settings', { latestVersion: latest })
    expect((await sandboxCall(app, 'updateCheck', { version, versionCode: 10302 })).code).toBe(code)
  })

  it('refuses a version that is not dotted digits', async () => {
    expect((await sandboxCall(app, 'settings', { latestVersion: '1.x' })).code).toBe(500)
  })
})

describe('profile and sandbox users', () => {
  it('answers the profile record with defaults', async () => {
    const token = await makeUser(app, '13900000003')
    const { data } = await call(app, 'profile', {}, token)
    // The nickname ends in the last four digits of the phone, 0003. Mind isVip: '1' goes with an
    // empty end date here, while '0' comes with a dated one in the next case.
    expect(data).toMatchObject({
      nickName: '用户0003',
      avatar: '/profile/avatar/default.png',
      phonenumber: '13900000003',
      isVip: '1',
      userVipEndTime: '',
      commemorativeCoin: 0,
      recentWorshipCount: 0,
      ancestralHallCount: 0,
      memorialHallCount: 0,
    })
    expect((data as { userNo: string }).userNo).toMatch(/^\d{8}$/)
  })

  it('updates an existing user and signs in again', async () => {
    const first = await makeUser(app, '13900000004')
    // The same phone again changes the existing user and opens a second session, hence a different
    // token.
    const second = await makeUser(app, '13900000004', { nickName: '王小明', isVip: '0', commemorativeCoin: 120 })
    expect(second).not.toBe(first)
    const { data } = await call(app, 'profile', {}, second)
    expect(data).toMatchObject({ nickName: '王小明', isVip: '0', commemorativeCoin: 120 })
    expect((data as { userVipEndTime: string }).userVipEndTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // the older session stays valid: a user may be signed in on two phones
    expect((await call(app, 'profile', {}, first)).code).toBe(200)
  })

  it.each([
    [{ phone: '12345' }, /手机号/],
    [{ phone: '13900000005', isVip: 'yes' }, /isVip/],
    [{ phone: '1390000000a' }, /手机号|phone/],
    [{ phone: '13900000005', commemorativeCoin: -5 }, /commemorativeCoin|数量有误/],
    [{ phone: '13900000005', password: 'short' }, /密码/],
  ])('refuses %j', async (body, msg) => {
    const reply = await sandboxCall(app, 'users', body)
    expect(reply.code).toBe(500)
    expect(reply.msg).toMatch(msg)
  })

  it('profile extensions add their fields', async () => {
    // The extension goes into an app of its own, so the shared app's profiles keep the default
    // count of 0 that the case above expects.
    const other = await coreApp()
    other.profileExtensions.push(() => ({ memorialHallCount: 3 }))
    const token = await makeUser(other, '13900000006')
    expect((await call(other, 'profile', {}, token)).data).toMatchObject({ memorialHallCount: 3 })
    await other.close()
  })
})

describe('sandbox off', () => {
  it('registers no sandbox route', async () => {
    // With the sandbox off the path is simply unknown, so it gets the same 404 envelope as any
    // other missing route.
    const off = await coreApp({ config: { sandbox: false } })
    const res = await off.inject({ method: 'POST', url: '/prod-api/sandbox/users', payload: { phone: '13900000007' } })
    expect(res.json().code).toBe(404)
    await off.close()
  })
})

describe('static app', () => {
  it('answers a build hint while the app is not built', async () => {
    const res = await app.inject({ method: 'GET', url: '/pages/Home/index' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('serves index.html for / and every /pages route, and the files of the build', async () => {
    // A tiny build in a temporary folder, with the gzip copy lying next to its plain file under
    // the same name plus .gz.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>app shell</html>')
    fs.mkdirSync(path.join(dist, 'static'))
    fs.writeFileSync(path.join(dist, 'static', 'logo.txt'), 'logo')
    fs.writeFileSync(path.join(dist, 'static', 'app.js'), 'let a = 1')
    fs.writeFileSync(path.join(dist, 'static', 'app.js.gz'), zlib.gzipSync('let a = 1'))
    const built = await coreApp({ config: { appDist: dist } })
    // Page routes exist only inside the app, so each gets the same shell, with or without a query.
    for (const url of ['/', '/pages/Home/index', '/pages/ComponentA/WorShip?id=12']) {
      const res = await built.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toBe('<html>app shell</html>')
    }
    expect((await built.inject({ method: 'GET', url: '/static/logo.txt' })).body).toBe('logo')
    // the build's gzip copy goes to browsers that take it, the plain file to the rest
    const zipped = await built.inject({ method: 'GET', url: '/static/app.js', headers: { 'accept-encoding': 'gzip' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // The injected reply is not unpacked, so the raw bytes are used: read as text, the compressed
    // data would be damaged.
    expect(zlib.gunzipSync(zipped.rawPayload).toString()).toBe('let a = 1')
    expect((await built.inject({ method: 'GET', url: '/static/app.js' })).body).toBe('let a = 1')
    expect((await built.inject({ method: 'GET', url: '/static/../../etc/passwd' })).statusCode).toBe(404)
    // A missing file outside /pages must answer 404. Falling back to the shell would hand HTML to
    // a page that asked for a script.
    expect((await built.inject({ method: 'GET', url: '/nothing.js' })).statusCode).toBe(404)
    await built.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })
})

describe('seeds', () => {
  it('make the demo account once, and it signs in with the password', async () => {
    const { DEMO_PHONE, DEMO_PASSWORD } = await import('../src/db/seeds/0001_accounts.ts')
    const { runSeeds } = await import('../src/db/seed.ts')
    // Starting with seed set has already run the seeds, which is why the direct run at the end
    // must report none.
    const seeded = await coreApp({ seed: true })
    const login = await call(seeded, 'phonePasswordLogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD, invitationCode: '' })
    expect(login.code).toBe(200)
    expect((await call(seeded, 'profile', {}, String(login.token))).data).toMatchObject({ nickName: '张明远', phonenumber: DEMO_PHONE })
    // a second start runs nothing again
    expect(await runSeeds(seeded.db, seeded.storage, seeded.config)).toEqual([])
    await seeded.close()
  })
})
