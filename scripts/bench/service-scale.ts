// The service as it is deployed, side by side: one instance on its SQLite file, and three instances
// on one PostgreSQL (a throwaway cluster). Each run starts the real service processes on loopback
// ports, then 64 clients over 16 users buy, offer and recharge for 20 s, every request going to the
// next instance in turn. Afterwards balances, buy records, offerings, paid orders and the hall's
// counter must reconcile exactly with what the clients were told, with no request failing. A third
// run kills one of the three instances half-way: no write it had answered may be missing.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { BenchRow } from '../bench.ts'
import { startCluster } from '../pg-cluster.ts'
import { openDatabase } from '../../service/src/db/connection.ts'
import type { DB } from '../../service/src/db/connection.ts'
import { createSession } from '../../service/src/plugins/auth.ts'
import { createUser, updateUser } from '../../service/src/areas/accounts/repository.ts'
import '../../service/src/areas/payments/schema.ts'
import { insertHall } from '../../service/src/areas/memorial/repository.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
// Four families of four users, each family offering in its own hall. (All 64 clients on one hall
// measure that hall's counter row instead: every offering there waits for the one before to commit.)
const LOAD = { clients: 64, users: 16, halls: 4, ms: 20_000, coins: 3000, rechargeEvery: 5, rechargeYuan: 10 }

// Plain JavaScript for the worker: keep-alive HTTP clients that loop until their time is up.
const clientCode = String.raw`
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
const { ports, clients, ms, users, gifts, rechargeEvery, rechargeYuan } = workerData
let next = 0
const latencies = []
// An instance that stopped answering is left out, as a load balancer does.
const dead = new Set()

function post(path, body, token) {
  const live = ports.filter((p) => !dead.has(p))
  const port = live[next++ % live.length]
  const data = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body))
  const started = performance.now()
  return new Promise((resolve, reject) => {
    let settled = false
    // The instance went away before its answer was complete.
    const cut = (err) => { if (settled) return; settled = true; dead.add(port); reject(Object.assign(err || new Error('cut off'), { lost: true })) }
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': data.length, ...(token ? { authorization: 'Bearer ' + token } : {}) } },
      (res) => { const chunks = []; res.on('data', (c) => chunks.push(c)); res.on('error', cut); res.on('aborted', () => cut()); res.on('end', () => {
        if (settled) return
        settled = true
        latencies.push(performance.now() - started)
        try { resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))) } catch (e) { reject(e) } }) })
    req.setTimeout(30000, () => req.destroy(new Error('no answer within 30 s')))
    req.on('error', cut)
    req.on('close', () => cut())
    req.end(data)
  })
}

async function load() {
  const end = Date.now() + ms
  // lost*: requests whose instance went away before answering; they may or may not have committed.
  const tally = users.map(() => ({ bought: 0, spent: 0, refused: 0, placed: 0, recharged: 0, errors: 0, requests: 0, lostBuys: 0, lostPlacings: 0, lostRecharges: 0 }))
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    const u = c % users.length
    const t = tally[u]
    const { token, hallId } = users[u]
    let i = c
    while (Date.now() < end) {
      const gift = gifts[i++ % gifts.length]
      let step = 'lostBuys'
      try {
        t.requests++
        const b = await post('/prod-api/api/user/memorial/buyGift', { id: gift.id, hallId, num: 1 }, token)
        if (b.code === 200) { t.bought++; t.spent += gift.price } else if (b.code === 1001) t.refused++; else t.errors++
        if (b.code === 200) {
          step = 'lostPlacings'
          t.requests++
          const p = await post('/prod-api/api/user/memorial/consecrateGift', { giftId: gift.id, hallId, num: 1 }, token)
          if (p.code === 200) t.placed++; else t.errors++
        }
        if (i % rechargeEvery === 0) {
          step = 'lostRecharges'
          t.requests += 2
          const o = await post('/prod-api/api/user/aliPay/appPay', { payType: '2', type: '1', totalAmount: String(rechargeYuan), isDeduction: false }, token)
          if (o.code !== 200) { t.errors++; continue }
          const paid = await post('/prod-api/sandbox/pay/confirm', { kind: 'alipay', order: o.data, result: 'success' })
          if (paid.code === 200) t.recharged++; else t.errors++
        }
      } catch (err) { if (err && err.lost) t[step]++; else t.errors++ }
    }
  }))
  return { tally, latencies }
}

load().then((r) => { agent.destroy(); parentPort.postMessage(r) })
`

