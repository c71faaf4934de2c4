// What the service's own per-request work costs, in one process over loopback HTTP: a bare Fastify
// route (the floor), the same route inside the service (every global hook: security headers,
// metrics, request log, error handling), and getHallInfo (token, hall and theme, visit count).
// The three run in turn, five rounds, each round in a different order; figures are min/median/max.
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import type { BenchRow } from '../bench.ts'
import { hallService, spread, spreadText, throughput } from '../bench-http.ts'

const ROUNDS = 5
const RUN = { clients: 20, ms: 2000 }
const ENVELOPE = { code: 200, msg: '操作成功', data: {} }

export async function run(): Promise<BenchRow[]> {
  const bare = Fastify()
  bare.post('/prod-api/bench/bare', async () => ENVELOPE)
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const service = await hallService({}, (app) => app.post('/prod-api/bench/bare', async () => ENVELOPE))
  try {
    const targets = [
      { name: 'bare Fastify', port: (bare.server.address() as AddressInfo).port, path: '/prod-api/bench/bare', body: {} },
      { name: 'in-app bare route', port: service.port, path: '/prod-api/bench/bare', body: {} },
      { name: 'getHallInfo', port: service.port, path: '/prod-api/api/user/memorial/getHallInfo', body: { id: service.hallId } },
    ]
    const rates = targets.map(() => [] as number[])
    let failed = 0
    for (const t of targets) await throughput({ ...RUN, ms: 500, ...t, token: service.ownerToken })
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < targets.length; k++) {
        const i = (round + k) % targets.length
        const r = await throughput({ ...RUN, ...targets[i], token: service.ownerToken })
        rates[i].push(r.rate)
        failed += r.failed
      }
    }
    // Ratios within a round: both sides saw the same machine load.
    const appVsBare = rates[1].map((r, i) => r / rates[0][i])
    const infoVsApp = rates[2].map((r, i) => r / rates[1][i])
    console.log(`service-hooks (${RUN.clients} clients × ${RUN.ms / 1000}s, ${ROUNDS} rounds; min / median / max)`)
    for (const [i, t] of targets.entries()) console.log(`  ${t.name.padEnd(18)} ${spreadText(rates[i])} req/s`)
    console.log(`  in-app / bare     ${spreadText(appVsBare, 2)}`)
    console.log(`  getHallInfo / app ${spreadText(infoVsApp, 2)}`)
    if (failed) console.log(`  ${failed} requests failed`)
    return [
      { name: 'hooks bare Fastify', value: spread(rates[0]).median, unit: 'req/s' },
      { name: 'hooks in-app bare route', value: spread(rates[1]).median, unit: 'req/s' },
      { name: 'hooks getHallInfo', value: spread(rates[2]).median, unit: 'req/s' },
      { name: 'hooks in-app / bare Fastify', value: spread(appVsBare).median, unit: '×', goal: '≥ 0.8' },
      { name: 'hooks getHallInfo / in-app', value: spread(infoVsApp).median * 100, unit: '%', goal: '≥ 50' },
      { name: 'hooks failed requests', value: failed, unit: 'req', goal: '0' },
    ]
  } finally {
    await service.close()
    await bare.close()
  }
}
