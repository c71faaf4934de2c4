/*
 * Runs recharges and VIP purchases from the order to the settled balance against one in-process
 * app, using its sandbox payment sheet. A test makes its own user, places an order, hands the
 * returned sheet to the sandbox page or confirmation, and then reads the user's row again to see
 * what really changed. The app and its database are shared by the tests, so fresh phone numbers
 * keep their balances apart, and the VIP packages must be installed before the first order. The
 * amounts rest on a rate of 10 豆 per yuan. The money helpers at the end are checked on their own,
 * without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, makeApp, makeUser, pageScripts } from './helpers.ts'
import { installVipPackages } from '../src/areas/payments/repository.ts'
import { LIFETIME_VIP_UNTIL, ORDER_TTL_MS, addYears, expireOrders } from '../src/areas/payments/repository.ts'
import { deduct, parseYuan } from '../src/lib/money.ts'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
  // VIP orders take their price from these rows, so without them every purchase would fail as an
  // unknown package.
  await installVipPackages(app.db)
})
afterAll(() => app.close())

/**
 * Raised before use, so the first user gets 13900000401 and no two users in this file share a
 * number.
 */
let phoneSeq = 13900000400
/**
 * Signs up a user with the given balance; `extra` goes last and may override it. row() queries the
 * database on each call, so it shows what the service has stored since, while `id` is read once.
 */
async function user(coins = 0, extra: Record<string, unknown> = {}) {
  const phone = String(++phoneSeq)
  const token = await makeUser(app, phone, { commemorativeCoin: coins, ...extra })
  const row = async () => app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
  return { token, row, id: (await row()).id }
}

/**
 * A body for a VIP purchase without deduction unless the fields say otherwise. They are spread
 * last, so a case can replace even payType and send one that does not fit the route.
 */
const order = (payType: '1' | '2', fields: Record<string, unknown>) => ({ payType, totalAmount: '0', type: '2', isDeduction: false, ...fields })

/** The WeChat record as the app hands it to WeChat Pay: package instead of packageSign. */
function wechatSheet(data: Record<string, unknown>): string {
  // Only the key name changes. The values stay as signed, so the sandbox can still verify the
  // record.
  const { packageSign, ...rest } = data
  return JSON.stringify({ ...rest, package: packageSign })
}

const page = (kind: string, sheet: string) => app.inject({ method: 'GET', url: '/prod-api/sandbox/pay/page', query: { kind, order: sheet } })
/**
 * The result is 'success' or 'cancel'; other words are refused. The reply is the envelope, whose
 * code tells the outcome.
 */
const confirm = async (kind: string, sheet: string, result: string) =>
  (await app.inject({ method: 'POST', url: '/prod-api/sandbox/pay/confirm', payload: { kind, order: sheet, result } })).json() as { code: number; msg: string }

describe('recharge page data', () => {
  it('answers the balance, the rate and the packages', async () => {
    const u = await user(35)
    const info = await call(app, 'getRechargeUserInfo', {}, u.token)
    expect(info.data).toMatchObject({ commemorativeCoin: 35, scale: 10, userNo: (await u.row()).userNo })
    expect((await call(app, 'getCoinRate', {}, u.token)).data).toBe(10)
    const packages = (await call(app, 'getRechargeUserVipInfo', {}, u.token)).data as { vipType: number; unitPrice: number }[]
    // Prices are in yuan, so at rate 10 the one-year package costs 980 豆. Type 99 is the lifetime
    // package.
    expect(packages.map((p) => [p.vipType, p.unitPrice])).toEqual([
      [1, 98],
      [3, 238],
      [99, 498],
    ])
  })
})

