// Each instance trusts a session it has looked up for a second. A session ended on the same
// instance is refused at once, whichever way it ended; one ended on another instance over the same
// PostgreSQL database is refused there once that second is over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, sandboxCall, testDatabase } from './helpers.ts'
import type { TestDatabase } from './helpers.ts'
import { passwordLogin, quickSms, register, smsCode } from './accounts-helpers.ts'
import { SESSION_TRUST_MS, userOfToken } from '../src/db/sessions.ts'

let database: TestDatabase
let apps: FastifyInstance[]

beforeAll(async () => {
  database = await testDatabase()
  const config = { ...database.config, ...quickSms() }
  // On SQLite, whose file belongs to one service, the one instance plays both parts.
  apps = [await makeApp({ config, areas: ['accounts', 'sandbox'] })]
  if (database.config.databaseUrl) apps.push(await makeApp({ config, areas: ['accounts', 'sandbox'] }))
})
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()))
  await database.drop()
})

const here = () => apps[0]
const there = () => apps[apps.length - 1]
let phoneSeq = 13300000000

/** A registered account with two phones signed in, both sessions already trusted by both instances. */
async function account() {
  const phone = String(++phoneSeq)
  await register(here(), phone)
  const token = String((await passwordLogin(here(), phone)).token)
  const other = String((await passwordLogin(here(), phone)).token)
  for (const app of apps) for (const t of [token, other]) expect((await call(app, 'profile', {}, t)).code).toBe(200)
  return { phone, token, other }
}

describe('sessions trusted for a second', () => {
  it.each([
    ['signing out', async ({ token }: Acc) => call(here(), 'logout', {}, token), { token: false, other: true }],
    ['changing the password (the other phone is signed out)', async ({ phone, token }: Acc) =>
      call(here(), 'updatePwd', { phone, code: await smsCode(here(), phone), oldPassword: 'abc12345', newPassword: 'new12345' }, token), { token: true, other: false }],
    ['recovering the password', async ({ phone }: Acc) =>
      call(here(), 'retrievePwd', { phone, code: await smsCode(here(), phone), newPassword: 'new12345' }), { token: false, other: false }],
    ['closing the account', async ({ phone, token }: Acc) => {
      await call(here(), 'sendPhoneCode', { phone }, token)
      return call(here(), 'closeAccount', { code: String((await sandboxCall(here(), 'sms', { phone })).data) }, token)
    }, { token: false, other: false }],
  ] as const)('are refused at once on the same instance after %s', async (_name, end, open) => {
    const acc = await account()
    expect((await end(acc)).code).toBe(200)
    expect((await call(here(), 'profile', {}, acc.token)).code).toBe(open.token ? 200 : 401)
    expect((await call(here(), 'profile', {}, acc.other)).code).toBe(open.other ? 200 : 401)
  })

  it('are refused on another instance once the second is over', async () => {
    const { token } = await account()
    // Whatever lookup there answers began before `looked`: trusted until at most a second after it.
    const userId = await userOfToken(there().db, token)
    const looked = Date.now()
    expect(userId).not.toBeNull()
    expect((await call(here(), 'logout', {}, token)).code).toBe(200)
    if (apps.length > 1) {
      // Still trusted within the second: the refusal below is the trust running out, not a miss.
      expect(await userOfToken(there().db, token, looked)).toBe(userId)
    }
    expect(await userOfToken(there().db, token, looked + SESSION_TRUST_MS)).toBeNull()
    expect((await call(there(), 'profile', {}, token)).code).toBe(401)
  })

  it('trust a new session on another instance at once', async () => {
    const phone = String(++phoneSeq)
    await register(here(), phone)
    // A token unknown a moment ago (looked up there, refused) is not remembered as unknown.
    expect(await userOfToken(there().db, 'f'.repeat(64))).toBeNull()
    const token = String((await passwordLogin(here(), phone)).token)
    expect((await call(there(), 'profile', {}, token)).code).toBe(200)
  })

  it('do not trust a lookup older than the clock', async () => {
    const { token } = await account()
    const now = Date.now() + 5000
    expect(await userOfToken(there().db, token, now)).not.toBeNull()
    expect((await call(here(), 'logout', {}, token)).code).toBe(200)
    // The clock set back below the lookup's start: asked again, not answered from memory.
    expect(await userOfToken(there().db, token, now - 100)).toBeNull()
  })
})

type Acc = Awaited<ReturnType<typeof account>>

