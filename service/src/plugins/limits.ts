// Counting for every limit of the service: per-address request limits (through @fastify/rate-limit)
// and per-user limits of single operations. All counts go through one small store, so several
// instances can share them once the store lives in the database.

import type { FastifyInstance } from 'fastify'
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RateLimitRule } from '../config.ts'
import type { Kysely } from 'kysely'
import type { DB } from '../db/connection.ts'
import { lockKey } from '../db/dialect.ts'
import { Messages, ServiceError } from './envelope.ts'

export interface LimitWindow {
  /** Events counted in the window so far. */
  count: number
  /** Epoch ms when the window closes and counting starts again. */
  resetAt: number
}

/** A fixed window per key that opens with the key's first event. */
export interface LimitStore {
  /** Counts one event; answers the window including it. */
  hit(key: string, windowMs: number): Promise<LimitWindow>
  /** The key's open window, without counting; null when none is open. */
  peek(key: string): Promise<LimitWindow | null>
  clear(key: string): Promise<void>
}

export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<string, LimitWindow>()
  private lastPrune = 0

  constructor(private readonly now: () => number = Date.now) {}

  async hit(key: string, windowMs: number): Promise<LimitWindow> {
    const now = this.now()
    this.prune(now)
    let w = this.windows.get(key)
    if (!w || w.resetAt <= now) {
      w = { count: 0, resetAt: now + windowMs }
      this.windows.set(key, w)
    }
    w.count++
    return { ...w }
  }

  async peek(key: string): Promise<LimitWindow | null> {
    const w = this.windows.get(key)
    return w && w.resetAt > this.now() ? { ...w } : null
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key)
  }

  /** Closed windows are dropped now and then, so the map does not grow with every address. */
  private prune(now: number): void {
    if (now - this.lastPrune < 60_000) return
    this.lastPrune = now
    for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k)
  }
}

/**
 * Windows in the database, shared by every instance. One statement counts: it opens the window or
 * adds to it, and answers the result, so concurrent hits from any instance each get their own count.
 */
export class DatabaseLimitStore implements LimitStore {
  private lastPrune = 0

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string, windowMs: number): Promise<LimitWindow> {
    const now = this.now()
    await this.prune(now)
    const resetAt = now + windowMs
    const row = await this.db
      .insertInto('limitWindows')
      .values({ key, count: 1, resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const closed = eb('limitWindows.resetAt', '<=', now)
          return {
            count: eb.case().when(closed).then(1).else(eb('limitWindows.count', '+', 1)).end(),
            resetAt: eb.case().when(closed).then(resetAt).else(eb.ref('limitWindows.resetAt')).end(),
          }
        }),
      )
      .returning(['count', 'resetAt'])
      .executeTakeFirstOrThrow()
    return { count: Number(row.count), resetAt: Number(row.resetAt) }
  }

  async peek(key: string): Promise<LimitWindow | null> {
    const row = await this.db.selectFrom('limitWindows').select(['count', 'resetAt']).where('key', '=', key).executeTakeFirst()
    return row && row.resetAt > this.now() ? { count: row.count, resetAt: row.resetAt } : null
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limitWindows').where('key', '=', key).execute()
  }

  /** Closed windows go now and then (each instance at most once a minute). */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < 60_000) return
    this.lastPrune = now
    await this.db.deleteFrom('limitWindows').where('resetAt', '<=', now).execute()
  }
}

/** @fastify/rate-limit's store interface on top of a LimitStore; each route counts apart. */
export function rateLimitStore(store: LimitStore): FastifyRateLimitStoreCtor {
  class Adapter implements FastifyRateLimitStore {
    private readonly prefix: string
    constructor(options: FastifyRateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string } }) {
      const route = options.routeInfo
      this.prefix = `rate:${String(route?.method ?? '')} ${route?.url ?? ''}:`
    }

    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      store.hit(this.prefix + key, timeWindow).then(
        (w) => done(null, { current: w.count, ttl: Math.max(0, w.resetAt - Date.now()) }),
        (err: Error) => done(err),
      )
    }

    child(routeOptions: FastifyRateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string } }): FastifyRateLimitStore {
      return new Adapter(routeOptions)
    }
  }
  return Adapter
}

export type UserLimit = 'message' | 'upload' | 'phoneLookup'

/**
 * Counts one use of a per-user limit and refuses the use beyond it. Does nothing while limits are
 * switched off.
 */
export async function useLimit(app: FastifyInstance, limit: UserLimit, userId: number, msg: string = Messages.tooMany): Promise<void> {
  const rules = app.config.rateLimits
  if (!rules) return
  const rule: RateLimitRule = rules[limit]
  const w = await app.limits.hit(`${limit}:${userId}`, rule.windowMs)
  if (w.count > rule.max) throw new ServiceError(msg)
}

const DAY_MS = 24 * 3600 * 1000

/** Tables whose rows a user makes, with the time each was made. */
type OwnRows = 'memorialHalls' | 'ancestralHalls' | 'celebrityApplications' | 'feedback'

/**
 * Refuses a user's row beyond `max` made in the last 24 hours. Call inside the transaction that
 * inserts the row: the user's key is locked first, so concurrent requests on any instance count
 * one after the other.
 */
export async function withinDailyCap(trx: DB, table: OwnRows, userId: number, max: number, message: string, now = Date.now()): Promise<void> {
  await lockKey(trx, `cap:${table}:${userId}`)
  const loose = trx as unknown as Kysely<Record<string, { userId: number; createdAt: number }>>
  const row = await loose
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('createdAt', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  if (Number(row.n) >= max) throw new ServiceError(message)
}
