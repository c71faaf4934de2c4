// Request logging: one line per request at debug; at info only what an operator acts on — slow
// requests and failures, each with its request id. Paths lose their query (keys, codes) on the way.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { loggablePath } from '../plugins/errors.ts'
import { HEALTH_PATHS } from './health.ts'

export const SLOW_REQUEST_MS = 1000

/** pino says whether a level is on; the stand-in of a service built without a logger cannot. */
function debugOn(log: FastifyBaseLogger): boolean {
  const probe = (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled
  return probe ? probe.call(log, 'debug') : false
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = Math.round(reply.elapsedTime)
    const status = reply.statusCode
    // A 503 while draining is the refusal a balancer expects, not a fault.
    const failed = status >= 500 && !(status === 503 && app.lifecycle.phase !== 'ready')
    // Most requests log nothing: the line is only made for one that will be written.
    if (failed || ms > SLOW_REQUEST_MS || debugOn(request.log)) {
      const path = loggablePath(request.url)
      // request.log adds the request id
      const line = { method: request.method, path, status, ms }
      if (HEALTH_PATHS.has(path)) return done()
      if (failed) request.log.error(line, 'request answered with a server error')
      else if (ms > SLOW_REQUEST_MS) request.log.info(line, 'slow request')
      else request.log.debug(line, 'request')
    }
    done()
  })
}