describe('recharging Selvane豆', () => {
  it('credits amount × rate once, through the WeChat sheet', async () => {
    const u = await user(5)
    const reply = await call(app, 'wechatAppPay', order('1', { type: '1', totalAmount: '10' }), u.token)
    expect(reply.code).toBe(200)
    const data = reply.data as Record<string, string>
    expect(data).toMatchObject({ packageSign: 'Sign=WXPay', prepayid: expect.any(String), noncestr: expect.any(String), sign: expect.any(String) })
    // noPay marks an order the balance has covered completely. Its absence tells the app that the
    // sheet has to be opened.
    expect(data.noPay).toBeUndefined()
    // The exact key list also fails on an extra field, so nothing internal can slip into the
    // record unnoticed.
    expect(Object.keys(data).sort()).toEqual(['appid', 'noncestr', 'packageSign', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // Placing the order credits nothing; the 豆 arrive with the confirmation.
    expect((await u.row()).commemorativeCoin).toBe(5)

    const sheet = wechatSheet(data)
    const html = (await page('wechat', sheet)).body
    expect(html).toContain('￥10.00')
    expect(html).toContain('Selvane豆充值 100豆')
    expect(html).toContain('确认支付')
    expect(html).toContain('取消支付')

    // The first confirmation adds 10 × 10 = 100 to the 5 already there. The repeat is answered as
    // paid without adding again, which would give 205, and a cancel can no longer undo the
    // payment.
    expect(await confirm('wechat', sheet, 'success')).toMatchObject({ code: 200, msg: '支付成功' })
    expect(await confirm('wechat', sheet, 'success')).toMatchObject({ code: 200, msg: '订单已支付' })
    expect(await confirm('wechat', sheet, 'cancel')).toMatchObject({ code: 500, msg: '订单已支付，无法取消' })
    expect((await u.row()).commemorativeCoin).toBe(105)

    const records = await call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 15 }, u.token)
    // `money` counts 豆 while the remark names the yuan paid.
    expect(records).toMatchObject({ total: 1, rows: [{ money: 100, remark: '微信支付充值10.00元' }] })
  })

  it('credits once when two confirmations race', async () => {
    const u = await user()
    // Type and amount are sent as numbers here, and both forms are accepted. The Alipay sheet is
    // one URL-encoded text instead of a record.
    const data = (await call(app, 'aliAppPay', order('2', { type: 1, totalAmount: 12.5 }), u.token)).data as string
    expect(data).toMatch(/out_trade_no/)
    // All three must succeed from the caller's view, yet only one may credit: 12.5 yuan gives 125,
    // and three credits would give 375.
    const results = await Promise.all([confirm('alipay', data, 'success'), confirm('alipay', data, 'success'), confirm('alipay', data, 'success')])
    expect(results.every((r) => r.code === 200)).toBe(true)
    expect((await u.row()).commemorativeCoin).toBe(125)
  })

  // 0.05 yuan would buy half a 豆, so it is refused instead of rounded. 50000.01 breaks both the
  // limit and the step of 0.1 yuan, and the expected message shows that the limit is checked
  // first.
  it.each([
    ['nothing', '0', '请输入充值金额'],
    ['more than two decimals', '1.005', '请求参数有误：totalAmount'],
    ['an amount that buys no whole 豆', '0.05', '充值金额须为0.1元的整数倍'],
    ['more than the largest recharge', '50000.01', '单次充值不能超过50000元'],
    ['a text that is no amount', '10元', '请求参数有误：totalAmount'],
    ['a negative number', -5, '请求参数有误：totalAmount'],
  ])('refuses a recharge of %s', async (_what, totalAmount, msg) => {
    const u = await user(50)
    expect(await call(app, 'wechatAppPay', order('1', { type: '1', totalAmount }), u.token)).toMatchObject({ code: 500, msg })
    // A refused recharge leaves no order row behind, so there is nothing to confirm or expire
    // later.
    expect(await app.db.selectFrom('paymentOrders').select('id').where('userId', '=', u.id).execute()).toEqual([])
  })

  it('refuses paying a recharge with Selvane豆', async () => {
    const u = await user(500)
    // The balance of 500 would cover the 100 豆 that 10 yuan are worth, so the refusal comes from
    // the rule and not from a shortage.
    expect(await call(app, 'aliAppPay', order('2', { type: '1', totalAmount: '10', isDeduction: true }), u.token)).toMatchObject({
      code: 500,
      msg: '充值不能使用Selvane豆抵扣',
    })
    expect((await u.row()).commemorativeCoin).toBe(500)
  })
})

