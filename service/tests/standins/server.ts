// A small HTTP server on this machine's loopback, for the stand-ins of the outside parties.

import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Incoming {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: Buffer
}

export interface Outgoing {
  status?: number
  headers?: Record<string, string>
  body: string
}

export interface StandinServer {
  /** http://127.0.0.1:port */
  url: string
  close(): Promise<void>
}

export async function serve(handle: (req: Incoming) => Outgoing | Promise<Outgoing>): Promise<StandinServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The request line carries only a path, so the Host header supplies the base URL needs. The
      // body stays raw bytes, which checkAcs3 hashes.
      const incoming: Incoming = { method: req.method ?? 'GET', url: new URL(req.url ?? '/', 'http://' + (req.headers.host ?? 'localhost')), headers: req.headers, body: Buffer.concat(chunks) }
      // Calling handle inside then turns a synchronous throw into a rejection, so it too ends as a
      // 500 with the error text.
      Promise.resolve()
        .then(() => handle(incoming))
        .then(
          (out) => {
            // The handler's headers come last, so its own content-type replaces the JSON default.
            res.writeHead(out.status ?? 200, { 'content-type': 'application/json;charset=utf-8', ...out.headers })
            res.end(out.body)
          },
          (err: unknown) => {
            res.writeHead(500, { 'content-type': 'text/plain' })
            res.end(String(err))
          },
        )
    })
  })
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, since close calls back only after they have all ended.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export const json = (value: unknown, status = 200): Outgoing => ({ status, body: JSON.stringify(value) })

let seq = 0
export function requestId(prefix: string): string {
  return `${prefix}-${Date.now().toString(16)}-${(++seq).toString(16).padStart(4, '0')}`.toUpperCase()
}