interface Tally {
  bought: number
  spent: number
  refused: number
  placed: number
  recharged: number
  errors: number
  requests: number
  lostBuys: number
  lostPlacings: number
  lostRecharges: number
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/** One service process, as `npm start` runs it; resolves once it answers. */
export async function startInstance(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', SANDBOX: '1', RATE_LIMITS: '0', PASSWORD_COST: '4', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service instance exited with ${child.exitCode}`)
    const up = await fetch(`http://127.0.0.1:${port}/prod-api/api/user/center/login/getCaptchaImage`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
      .then((r) => r.ok)
      .catch(() => false)
    if (up) return { port, child }
    if (Date.now() > deadline) throw new Error('service instance did not start within 60 s')
    await new Promise((r) => setTimeout(r, 200))
  }
}

export function stopInstance(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

interface RunResult {
  rate: number
  p99: number
  buys: number
  offerings: number
  recharges: number
  errors: number
  /** Requests cut off by a killed instance (their outcome is unknown to the client). */
  lost: number
  mismatches: number
}

/** Users, a hall and the load, then the reconciliation; `db` is the bench's own connection. */
/**
 * Users, halls and the load, then the reconciliation; `db` is the bench's own connection. `kill`
 * is called half-way through the load, if given.
 */
async function loadAndReconcile(db: DB, ports: number[], kill?: () => void): Promise<RunResult> {
  const owner = await createUser(db, { phone: '13600000000', nickName: '馆主' })
  const theme = await db.selectFrom('hallThemes').select('id').where('themeType', '=', 1).where('vipOnly', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  const now = Date.now()
  const newHall = () =>
    insertHall(db, {
      userId: owner.id, venueType: 2, isDouble: '2', deceasedName: '测试馆', alias: '', gender: '0', nativePlace: '', beginTime: null, endTime: null,
      headPortraitUrl: '', lifeStory: '', isShowDate: '1', beingUsedThemeId: theme.id, createdAt: now, updatedAt: now,
    })
  const halls: number[] = []
  for (let h = 0; h < LOAD.halls; h++) halls.push(await newHall())
  const users: Array<{ id: number; token: string; hallId: number }> = []
  for (let i = 0; i < LOAD.users; i++) {
    const u = await createUser(db, { phone: `1360000${String(1000 + i)}` })
    await updateUser(db, u.id, { commemorativeCoin: LOAD.coins })
    users.push({ id: u.id, token: await createSession(db, u.id, 3600_000), hallId: halls[i % halls.length] })
  }
  const gifts = await db.selectFrom('gifts').select(['id', 'normalMoney', 'discountedMoney', 'priceType']).orderBy('id').execute()
  const priced = gifts.map((g) => ({ id: g.id, price: g.priceType === '1' ? g.discountedMoney : g.normalMoney }))
  const coinRate = Number((await db.selectFrom('settings').select('value').where('key', '=', 'coinRate').executeTakeFirst())?.value ?? 10)

  const started = Date.now()
  const killer = kill ? setTimeout(kill, LOAD.ms / 2) : null
  const { tally, latencies } = await new Promise<{ tally: Tally[]; latencies: number[] }>((resolve, reject) => {
    const worker = new Worker(clientCode, {
      eval: true,
      workerData: { ports, clients: LOAD.clients, ms: LOAD.ms, users, gifts: priced, rechargeEvery: LOAD.rechargeEvery, rechargeYuan: LOAD.rechargeYuan },
    })
    worker.once('message', (m: { tally: Tally[]; latencies: number[] }) => {
      void worker.terminate()
      resolve(m)
    })
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`load clients stopped (${code}) before reporting`)))
  })
  const seconds = (Date.now() - started) / 1000
  if (killer) clearTimeout(killer)

  let mismatches = 0
  const sum = { bought: 0, placed: 0, recharged: 0, errors: 0, requests: 0, lostBuys: 0, lostPlacings: 0, lostRecharges: 0 }
  for (const [i, u] of users.entries()) {
    const t = tally[i]
    const coin = (await db.selectFrom('users').select('commemorativeCoin').where('id', '=', u.id).executeTakeFirstOrThrow()).commemorativeCoin
    const buys = await db
      .selectFrom('giftPurchases')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('totalPrice').as('total'), eb.fn.sum<number>('placedNum').as('placed')])
      .where('userId', '=', u.id)
      .executeTakeFirstOrThrow()
    const offerings = await db.selectFrom('hallOfferings').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', u.id).executeTakeFirstOrThrow()
    const paid = await db
      .selectFrom('paymentOrders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('coins').as('coins')])
      .where('userId', '=', u.id)
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow()
    const perRecharge = LOAD.rechargeYuan * coinRate
    // Between themselves the tables always agree exactly: the balance is what was given less what
    // was bought and plus what was paid for, and every placed gift is one offering row.
    const consistent =
      coin === LOAD.coins - Number(buys.total ?? 0) + Number(paid.coins ?? 0) &&
      Number(buys.placed ?? 0) === Number(offerings.n) &&
      Number(paid.coins ?? 0) === Number(paid.n) * perRecharge
    // Against the clients: everything they were told is there; at most the requests cut off by a
    // killed instance are there besides (none without a kill).
    const within = (stored: number, told: number, lost: number) => stored >= told && stored <= told + lost
    const told =
      within(Number(buys.n), t.bought, t.lostBuys) &&
      within(Number(buys.total ?? 0), t.spent, t.lostBuys ? Infinity : 0) &&
      within(Number(offerings.n), t.placed, t.lostPlacings) &&
      within(Number(paid.n), t.recharged, t.lostRecharges)
    if (!consistent || !told) mismatches++
    for (const k of Object.keys(sum) as Array<keyof typeof sum>) sum[k] += t[k]
  }
  for (const hallId of halls) {
    const hall = await db.selectFrom('memorialHalls').select('consecrateNumber').where('id', '=', hallId).executeTakeFirstOrThrow()
    const rows = await db.selectFrom('hallOfferings').select((eb) => eb.fn.countAll<number>().as('n')).where('hallId', '=', hallId).executeTakeFirstOrThrow()
    const placedThere = users.reduce((n, u, i) => n + (u.hallId === hallId ? tally[i].placed : 0), 0)
    const lostThere = users.reduce((n, u, i) => n + (u.hallId === hallId ? tally[i].lostPlacings : 0), 0)
    if (hall.consecrateNumber !== Number(rows.n) || !(hall.consecrateNumber >= placedThere && hall.consecrateNumber <= placedThere + lostThere)) mismatches++
  }

  latencies.sort((a, b) => a - b)
  const p99 = latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] : 0
  const lost = sum.lostBuys + sum.lostPlacings + sum.lostRecharges
  // Without a kill, a cut-off request is a failure like any other.
  const errors = sum.errors + (kill ? 0 : lost)
  return { rate: latencies.length / seconds, p99, buys: sum.bought, offerings: sum.placed, recharges: sum.recharged, errors, lost, mismatches }
}