describe('buying VIP', () => {
  it('completes at once when the balance covers the price', async () => {
    const u = await user(1000)
    // Taken before the order, so the granted end can only lie at or after one year from here; the
    // checks below allow five seconds for the run.
    const before = Date.now()
    // The price is the package's, whatever the client says is left to pay.
    const reply = await call(app, 'wechatAppPay', order('1', { vipType: '1', totalAmount: '0', isDeduction: true }), u.token)
    expect(reply.data).toMatchObject({ noPay: 'yes' })
    const row = await u.row()
    // 98 yuan at rate 10 are 980 豆, which leaves 20 of 1000.
    expect(row.commemorativeCoin).toBe(20)
    expect(row.vipUntil! - addYears(before, 1)).toBeGreaterThanOrEqual(0)
    expect(row.vipUntil! - addYears(before, 1)).toBeLessThan(5000)
    // In this field '0' is the value for a user who has VIP.
    expect(((await call(app, 'profile', {}, u.token)).data as { isVip: string }).isVip).toBe('0')

    const ali = await user(2400)
    // The three-year package takes 2380 of 2400 豆. When nothing is left to pay, the Alipay route
    // answers the word 'success' where the sheet text would be.
    expect((await call(app, 'aliAppPay', order('2', { vipType: 3, isDeduction: true }), ali.token)).data).toBe('success')
    expect((await ali.row()).commemorativeCoin).toBe(20)
  })

  it('takes the balance first, the rest through the sheet, and grants VIP on confirmation', async () => {
    const u = await user(300)
    const data = (await call(app, 'aliAppPay', order('2', { vipType: 1, totalAmount: '0.01', isDeduction: true }), u.token)).data as string
    const biz = JSON.parse(new URLSearchParams(data).get('biz_content')!)
    // 300 豆 are worth 30 yuan, so 98 − 30 = 68 remain. The 0.01 sent by the client has no
    // influence.
    expect(biz.total_amount).toBe('68.00')
    // The deduction is taken when the order is placed, not when it is paid, so the same 豆 cannot
    // go into a second purchase meanwhile.
    expect((await u.row()).commemorativeCoin).toBe(0)
    const html = (await page('alipay', data)).body
    expect(html).toContain('￥68.00')
    expect(html).toContain('已用300Selvane豆抵扣￥30.00')

    expect((await u.row()).vipUntil).toBeNull()
    expect((await confirm('alipay', data, 'success')).code).toBe(200)
    const row = await u.row()
    expect(row.vipUntil).toBeGreaterThan(Date.now())
    // Confirming takes nothing more from the balance, since its share was already taken with the
    // order.
    expect(row.commemorativeCoin).toBe(0)
  })

  it('gives the deducted balance back when the sheet is cancelled, and never pays afterwards', async () => {
    const u = await user(300)
    const data = (await call(app, 'wechatAppPay', order('1', { vipType: 1, isDeduction: true }), u.token)).data as Record<string, string>
    const sheet = wechatSheet(data)
    expect((await u.row()).commemorativeCoin).toBe(0)
    expect(await confirm('wechat', sheet, 'cancel')).toMatchObject({ code: 200, msg: '已取消支付' })
    // Cancelling again succeeds but refunds nothing more; a second refund would leave 600 instead
    // of 300.
    expect(await confirm('wechat', sheet, 'cancel')).toMatchObject({ code: 200 })
    expect((await u.row()).commemorativeCoin).toBe(300)
    // The deduction has gone back to the user, so a late payment must not grant VIP for the
    // reduced price.
    expect(await confirm('wechat', sheet, 'success')).toMatchObject({ code: 500, msg: '订单已取消，请重新下单' })
    expect((await u.row()).vipUntil).toBeNull()
    expect((await page('wechat', sheet)).body).toContain('该订单已关闭')
  })

  it('closes a forgotten order and gives its deduction back', async () => {
    const u = await user(300)
    const data = (await call(app, 'wechatAppPay', order('1', { vipType: 1, isDeduction: true }), u.token)).data as Record<string, string>
    // Moves the order one second past its lifetime, so the test need not wait for it to run out.
    await app.db.updateTable('paymentOrders').set({ createdAt: Date.now() - ORDER_TTL_MS - 1000 }).where('prepayId', '=', data.prepayid).execute()
    // No sweep has run yet: the confirmation itself notices the age, closes the order and refunds,
    // although its answer is a refusal.
    expect((await confirm('wechat', wechatSheet(data), 'success')).msg).toBe('订单已超时，请重新下单')
    expect((await u.row()).commemorativeCoin).toBe(300)
    expect((await u.row()).vipUntil).toBeNull()

    // The periodic sweep does the same for users who never come back.
    const away = await user(500)
    await call(app, 'aliAppPay', order('2', { vipType: 1, isDeduction: true }), away.token)
    // The price of 980 exceeds the balance, so all 500 are taken and must come back through the
    // sweep.
    expect((await away.row()).commemorativeCoin).toBe(0)
    await app.db.updateTable('paymentOrders').set({ createdAt: Date.now() - ORDER_TTL_MS - 1000 }).where('userId', '=', away.id).execute()
    // The sweep covers the orders of all users in the shared database, so its count may include
    // more than this one.
    expect(await expireOrders(app.db)).toBeGreaterThanOrEqual(1)
    expect((await away.row()).commemorativeCoin).toBe(500)
  })

  it('lengthens a running VIP period and makes a lifetime one final', async () => {
    // isVip '0' makes a user whose VIP is already running and has an end date to build on.
    const u = await user(0, { isVip: '0' })
    const until = (await u.row()).vipUntil!
    const sheet = wechatSheet((await call(app, 'wechatAppPay', order('1', { vipType: 3 }), u.token)).data as Record<string, string>)
    expect(sheet).toContain('prepayid')
    await confirm('wechat', sheet, 'success')
    // The three years are added to the old end and not to the present, so no paid time is lost. No
    // clock is involved, which allows an exact comparison.
    expect((await u.row()).vipUntil).toBe(addYears(until, 3))

    const life = wechatSheet((await call(app, 'wechatAppPay', order('1', { vipType: '99' }), u.token)).data as Record<string, string>)
    await confirm('wechat', life, 'success')
    // Lifetime is one fixed end date and not a sum, whatever period was running before.
    expect((await u.row()).vipUntil).toBe(LIFETIME_VIP_UNTIL)
    expect(((await call(app, 'profile', {}, u.token)).data as { userVipEndTime: string }).userVipEndTime).toBe('9999-12-31')
    // After that date there is nothing left to extend, so even a shorter package is refused before
    // money is asked for.
    expect(await call(app, 'wechatAppPay', order('1', { vipType: 1 }), u.token)).toMatchObject({ code: 500, msg: '您已是终身VIP，无需再次购买' })
  })

  // 1e20 lies beyond the integers a row can hold and is answered like a missing package, whereas 2
  // is a valid number without a package. Flags and types are not converted: the text 'true' is no
  // boolean.
  it.each([
    ['no package', {}, '请选择VIP套餐'],
    ['an unknown package', { vipType: 2 }, 'VIP套餐不存在'],
    ['a package number no row can hold', { vipType: 1e20 }, '请选择VIP套餐'],
    ['a purchase type of its own', { vipType: 1, type: '3' }, '请求参数有误：type'],
    ['a deduction flag as text', { vipType: 1, isDeduction: 'true' }, '请求参数有误：isDeduction'],
    ['a pay type that does not match the route', { vipType: 1, payType: '2' }, '请求参数有误：payType'],
  ])('refuses an order with %s', async (_what, fields, msg) => {
    const u = await user(100)
    expect(await call(app, 'wechatAppPay', order('1', fields), u.token)).toMatchObject({ code: 500, msg })
    expect((await u.row()).commemorativeCoin).toBe(100)
  })

  it('refuses a signed-out order', async () => {
    expect((await call(app, 'wechatAppPay', order('1', { vipType: 1 }))).code).toBe(401)
  })
})

