// Limit windows in the database (the limitWindows table), shared by every instance over one
// PostgreSQL; the other stores and the limits themselves are in plugins/limits.ts.

import type { DB } from './connection.ts'
import type { LimitStore, LimitWindow } from '../plugins/limits.ts'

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
