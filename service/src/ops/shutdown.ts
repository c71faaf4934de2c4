// A clean stop on SIGTERM/SIGINT: report not-ready (and keep serving for SHUTDOWN_DRAIN_MS while
// balancers notice), stop accepting, let requests in flight finish
// (for at most the grace period), then the app's close hooks flush the visit counts and close the
// database; exit 0. A second signal during the wait does not start another shutdown.

import net from 'node:net'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

export const SHUTDOWN_GRACE_MS = 10_000
/** How long an accepted connection may take to send its request once we stop accepting. */
const FIRST_REQUEST_MS = 1000

export function closeOnSignals(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): void {
  let closing = false
  // Node's close() drops every connection without a request in progress, including one accepted a
  // moment ago whose request is still on its way: that client would see its request cut. So the
  // listener closes first, and close() waits until such connections have sent their request.
  const fresh = new Set<Socket>()
  app.server.on('connection', (socket: Socket) => {
    fresh.add(socket)
    socket.once('close', () => fresh.delete(socket))
  })
  app.server.on('request', (req: { socket: Socket }) => fresh.delete(req.socket))
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.lifecycle.drain()
    // Balancers need a few checks of /readyz to stop sending; what they still send is served.
    const drainMs = app.config.shutdownDrainMs
    app.log.info(`收到 ${signal}：/readyz 已报告不可用${drainMs ? `，${drainMs} ms 后` : '，'}停止接收新请求并等待进行中的请求完成`)
    if (drainMs > 0) await new Promise((r) => setTimeout(r, drainMs))
    const force = setTimeout(() => {
      app.log.warn(`requests still running after ${graceMs} ms; closing their connections`)
      app.server.closeAllConnections()
    }, graceMs)
    force.unref()
    try {
      net.Server.prototype.close.call(app.server)
      for (const until = Date.now() + FIRST_REQUEST_MS; fresh.size > 0 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 10))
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