describe('closing an abandoned order', () => {
  // Places a one-year order that uses the balance. With 300 豆 it takes all of them and waits for
  // the remaining 68 yuan.
  const vip = (u: { token: string }, payType: '1' | '2' = '2') =>
    call(app, payType === '1' ? 'wechatAppPay' : 'aliAppPay', order(payType, { vipType: 1, isDeduction: true }), u.token)
  // The number is typed unknown so that a test can pass on whatever the order reply held.
  const close = (u: { token: string }, outTradeNo: unknown) => callRaw(app, 'closeOrder', { outTradeNo }, u.token)

  // Closing is repeatable: the second call gets 200 as well, and the balance stays at 300 instead
  // of growing to 600.
  it.each(['1', '2'] as const)('gives the deduction back at once and twice changes nothing (pay type %s)', async (payType) => {
    const u = await user(300)
    const placed = await vip(u, payType)
    expect((await u.row()).commemorativeCoin).toBe(0)
    expect(await close(u, placed.outTradeNo)).toMatchObject({ code: 200, msg: '订单已关闭' })
    expect((await u.row()).commemorativeCoin).toBe(300)
    expect((await close(u, placed.outTradeNo)).code).toBe(200)
    expect((await u.row()).commemorativeCoin).toBe(300)
  })

  it('never pays a closed order afterwards', async () => {
    const u = await user(300)
    const placed = await vip(u)
    await close(u, placed.outTradeNo)
    // The sheet text itself is still valid and signed; it is the state of the order that stops the
    // payment.
    expect(await confirm('alipay', placed.data as string, 'success')).toMatchObject({ code: 500, msg: '订单已取消，请重新下单' })
    expect((await u.row()).vipUntil).toBeNull()
    expect((await u.row()).commemorativeCoin).toBe(300)
  })

  it('refuses a paid order, another user\'s order and an unknown number', async () => {
    const u = await user(300)
    const paid = await vip(u)
    await confirm('alipay', paid.data as string, 'success')
    expect(await close(u, paid.outTradeNo)).toMatchObject({ code: 500, msg: '订单已支付，无法关闭' })
    // The deduction of a paid order was part of its price, so it stays spent.
    expect((await u.row()).commemorativeCoin).toBe(0)

    const owner = await user(300)
    const waiting = await vip(owner)
    const other = await user(0)
    // Another user's order gets the same answer as a number that does not exist, so the reply does
    // not reveal that the order is there.
    expect(await close(other, waiting.outTradeNo)).toMatchObject({ code: 500, msg: '订单不存在' })
    expect(await close(other, 'SV0')).toMatchObject({ code: 500, msg: '订单不存在' })
    // The refused attempt moves no 豆: the owner's 300 stay tied to the waiting order, and the
    // other user receives nothing.
    expect((await owner.row()).commemorativeCoin).toBe(0)
    expect((await other.row()).commemorativeCoin).toBe(0)
    expect((await callRaw(app, 'closeOrder', { outTradeNo: waiting.outTradeNo })).code).toBe(401)
  })

  it('asks the second sheet for the same purchase what the first asked', async () => {
    const u = await user(300)
    const first = await vip(u)
    // The second order closes the first, which returns the 300 豆, and then deducts them again.
    // Without that return the balance would be empty and this sheet would ask 98.00 instead of
    // 68.00.
    const second = await vip(u)
    const asked = (r: { data?: unknown }) => JSON.parse(new URLSearchParams(r.data as string).get('biz_content')!).total_amount
    expect(asked(second)).toBe('68.00')
    expect(asked(second)).toBe(asked(first))
    expect((await u.row()).commemorativeCoin).toBe(0)
    // the waiting order was closed, so its sheet can no longer be paid
    expect(await confirm('alipay', first.data as string, 'success')).toMatchObject({ code: 500 })
    expect((await confirm('alipay', second.data as string, 'success')).code).toBe(200)
    expect((await u.row()).commemorativeCoin).toBe(0)
  })

  it('keeps a waiting order of another kind of purchase', async () => {
    const u = await user(300)
    const recharge = await call(app, 'aliAppPay', order('2', { type: '1', totalAmount: '10' }), u.token)
    // Only a waiting order of the same kind is replaced, so this VIP order must leave the recharge
    // payable.
    await vip(u)
    expect((await confirm('alipay', recharge.data as string, 'success')).code).toBe(200)
    // The VIP order took the 300 and the recharge then added 10 × 10 = 100.
    expect((await u.row()).commemorativeCoin).toBe(100)
  })

  it('gives the deduction back once when two closings race', async () => {
    const u = await user(300)
    const placed = await vip(u)
    // All three callers are told the order is closed, but the refund happens once; three refunds
    // would give 900.
    const replies = await Promise.all([close(u, placed.outTradeNo), close(u, placed.outTradeNo), close(u, placed.outTradeNo)])
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    expect((await u.row()).commemorativeCoin).toBe(300)
  })
})

