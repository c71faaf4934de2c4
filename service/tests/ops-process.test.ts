// The real service process: what its log keeps of a sign-in, SMS and payment run, and a SIGTERM
// under the load of 64 clients that cuts no request and loses no visit.

import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { API_PREFIX, operations } from '@selvane/contract'
import { call, makeUser, testDatabase } from './helpers.ts'
import type { TestDatabase } from './helpers.ts'
import { smsCode } from './accounts-helpers.ts'
import { request, startService } from './service-process.ts'
import type { ServiceProcess } from './service-process.ts'
import { openDatabase } from '../src/db/connection.ts'
import { findVisibleHall } from '../src/areas/memorial/repository.ts'

/**
 * Filled by service() and emptied by the hook below, so processes and databases are cleaned up
 * even when a test fails halfway.
 */
const started: ServiceProcess[] = []
const databases: TestDatabase[] = []
afterAll(async () => {
  // The order matters: the processes get the kill and are waited for first, because a live one
  // could still write into the folder or hold connections to the database removed next.
  for (const s of started) s.kill()
  await Promise.all(started.map((s) => s.exited))
  for (const s of started) fs.rmSync(s.dataDir, { recursive: true, force: true })
  for (const d of databases) await d.drop()
})

/** A service on the suite's database kind: its own SQLite file, or a PostgreSQL database of its own. */
async function service(env: Record<string, string> = {}) {
  const db = await testDatabase()
  // Recorded before the process starts, so a failed start still leaves the database to be dropped.
  databases.push(db)
  // Without a database URL nothing about the database is passed on, and the process keeps its
  // SQLite file in its own data folder. The caller's env comes last and wins over the default.
  const s = await startService({ ...(db.config.databaseUrl ? { DATABASE_URL: db.config.databaseUrl } : {}), ...env })
  started.push(s)
  // Each call opens a new connection to the same data the process uses, and the caller has to
  // destroy it.
  const open = () => (db.config.databaseUrl ? db.open() : openDatabase({ databaseUrl: '', databaseFile: path.join(s.dataDir, 'selvane.sqlite'), databasePoolSize: 1 }))
  return { s, open }
}

describe('the log of a run', () => {
  it('holds no password, SMS code, token, payment signature or provider secret, even at debug', async () => {
    // The request lines are written at debug, so this level gives the log the most chances to leak
    // something.
    const { s } = await service({ LOG_LEVEL: 'debug' })
    const app = s.asApp()
    const phone = '13900000701'
    const password = 'Pw-not-in-logs-7731'
    const code = await smsCode(app, phone)
    const registered = await call(app, 'register', { phone, code, password, invitationCode: '' })
    expect(registered.code, JSON.stringify(registered)).toBe(200)
    const login = await call(app, 'phonePasswordLogin', { phone, password, invitationCode: '' })
    const token = String(login.token)
    // String() would turn a missing token into the text "undefined", and the search below would
    // then prove nothing. The pattern rules that out.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect((await call(app, 'profile', {}, token)).code).toBe(200)
    const pay = await call(app, 'wechatAppPay', { payType: '1', type: '1', totalAmount: '10', isDeduction: false }, token)
    const sheet = pay.data as Record<string, string>
    expect(sheet.sign).toBeTruthy()
    // a token in the query of a page address is cut from the logged path too
    await request(s.port, 'GET', `${API_PREFIX}${operations.profile.path}?token=${token}`)

    const log = s.log()
    // An empty log would pass the whole loop below, so the run must first be shown to have left
    // lines.
    expect(log).toContain('"msg":"request"') // the run was logged at debug
    for (const secret of [password, code, token, sheet.sign, sheet.prepayid, 'sandbox-sms-secret', 'sandbox-sms-key']) {
      expect(log, `log holds ${secret}`).not.toContain(secret)
    }
  })
})

/** A POST whose headers go now and whose body follows after `delayMs`. */
function slowRequest(port: number, url: string, body: unknown, token: string, delayMs: number) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const payload = JSON.stringify(body)
    // The length is declared up front because the body follows later, and it counts bytes, not
    // characters. agent: false gives the request a connection of its own instead of a pooled one.
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: url, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: 'Bearer ' + token } },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString('utf8')))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    // Node holds the headers back until the first body data unless they are flushed, and then the
    // server would not know of this request when the signal comes.
    req.flushHeaders()
    setTimeout(() => req.end(payload), delayMs)
  })
}

