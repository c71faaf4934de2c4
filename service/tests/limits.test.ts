// Both limit stores keep the same fixed windows: counted, looked at, closed by time, cleared.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { coreApp } from './helpers.ts'
import { DatabaseLimitStore, MemoryLimitStore } from '../src/plugins/limits.ts'
import type { LimitStore } from '../src/plugins/limits.ts'

let app: FastifyInstance
let now = 1_000_000
beforeAll(async () => {
  app = await coreApp()
})
afterAll(() => app.close())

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
    expect(await store.hit('k', 1000)).toEqual({ count: 2, resetAt: opened + 1000 })
    expect(await store.peek('k')).toEqual({ count: 2, resetAt: opened + 1000 })
    expect(await store.hit('other', 1000)).toMatchObject({ count: 1 })

    now += 600
    expect(await store.peek('k')).toBeNull()
    expect(await store.hit('k', 1000)).toEqual({ count: 1, resetAt: now + 1000 })

    await store.clear('k')
    expect(await store.peek('k')).toBeNull()
    expect(await store.peek('other')).toMatchObject({ count: 1 })
    expect(await store.hit('k', 1000)).toMatchObject({ count: 1 })
  })
})
