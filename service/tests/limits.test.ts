// Both limit stores keep the same fixed windows: counted, looked at, closed by time, cleared.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, operations } from '@selvane/contract'
import { coreApp, limitsOf } from './helpers.ts'
import type { Reply } from './helpers.ts'
import { DatabaseLimitStore, MemoryLimitStore } from '../src/plugins/limits.ts'
import type { LimitStore } from '../src/plugins/limits.ts'

let app: FastifyInstance
/**
 * A clock moved by hand and shared by both store runs. It isn't put back in between, so the second
 * run starts 1000 later; expectations are therefore relative to `now`.
 */
let now = 1_000_000
beforeAll(async () => {
  app = await coreApp()
})
afterAll(() => app.close())

// The stores are given as factories because `app` is only set in beforeAll, after this table has
// been built.
describe.each([
  ['memory', () => new MemoryLimitStore(() => now)],
  ['database', () => new DatabaseLimitStore(app.db, () => now)],
])('the %s limit store', (_name, make: () => LimitStore) => {
  it('counts within a window, starts a new one when it closed, and forgets a cleared key', async () => {
    const store = make()
    expect(await store.peek('k')).toBeNull()
    expect(await store.hit('k', 1000)).toEqual({ count: 1, resetAt: now + 1000 })
    const opened = now
    now += 400
    // The second hit raises the count but leaves the end of the window where the first hit put it.
    expect(await store.hit('k', 1000)).toEqual({ count: 2, resetAt: opened + 1000 })
    expect(await store.peek('k')).toEqual({ count: 2, resetAt: opened + 1000 })
    expect(await store.hit('other', 1000)).toMatchObject({ count: 1 })

    // 400 + 600 lands exactly on resetAt, so a window counts as closed at that very moment and not
    // one step later.
    now += 600
    expect(await store.peek('k')).toBeNull()
    expect(await store.hit('k', 1000)).toEqual({ count: 1, resetAt: now + 1000 })

    await store.clear('k')
    expect(await store.peek('k')).toBeNull()
    // `other` was opened 400 after `k`, so its window is still running, and clearing `k` must not
    // touch it.
    expect(await store.peek('other')).toMatchObject({ count: 1 })
    expect(await store.hit('k', 1000)).toMatchObject({ count: 1 })
  })
})

describe('behind a load balancer', () => {
  it('counts per client address the trusted balancer forwards', async () => {
    const behind = await coreApp({ config: { trustProxy: ['127.0.0.1'], rateLimits: limitsOf({ captcha: { max: 2, windowMs: 60_000 } }) } })
    const from = async (client: string) =>
      ((await behind.inject({ method: 'POST', url: API_PREFIX + operations.getCaptchaImage.path, payload: {}, headers: { 'x-forwarded-for': client } })).json() as Reply).code
    try {
      // The three calls run in order against a limit of two, so the third is refused, while
      // another forwarded address still has its full allowance.
      expect([await from('203.0.113.1'), await from('203.0.113.1'), await from('203.0.113.1')]).toEqual([200, 200, 500])
      expect(await from('203.0.113.2')).toBe(200)
    } finally {
      await behind.close()
    }
  })
})
