// Counting for every limit of the service: per-address request limits (through @fastify/rate-limit)
// and per-user limits of single operations. All counts go through one small store, so several
// instances can share them once the store lives in the database.

import type { FastifyInstance } from 'fastify'
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RateLimitRule } from '../config.ts'
import { Messages, ServiceError } from './envelope.ts'

export { DatabaseLimitStore } from '../db/limit-store.ts'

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
