// Several service instances over one database (three on PostgreSQL; on SQLite, whose file belongs
// to one service, the one instance plays every part). Requests of one user are spread over them:
// whatever one instance writes or counts, the others see and respect.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, operations } from '@selvane/contract'
import { call, limitsOf, makeApp, makeUser, sandboxCall, testDatabase } from './helpers.ts'
import type { Reply, TestDatabase } from './helpers.ts'
import { captcha, cloudSend, passwordLogin } from './accounts-helpers.ts'
import { createHall, singleForm, themes } from './memorial-fixtures.ts'
import { DEMO_PHONE } from '../src/db/seeds/0001_accounts.ts'
import { addYears } from '../src/areas/payments/repository.ts'
import { flushVisits } from '../src/areas/memorial/visits.ts'

const CAPTCHA_MAX = 6
let database: TestDatabase
let mediaDir: string
let apps: FastifyInstance[]
/** The instance that answers the n-th request. */
const at = (n: number) => apps[n % apps.length]
/**
 * Starts all n calls before waiting for any of them, which is what makes the tests below real
 * races. Results come back in index order, and one rejected call rejects the whole batch.
 */
const many = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)))

beforeAll(async () => {
  database = await testDatabase()
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-media-'))
  // One config object serves every instance, so they share the database, the media directory and
  // the captcha limit; only then can one instance see what another wrote.
  const config = { ...database.config, mediaDir, rateLimits: limitsOf({ captcha: { max: CAPTCHA_MAX, windowMs: 60_000 } }) }
  // Started together over the empty database: migrations and seeds must run once between them.
  apps = await many(database.config.databaseUrl ? 3 : 1, () => makeApp({ config, seed: true }))
})
// The instances close before their database is dropped and their media directory removed, since
// they may still be using both until then.
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()))
  await database.drop()
  fs.rmSync(mediaDir, { recursive: true, force: true })
})

/**
 * Incremented before use, so the first phone is 13500000101. The session test registers the fixed
 * 13500000001, which this sequence can't reach.
 */
let phoneSeq = 13500000100
/**
 * Creates the account through instance 0 and reads its row through instance 1; with a single
 * instance the index wraps round to the same one. `row` is a function so that each call reads the
 * current state and not a copy from before the requests.
 */
async function user(coins = 0) {
  const phone = String(++phoneSeq)
  const token = await makeUser(at(0), phone, { commemorativeCoin: coins })
  const row = () => at(1).db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
  return { phone, token, row, id: (await row()).id }
}

