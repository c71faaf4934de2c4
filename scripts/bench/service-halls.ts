// The reference service under load, over real HTTP on 127.0.0.1 (loopback only, bounded in time):
//  1. getHallInfo throughput against a bare route of the same server (goal: at least half of it);
//  2. 64 clients buying and offering for 20 s, after which balances, buy records and placed
//     offerings must reconcile exactly.
// The clients run in a worker thread so that they do not share the server's event loop.
import { Worker } from 'node:worker_threads'
import type { BenchRow } from '../bench.ts'
import { hallService, postSource, throughput } from '../bench-http.ts'
import { createSession } from '../../service/src/plugins/auth.ts'
import { createUser, updateUser } from '../../service/src/areas/accounts/repository.ts'
import { flushVisits } from '../../service/src/areas/memorial/visits.ts'

/**
 * Both measured runs share these settings through call, so the two rates differ only by route and
 * body. The warm-up keeps the clients and shortens the time to 500 ms.
 */
const THROUGHPUT = { clients: 20, ms: 3000 }
/**
 * Client c acts for user c % 16, so clients 0, 16, 32 and 48 spend one balance. The coins are the
 * starting balance of each user, from which the reconciliation works out what was spent.
 */
const LOAD = { clients: 64, users: 16, ms: 20_000, coins: 6000 }

// Plain JavaScript for the worker: keep-alive HTTP clients that loop until their time is up.
const clientCode = postSource + String.raw`
const { parentPort, workerData } = require('node:worker_threads')
const { port } = workerData

async function load({ clients, ms, users, hallId, gifts, paths }) {
  const end = Date.now() + ms
  const tally = users.map(() => ({ bought: 0, spent: 0, refused: 0, placed: 0, placeRefused: 0, unboughtPlaced: 0, errors: 0 }))
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    const u = c % users.length
    const t = tally[u]
    let i = c
    while (Date.now() < end) {
      const gift = gifts[i++ % gifts.length]
      try {
        const b = await post(port, paths.buy, { id: gift.id, hallId, num: 1 }, users[u].token)
        if (b.code === 200) { t.bought++; t.spent += gift.price } else if (b.code === 1001) t.refused++; else t.errors++
        if (b.code === 200) {
          const p = await post(port, paths.place, { giftId: gift.id, hallId, num: 1 }, users[u].token)
          if (p.code === 200) t.placed++; else t.placeRefused++
        }
        // Now and then an offering of a gift that only this user's other clients may have bought.
        if (i % 7 === 0) {
          const p = await post(port, paths.place, { giftId: gifts[0].id, hallId, num: 1 }, users[u].token)
          if (p.code === 200) t.unboughtPlaced++
        }
      } catch { t.errors++ }
    }
  }))
  return tally
}

load(workerData.job).then((r) => { agent.destroy(); parentPort.postMessage(r) })
`

/**
 * Runs clientCode, a string evaluated as a script, and settles with the first message it posts or
 * the first error it throws. The job is copied into the worker, so it must hold plain data only. T
 * is a cast that nothing checks at run time.
 */
function runLoad<T>(port: number, job: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(clientCode, { eval: true, workerData: { port, job } })
    worker.once('message', (m: T) => {
      void worker.terminate()
      resolve(m)
    })
    worker.once('error', reject)
  })
}

/**
 * One tally belongs to one user, and that user's four clients add to it on the worker's single
 * thread, so no count is lost. The fields repeat by hand the object built inside clientCode;
 * change both together. placeRefused is not an error: if client A buys a gift and client B's extra
 * offering uses it first, A's own placing is refused, leaving bought 1, placed 0, unboughtPlaced
 * 1.
 */
interface Tally {
  bought: number
  spent: number
  refused: number
  placed: number
  placeRefused: number
  unboughtPlaced: number
  errors: number
}

/**
 * Measures the two rates first, then loads the same instance and compares three accounts of it:
 * the clients' tallies, the balances and the stored rows. Mismatches are returned as a row with
 * goal 0 rather than thrown.
 */
