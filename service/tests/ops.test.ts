// Health, readiness, metrics and the request log of one service, in process.

import fs from 'node:fs'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, API_PREFIX } from '@selvane/contract'
import type { FastifyInstance } from 'fastify'
import { CORE_AREAS, call, makeApp } from './helpers.ts'
import { mediaDirOf } from '../src/config.ts'
import { countJobRun } from '../src/ops/metrics.ts'
import { smsCode } from './accounts-helpers.ts'

/**
 * Collects what the logger writes as parsed objects, so tests can filter by field. The array is
 * filled in place and can be read at any time through the returned reference.
 */
function logSink() {
  const lines: Array<Record<string, unknown>> = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several lines, and the newline at its end leaves an empty piece that
      // JSON.parse would throw on.
      for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l) as Record<string, unknown>)
      done()
    },
  })
  return { lines, stream }
}

describe('health and readiness', () => {
  it('readyz is 503 until the instance says it is ready, then 200; healthz answers throughout', async () => {
    // holdReady keeps the app in its starting state until the test calls lifecycle.ready() itself.
    const app = await makeApp({ areas: CORE_AREAS, holdReady: true })
    try {
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
      const starting = await app.inject({ url: '/readyz' })
      expect([starting.statusCode, starting.json()]).toEqual([503, { status: 'starting' }])
      app.lifecycle.ready()
      const ready = await app.inject({ url: '/readyz' })
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', database: true, media: true }])
      // Draining takes readiness away but not health: traffic should go elsewhere while the
      // process is still alive and finishing its work.
      app.lifecycle.drain()
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(503)
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it('readyz is 503 when the media store takes no writes', async () => {
    const app = await makeApp({ areas: CORE_AREAS })
    try {
      const dir = mediaDirOf(app.config)
      // A plain file in place of the folder makes writes fail whatever rights the test runs with.
      // It is swapped after the start, so the probe has to look at the store anew to notice.
      fs.rmSync(dir, { recursive: true, force: true })
      fs.writeFileSync(dir, 'a file where the folder was')
      const reply = await app.inject({ url: '/readyz' })
      expect([reply.statusCode, reply.json()]).toEqual([503, { status: 'unavailable', database: true, media: false }])
    } finally {
      await app.close()
    }
  })

  it('readyz is 503 when the database does not answer', async () => {
    const app = await makeApp({ areas: CORE_AREAS })
    // Destroying the connection pool stands in for a database that is gone, while the HTTP side
    // keeps answering.
    await app.db.destroy()
    try {
      const reply = await app.inject({ url: '/readyz' })
      expect(reply.statusCode).toBe(503)
      expect(reply.json()).toMatchObject({ database: false })
    } finally {
      // Closing may fail over the database that is already destroyed, and that error must not hide
      // the result of the test.
      await app.close().catch(() => {})
    }
  })
})

describe('metrics', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp({ areas: CORE_AREAS, config: { metricsToken: 'metrics-secret-1' } })
  })
  afterAll(() => app.close())

  // A proxy on the same machine makes outside callers look like loopback, so a forwarding header
  // takes the loopback privilege away. From another address only the exact token opens the page,
  // and an empty one counts as wrong.
  it.each([
    ['loopback', {}, '127.0.0.1', 200],
    ['loopback through a proxy', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1', 403],
    ['loopback with a Forwarded header', { forwarded: 'for=203.0.113.9' }, '127.0.0.1', 403],
    ['another machine', {}, '10.1.2.3', 403],
    ['another machine with the token', { authorization: 'Bearer metrics-secret-1' }, '10.1.2.3', 200],
    ['another machine with a wrong token', { authorization: 'Bearer metrics-secret-2' }, '10.1.2.3', 403],
    ['another machine with an empty token', { authorization: 'Bearer ' }, '10.1.2.3', 403],
  ])('%s', async (_name, headers, remoteAddress, status) => {
    const reply = await app.inject({ url: '/metrics', headers, remoteAddress })
    expect(reply.statusCode).toBe(status)
  })

  it('counts the requests made, by operation and envelope code, with their latency', async () => {
    // Three calls here and one inside smsCode below make the 4 expected in the counter and in the
    // latency count.
    for (let i = 0; i < 3; i++) expect((await call(app, 'getCaptchaImage')).code).toBe(200)
    // The refusal travels as HTTP status 200 with envelope code 500, which is why the counter
    // carries both labels. It also reaches no provider, so the single provider call counted below
    // is the one of smsCode.
    expect((await call(app, 'getSmsCode', { code: 'ABCD', phone: '13800000000', uuid: 'no-such-captcha' })).code).toBe(500)
    // the SMS road asks for one more picture code
    await smsCode(app, '13900000801')
    // Called directly, because the test waits for no real job. The function takes no app, so its
    // counter is not tied to this one.
    countJobRun('visitFlush', 'ok')
    const text = (await app.inject({ url: '/metrics' })).body
    const captcha = API_PREFIX + operations.getCaptchaImage.path
    expect(text).toContain(`selvane_requests_total{route="${captcha}",method="POST",status="200",code="200"} 4`)
    expect(text).toContain(`selvane_requests_total{route="${API_PREFIX + operations.getSmsCode.path}",method="POST",status="200",code="500"} 1`)
    expect(text).toContain(`selvane_request_duration_seconds_count{route="${captcha}",method="POST"} 4`)
    // Only the sandbox prefix of the provider label is fixed; the part after the colon may vary.
    expect(text).toMatch(/selvane_provider_calls_total\{road="sms",provider="sandbox:[^"]+",outcome="ok"\} 1/)
    expect(text).toContain('selvane_job_runs_total{job="visitFlush",outcome="ok"} 1')
    expect(text).toContain('nodejs_eventloop_lag_seconds')
    // probes and scrapes are not traffic
    expect(text).not.toContain('route="/metrics"')
  })
})

describe('request log', () => {
  it.each([
    ['info', 0],
    ['debug', 20],
  ])('at %s a run of 20 requests writes %i request lines, none with a token or a query', async (level, expected) => {
    const sink = logSink()
    const app = await makeApp({ areas: CORE_AREAS, logger: { level, stream: sink.stream } })
    try {
      for (let i = 0; i < 20; i++) {
        // Each request carries one secret in its query and one in its header, so a leak from
        // either place would show up in the sink.
        await app.inject({ method: 'POST', url: `${API_PREFIX}${operations.getCaptchaImage.path}?key=query-secret`, headers: { authorization: 'Bearer header-secret' } })
      }
      // The probe must add no line: the debug case still expects exactly 20.
      await app.inject({ url: '/readyz' })
      const requestLines = sink.lines.filter((l) => l.msg === 'request')
      expect(requestLines).toHaveLength(expected)
      // At info this loop has nothing to go through; the searches below still cover whatever else
      // was logged.
      for (const l of requestLines) expect(l).toMatchObject({ reqId: expect.any(String), status: 200 })
      const all = JSON.stringify(sink.lines)
      expect(all).not.toContain('query-secret')
      expect(all).not.toContain('header-secret')
      expect(all).not.toContain('/readyz')
    } finally {
      await app.close()
    }
  })

  it('at info a failure is logged with its request id, and no request line', async () => {
    const sink = logSink()
    const app = await makeApp({ areas: CORE_AREAS, logger: { level: 'info', stream: sink.stream } })
    // With the database gone the captcha operation cannot finish and ends in the general server
    // error.
    await app.db.destroy()
    try {
      expect((await call(app, 'getCaptchaImage')).msg).toBe('服务器内部错误')
      // Level 50 is error in pino's numbering. Exactly one such line means the failure is not
      // reported twice on its way out.
      const errors = sink.lines.filter((l) => l.level === 50)
      expect(errors).toHaveLength(1)
      // The request id and path let a maintainer find the failing call although info writes no
      // request lines.
      expect(errors[0]).toMatchObject({ reqId: expect.any(String), path: API_PREFIX + operations.getCaptchaImage.path })
      expect(sink.lines.filter((l) => l.msg === 'request')).toEqual([])
    } finally {
      await app.close().catch(() => {})
    }
  })
})
