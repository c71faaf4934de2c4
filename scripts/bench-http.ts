// Loopback HTTP load for the service benches. The clients run in a worker thread so that they do not
// share the server's event loop; every figure here is taken by the clients, as a phone would see it.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service/src/app.ts'
import type { Config } from '../service/src/config.ts'
import { createSession } from '../service/src/plugins/auth.ts'
import { createUser } from '../service/src/areas/accounts/repository.ts'
import { giftClassRows, readManifest, themeRows } from '../service/src/db/seed-content/media.ts'
import { insertHall, installThemes } from '../service/src/areas/memorial/repository.ts'
import { installGifts } from '../service/src/areas/worship/repository.ts'

/**
 * Resolved from this module's own URL, so the seed media path built on it does not depend on the
 * directory the bench is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

/** Plain JavaScript for a worker: one keep-alive POST answering the parsed reply. */
export const postSource = String.raw`
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 })

function post(port, path, body, token) {
  const data = Buffer.from(JSON.stringify(body))
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': data.length, ...(token ? { authorization: 'Bearer ' + token } : {}) } },
      (res) => { const chunks = []; res.on('data', (c) => chunks.push(c)); res.on('end', () => {
        try { resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))) } catch (e) { reject(e) } }) })
    req.on('error', reject)
    req.end(data)
  })
}
`

/**
 * postSource goes first so that its agent and post are in scope for both jobs. The storm's ticker
 * works out how many requests are due from the time elapsed, not from the number of ticks, so a
 * late tick catches up: at a rate of 200, 50 ms in, 10 are due, and if 7 have gone out it sends 3
 * at once. Storm requests still open at the end are awaited before the reply, so the tally is
 * settled. Destroying the agent closes the kept-alive sockets.
 */
const clientCode = postSource + String.raw`
const { parentPort, workerData } = require('node:worker_threads')

// Closed loop: each client sends its next request when the last one is answered.
async function throughput({ port, clients, ms, path, body, token }) {
  const end = Date.now() + ms
  let ok = 0, failed = 0
  await Promise.all(Array.from({ length: clients }, async () => {
    while (Date.now() < end) {
      const r = await post(port, path, body, token).catch(() => null)
      if (r && r.code === 200) ok++; else failed++
    }
  }))
  return { ok, failed, ms }
}

// Open loop: 'storm' requests go out at a fixed rate whatever the answers take (as many phones
// signing in at once do), while 'probe' clients send one request after another and time each.
async function storm({ port, ms, storm, probe }) {
  const end = Date.now() + ms
  const stormTally = { sent: 0, ok: 0, failed: 0 }
  const pending = []
  const started = Date.now()
  const ticker = new Promise((resolve) => {
    const timer = setInterval(() => {
      const due = Math.floor(((Date.now() - started) / 1000) * storm.rate)
      while (stormTally.sent < due) {
        const i = stormTally.sent++
        pending.push(post(port, storm.path, storm.bodies[i % storm.bodies.length]).then(
          (r) => { if (r && r.code === 200) stormTally.ok++; else stormTally.failed++ },
          () => { stormTally.failed++ }))
      }
      if (Date.now() >= end) { clearInterval(timer); resolve() }
    }, 5)
  })
  const latencies = []
  let probeFailed = 0
  await Promise.all([ticker, ...Array.from({ length: probe.clients }, async () => {
    while (Date.now() < end) {
      const t = performance.now()
      const r = await post(port, probe.path, probe.body, probe.token).catch(() => null)
      latencies.push(performance.now() - t)
      if (!r || r.code !== 200) probeFailed++
      if (probe.pauseMs) await new Promise((res) => setTimeout(res, probe.pauseMs))
    }
  })])
  await Promise.all(pending)
  return { storm: stormTally, latencies, probeFailed }
}

const jobs = { throughput, storm }
jobs[workerData.mode](workerData.job).then((r) => { agent.destroy(); parentPort.postMessage(r) })
`

/**
 * Starts a fresh worker for each job and settles on its first message or error. The job is copied
 * into the worker by structured clone, so it must be plain data: a function in it would make the
 * Worker constructor throw.
 */
function inWorker<T>(mode: string, job: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    // With eval the string is run as code; without it Node would take it for a file name.
    const worker = new Worker(clientCode, { eval: true, workerData: { mode, job } })
    worker.once('message', (m: T) => {
      // The single message is the whole result, so nothing is lost by stopping the worker here.
      void worker.terminate()
      resolve(m)
    })
    worker.once('error', reject)
  })
}