describe('SIGTERM under load', () => {
  it('serves until the balancer stops sending, answers every request, writes every visit it counted, exits 0; quiet at info', async () => {
    // the drain outlasts the balancer's checks even on a busy machine
    const { s, open } = await service({ SHUTDOWN_DRAIN_MS: '2000' })
    expect(s.startStatuses.every((st) => st === 503)).toBe(true)
    const app = s.asApp()
    const tokens = await Promise.all(Array.from({ length: 64 }, (_, i) => makeUser(app, String(13900001000 + i))))
    const hallIds: number[] = []
    const db = open()
    try {
      // Tries ids 1 to 99 in order and stops at eight visible halls; ids that show no hall are
      // skipped.
      for (let id = 1; hallIds.length < 8 && id < 100; id++) if (await findVisibleHall(db, id)) hallIds.push(id)
    } finally {
      await db.destroy()
    }
    expect(hallIds.length).toBeGreaterThan(0)

    // The highest visit number any reply has shown, per hall. It is compared with the stored
    // number after the exit.
    const shown = new Map<number, number>()
    const cut: string[] = []
    let answered = 0
    // the balancer: sends while /readyz says 200, checking every 50 ms
    let routed = true
    const balancer = (async () => {
      while (routed) {
        // A refused or broken connection counts as status 0, which ends the routing just like a
        // 503.
        const st = await request(s.port, 'GET', '/readyz').then((r) => r.status, () => 0)
        if (st !== 200) routed = false
        else await new Promise((r) => setTimeout(r, 50))
      }
    })()
    const url = API_PREFIX + operations.getHallInfo.path
    const client = async (token: string) => {
      // The flag is read only between requests, so a client finishes the one it has sent before it
      // stops. Every client begins with the first hall and walks round the list.
      for (let i = 0; routed; i++) {
        const id = hallIds[i % hallIds.length]
        try {
          const r = await request(s.port, 'POST', url, { id }, { authorization: 'Bearer ' + token })
          const reply = JSON.parse(r.body) as { code: number; data?: { hallInfo: { mournNumber: number } } }
          // This sits inside the try on purpose of the tally: a reply with another code throws,
          // lands in `cut` and fails the test at the end.
          expect(reply.code).toBe(200)
          answered++
          // Replies of 64 clients arrive out of order, so a lower number may come after a higher
          // one and must not replace it.
          shown.set(id, Math.max(shown.get(id) ?? 0, reply.data!.hallInfo.mournNumber))
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code
          cut.push(`${code ?? ''} ${(err as Error).message}`)
          return
        }
      }
    }
    const clients = Promise.all(tokens.map(client))
    // Holds the signal back until the clients are in full swing.
    while (answered < 600) await new Promise((r) => setTimeout(r, 10))
    // a request in flight across the close: its body arrives after the listener closed
    const slow = slowRequest(s.port, url, { id: hallIds[0] }, tokens[0], 2600)
    await new Promise((r) => setTimeout(r, 50))
    s.child.kill('SIGTERM')
    await Promise.all([clients, balancer])
    const late = JSON.parse((await slow).body) as { code: number; data: { hallInfo: { mournNumber: number } } }
    expect(late.code).toBe(200)
    // The entry exists because every client visits the first hall first. The late visit raises
    // that hall's number, so leaving it out would make the comparison below fail.
    shown.set(hallIds[0], Math.max(shown.get(hallIds[0])!, late.data.hallInfo.mournNumber))
    // The database is read only after the exit, when the process can write no further visits.
    expect(await s.exited).toBe(0)
    expect(cut).toEqual([])

    const after = open()
    try {
      // Equality cuts both ways: a lower stored number is a lost visit, a higher one a visit
      // counted without a reply that showed it.
      for (const id of hallIds) expect((await findVisibleHall(after, id))!.mournNumber, `hall ${id}`).toBe(shown.get(id))
    } finally {
      await after.destroy()
    }
    // fewer than one info line per ten requests
    const infoLines = s.log().split('\n').filter((l) => l.includes('"level":30'))
    expect(infoLines.length).toBeLessThan((answered + 64) / 10)
  }, 60_000)
})