describe('the sandbox sheet', () => {
  it.each([
    ['a made-up WeChat record', 'wechat', JSON.stringify({ prepayid: 'wx123', sign: 'ABC' })],
    ['a text that is no record', 'wechat', '<script>alert(1)</script>'],
    ['a made-up Alipay text', 'alipay', 'out_trade_no=SV1&sign=x'],
    ['an unknown kind', 'paypal', '{}'],
  ])('answers %s with "no such order", escaped', async (_what, kind, sheet) => {
    const res = await page(kind, sheet)
    // The page answers with status 200 even for an unknown order; the message inside carries the
    // failure.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('订单不存在或已失效')
    // This bites in the case whose sheet is a script tag: its text must not reach the page as
    // markup.
    expect(res.body).not.toContain('<script>alert')
    expect(await confirm(kind, sheet, 'success')).toMatchObject({ code: 500 })
  })

  it('refuses a sheet whose signature was changed, and a sheet of the other kind', async () => {
    const u = await user()
    const data = (await call(app, 'wechatAppPay', order('1', { type: '1', totalAmount: '1' }), u.token)).data as Record<string, string>
    // Swaps the first character for one that surely differs: an A becomes B, any other becomes A.
    // Everything else in the record stays genuine, so only the signature can cause the refusal.
    const forged = wechatSheet({ ...data, sign: data.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })
    expect(await confirm('wechat', forged, 'success')).toMatchObject({ code: 500, msg: '订单不存在' })
    expect(await confirm('alipay', wechatSheet(data), 'success')).toMatchObject({ code: 500 })
    // The record is genuine here, so the message shows that the result word is checked on its own.
    expect(await confirm('wechat', wechatSheet(data), 'maybe')).toMatchObject({ code: 500, msg: '支付结果有误' })
    // None of the three attempts may credit the 10 豆 that 1 yuan would buy.
    expect((await u.row()).commemorativeCoin).toBe(0)
  })

  it('tells the app through postMessage with the page origin', async () => {
    const u = await user()
    const data = (await call(app, 'wechatAppPay', order('1', { type: '1', totalAmount: '1' }), u.token)).data as Record<string, string>
    const html = (await page('wechat', wechatSheet(data))).body
    const script = await pageScripts(app, html)
    // Matches the script text literally, so even a space or another quote style in the page would
    // fail here.
    expect(script).toContain("source:'selvane-sandbox',kind:'pay'")
    expect(script).toContain('location.origin')
    expect(html).toContain('/prod-api/sandbox/pay/confirm')
  })

  it('is absent without the sandbox', async () => {
    // An app of its own, since the shared one runs with the sandbox. The afterAll hook does not
    // know it, so the test closes it itself.
    const prod = await makeApp({ config: { sandbox: false } })
    expect((await prod.inject({ method: 'GET', url: '/prod-api/sandbox/pay/page?kind=wechat&order=x' })).statusCode).toBe(404)
    await prod.close()
  })
})

