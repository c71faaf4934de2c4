// Health for load balancers and orchestrators. /healthz: the process answers. /readyz: this instance
// should get traffic — the database answers, migrations ran, the media store takes writes — and it
// is neither still starting (migrations and seeds run before it turns ready) nor draining for a shutdown. Both are cheap, open, and never logged at info.

import type { FastifyInstance } from 'fastify'
import { databaseAnswers } from '../db/health.ts'

export type Phase = 'starting' | 'ready' | 'draining'

/** A store probe is a write: remembered for a while so a tight readiness poll stays cheap. */
const STORE_PROBE_MS = 10_000

export const HEALTH_PATHS = new Set(['/healthz', '/readyz'])

export function registerHealth(app: FastifyInstance): void {
  let phase: Phase = 'starting'
  let storeCheckedAt = 0
  let storeOk = false
  app.decorate('lifecycle', {
    get phase() {
      return phase
    },
    ready() {
      if (phase === 'starting') phase = 'ready'
    },
    drain() {
      phase = 'draining'
    },
  })

  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    if (phase !== 'ready') return reply.code(503).send({ status: phase })
    const database = await databaseAnswers(app.db)
    const now = Date.now()
    if (now - storeCheckedAt > STORE_PROBE_MS || !storeOk) {
      storeOk = await app.storage.writable()
      storeCheckedAt = now
    }
    const ok = database && storeOk
    return reply.code(ok ? 200 : 503).send({ status: ok ? 'ready' : 'unavailable', database, media: storeOk })
  })
}
