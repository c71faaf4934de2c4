// Prometheus metrics at GET /metrics: requests per operation with their reply codes and latency,
// the process's own figures (event-loop lag among them), the database pool, the background jobs
// and the calls to outside providers. Each app has its own registry, so tests never share counts.

import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import client from 'prom-client'
import { poolUse } from '../db/connection.ts'
import { isLoopbackCaller } from '../plugins/operations.ts'
import { HEALTH_PATHS } from './health.ts'

export type Road = 'sms' | 'wechat' | 'alipay' | 'carrier' | 'payment'
export type Job = 'visitFlush' | 'orphanSweep' | 'orderSweep'

type Listener =
  | { kind: 'provider'; road: Road; provider: string; outcome: string }
  | { kind: 'job'; job: Job; outcome: 'ok' | 'error' }
const listeners = new Set<(e: Listener) => void>()

/** Providers call this once per call: outcome 'ok', 'refused' (the provider said no) or 'error'. */
export function countProviderCall(road: Road, provider: string, outcome: 'ok' | 'refused' | 'error'): void {
  for (const l of listeners) l({ kind: 'provider', road, provider, outcome })
}

/**
 * A provider whose every method call is counted: 'ok', 'refused' when it throws a refusal of the
 * party (an error with a `failure`), else 'error'. The provider label is its mode and banner label.
 */
export function countedProvider<T extends { mode: string; label: string }>(road: Road, provider: T | null): T | null {
  if (!provider) return null
  const name = `${provider.mode}:${provider.label}`
  return new Proxy(provider, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver)
      if (typeof value !== 'function') return value
      return async (...args: unknown[]) => {
        try {
          const result: unknown = await (value as (...a: unknown[]) => unknown).apply(target, args)
          countProviderCall(road, name, 'ok')
          return result
        } catch (err) {
          countProviderCall(road, name, err && typeof err === 'object' && 'failure' in err ? 'refused' : 'error')
          throw err
        }
      }
    },
  })
}

/** Background jobs call this once per run. */
export function countJobRun(job: Job, outcome: 'ok' | 'error'): void {
  for (const l of listeners) l({ kind: 'job', job, outcome })
}

/** The envelope's code at the head of a JSON reply, without parsing the whole body. */
const ENVELOPE_CODE = /^\{"code":(\d{1,4})[,}]/

function tokenMatches(request: FastifyRequest, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(token).digest()
  return given !== '' && crypto.timingSafeEqual(a, b)
}

export function registerMetrics(app: FastifyInstance): void {
  const register = new client.Registry()
  client.collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 })

  const requests = new client.Counter({
    name: 'selvane_requests_total',
    help: 'Requests by route, HTTP status and the reply envelope code',
    labelNames: ['route', 'method', 'status', 'code'],
    registers: [register],
  })
  const latency = new client.Histogram({
    name: 'selvane_request_duration_seconds',
    help: 'Time to answer, by route',
    labelNames: ['route', 'method'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  })
  const providerCalls = new client.Counter({
    name: 'selvane_provider_calls_total',
    help: 'Calls to SMS and payment providers by outcome',
    labelNames: ['road', 'provider', 'outcome'],
    registers: [register],
  })
  const jobRuns = new client.Counter({
    name: 'selvane_job_runs_total',
    help: 'Runs of background jobs (visit flush, sweeps) by outcome',
    labelNames: ['job', 'outcome'],
    registers: [register],
  })
  const db = app.db
  new client.Gauge({
    name: 'selvane_db_pool_connections',
    help: 'PostgreSQL pool connections by state (absent on SQLite)',
    labelNames: ['state'],
    registers: [register],
    collect() {
      const use = poolUse(db)
      if (!use) return
      this.set({ state: 'total' }, use.total)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
      this.set({ state: 'max' }, use.max)
    },
  })

  const listener = (e: Listener) => {
    if (e.kind === 'provider') providerCalls.inc({ road: e.road, provider: e.provider, outcome: e.outcome })
    else jobRuns.inc({ job: e.job, outcome: e.outcome })
  }
  listeners.add(listener)
  app.addHook('onClose', async () => {
    listeners.delete(listener)
  })

  // Hooks with callbacks rather than async ones: they run on every request, and a promise each is
  // a measurable part of a small request's cost.
  const codes = new WeakMap<FastifyRequest, string>()
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (typeof payload === 'string') {
      const m = ENVELOPE_CODE.exec(payload)
      if (m) codes.set(request, m[1])
    }
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    // Unknown paths share one label, so a scan cannot grow the series without end.
    const route = request.routeOptions.url ?? 'unmatched'
    if (!HEALTH_PATHS.has(route) && route !== '/metrics') {
      const status = String(reply.statusCode)
      requests.inc({ route, method: request.method, status, code: codes.get(request) ?? '' })
      latency.observe({ route, method: request.method }, reply.elapsedTime / 1000)
    }
    done()
  })

  app.get('/metrics', async (request, reply) => {
    const token = app.config.metricsToken
    if (!isLoopbackCaller(request) && !(token && tokenMatches(request, token))) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden\n')
    return reply.header('cache-control', 'no-store').type(register.contentType).send(await register.metrics())
  })
}
