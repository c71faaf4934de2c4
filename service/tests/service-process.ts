// The real service as a child process: `node src/main.ts` on a free port, its log kept, and a
// stand-in for app.inject() that goes over HTTP, so the tests' sign-in helpers drive it unchanged.

import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

const serviceRoot = fileURLToPath(new URL('../', import.meta.url))

async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const { port } = srv.address() as net.AddressInfo
  await new Promise((resolve) => srv.close(resolve))
  return port
}

export interface HttpReply {
  status: number
  body: string
}

/** One request on a connection of its own (no keep-alive: a refused connect is told apart from a cut reply). */
export function request(port: number, method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent: false, headers: { ...(payload !== undefined ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

export interface ServiceProcess {
  port: number
  dataDir: string
  child: ChildProcess
  /** Everything the service wrote to stdout and stderr so far. */
  log(): string
  /** Statuses /readyz gave while the service started (before its first 200). */
  startStatuses: number[]
  /** Resolves with the exit code. */
  exited: Promise<number | null>
  /** The service as the tests' helpers expect an app: only inject() is there. */
  asApp(): FastifyInstance
  kill(): void
}

export async function startService(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-proc-'))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/main.ts')], {
    cwd: path.join(serviceRoot, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SANDBOX: '1',
      RATE_LIMITS: '0',
      PASSWORD_COST: '4',
      APP_DIST: path.join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')))
  child.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  let gone = false
  void exited.then(() => (gone = true))

  const startStatuses: number[] = []
  const deadline = Date.now() + 60_000
  for (;;) {
    if (gone) throw new Error('the service ended while starting:\n' + out)
    if (Date.now() > deadline) throw new Error('the service did not get ready:\n' + out)
    const status = await request(port, 'GET', '/readyz').then((r) => r.status, () => 0)
    if (status === 200) break
    if (status) startStatuses.push(status)
    await new Promise((r) => setTimeout(r, 20))
  }

  const asApp = () =>
    ({
      inject: async (opts: { method?: string; url: string; headers?: Record<string, string>; payload?: unknown; query?: Record<string, string> }) => {
        const url = opts.query ? `${opts.url}?${new URLSearchParams(opts.query)}` : opts.url
        const reply = await request(port, opts.method ?? 'GET', url, opts.payload, opts.headers)
        return { statusCode: reply.status, body: reply.body, json: () => JSON.parse(reply.body) as unknown }
      },
    }) as unknown as FastifyInstance

  return {
    port,
    dataDir,
    child,
    log: () => out,
    startStatuses,
    exited,
    asApp,
    kill: () => {
      if (!gone) child.kill('SIGKILL')
    },
  }
}