describe('money helpers', () => {
  // Numbers are accepted beside texts and must not lose a fen to float arithmetic: 19.9 * 100 is
  // slightly below 1990, so cutting it off would give 1989.
  it.each([
    ['10', 1000],
    ['0.1', 10],
    ['12.34', 1234],
    [0.3, 30],
    [19.9, 1990],
  ])('reads %s yuan as %d fen', (v, fen) => expect(parseYuan(v)).toBe(fen))

  it('refuses a float with drift instead of rounding it', () => {
    // The sum is 0.30000000000000004, which has more than two decimals and is refused for that
    // reason.
    expect(() => parseYuan(0.1 + 0.2)).toThrow('金额最多保留两位小数')
  })

  // `fen` and `rest` add up to the price in each case. At rate 3, 7 豆 are worth 233.33 fen,
  // counted as 233, so 767 remain of 1000. A price of 100 fen needs only 3 of the 7 豆, and the
  // other 4 stay with the user.
  it.each([
    [9800, 1000, 10, { coins: 980, fen: 9800, rest: 0 }],
    [9800, 300, 10, { coins: 300, fen: 3000, rest: 6800 }],
    [9800, 0, 10, { coins: 0, fen: 0, rest: 9800 }],
    [1000, 7, 3, { coins: 7, fen: 233, rest: 767 }],
    [100, 7, 3, { coins: 3, fen: 100, rest: 0 }],
  ])('deducts from a price of %d fen with %d 豆 at rate %d', (price, balance, rate, expected) => {
    expect(deduct(price, balance, rate)).toEqual(expected)
  })
})
