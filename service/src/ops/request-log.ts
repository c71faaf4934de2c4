// Request logging: one line per request at debug; at info only what an operator acts on — slow
// requests and failures, each with its request id. Paths lose their query (keys, codes) on the way.

import type { FastifyInstance } from 'fastify'
import { loggablePath } from '../plugins/errors.ts'
import { HEALTH_PATHS } from './health.ts'

export const SLOW_REQUEST_MS = 1000

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = loggablePath(request.url)
    const ms = Math.round(reply.elapsedTime)
    // request.log adds the request id
    const line = { method: request.method, path, status: reply.statusCode, ms }
    if (HEALTH_PATHS.has(path)) return
    // A 503 while draining is the refusal a balancer expects, not a fault.
    const refused = reply.statusCode === 503 && app.lifecycle.phase !== 'ready'
    if (reply.statusCode >= 500 && !refused) request.log.error(line, 'request answered with a server error')
    else if (ms > SLOW_REQUEST_MS) request.log.info(line, 'slow request')
    else request.log.debug(line, 'request')
  })
}
