// What every area sees on the Fastify instance.

import type { Config } from '../config.ts'
import type { DB } from '../db/connection.ts'
import type { UserRow } from '../db/schema.ts'
import type { MediaStorage } from '../storage.ts'
import type { LimitStore } from './limits.ts'

/** Adds fields to the profile record (counts, VIP details …); see areas/accounts/profile.ts. */
export type ProfileExtension = (user: UserRow, db: DB) => Promise<Record<string, unknown>> | Record<string, unknown>

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: Config
    storage: MediaStorage
    /** Counts of every rate limit and lock. */
    limits: LimitStore
    /** Filled by areas at registration; read by the profile operation on every request. */
    profileExtensions: ProfileExtension[]
    /** Starting until every route is up; draining once a shutdown began (ops/health.ts). */
    lifecycle: { readonly phase: 'starting' | 'ready' | 'draining'; ready(): void; drain(): void }
  }
}
