/*
 * Drives the console's sign-in, calls, lockout, sessions and operator credentials against one
 * service built for the whole file. An admin and a reviewer are made once and shared, so a test
 * that locks an operator or ends a session issues an operator of its own, under a name not yet
 * used in the shared database. Where time has to pass, a test moves a stored timestamp into the
 * past instead of waiting. The command-line test works on a separate database, which the command
 * and a second service use in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CORE_AREAS, call, makeApp, makeUser, testDatabase } from './helpers.ts'
import { callConsole, makeOperator, totpNow } from './console-helpers.ts'
import { issueOperator } from '../src/areas/console/operators.ts'
import { parseArgs, runOperatorCommand } from '../src/ops/operator.ts'
import { generate } from 'otplib'
import type { TestOperator } from './console-helpers.ts'

let app: FastifyInstance
let admin: TestOperator
let reviewer: TestOperator

beforeAll(async () => {
  // The core areas are built too, because one test needs an app user made through the sandbox and
  // the app's own profile operation.
  app = await makeApp({ areas: [...CORE_AREAS, 'console'] })
  admin = await makeOperator(app, 'admin')
  reviewer = await makeOperator(app, 'reviewer')
})
afterAll(() => app.close())

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie on path / (Secure only over https)', async () => {
    // Issued without signing in, so that the call below is the operator's first sign-in and its
    // raw cookie line can be read.
    const issued = await issueOperator(app.db, app.config, 'cookiecheck', 'reviewer')
    const reply = await callConsole(app, 'consoleSignIn', { name: 'cookiecheck', password: issued.password, code: await totpNow(issued.secret) })
    expect(reply.code).toBe(200)
    const line = String(reply.setCookie)
    expect(line).toMatch(/HttpOnly/)
    expect(line).toMatch(/SameSite=Strict/)
    expect(line).toMatch(/Path=\//)
    // No trusted proxy reports https here, so Secure must be absent; the test with the https proxy
    // covers the other case.
    expect(line).not.toMatch(/Secure/)
    expect(reply.data?.operator.mustChangePassword).toBe(true)
  })

  it('asks for a new password before anything else, then opens the role\'s operations', async () => {
    // The operator is an admin, whose role allows the operator list, so the 403 below can only
    // come from the first password still being in use.
    const first = await makeOperator(app, 'admin', { keepFirstPassword: true })
    const refused = await callConsole(app, 'consoleOperatorList', {}, first)
    expect(refused).toMatchObject({ code: 403, msg: '请先设置新密码' })
    const changed = await callConsole(app, 'consoleChangePassword', { oldPassword: first.password, newPassword: 'NewPassw0rd!' }, first)
    expect(changed.code).toBe(200)
    // Same cookie and CSRF token as before: changing the password lifts the block on the running
    // session, without another sign-in.
    expect((await callConsole(app, 'consoleOperatorList', {}, first)).code).toBe(200)
  })
})

describe('who may call', () => {
  // The callers are functions because this table is built while tests are collected, before
  // beforeAll has filled admin and reviewer. A missing or unknown session gives 401; a known
  // session that may not make the call gives 403.
  it.each([
    ['no cookie', () => ({}), 401],
    ['a forged cookie', () => ({ cookie: 'selvane_console=' + 'ab'.repeat(32), csrf: admin.csrf }), 401],
    ['a valid cookie without the CSRF token', () => ({ cookie: admin.cookie }), 403],
    ['a valid cookie with another session\'s CSRF token', () => ({ cookie: admin.cookie, csrf: reviewer.csrf }), 403],
    ['a reviewer on an admin write', () => reviewer, 403],
    ['an admin', () => admin, 200],
  ])('%s → %i', async (_what, who, code) => {
    // Writes disabled: false on a reviewer who is already enabled, so the one row that succeeds
    // leaves the shared reviewer usable for later tests.
    const reply = await callConsole(app, 'consoleOperatorDisable', { id: reviewer.id, disabled: false }, who())
    expect(reply.code).toBe(code)
  })

  it('refuses an app user\'s token, and the app refuses an operator\'s cookie', async () => {
    const token = await makeUser(app, '13900001201')
    const viaToken = await callConsole(app, 'consoleAuditSearch', {}, { headers: { authorization: 'Bearer ' + token } })
    expect(viaToken.code).toBe(401)
    // Sent with inject because the call helper can only pass a bearer token, not a cookie.
    const res = await app.inject({ method: 'POST', url: '/prod-api/api/user/profile/profile', headers: { cookie: admin.cookie, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json().code).toBe(401)
    // the user's own token still works in the app
    expect((await call(app, 'profile', {}, token)).code).toBe(200)
  })

  it('refuses a form post even with cookie and token', async () => {
    // Cookie and CSRF token are both valid, which leaves the content type as the reason for the
    // refusal. The refusal also matters to later tests: a sign-out that went through would end the
    // shared admin session they use.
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
  it('is served at /console/ under its own policy, with nothing inline allowed', async () => {
    // A path below /console/ is asked for, not the root, so the page must also answer for
    // addresses inside the console.
    const res = await app.inject({ method: 'GET', url: '/console/audit' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    // Checked against the whole header, so neither scripts nor styles may be given the inline
    // exception.
    expect(csp).not.toContain('unsafe-inline')
    expect(res.headers['content-type']).toMatch(/text\/html/)
  })
})

describe('lockout', () => {
  async function fresh(name: string) {
    const issued = await issueOperator(app.db, app.config, name, 'reviewer')
    // A function, so the code is computed at the moment of each sign-in; a TOTP code kept from
    // earlier could have run out by then.
    const right = async () => ({ name, password: issued.password, code: await totpNow(issued.secret) })
    return { issued, right }
  }

  it('after five wrong tries the right password and code are refused for 15 minutes', async () => {
    const { issued, right } = await fresh('lockme')
    // wrong passwords and wrong codes count alike
    const wrong = [
      { password: 'nope', code: '000000' },
      { password: issued.password, code: '000000' },
      { password: 'nope2', code: await totpNow(issued.secret) },
      { password: issued.password, code: '123456' },
    ]
    // All four get the same message, whether the password, the code or both were wrong, so the
    // answer does not tell which half was right.
    for (const w of wrong) expect(await callConsole(app, 'consoleSignIn', { name: 'lockme', ...w })).toMatchObject({ code: 500, msg: '用户名、密码或验证码错误' })
    // The fifth try is the one that locks, and its own reply already names the time when the lock
    // ends.
    const fifth = await callConsole(app, 'consoleSignIn', { name: 'lockme', password: 'nope3', code: '000000' })
    expect(fifth.msg).toMatch(/^错误次数过多，账号已锁定，请于 \d{2}:\d{2} 后再试$/)
    const refused = await callConsole(app, 'consoleSignIn', await right())
    expect(refused.code).toBe(500)
    expect(refused.msg).toMatch(/已锁定/)
    expect(refused.setCookie).toBeUndefined()
    // Exactly one entry: the try refused while the account was locked must not record a second
    // lock.
    expect(await callConsole(app, 'consoleAuditSearch', { action: 'operator.locked', target: `operator:${issued.operator.id}` }, admin)).toMatchObject({ total: 1 })

    // once the 15 minutes are over, the right password and code open it again
    await app.db.updateTable('operators').set({ lockedUntil: Date.now() - 1 }).where('id', '=', issued.operator.id).execute()
    // Only lockedUntil was moved back, so an expired lock must open by itself, whatever the failed
    // count holds. If this falls in the same 30-second step as the earlier tries, it sends a code
    // they already carried, so a refused try must not use a code up.
    expect((await callConsole(app, 'consoleSignIn', await right())).code).toBe(200)
  })

  it('a right sign-in clears the count of wrong ones', async () => {
    const { right } = await fresh('resetcount')
    // Four tries stay one short of the lock at five, so the right sign-in that follows is still
    // let through.
    for (let i = 0; i < 4; i++) await callConsole(app, 'consoleSignIn', { name: 'resetcount', password: 'wrong', code: '000000' })
    expect((await callConsole(app, 'consoleSignIn', await right())).code).toBe(200)
    const row = await app.db.selectFrom('operators').select(['failedCount', 'lockedUntil']).where('name', '=', 'resetcount').executeTakeFirstOrThrow()
    expect(row).toEqual({ failedCount: 0, lockedUntil: null })
  })

  it('counts wrong tries made at once on several connections', async () => {
    const { right } = await fresh('parallel')
    // If each request read the count and wrote it back plus one, all five could read 0 and write
    // 1, and the account would stay open. The count has to be raised in a way that loses none of
    // them.
    await Promise.all(Array.from({ length: 5 }, () => callConsole(app, 'consoleSignIn', { name: 'parallel', password: 'wrong', code: '000000' })))
    expect((await callConsole(app, 'consoleSignIn', await right())).msg).toMatch(/已锁定/)
  })

  it('takes a code once: the same code again is refused', async () => {
    const { issued } = await fresh('replay')
    // Computed once and kept, unlike right(), so that both sign-ins send the same digits.
    const code = await totpNow(issued.secret)
    expect((await callConsole(app, 'consoleSignIn', { name: 'replay', password: issued.password, code })).code).toBe(200)
    expect(await callConsole(app, 'consoleSignIn', { name: 'replay', password: issued.password, code })).toMatchObject({ code: 500, msg: '用户名、密码或验证码错误' })
  })

  it('answers an unknown name as a wrong password', async () => {
    // Same code and message as for a known name with a wrong password, so the reply does not
    // reveal which operators exist.
    expect(await callConsole(app, 'consoleSignIn', { name: 'nobody', password: 'x', code: '123456' })).toMatchObject({ code: 500, msg: '用户名、密码或验证码错误' })
  })
})

describe('sessions', () => {
  it('end on sign-out, after their time, when the operator is disabled, and elsewhere on a new password', async () => {
    const a = await makeOperator(app, 'reviewer')
    expect((await callConsole(app, 'consoleSignOut', {}, a)).code).toBe(200)
    // The old cookie is sent again after sign-out, so the session must have ended on the service
    // and not just in the browser.
    expect((await callConsole(app, 'consoleSession', {}, a)).code).toBe(401)

    const b = await makeOperator(app, 'reviewer')
    // Moves the stored expiry back while the cookie stays as it was: the service has to check the
    // row, not rely on the browser dropping the cookie.
    await app.db.updateTable('operatorSessions').set({ expiresAt: Date.now() - 1 }).where('operatorId', '=', b.id).execute()
    expect((await callConsole(app, 'consoleSession', {}, b)).code).toBe(401)

    const c = await makeOperator(app, 'reviewer')
    expect((await callConsole(app, 'consoleOperatorDisable', { id: c.id, disabled: true }, admin)).code).toBe(200)
    expect((await callConsole(app, 'consoleSession', {}, c)).code).toBe(401)
    // Name, password and code are all meant to be right, so the refusal is for the disabled
    // account. The code is taken 30 seconds ahead for the reason given in the new-password test
    // below.
    expect(await callConsole(app, 'consoleSignIn', { name: c.name, password: c.password, code: await generate({ secret: c.secret, epoch: Date.now() / 1000 + 30 }) })).toMatchObject({ msg: '该账号已停用' })
  })

  it('last eight hours', async () => {
    const issued = await issueOperator(app.db, app.config, 'eighthours', 'reviewer')
    // Taken before the sign-in, so the stored expiry can't be less than eight hours after it: 8 *
    // 3600 = 28800 seconds, the same as the cookie's Max-Age. The upper bound leaves five seconds
    // for a slow run.
    const before = Date.now()
    const reply = await callConsole(app, 'consoleSignIn', { name: 'eighthours', password: issued.password, code: await totpNow(issued.secret) })
    expect(String(reply.setCookie)).toMatch(/Max-Age=28800/)
    const row = await app.db.selectFrom('operatorSessions').select('expiresAt').where('operatorId', '=', issued.operator.id).executeTakeFirstOrThrow()
    expect(row.expiresAt - before).toBeGreaterThanOrEqual(8 * 3600_000)
    expect(row.expiresAt - before).toBeLessThan(8 * 3600_000 + 5000)
  })

  it('a new password ends the operator\'s other sessions and keeps this one', async () => {
    const a = await makeOperator(app, 'reviewer')
    // The current code was spent when makeOperator signed in, and a code is taken once, so this
    // uses the next 30-second step. At 1000 s the step is 33; 1030 s gives step 34, which the
    // service accepts although its own clock is still in step 33.
    const other = await callConsole(app, 'consoleSignIn', { name: a.name, password: a.password, code: await generate({ secret: a.secret, epoch: Date.now() / 1000 + 30 }) })
    expect(other.code).toBe(200)
    // Keeps just name=value, since the attributes after the first semicolon do not belong in a
    // Cookie header.
    const otherCookie = String(other.setCookie).split(';')[0]
    expect((await callConsole(app, 'consoleChangePassword', { oldPassword: a.password, newPassword: 'Another2027pass' }, a)).code).toBe(200)
    expect((await callConsole(app, 'consoleSession', {}, a)).code).toBe(200)
    expect((await callConsole(app, 'consoleSession', {}, { cookie: otherCookie })).code).toBe(401)
  })

  it('sets Secure behind a trusted https proxy', async () => {
    const proxied = await makeApp({ areas: [...CORE_AREAS, 'console'], config: { trustProxy: ['127.0.0.1'] } })
    try {
      const issued = await issueOperator(proxied.db, proxied.config, 'secure', 'reviewer')
      const reply = await callConsole(proxied, 'consoleSignIn', { name: 'secure', password: issued.password, code: await totpNow(issued.secret) }, { headers: { 'x-forwarded-proto': 'https' } })
      expect(String(reply.setCookie)).toMatch(/; Secure$/)
    } finally {
      await proxied.close()
    }
  })
})

describe('operator credentials', () => {
  it('keep neither the password nor the TOTP key in the clear', async () => {
    const issued = await issueOperator(app.db, app.config, 'sealed', 'reviewer')
    // Reads every column, so a password or key copied in the clear into any text field of the row
    // would show up.
    const row = await app.db.selectFrom('operators').selectAll().where('id', '=', issued.operator.id).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(issued.secret)
    expect(JSON.stringify(row)).not.toContain(issued.password)
    expect(row.passwordHash).toMatch(/^scrypt\$/)
  })

  it('the command line adds an operator, and resets one whose key is lost, printing password, URI and QR', async () => {
    // The audit check at the end expects an exact list of entries, so no other test may write to
    // this database. It also has to outlive the service opened on it below.
    const database = await testDatabase()
    const config = { ...app.config, ...database.config }
    // Runs one command with a chosen console key and returns all it printed as one text.
    const run = async (argv: string[], consoleKey = config.consoleKey) => {
      const lines: string[] = []
      await runOperatorCommand({ ...config, consoleKey }, argv, (l) => lines.push(l))
      return lines.join('\n')
    }
    try {
      const added = await run(['add', 'night.shift', '--role', 'reviewer'])
      expect(added).toMatch(/one-time password: \S{16}/)
      expect(added).toMatch(/otpauth:\/\/totp\/[^\s]*night\.shift\?[^\s]*secret=[A-Z2-7]+/)
      expect(added).toMatch(/[▀▄█]/)
      // A taken name is refused even with another role, and the attempt leaves no audit entry, as
      // the list at the end shows.
      await expect(run(['add', 'night.shift', '--role', 'admin'])).rejects.toThrow(/exists already/)

      // sealed under another key (a lost key file): the sign-in says what to do, a reset mends it
      const other = await makeApp({ areas: [...CORE_AREAS, 'console'], config: { ...database.config, consoleKey: 'ab'.repeat(32) } })
      try {
        // Reads the key from the printed URI, as an authenticator app would, so the sign-in below
        // uses only what the command printed.
        const secret = new URL(/(otpauth:\S+)/.exec(added)![1]).searchParams.get('secret')!
        const password = /one-time password: (\S+)/.exec(added)![1]
        const refused = await callConsole(other, 'consoleSignIn', { name: 'night.shift', password, code: await totpNow(secret) })
        expect(refused.msg).toMatch(/npm run operator -- reset/)
        // Runs under the second service's key, so the new TOTP key is sealed with the one that
        // service can open.
        const reset = await run(['reset', 'night.shift'], 'ab'.repeat(32))
        expect(reset).toMatch(/reset: signed out everywhere/)
        const fresh = new URL(/(otpauth:\S+)/.exec(reset)![1]).searchParams.get('secret')!
        const freshPassword = /one-time password: (\S+)/.exec(reset)![1]
        expect((await callConsole(other, 'consoleSignIn', { name: 'night.shift', password: freshPassword, code: await totpNow(fresh) })).code).toBe(200)
      } finally {
        // Closed before the database is dropped. makeApp was handed this database, so closing the
        // service does not remove it.
        await other.close()
      }
      const db = database.open()
      // Neither the refused second add nor the refused sign-in appears, so these three actions are
      // the complete list, in order.
      expect((await db.selectFrom('auditLog').select('action').orderBy('id').execute()).map((r) => r.action)).toEqual(['commandLine.add', 'commandLine.reset', 'session.signIn'])
      await db.destroy()
    } finally {
      await database.drop()
    }
  })

  it.each([
    [['add', 'x1', '--role', 'boss'], /--role must be admin or reviewer/],
    [['add', '--role', 'admin'], /usage/],
    [['remove', 'x1'], /usage/],
    [['add', 'a b', '--role', 'admin'], /NAME/],
  ])('the command line refuses %j', (argv, message) => {
    // Arguments are checked before anything is opened: parseArgs throws synchronously, hence the
    // wrapping function, and needs no database.
    expect(() => parseArgs(argv)).toThrow(message)
  })
})
