// Hall visits, counted in memory and written once a second (and when the service closes), so that
// opening a hall costs no commit. A crash loses at most the last second of visit counts.
//
// The count a reply shows is kept here too: the first visit reads the stored count, later ones add
// to it in memory, and a flush only moves the written part from `unflushed` into `base`. A reply
// therefore never depends on whether its database read came before or after a flush.

import type { DB } from '../../db/connection.ts'
import { addVisits } from './repository.ts'

interface HallCount {
  /** What the database holds (as far as this process wrote it). */
  base: number
  /** Visits not written yet. */
  unflushed: number
  lastVisit: number
}

/** An entry idle this long with nothing to write is dropped; the next visit reads the row again. */
const IDLE_MS = 60_000

export class VisitCounter {
  private readonly halls = new Map<number, HallCount>()
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null

  constructor(
    private readonly db: DB,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Counts one visit; `stored` is the count the caller just read. Returns the count to show. */
  visit(hallId: number, stored: number, now = Date.now()): number {
    let entry = this.halls.get(hallId)
    if (!entry) {
      entry = { base: stored, unflushed: 0, lastVisit: now }
      this.halls.set(hallId, entry)
    }
    entry.unflushed++
    entry.lastVisit = now
    return entry.base + entry.unflushed
  }

  /** Visits counted but not written yet (all halls). */
  get pending(): number {
    let n = 0
    for (const e of this.halls.values()) n += e.unflushed
    return n
  }

  start(everyMs = 1000): void {
    if (this.timer) return
    this.timer = setInterval(() => void this.flush(), everyMs)
    this.timer.unref()
  }

  /** Stops the timer and writes what is left. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.flush()
  }

  /** Writes every unwritten visit in one transaction; on failure the counts stay for the next try. */
  flush(): Promise<void> {
    // One flush at a time: a second caller waits for the running one, then writes what came since.
    this.running = (this.running ?? Promise.resolve()).then(() => this.write())
    return this.running
  }

  private async write(): Promise<void> {
    const now = Date.now()
    const batch: Array<[number, HallCount, number]> = []
    for (const [id, e] of this.halls) {
      if (e.unflushed > 0) batch.push([id, e, e.unflushed])
      else if (now - e.lastVisit > IDLE_MS) this.halls.delete(id)
    }
    if (batch.length === 0) return
    try {
      await addVisits(this.db, batch.map(([id, , n]) => [id, n] as const))
    } catch (err) {
      this.onError(err)
      return
    }
    for (const [, e, n] of batch) {
      e.base += n
      e.unflushed -= n
    }
  }
}

const counters = new WeakMap<DB, VisitCounter>()

/** The counter of a database, made on first use. */
export function visitCounter(db: DB, onError?: (err: unknown) => void): VisitCounter {
  let c = counters.get(db)
  if (!c) {
    c = new VisitCounter(db, onError)
    counters.set(db, c)
  }
  return c
}

/** Writes the counted visits now (tests and the bench read the stored counts right after). */
export async function flushVisits(db: DB): Promise<void> {
  await counters.get(db)?.flush()
}