async function sqliteRun(): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'selvane-bench-sqlite-'))
  const instance = await startInstance({ DATA_DIR: dataDir })
  const db = openDatabase({ databaseUrl: '', databaseFile: join(dataDir, 'selvane.sqlite'), databasePoolSize: 1 })
  try {
    return await loadAndReconcile(db, [instance.port])
  } finally {
    await db.destroy()
    await stopInstance(instance.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** With `killOne`, the last instance is killed (SIGKILL) half-way through the load. */
async function postgresRun(instances: number, killOne = false): Promise<RunResult> {
  // Commits wait for the log write but not for its flush, as SQLite's WAL with synchronous=NORMAL:
  // a killed instance or database process loses nothing committed, a crash of the machine may.
  const cluster = await startCluster({ settings: { synchronous_commit: 'off' } })
  const dirs = Array.from({ length: instances }, () => mkdtempSync(join(tmpdir(), 'selvane-bench-pg-')))
  const media = mkdtempSync(join(tmpdir(), 'selvane-bench-media-'))
  const started: ChildProcess[] = []
  const db = openDatabase({ databaseUrl: cluster.url(), databaseFile: '', databasePoolSize: 4 })
  try {
    // Started together, as behind a load balancer: they migrate and seed the empty database once.
    const all = await Promise.all(dirs.map((d) => startInstance({ DATA_DIR: d, MEDIA_DIR: media, DATABASE_URL: cluster.url() })))
    started.push(...all.map((i) => i.child))
    const victim = all[all.length - 1].child
    return await loadAndReconcile(db, all.map((i) => i.port), killOne ? () => victim.kill('SIGKILL') : undefined)
  } finally {
    await db.destroy()
    await Promise.all(started.map(stopInstance))
    cluster.stop()
    for (const d of [...dirs, media]) rmSync(d, { recursive: true, force: true })
  }
}

export async function run(): Promise<BenchRow[]> {
  const sqlite = await sqliteRun()
  const pg = await postgresRun(3)
  const killed = await postgresRun(3, true)
  const line = (name: string, r: RunResult) =>
    `${name}: ${r.rate.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms; ${r.buys} buys, ${r.offerings} offerings, ${r.recharges} recharges, ` +
    `${r.errors} errors, ${r.lost ? `${r.lost} cut off, ` : ''}${r.mismatches} mismatches`
  console.log(`service-scale (${LOAD.clients} clients × ${LOAD.ms / 1000}s buying, offering, recharging)`)
  console.log('  ' + line('SQLite, 1 instance', sqlite))
  console.log('  ' + line('PostgreSQL, 3 instances', pg))
  console.log('  ' + line('PostgreSQL, 3 instances, one killed half-way', killed))
  return [
    { name: 'scale SQLite ×1 throughput', value: sqlite.rate, unit: 'req/s' },
    { name: 'scale SQLite ×1 p99', value: sqlite.p99, unit: 'ms' },
    { name: 'scale PostgreSQL ×3 throughput', value: pg.rate, unit: 'req/s' },
    { name: 'scale PostgreSQL ×3 p99', value: pg.p99, unit: 'ms' },
    { name: 'scale errors', value: sqlite.errors + pg.errors + killed.errors, unit: 'errors', goal: '0' },
    { name: 'scale reconcile', value: sqlite.mismatches + pg.mismatches + killed.mismatches, unit: 'mismatch', goal: '0' },
  ]
}