export interface ThroughputJob {
  port: number
  clients: number
  /**
   * No client starts a request after this time, but those already in flight are finished and
   * counted.
   */
  ms: number
  path: string
  body: unknown
  /**
   * Without a token the request carries no authorization header.
   */
  token?: string
}

/** Answers with code 200 per second. */
export async function throughput(job: ThroughputJob): Promise<{ rate: number; failed: number }> {
  // Success is read from the code field of the JSON reply, not from the HTTP status. A connection
  // error or a body that does not parse counts as failed.
  const r = await inWorker<{ ok: number; failed: number; ms: number }>('throughput', job)
  // The worker hands back the planned duration: 1500 good answers in a job of 3000 ms give 500 a
  // second.
  return { rate: (r.ok / r.ms) * 1000, failed: r.failed }
}

export interface StormJob {
  port: number
  ms: number
  /** Sent at `rate` a second, bodies in turn, no token. */
  storm: { path: string; rate: number; bodies: unknown[] }
  /** Timed one after another by each client. */
  probe: { path: string; body: unknown; token?: string; clients: number; pauseMs?: number }
}

export interface StormResult {
  /**
   * Once the job resolves, sent equals ok plus failed.
   */
  storm: { sent: number; ok: number; failed: number }
  /**
   * Milliseconds for each probe request in order of completion, failed ones included; the pause
   * between requests is not.
   */
  latencies: number[]
  probeFailed: number
}

export function storm(job: StormJob): Promise<StormResult> {
  return inWorker<StormResult>('storm', job)
}

/**
 * Takes p as a fraction from 0 to 1 and returns a measured value, with no interpolation; an empty
 * list gives 0.
 */
export function percentile(values: number[], p: number): number {
  if (!values.length) return 0
  const sorted = [...values].sort((a, b) => a - b)
  // With 10 values, p = 0.5 picks index 5, the sixth smallest. p = 1 would give index 10, past the
  // end, so it is held to 9.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

/** min / median / max of repeated figures. */
export function spread(values: number[]): { min: number; median: number; max: number } {
  const s = [...values].sort((a, b) => a - b)
  // Needs at least one value. For an even count the median is the upper of the two middle values:
  // 1, 2, 3, 4 gives 3.
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] }
}

export function spreadText(values: number[], digits = 0): string {
  const { min, median, max } = spread(values)
  return `${min.toFixed(digits)} / ${median.toFixed(digits)} / ${max.toFixed(digits)}`
}

export interface HallService {
  app: FastifyInstance
  port: number
  hallId: number
  ownerToken: string
  close(): Promise<void>
}

/**
 * The service with its theme and gift catalogue, one hall and its signed-in owner, on a free loopback
 * port. `extend` adds bench-only routes before it listens.
 */
export async function hallService(config: Partial<Config> = {}, extend?: (app: FastifyInstance) => void): Promise<HallService> {
  // A new folder for each call, so services started side by side do not share a database.
  const dataDir = mkdtempSync(join(tmpdir(), 'selvane-bench-'))
  // The caller's config is spread last and overrides these defaults. databaseFile is already
  // worked out by then, so overriding dataDir alone does not move it.
  const app = await buildApp({
    config: {
      dataDir,
      databaseFile: join(dataDir, 'selvane.sqlite'),
      sandbox: true,
      rateLimits: false,
      seedMediaDir: join(root, 'service/seed-media'),
      appDist: join(dataDir, 'no-app'),
      ...config,
    },
  })
  // Must come before listen, since Fastify refuses new routes once it is listening.
  extend?.(app)
  const files = readManifest()
  // The theme lookup further down depends on these rows.
  await installThemes(app.db, themeRows(files))
  await installGifts(app.db, giftClassRows(files))
  // Port 0 lets the system pick; the number it chose is read from server.address() once listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const owner = await createUser(app.db, { phone: '13600000000', nickName: '馆主' })
  const ownerToken = await createSession(app.db, owner.id, 3600_000)
  // Ordering by id makes every run pick the same theme; with no match this throws instead of
  // creating a hall without one.
  const theme = await app.db.selectFrom('hallThemes').select('id').where('themeType', '=', 1).where('vipOnly', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  const now = Date.now()
  const hallId = await insertHall(app.db, {
    userId: owner.id, venueType: 2, isDouble: '2', deceasedName: '测试馆', alias: '', gender: '0', nativePlace: '', beginTime: null, endTime: null,
    headPortraitUrl: '', lifeStory: '', isShowDate: '1', beingUsedThemeId: theme.id, createdAt: now, updatedAt: now,
  })
  return {
    app,
    port: (app.server.address() as AddressInfo).port,
    hallId,
    ownerToken,
    // The app is shut down before its data folder is deleted from under it.
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