describe('instances over one database', () => {
  it('start together and seed once', async () => {
    const db = at(0).db
    expect(await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).execute()).toHaveLength(1)
    const runs = await db.selectFrom('seedRuns').select('name').execute()
    // A seed run by two instances would leave its name twice, making the set smaller than the
    // list.
    expect(new Set(runs.map((r) => r.name)).size).toBe(runs.length)
    expect(runs.length).toBeGreaterThan(5)
  })

  it('serve each other’s picture codes, SMS tickets and sessions', async () => {
    // Each step below goes to another instance than the step before it, so the picture answer, the
    // ticket, the SMS code and the new account must all be found in the database and not in one
    // process's memory.
    const phone = '13500000001'
    const pic = await captcha(at(0))
    const asked = await call(at(1), 'getSmsCode', { code: pic.answer, phone, uuid: pic.uuid })
    expect(asked.code, JSON.stringify(asked)).toBe(200)
    expect(await cloudSend(at(2), phone, String((asked.data as { ticket: string }).ticket))).toMatchObject({ code: 0 })
    const code = String((await sandboxCall(at(0), 'sms', { phone })).data)
    expect(await call(at(1), 'register', { phone, code, password: 'abc12345', invitationCode: '' })).toMatchObject({ code: 200 })
    const login = await passwordLogin(at(2), phone)
    expect(login.code, JSON.stringify(login)).toBe(200)
    // The token was issued by one instance, and each of them must accept it and find the same
    // user.
    for (const app of apps) expect((await call(app, 'profile', {}, String(login.token))).data).toMatchObject({ phonenumber: phone })
    // The picture was used up on the instance that checked it.
    expect((await call(at(2), 'getSmsCode', { code: pic.answer, phone, uuid: pic.uuid })).msg).toMatch(/失效/)
  })

  it('count one rate limit between them', async () => {
    const url = API_PREFIX + operations.getCaptchaImage.path
    // Twelve requests over three instances are four each, under the limit of six. If every
    // instance counted for itself, all twelve would pass; exactly six passing shows a common
    // count.
    const replies = await many(CAPTCHA_MAX + 6, (i) => at(i).inject({ method: 'POST', url, payload: {}, remoteAddress: '10.0.0.7' }).then((r) => r.json() as Reply))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(CAPTCHA_MAX)
    expect(replies.filter((r) => r.code !== 200).every((r) => /频繁/.test(String(r.msg)))).toBe(true)
  })

  it('take one balance exactly, and place each bought gift once', async () => {
    const owner = await user()
    const hallId = await createHall(at(0), owner.token, singleForm((await themes(at(0))).single))
    // Needs a gift with a price above zero, or the balance worked out below would limit nothing.
    // Ordering by id makes the choice the same on each run.
    const gift = await at(0).db.selectFrom('gifts').selectAll().where('priceType', '=', '0').where('normalMoney', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    const price = gift.normalMoney
    const affordable = 7
    // Enough for seven gifts and one coin short of an eighth. At a price of 10 that is 79 coins:
    // seven purchases take 70 and 9 remain.
    const buyer = await user(price * affordable + price - 1)

    // Fifteen purchases at once compete for money that covers seven. A balance read and written
    // back in two separate steps would let more through or lose a deduction, and the exact
    // remainder below would show either.
    const buys = await many(affordable + 8, (i) => call(at(i), 'buyGift', { id: gift.id, hallId, num: 1 }, buyer.token))
    expect(buys.filter((r) => r.code === 200)).toHaveLength(affordable)
    expect(buys.filter((r) => r.code !== 200).every((r) => r.code === 1001)).toBe(true)
    expect((await buyer.row()).commemorativeCoin).toBe(price - 1)

    // Twelve placements compete for the seven gifts bought, so five must be refused and the hall's
    // counter must stop at seven.
    const placed = await many(affordable + 5, (i) => call(at(i), 'consecrateGift', { giftId: gift.id, hallId, num: 1 }, buyer.token))
    expect(placed.filter((r) => r.code === 200)).toHaveLength(affordable)
    const hall = await at(2).db.selectFrom('memorialHalls').select('consecrateNumber').where('id', '=', hallId).executeTakeFirstOrThrow()
    expect(hall.consecrateNumber).toBe(affordable)
    const rows = await at(1).db.selectFrom('giftPurchases').select(['num', 'placedNum']).where('userId', '=', buyer.id).execute()
    // Compares the two numbers within each row, so the check holds whether the purchases are
    // stored in one row or in several.
    expect(rows.every((r) => r.placedNum === r.num)).toBe(true)
  })

  it('complete a payment once however many confirmations arrive, and add VIP periods up', async () => {
    const u = await user(3)
    // Imitates the sandbox payment page reporting success for an order; n picks the instance that
    // receives the report.
    const confirm = (n: number, sheet: string) =>
      at(n)
        .inject({ method: 'POST', url: API_PREFIX + '/sandbox/pay/confirm', payload: { kind: 'alipay', order: sheet, result: 'success' } })
        .then((r) => r.json() as Reply)
    const recharge = (await call(at(0), 'aliAppPay', { payType: '2', type: '1', totalAmount: '5', isDeduction: false }, u.token)).data as string
    // Each of the six confirmations is answered with 200, the repeats too, but the coins arrive
    // once: 3 at the start plus 50 for 5 yuan makes 53.
    expect((await many(6, (i) => confirm(i, recharge))).every((r) => r.code === 200)).toBe(true)
    expect((await u.row()).commemorativeCoin).toBe(53)

    const vip = async () => (await call(at(0), 'aliAppPay', { payType: '2', type: '2', vipType: 1, totalAmount: '0', isDeduction: false }, u.token)).data as string
    // Awaited one after the other, so the second order is made when the first already exists; the
    // update below then puts both back to pending.
    const sheets = [await vip(), await vip()]
    // The second order closed the first; two made on two instances at the same moment both wait.
    await at(0).db.updateTable('paymentOrders').set({ status: 'pending', closedAt: null }).where('userId', '=', u.id).where('orderType', '=', '2').execute()
    // Taken before the confirmations, so it gives the earliest end the two added years can have;
    // the clock read after them gives the latest.
    const before = Date.now()
    // Each order is confirmed three times: i = 0, 2, 4 for the first and 1, 3, 5 for the second.
    // With three instances each order reaches all of them. A lost update would add one year, a
    // repeated one more than two.
    await many(6, (i) => confirm(i, sheets[i % 2]))
    const until = (await u.row()).vipUntil!
    expect(until).toBeGreaterThanOrEqual(addYears(before, 2))
    expect(until).toBeLessThanOrEqual(addYears(Date.now(), 2))
  })

  it('keep one waiting transfer per hall and one invitation record per user', async () => {
    const [owner, target] = [await user(), await user()]
    const hallId = await createHall(at(0), owner.token, singleForm((await themes(at(0))).single))
    // The same request six times at once. One is accepted and the rest are refused, and the table
    // must hold a single row as well, so a refusal can't have left a record behind.
    const applied = await many(6, (i) => call(at(i), 'makeOverApply', { hallId, phonenumber: target.phone }, owner.token))
    expect(applied.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await at(0).db.selectFrom('hallTransfers').select('id').where('hallId', '=', hallId).execute()).toHaveLength(1)

    const inviters = [await user(), await user(), await user()]
    const codes = await Promise.all(
      inviters.map(async (i) => ((await call(at(0), 'getUserPromotionQRCode', {}, i.token)).data as { userQrCode: { invitationCode: string } }).userQrCode.invitationCode),
    )
    // Three inviters' codes, each sent twice for the same new user. With three instances each code
    // stays on one of them (i % 3 picks both), so the instances compete with different inviters
    // and one must win.
    const saved = await many(6, (i) => call(at(i), 'saveUserInvitedRecord', { invitationCode: codes[i % codes.length] }, target.token))
    expect(saved.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await at(0).db.selectFrom('invitedRecords').select('inviterUserId').where('inviteeUserId', '=', target.id).execute()).toHaveLength(1)
  })

  it('add their hall visits up', async () => {
    const owner = await user()
    const hallId = await createHall(at(0), owner.token, singleForm((await themes(at(0))).single))
    // The same user visits again and again and each visit counts: ten per instance, 30 in all with
    // three instances.
    await many(apps.length * 10, (i) => call(at(i), 'getHallInfo', { id: hallId }, owner.token))
    // Every instance is flushed before the total is read. The flushes have to add to the stored
    // number; if they overwrote it, three instances would end at 10 instead of 30.
    for (const app of apps) await flushVisits(app.db)
    const hall = await at(0).db.selectFrom('memorialHalls').select('mournNumber').where('id', '=', hallId).executeTakeFirstOrThrow()
    expect(hall.mournNumber).toBe(apps.length * 10)
  })
})
