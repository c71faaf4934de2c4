// getHallInfo's p99 while 50 password sign-ins a second arrive, at the service's own password cost,
// over loopback HTTP. The floor in the same run: the same sign-in with the hash checked by bcryptjs
// on the main thread (as the service did before), on a bench-only route. And without any sign-ins.
// Each condition runs five times, in turn; figures are min/median/max of the p99s.
import bcrypt from 'bcryptjs'
import type { BenchRow } from '../bench.ts'
import { hallService, percentile, spread, spreadText, storm } from '../bench-http.ts'
import { createUser, findActiveUserByPhone } from '../../service/src/areas/accounts/repository.ts'
import { createSession } from '../../service/src/plugins/auth.ts'
import { DEFAULT_COST, hashPassword } from '../../service/src/lib/password.ts'

const ROUNDS = 5
const RUN_MS = 4000
const RATE = 50
const USERS = 50
const PASSWORD = 'abc12345'
const BCRYPT_COST = 10

export async function run(): Promise<BenchRow[]> {
  const bcryptHashes = new Map<string, string>()
  const service = await hallService({ passwordCost: DEFAULT_COST }, (app) => {
    // What password sign-in was: the account, bcryptjs's compare on this thread, a session.
    app.post('/prod-api/bench/bcryptSignIn', async (request) => {
      const { phone, password } = request.body as { phone: string; password: string }
      const user = await findActiveUserByPhone(app.db, phone)
      const hash = bcryptHashes.get(phone)
      if (!user || !hash || !(await bcrypt.compare(password, hash))) return { code: 500, msg: '密码错误' }
      return { code: 200, msg: '登录成功', token: await createSession(app.db, user.id, 3600_000) }
    })
  })
  try {
    const phones = Array.from({ length: USERS }, (_, i) => String(13700000000 + i))
    const bcryptHash = await bcrypt.hash(PASSWORD, BCRYPT_COST)
    await Promise.all(
      phones.map(async (phone) => {
        await createUser(service.app.db, { phone, passwordHash: await hashPassword(PASSWORD, DEFAULT_COST) })
        bcryptHashes.set(phone, bcryptHash)
      }),
    )
    const bodies = phones.map((phone) => ({ phone, password: PASSWORD, invitationCode: '' }))
    const probe = { path: '/prod-api/api/user/memorial/getHallInfo', body: { id: service.hallId }, token: service.ownerToken, clients: 4, pauseMs: 5 }
    const conditions = [
      { name: 'no sign-ins', rate: 0, path: '/prod-api/api/user/center/login/phonePasswordLogin' },
      { name: 'scrypt sign-ins', rate: RATE, path: '/prod-api/api/user/center/login/phonePasswordLogin' },
      { name: 'bcryptjs sign-ins', rate: RATE, path: '/prod-api/bench/bcryptSignIn' },
    ]
    const p99s = conditions.map(() => [] as number[])
    const signIns = conditions.map(() => [] as number[])
    let failed = 0
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, c] of conditions.entries()) {
        const r = await storm({ port: service.port, ms: RUN_MS, storm: { path: c.path, rate: c.rate, bodies }, probe })
        p99s[i].push(percentile(r.latencies, 0.99))
        signIns[i].push(r.storm.ok / (RUN_MS / 1000))
        failed += r.storm.failed + r.probeFailed
      }
    }
    console.log(`service-signin (${RATE} password sign-ins/s, cost ${DEFAULT_COST} scrypt vs bcryptjs ${BCRYPT_COST}; ${ROUNDS} × ${RUN_MS / 1000}s; min / median / max)`)
    for (const [i, c] of conditions.entries()) {
      console.log(`  ${c.name.padEnd(18)} getHallInfo p99 ${spreadText(p99s[i], 1)} ms; sign-ins answered ${spreadText(signIns[i])}/s`)
    }
    if (failed) console.log(`  ${failed} requests failed`)
    return [
      { name: 'signin p99 quiet', value: spread(p99s[0]).median, unit: 'ms' },
      { name: 'signin p99 scrypt storm', value: spread(p99s[1]).median, unit: 'ms', goal: '< 50' },
      { name: 'signin p99 worst scrypt storm', value: spread(p99s[1]).max, unit: 'ms', goal: '< 50' },
      { name: 'signin p99 bcryptjs storm', value: spread(p99s[2]).median, unit: 'ms' },
      { name: 'signin failed requests', value: failed, unit: 'req', goal: '0' },
    ]
  } finally {
    await service.close()
  }
}