export async function run(): Promise<BenchRow[]> {
  // Only this instance has the bare route: the envelope and nothing else.
  const service = await hallService({ passwordCost: 4 }, (app) => app.post('/prod-api/bench/bare', async () => ({ code: 200, msg: '操作成功', data: {} })))
  const { app, port, hallId, ownerToken } = service
  try {
    // 1. Throughput, the bare route first so that both run on a warm server.
    const call = (path: string, body: unknown) => ({ ...THROUGHPUT, port, path, body, token: ownerToken })
    // The later ms overrides the one from THROUGHPUT, and the result is dropped, so start-up cost
    // stays out of bareRate.
    await throughput({ ...call('/prod-api/bench/bare', {}), ms: 500 })
    const bareRate = (await throughput(call('/prod-api/bench/bare', {}))).rate
    const infoRate = (await throughput(call('/prod-api/api/user/memorial/getHallInfo', { id: hallId }))).rate
    // The flush must come before mournNumber is read, so that the visits of the run above are in
    // the row.
    await flushVisits(app.db)
    const visits = (await app.db.selectFrom('memorialHalls').select('mournNumber').where('id', '=', hallId).executeTakeFirstOrThrow()).mournNumber

    // 2. Load: 64 clients over 16 users, four clients racing on each balance.
    const users: Array<{ id: number; token: string }> = []
    // The numbers run from 13600001000 to 13600001015, one per user. The session lasts far longer
    // than the load, so no token expires midway.
    for (let i = 0; i < LOAD.users; i++) {
      const u = await createUser(app.db, { phone: `1360000${String(1000 + i)}` })
      await updateUser(app.db, u.id, { commemorativeCoin: LOAD.coins })
      users.push({ id: u.id, token: await createSession(app.db, u.id, 3600_000) })
    }
    const gifts = await app.db.selectFrom('gifts').select(['id', 'normalMoney', 'discountedMoney', 'priceType']).orderBy('id').execute()
    // The clients add this price to spent for each accepted buy, so it must follow the service's
    // own choice of price or every balance check fails.
    const priced = gifts.map((g) => ({ id: g.id, price: g.priceType === '1' ? g.discountedMoney : g.normalMoney }))
    // The tallies come back in the order of users, which lets tally[i] be matched with users[i]
    // below.
    const tally = await runLoad<Tally[]>(port, {
      clients: LOAD.clients,
      ms: LOAD.ms,
      users,
      hallId,
      gifts: priced,
      paths: { buy: '/prod-api/api/user/memorial/buyGift', place: '/prod-api/api/user/memorial/consecrateGift' },
    })

    // Reconcile, user by user: what the clients saw, what the balance lost, what the tables hold.
    let mismatches = 0
    // The keys here decide which tally fields the loop adds up; a field missing here is left out
    // of the totals.
    const sum = { bought: 0, refused: 0, placed: 0, unboughtPlaced: 0, errors: 0, spent: 0 }
    for (const [i, u] of users.entries()) {
      const t = tally[i]
      const coin = (await app.db.selectFrom('users').select('commemorativeCoin').where('id', '=', u.id).executeTakeFirstOrThrow()).commemorativeCoin
      // A sum over no rows is null, hence the ?? 0 below for a user who bought nothing.
      const buys = await app.db
        .selectFrom('giftPurchases')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('totalPrice').as('total'), eb.fn.sum<number>('placedNum').as('placed')])
        .where('userId', '=', u.id)
        .executeTakeFirstOrThrow()
      const offerings = await app.db
        .selectFrom('hallOfferings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', u.id)
        .executeTakeFirstOrThrow()
      const placedByClients = t.placed + t.unboughtPlaced
      // With three buys at 10 coins and two placings, the balance must be 5970, the buy total 30,
      // the buy rows 3, and placedNum and the offering rows 2 each. Since each buy is for one
      // gift, placings can never exceed buys. An error fails the user outright.
      const ok =
        coin >= 0 &&
        LOAD.coins - coin === t.spent &&
        Number(buys.total ?? 0) === t.spent &&
        Number(buys.n) === t.bought &&
        Number(buys.placed ?? 0) === placedByClients &&
        Number(offerings.n) === placedByClients &&
        placedByClients <= t.bought &&
        t.errors === 0
      if (!ok) mismatches++
      for (const k of Object.keys(sum) as Array<keyof typeof sum>) sum[k] += t[k]
    }
    const hall = await app.db.selectFrom('memorialHalls').select('consecrateNumber').where('id', '=', hallId).executeTakeFirstOrThrow()
    // This counts the whole table without a hall filter, so the check below holds only while every
    // offering belongs to this hall and came from this load.
    const allOfferings = Number((await app.db.selectFrom('hallOfferings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    if (hall.consecrateNumber !== allOfferings || allOfferings !== sum.placed + sum.unboughtPlaced) mismatches++
    // One user's openings within the hour count as one visit.
    if (visits !== 1) mismatches++

    console.log(
      `service-halls: getHallInfo ${infoRate.toFixed(0)}/s (${visits} visits counted), bare ${bareRate.toFixed(0)}/s; ` +
        `load ${LOAD.clients} clients × ${LOAD.ms / 1000}s: ${sum.bought} buys (${sum.spent} Selvane豆), ${sum.refused} refused for balance, ` +
        `${sum.placed + sum.unboughtPlaced} offerings placed (${sum.unboughtPlaced} from another client's buy), hall counter ${hall.consecrateNumber}, ` +
        `${allOfferings} offering rows, ${sum.errors} errors; ${mismatches} mismatches`,
    )
    return [
      { name: 'service getHallInfo', value: infoRate, unit: 'req/s' },
      { name: 'service bare route', value: bareRate, unit: 'req/s' },
      { name: 'service getHallInfo / bare', value: (infoRate / bareRate) * 100, unit: '%', goal: '≥ 50' },
      { name: 'service load buys', value: sum.bought, unit: 'buys' },
      { name: 'service load offerings', value: sum.placed + sum.unboughtPlaced, unit: 'placed' },
      { name: 'service load reconcile', value: mismatches, unit: 'mismatch', goal: '0' },
    ]
  } finally {
    await service.close()
  }
}
