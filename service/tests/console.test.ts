import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CORE_AREAS, call, makeApp, makeUser } from './helpers.ts'
import { callConsole, makeOperator, totpNow } from './console-helpers.ts'
import { issueOperator } from '../src/areas/console/operators.ts'
import type { TestOperator } from './console-helpers.ts'

let app: FastifyInstance
let admin: TestOperator
let reviewer: TestOperator

beforeAll(async () => {
  app = await makeApp({ areas: [...CORE_AREAS, 'console'] })
  admin = await makeOperator(app, 'admin')
  reviewer = await makeOperator(app, 'reviewer')
})
afterAll(() => app.close())

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie on path / (Secure only over https)', async () => {
    const issued = await issueOperator(app.db, app.config, 'cookiecheck', 'reviewer')
    const reply = await callConsole(app, 'consoleSignIn', { name: 'cookiecheck', password: issued.password, code: await totpNow(issued.secret) })
    expect(reply.code).toBe(200)
    const line = String(reply.setCookie)
    expect(line).toMatch(/HttpOnly/)
    expect(line).toMatch(/SameSite=Strict/)
    expect(line).toMatch(/Path=\//)
    expect(line).not.toMatch(/Secure/)
    expect(reply.data?.operator.mustChangePassword).toBe(true)
  })

  it('asks for a new password before anything else, then opens the role\'s operations', async () => {
    const first = await makeOperator(app, 'admin', { keepFirstPassword: true })
    const refused = await callConsole(app, 'consoleOperatorList', {}, first)
    expect(refused).toMatchObject({ code: 403, msg: '请先设置新密码' })
    const changed = await callConsole(app, 'consoleChangePassword', { oldPassword: first.password, newPassword: 'NewPassw0rd!' }, first)
    expect(changed.code).toBe(200)
    expect((await callConsole(app, 'consoleOperatorList', {}, first)).code).toBe(200)
  })
})

describe('who may call', () => {
  it.each([
    ['no cookie', () => ({}), 401],
    ['a forged cookie', () => ({ cookie: 'selvane_console=' + 'ab'.repeat(32), csrf: admin.csrf }), 401],
    ['a valid cookie without the CSRF token', () => ({ cookie: admin.cookie }), 403],
    ['a valid cookie with another session\'s CSRF token', () => ({ cookie: admin.cookie, csrf: reviewer.csrf }), 403],
    ['a reviewer on an admin write', () => reviewer, 403],
    ['an admin', () => admin, 200],
  ])('%s → %i', async (_what, who, code) => {
    const reply = await callConsole(app, 'consoleOperatorDisable', { id: reviewer.id, disabled: false }, who())
    expect(reply.code).toBe(code)
  })

  it('refuses an app user\'s token, and the app refuses an operator\'s cookie', async () => {
    const token = await makeUser(app, '13900001201')
    const viaToken = await callConsole(app, 'consoleAuditSearch', {}, { headers: { authorization: 'Bearer ' + token } })
    expect(viaToken.code).toBe(401)
    const res = await app.inject({ method: 'POST', url: '/prod-api/api/user/profile/profile', headers: { cookie: admin.cookie, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json().code).toBe(401)
    // the user's own token still works in the app
    expect((await call(app, 'profile', {}, token)).code).toBe(200)
  })

  it('refuses a form post even with cookie and token', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/console/consoleSignOut',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    })
    expect(res.json().code).toBe(500)
  })
})

describe('the console page', () => {
  it('is served at /console/ under its own policy with no inline script', async () => {
    const res = await app.inject({ method: 'GET', url: '/console/audit' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(res.headers['content-type']).toMatch(/text\/html/)
  })
})
