// A clean stop on SIGTERM/SIGINT: report not-ready, stop accepting, let requests in flight finish
// (for at most the grace period), then the app's close hooks flush the visit counts and close the
// database; exit 0. A second signal during the wait does not start another shutdown.

import type { FastifyInstance } from 'fastify'

export const SHUTDOWN_GRACE_MS = 10_000

export function closeOnSignals(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): void {
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.lifecycle.drain()
    app.log.info(`收到 ${signal}，停止接收新请求，等待进行中的请求完成`)
    const force = setTimeout(() => {
      app.log.warn(`requests still running after ${graceMs} ms; closing their connections`)
      app.server.closeAllConnections()
    }, graceMs)
    force.unref()
    try {
      await app.close()
      app.log.info('服务已停止')
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
}
