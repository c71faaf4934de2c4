// Hall openings beside writes on three instances over one PostgreSQL: 48 clients buy, offer and
// leave messages in 12 halls, once with and once without opening their hall page before each
// step, alternating, five times each. Openings are counted in memory and written by each instance
// once a second; the two mixes must stay within 30 % of each other in throughput, with no failed
// request and no deadlock in the database's statistics.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import type { BenchRow } from '../bench.ts'
import { startCluster } from '../pg-cluster.ts'
import { startInstance, stopInstance } from './service-scale.ts'
import { openDatabase } from '../../service/src/db/connection.ts'
import type { DB } from '../../service/src/db/connection.ts'
import { createSession } from '../../service/src/plugins/auth.ts'
import { createUser, updateUser } from '../../service/src/areas/accounts/repository.ts'
import { insertHall } from '../../service/src/areas/memorial/repository.ts'

const LOAD = { clients: 48, users: 24, halls: 12, ms: 6000, rounds: 5, coins: 1_000_000 }

const clientCode = String.raw`
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
const { ports, clients, ms, users, gifts, openHalls } = workerData
let next = 0
function post(path, body, token) {
  const port = ports[next++ % ports.length]
  const data = Buffer.from(JSON.stringify(body))
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': data.length, authorization: 'Bearer ' + token } },
      (res) => { const chunks = []; res.on('data', (c) => chunks.push(c)); res.on('end', () => {
        try { resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))) } catch (e) { reject(e) } }) })
    req.setTimeout(30000, () => req.destroy(new Error('no answer within 30 s')))
    req.on('error', reject)
    req.end(data)
  })
}
async function load() {
  const end = Date.now() + ms
  let requests = 0, failed = 0
  const check = (r) => { requests++; if (!r || r.code !== 200) failed++ }
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    const { token, hallId } = users[c % users.length]
    let i = c
    while (Date.now() < end) {
      const gift = gifts[i++ % gifts.length]
      try {
        if (openHalls) check(await post('/prod-api/api/user/memorial/getHallInfo', { id: hallId }, token))
        check(await post('/prod-api/api/user/memorial/buyGift', { id: gift, hallId, num: 1 }, token))
        check(await post('/prod-api/api/user/memorial/consecrateGift', { giftId: gift, hallId, num: 1 }, token))
        if (i % 4 === 0) check(await post('/prod-api/api/user/memorial/addMessageBoard', { memorialHallId: hallId, comment: '思念', messageBoardType: '1', type: '1' }, token))
      } catch { requests++; failed++ }
    }
  }))
  return { requests, failed }
}
load().then((r) => { agent.destroy(); parentPort.postMessage(r) })
`

async function setUp(db: DB): Promise<{ users: Array<{ token: string; hallId: number }>; gifts: number[] }> {
  const owner = await createUser(db, { phone: '13610000000', nickName: '馆主' })
  const theme = await db.selectFrom('hallThemes').select('id').where('themeType', '=', 1).where('vipOnly', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  const now = Date.now()
  const halls: number[] = []
  for (let h = 0; h < LOAD.halls; h++) {
    halls.push(
      await insertHall(db, {
        userId: owner.id, venueType: 2, isDouble: '2', deceasedName: '访问馆' + h, alias: '', gender: '0', nativePlace: '', beginTime: null, endTime: null,
        headPortraitUrl: '', lifeStory: '', isShowDate: '1', beingUsedThemeId: theme.id, createdAt: now, updatedAt: now,
      }),
    )
  }
  const users = []
  for (let i = 0; i < LOAD.users; i++) {
    const u = await createUser(db, { phone: `1361000${String(1000 + i)}` })
    await updateUser(db, u.id, { commemorativeCoin: LOAD.coins })
    users.push({ token: await createSession(db, u.id, 3600_000), hallId: halls[i % halls.length]! })
  }
  const gifts = await db.selectFrom('gifts').select('id').where('priceType', '=', '0').orderBy('id').limit(4).execute()
  return { users, gifts: gifts.map((g) => g.id) }
}

function runLoad(ports: number[], setup: Awaited<ReturnType<typeof setUp>>, openHalls: boolean): Promise<{ rate: number; failed: number }> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const worker = new Worker(clientCode, { eval: true, workerData: { ports, clients: LOAD.clients, ms: LOAD.ms, ...setup, openHalls } })
    worker.once('message', (m: { requests: number; failed: number }) => {
      void worker.terminate()
      resolve({ rate: m.requests / ((Date.now() - started) / 1000), failed: m.failed })
    })
    worker.once('error', reject)
  })
}

const deadlocks = async (db: DB) =>
  Number((await sql<{ n: number }>`select coalesce(sum(deadlocks), 0) as n from pg_stat_database`.execute(db)).rows[0]!.n)

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! }
}

export async function run(): Promise<BenchRow[]> {
  const cluster = await startCluster({ settings: { synchronous_commit: 'off' } })
  const dirs = Array.from({ length: 3 }, () => mkdtempSync(join(tmpdir(), 'selvane-bench-visits-')))
  const started: ChildProcess[] = []
  const db = openDatabase({ databaseUrl: cluster.url(), databaseFile: '', databasePoolSize: 2 })
  try {
    const all = await Promise.all(dirs.map((d) => startInstance({ DATA_DIR: d, MEDIA_DIR: dirs[0]!, DATABASE_URL: cluster.url() })))
    started.push(...all.map((i) => i.child))
    const ports = all.map((i) => i.port)
    const setup = await setUp(db)
    const before = await deadlocks(db)
    const without: number[] = []
    const withOpenings: number[] = []
    let failed = 0
    for (let r = 0; r < LOAD.rounds; r++) {
      const a = await runLoad(ports, setup, false)
      const b = await runLoad(ports, setup, true)
      without.push(a.rate)
      withOpenings.push(b.rate)
      failed += a.failed + b.failed
    }
    const dead = (await deadlocks(db)) - before
    const ratios = withOpenings.map((w, i) => (w / without[i]!) * 100)
    const [a, b, q] = [spread(without), spread(withOpenings), spread(ratios)]
    const f = (s: { min: number; median: number; max: number }, unit = '/s') => `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)}${unit}`
    console.log(`service-visits (3 PostgreSQL instances, ${LOAD.clients} clients, ${LOAD.rounds} × ${LOAD.ms / 1000} s each, min / median / max)`)
    console.log(`  without hall openings ${f(a)}; with ${f(b)}; with ÷ without ${f(q, ' %')}; ${failed} failed requests, ${dead} deadlocks`)
    return [
      { name: 'visits mix without openings (median)', value: a.median, unit: 'req/s' },
      { name: 'visits mix with openings (median)', value: b.median, unit: 'req/s' },
      { name: 'visits with ÷ without (lowest)', value: q.min, unit: '%', goal: '≥ 70' },
      { name: 'visits failed requests', value: failed, unit: 'errors', goal: '0' },
      { name: 'visits deadlocks', value: dead, unit: 'deadlock', goal: '0' },
    ]
  } finally {
    await db.destroy()
    await Promise.all(started.map(stopInstance))
    cluster.stop()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}
