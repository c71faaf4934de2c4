// Payments with the sandbox off, against stand-ins of WeChat Pay and Alipay that sign, encrypt and
// check signatures as the parties document (keys made here). Only a verified notification or the
// party's own answer to a query completes an order, and it completes once.

import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadProviderSettings } from '../src/providers/settings.ts'
import { createUser, updateUser } from '../src/areas/accounts/repository.ts'
import { createSession } from '../src/db/sessions.ts'
import { changeCoinRate, installVipPackages, ORDER_TTL_MS, updateVipPackage } from '../src/areas/payments/repository.ts'
import { chinaTime } from '../src/providers/wechatpay.ts'
import { call, makeApp, testDatabase } from './helpers.ts'
import { makeWechatPayKeys, otherKey, startWechatPay } from './standins/wechatpay.ts'
import type { WechatPayKeys, WechatPayStandin } from './standins/wechatpay.ts'
import { makeAlipayKeys, startAlipay } from './standins/alipay.ts'
import type { AlipayKeys, AlipayStandin } from './standins/alipay.ts'
import { formatDateTime } from '../src/lib/time.ts'

const MERCHANT = { mchid: '1900000109', appid: 'wxd678efh567hg6787', serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', platformKeyId: 'PUB_KEY_ID_0119000001092025010100000000000' }
const PUBLIC_URL = 'https://selvane.example.cn'

/**
 * The key settings are file paths, so generated keys are written to a temporary directory first.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-pay-'))
function keyFile(name: string, pem: string): string {
  const file = path.join(dir, name)
  fs.writeFileSync(file, pem)
  return file
}

function wechatEnv(keys: WechatPayKeys, base: string, merchantKey = keys.merchantPrivateKey): Record<string, string> {
  return {
    WECHATPAY_MCHID: MERCHANT.mchid,
    WECHATPAY_APPID: MERCHANT.appid,
    WECHATPAY_SERIAL: MERCHANT.serial,
    WECHATPAY_PRIVATE_KEY: keyFile(`m-${crypto.randomBytes(4).toString('hex')}.pem`, merchantKey),
    WECHATPAY_APIV3_KEY: keys.apiV3Key,
    WECHATPAY_PLATFORM_PUBLIC_KEY: keyFile('platform.pem', keys.platformPublicKey),
    WECHATPAY_PLATFORM_KEY_ID: MERCHANT.platformKeyId,
    WECHATPAY_BASE_URL: base,
    PUBLIC_URL,
  }
}

/**
 * Starts the service with the sandbox off and only the two areas payments need. Log output from
 * `warn` upwards is collected in `log`, where tests look for the reason of a refusal. The
 * `database` settings are spread last, so two apps given the same one share their data.
 */
async function liveApp(env: Record<string, string>, log: string[], database?: Awaited<ReturnType<typeof testDatabase>>): Promise<FastifyInstance> {
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log.push(chunk.toString())
      done()
    },
  })
  const app = await makeApp({
    areas: ['accounts', 'payments'],
    logger: { level: 'warn', stream },
    config: { sandbox: false, providers: loadProviderSettings(env), ...database?.config },
  })
  await installVipPackages(app.db)
  return app
}

/**
 * Raised before use, so the first user gets 13700000001 and no two users in this run share a phone
 * number.
 */
let seq = 13700000000
/**
 * Writes the user and session straight to the database, with no sign-in request. The returned
 * `coins` is a function that reads the balance anew at each call, so a test can compare it before
 * and after a payment.
 */
async function user(app: FastifyInstance, coins = 0, openId: string | null = null) {
  const u = await createUser(app.db, { phone: String(++seq), wechatOpenId: openId })
  if (coins) await updateUser(app.db, u.id, { commemorativeCoin: coins })
  const token = await createSession(app.db, u.id, 3600_000)
  const coinsNow = async () => (await app.db.selectFrom('users').select('commemorativeCoin').where('id', '=', u.id).executeTakeFirstOrThrow()).commemorativeCoin
  return { id: u.id, token, coins: coinsNow }
}

/**
 * The amount is a string in yuan. At the rate of 10 coins per yuan that these tests start with,
 * '10' buys 100 coins.
 */
const recharge = (yuan: string, scene: 'h5' | 'jsapi' | 'app' = 'h5') => ({ payType: '1' as const, totalAmount: yuan, type: '1' as const, isDeduction: false, scene })

function notify(app: FastifyInstance, n: { headers: Record<string, string>; body: string }) {
  return app.inject({ method: 'POST', url: '/prod-api/pay/wechat/notify', headers: n.headers, payload: n.body })
}

/**
 * Reads the row directly and leaves the order as it is, whereas `getOrderStatus` may ask the party
 * and complete a pending order.
 */
const order = (app: FastifyInstance, outTradeNo: string) => app.db.selectFrom('paymentOrders').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirstOrThrow()

describe('WeChat Pay', () => {
  let keys: WechatPayKeys
  let wx: WechatPayStandin
  let app: FastifyInstance
  // Shared by the whole block and never emptied, so a check on it searches everything logged so
  // far.
  const log: string[] = []

  beforeAll(async () => {
    keys = makeWechatPayKeys()
    wx = await startWechatPay(MERCHANT, keys)
    app = await liveApp(wechatEnv(keys, wx.url), log)
  })
  afterAll(async () => {
    await app.close()
    await wx.close()
  })

  async function paidAtParty(yuan = '10') {
    const u = await user(app)
    const reply = await call(app, 'wechatAppPay', recharge(yuan), u.token)
    expect(reply.code, JSON.stringify(reply)).toBe(200)
    const outTradeNo = String(reply.outTradeNo)
    return { u, outTradeNo, trade: wx.pay(outTradeNo) }
  }

  it('makes an H5 order at WeChat Pay with the service price, notify URL and expiry', async () => {
    const u = await user(app)
    const reply = await call(app, 'wechatAppPay', recharge('12.5'), u.token)
    expect(reply.code, JSON.stringify(reply)).toBe(200)
    expect((reply.data as { h5Url: string }).h5Url).toMatch(/^https:\/\/wx\.tenpay\.com\//)
    const trade = wx.trades.get(String(reply.outTradeNo))!
    const row = await order(app, String(reply.outTradeNo))
    // Checks what reached the party, not only the reply. 12.5 yuan must arrive as 1250 fen, and
    // the expiry is worked out from the stored creation time, so both sides let the order lapse at
    // the same moment.
    expect(trade).toMatchObject({
      amount: { total: 1250, currency: 'CNY' },
      notify_url: `${PUBLIC_URL}/prod-api/pay/wechat/notify`,
      time_expire: chinaTime(row.createdAt + ORDER_TTL_MS),
      trade_type: 'H5',
      mchid: MERCHANT.mchid,
      appid: MERCHANT.appid,
    })
    expect(row).toMatchObject({ status: 'pending', atParty: 1 })
  })

  it('JSAPI pays as the WeChat user signed in; APP gets a record signed with the merchant key', async () => {
    // The request carries no openid, so the payer checked below can only come from the user's
    // stored record.
    const wechatUser = await user(app, 0, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o')
    const js = await call(app, 'wechatAppPay', recharge('1', 'jsapi'), wechatUser.token)
    expect(wx.trades.get(String(js.outTradeNo))?.payer?.openid).toBe('oUpF8uMuAJO_M2pxb1Q9zNjWeS6o')
    const p = (js.data as { jsapi: Record<string, string> }).jsapi
    expect(p.package).toMatch(/^prepay_id=wx/)
    // Rebuilds the signed text: four fields, each followed by a newline, the last one included. A
    // different order or a dropped final newline makes the verification fail.
    const jsMessage = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
    expect(crypto.createVerify('RSA-SHA256').update(jsMessage).verify(keys.merchantPublicKey, p.paySign, 'base64')).toBe(true)

    // Without a stored openid JSAPI is refused, while the APP scene below works for the same user.
    const phoneUser = await user(app, 0, null)
    const refused = await call(app, 'wechatAppPay', recharge('1', 'jsapi'), phoneUser.token)
    expect(refused).toMatchObject({ code: 500, msg: '请先用微信登录后再使用微信支付' })

    const appReply = await call(app, 'wechatAppPay', recharge('1', 'app'), phoneUser.token)
    const r = appReply.data as Record<string, string>
    // The APP text uses the bare prepay id, whereas the JSAPI text above carries it as
    // `prepay_id=...`.
    const appMessage = `${r.appid}\n${r.timestamp}\n${r.noncestr}\n${r.prepayid}\n`
    expect(r.packageSign).toBe('Sign=WXPay')
    expect(crypto.createVerify('RSA-SHA256').update(appMessage).verify(keys.merchantPublicKey, r.sign, 'base64')).toBe(true)
  })

  it('credits a valid notification once, however often it comes', async () => {
    const { u, outTradeNo, trade } = await paidAtParty('10')
    const n = wx.notification(trade)
    const answers = []
    // The same signed notification goes in ten times. Repeats are answered 204 like the first,
    // since an error would make WeChat Pay send it again, and the balance stays at 100 rather than
    // growing to 1000.
    for (let i = 0; i < 10; i++) answers.push((await notify(app, n)).statusCode)
    expect(answers).toEqual(Array(10).fill(204))
    expect(await u.coins()).toBe(100)
    expect(await order(app, outTradeNo)).toMatchObject({ status: 'paid', transactionId: trade.transaction_id })
    expect((await call(app, 'getOrderStatus', { outTradeNo }, u.token)).data).toEqual({ status: 'paid' })
  })

  it('pays an order at the rate and the price it was made with when both changed before the notification', async () => {
    const { u, outTradeNo, trade } = await paidAtParty('10')
    const buyer = await user(app)
    // The membership costs 98 yuan at this point, so the order is stored with 9800 fen.
    const vip = await call(app, 'wechatAppPay', { payType: '1', totalAmount: '98', type: '2', vipType: 1, isDeduction: false, scene: 'h5' }, buyer.token)
    const vipTradeNo = String(vip.outTradeNo)
    const vipTrade = wx.pay(vipTradeNo)
    // The untouched row is kept: it supplies the other fields for the update and restores the
    // price afterwards.
    const pkg = (await app.db.selectFrom('vipPackages').selectAll().where('vipType', '=', 1).executeTakeFirstOrThrow())
    // Both orders are already paid at the party, but neither notification has been delivered.
    // Working the values out again now would give 200 coins instead of 100, and would compare 9800
    // fen paid with a price of 12800.
    await changeCoinRate(app.db, 20)
    await updateVipPackage(app.db, 1, { ...pkg, unitPriceFen: 12800 })
    try {
      expect((await notify(app, wx.notification(trade))).statusCode).toBe(204)
      expect((await notify(app, wx.notification(vipTrade))).statusCode).toBe(204)
      expect(await u.coins()).toBe(100)
      expect(await order(app, outTradeNo)).toMatchObject({ status: 'paid', coins: 100 })
      expect(await order(app, vipTradeNo)).toMatchObject({ status: 'paid', priceFen: 9800 })
      expect((await app.db.selectFrom('users').select('vipUntil').where('id', '=', buyer.id).executeTakeFirstOrThrow()).vipUntil).toBeGreaterThan(Date.now())

      // orders made now take the new ones
      const next = await call(app, 'wechatAppPay', recharge('10'), u.token)
      // The new rate applies from here on: 10 yuan at 20 coins each is 200.
      expect((await order(app, String(next.outTradeNo))).coins).toBe(200)
      const nextVip = await call(app, 'wechatAppPay', { payType: '1', totalAmount: '128', type: '2', vipType: 1, isDeduction: false, scene: 'h5' }, (await user(app)).token)
      expect(wx.trades.get(String(nextVip.outTradeNo))?.amount.total).toBe(12800)
    } finally {
      // The app is shared by the block, so rate and price go back even when a check fails. Left at
      // 20, the later 3 yuan recharge would credit 60 coins instead of the 30 expected.
      await changeCoinRate(app.db, 10)
      await updateVipPackage(app.db, 1, pkg)
    }
  })

  // Each row alters one thing in an otherwise valid notification and names the text the log must
  // contain. The old timestamp is computed when the table is built, so it is at least 301 seconds
  // old by the time it is sent, just past the five-minute limit.
  it.each([
    ['a signature by another key', { signWith: otherKey() }, 'bad signature'],
    ['a timestamp over five minutes old', { timestamp: Math.floor(Date.now() / 1000) - 301 }, 'stale timestamp'],
    ['a changed amount', { resource: { amount: { total: 1, currency: 'CNY' } } }, 'mismatch'],
    ['another merchant', { resource: { mchid: '1900000999' } }, 'wrong merchant'],
    ['an order the service never made', { resource: { out_trade_no: 'SV0000UNKNOWN' } }, 'unknown'],
  ])('refuses %s, changes nothing and logs it', async (_what, change, reason) => {
    const { u, outTradeNo, trade } = await paidAtParty('10')
    const res = await notify(app, wx.notification(trade, change))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await u.coins()).toBe(0)
    expect((await order(app, outTradeNo)).status).toBe('pending')
    expect(log.join('')).toContain(reason)
  })

  it('asks WeChat Pay when no notification came', async () => {
    const u = await user(app)
    const reply = await call(app, 'wechatAppPay', recharge('3'), u.token)
    const outTradeNo = String(reply.outTradeNo)
    // Nothing is paid at the party yet, so the query changes nothing. After `wx.pay` the same
    // request finds the payment, completes the order and credits 3 × 10 = 30 coins.
    expect((await call(app, 'getOrderStatus', { outTradeNo }, u.token)).data).toEqual({ status: 'pending' })
    wx.pay(outTradeNo)
    expect((await call(app, 'getOrderStatus', { outTradeNo }, u.token)).data).toEqual({ status: 'paid' })
    expect(await u.coins()).toBe(30)
  })

  it('closes an abandoned order at WeChat Pay first; a late payment to it is refunded, never credited', async () => {
    const u = await user(app, 50)
    // The 50 coins are worth 5 yuan at 10 per yuan, so 98 becomes 93 yuan, or 9300 fen at the
    // party. They leave the balance when the order is made, not when it is paid, and closing the
    // order returns them.
    const vip = await call(app, 'wechatAppPay', { payType: '1', totalAmount: '93', type: '2', vipType: 1, isDeduction: true }, u.token)
    const outTradeNo = String(vip.outTradeNo)
    expect(await u.coins()).toBe(0)
    expect(wx.trades.get(outTradeNo)?.amount.total).toBe(9300)
    expect((await call(app, 'closeOrder', { outTradeNo }, u.token)).code).toBe(200)
    expect(wx.trades.get(outTradeNo)?.trade_state).toBe('CLOSED')
    expect(await u.coins()).toBe(50)

    const late = wx.pay(outTradeNo)
    for (let i = 0; i < 3; i++) expect((await notify(app, wx.notification(late))).statusCode).toBe(204)
    expect(wx.refunds.filter((r) => r.transaction_id === late.transaction_id)).toEqual([{ transaction_id: late.transaction_id, out_refund_no: `R${outTradeNo}`, refund: 9300 }])
    expect(await u.coins()).toBe(50)
    // The order stays cancelled but records the transaction, which ties the refunded payment to
    // it.
    expect(await order(app, outTradeNo)).toMatchObject({ status: 'cancelled', transactionId: late.transaction_id })
    expect(log.join('')).toContain('payment for a closed order refunded')
  })

  it('a notification racing a close: either credited or refunded, never both', async () => {
    // Which request wins isn't fixed, so the race is run four times and the checks below follow
    // whichever outcome the row shows.
    for (let i = 0; i < 4; i++) {
      const { u, outTradeNo, trade } = await paidAtParty('1')
      // Both requests start together; only the reply to the close is kept, as it must report the
      // payment if that came first.
      const [closed] = await Promise.all([call(app, 'closeOrder', { outTradeNo }, u.token), notify(app, wx.notification(trade))])
      const row = await order(app, outTradeNo)
      const refunded = wx.refunds.some((r) => r.transaction_id === trade.transaction_id)
      // Paid means 10 coins for 1 yuan, no refund and a refused close. Otherwise the order is
      // cancelled, nothing is credited and the money goes back. Any mixture of the two fails.
      if (row.status === 'paid') {
        expect(closed.msg).toBe('订单已支付，无法关闭')
        expect([await u.coins(), refunded]).toEqual([10, false])
      } else {
        expect([row.status, await u.coins(), refunded]).toEqual(['cancelled', 0, true])
      }
    }
  })
})

describe('WeChat Pay stand-in', () => {
  it('refuses a request signed with a key that is not the merchant key', async () => {
    const keys = makeWechatPayKeys()
    const wx = await startWechatPay(MERCHANT, keys)
    const log: string[] = []
    const app = await liveApp(wechatEnv(keys, wx.url, otherKey()), log)
    try {
      const u = await user(app, 20)
      const reply = await call(app, 'wechatAppPay', { payType: '1', totalAmount: '98', type: '2', vipType: 1, isDeduction: true }, u.token)
      // The user sees a general message in which the party's `SIGN_ERROR` doesn't appear. The
      // exact match on `seen` also shows that the refused request was sent just once.
      expect(reply).toMatchObject({ code: 500, msg: '微信支付暂时不可用，请稍后再试' })
      expect(wx.seen).toEqual([{ method: 'POST', path: '/v3/pay/transactions/h5', accepted: false, code: 'SIGN_ERROR' }])
      expect(wx.trades.size).toBe(0)
      // The refused order gave its deduction back.
      expect(await u.coins()).toBe(20)
    } finally {
      await app.close()
      await wx.close()
    }
  })
})

describe('two instances over one database', () => {
  it('credit one notification once when both receive it at once', async () => {
    const keys = makeWechatPayKeys()
    const wx = await startWechatPay(MERCHANT, keys)
    const database = await testDatabase()
    const env = wechatEnv(keys, wx.url)
    const log: string[] = []
    const a = await liveApp(env, log, database)
    // Without a `databaseUrl` there is no database a second app could open, so `b` is `a` itself
    // and the notifications race inside one instance.
    const b = database.config.databaseUrl ? await liveApp(env, log, database) : a
    try {
      for (let i = 0; i < 3; i++) {
        const u = await user(a)
        const reply = await call(a, 'wechatAppPay', recharge('5'), u.token)
        const n = wx.notification(wx.pay(String(reply.outTradeNo)))
        // Six copies of one notification arrive together, alternating between the instances. All
        // must be acknowledged, yet only one may credit: 5 yuan gives 50 coins, not 300. A guard
        // held in one process's memory wouldn't be enough here; the database has to decide.
        const answers = await Promise.all([a, b, a, b, a, b].map((app) => notify(app, n)))
        expect(answers.map((r) => r.statusCode)).toEqual(Array(6).fill(204))
        expect(await u.coins()).toBe(50)
      }
    } finally {
      // `b` may be the same app as `a`, which must not be closed twice. The database is dropped
      // last, once no app uses it any more.
      if (b !== a) await b.close()
      await a.close()
      await wx.close()
      await database.drop()
    }
  })
})

const ALIPAY_APPID = '2021004100000002'

function alipayEnv(keys: AlipayKeys, gateway: string, appKey = keys.appPrivateKey): Record<string, string> {
  return {
    ALIPAY_APPID,
    ALIPAY_PRIVATE_KEY: keyFile(`a-${crypto.randomBytes(4).toString('hex')}.pem`, appKey),
    ALIPAY_PUBLIC_KEY: keyFile('alipay-public.pem', keys.alipayPublicKey),
    ALIPAY_GATEWAY: `${gateway}/gateway.do`,
    PUBLIC_URL,
  }
}

/**
 * The content type is a parameter so that a test can send the same fields in a format the service
 * refuses.
 */
function alipayNotify(app: FastifyInstance, form: string, type = 'application/x-www-form-urlencoded; charset=utf-8') {
  return app.inject({ method: 'POST', url: '/prod-api/pay/alipay/notify', headers: { 'content-type': type }, payload: form })
}

/**
 * `payType` '2' goes with the Alipay endpoint, which is tested with the page and app scenes only.
 */
const aliRecharge = (yuan: string, scene: 'h5' | 'app' = 'h5') => ({ payType: '2' as const, totalAmount: yuan, type: '1' as const, isDeduction: false, scene })

describe('Alipay', () => {
  let keys: AlipayKeys
  let ali: AlipayStandin
  let app: FastifyInstance
  const log: string[] = []

  beforeAll(async () => {
    keys = makeAlipayKeys()
    ali = await startAlipay(ALIPAY_APPID, keys)
    app = await liveApp(alipayEnv(keys, ali.url), log)
  })
  afterAll(async () => {
    await app.close()
    await ali.close()
  })

  async function paidAtParty(yuan = '10') {
    const u = await user(app)
    const reply = await call(app, 'aliAppPay', aliRecharge(yuan), u.token)
    expect(reply.code, JSON.stringify(reply)).toBe(200)
    const outTradeNo = String(reply.outTradeNo)
    ali.receiveOrder(String(reply.data))
    return { u, outTradeNo, trade: ali.pay(outTradeNo) }
  }

  it('signs the wap page and the app order string with the service price, notify URL and expiry', async () => {
    const u = await user(app)
    const wap = await call(app, 'aliAppPay', aliRecharge('12.5'), u.token)
    // The wap reply is a complete gateway address, while the app reply below is just the signed
    // order string; `receiveOrder` takes both.
    expect(String(wap.data).startsWith(`${ali.url}/gateway.do?`)).toBe(true)
    const row = await order(app, String(wap.outTradeNo))
    // Receiving the order also checks its signature. The amount is sent in yuan with two decimals,
    // so '12.5' becomes '12.50', unlike the whole fen sent to WeChat Pay.
    expect(ali.receiveOrder(String(wap.data))).toMatchObject({
      method: 'alipay.trade.wap.pay',
      product_code: 'QUICK_WAP_WAY',
      total_amount: '12.50',
      notify_url: `${PUBLIC_URL}/prod-api/pay/alipay/notify`,
      time_expire: formatDateTime(row.createdAt + ORDER_TTL_MS),
    })
    const appOrder = await call(app, 'aliAppPay', aliRecharge('1', 'app'), u.token)
    expect(ali.receiveOrder(String(appOrder.data))).toMatchObject({ method: 'alipay.trade.app.pay', product_code: 'QUICK_MSECURITY_PAY', total_amount: '1.00' })
  })

  it('credits a valid notification once, however often it comes', async () => {
    const { u, outTradeNo, trade } = await paidAtParty('10')
    const form = ali.notification(trade)
    const answers = []
    // The body is collected rather than the status, because Alipay takes only the text `success`
    // as an acknowledgement and sends the notification again otherwise.
    for (let i = 0; i < 10; i++) answers.push((await alipayNotify(app, form)).body)
    expect(answers).toEqual(Array(10).fill('success'))
    expect(await u.coins()).toBe(100)
    expect(await order(app, outTradeNo)).toMatchObject({ status: 'paid', transactionId: trade.trade_no })
  })

  // As in the WeChat Pay table, each row spoils one thing. The last column is the reason expected
  // in the log, since the party itself is told no more than `fail`.
  it.each([
    ['a signature by another key', { signWith: makeAlipayKeys().alipayPrivateKey }, 'bad signature'],
    ['a changed amount', { fields: { total_amount: '0.01' } }, 'mismatch'],
    ['another app', { fields: { app_id: '2021009999999999' } }, 'wrong app'],
    ['an order the service never made', { fields: { out_trade_no: 'SV0000UNKNOWN' } }, 'unknown'],
  ])('refuses %s, changes nothing and logs it', async (_what, change, reason) => {
    const { u, outTradeNo, trade } = await paidAtParty('10')
    const res = await alipayNotify(app, ali.notification(trade, change))
    expect(res.body).toBe('fail')
    expect(await u.coins()).toBe(0)
    expect((await order(app, outTradeNo)).status).toBe('pending')
    expect(log.join('')).toContain(reason)
  })

  it('takes the notification as a form only', async () => {
    const { u, trade } = await paidAtParty('10')
    const form = ali.notification(trade)
    // The same fields with their valid signature, recast as JSON: only the format differs, so the
    // refusal can't come from the content.
    const asJson = await alipayNotify(app, JSON.stringify(Object.fromEntries(new URLSearchParams(form))), 'application/json')
    expect(asJson.json()).toMatchObject({ msg: '不支持的请求格式' })
    expect(await u.coins()).toBe(0)
  })

  it('asks Alipay when no notification came', async () => {
    const u = await user(app)
    const reply = await call(app, 'aliAppPay', aliRecharge('3'), u.token)
    const outTradeNo = String(reply.outTradeNo)
    expect((await call(app, 'getOrderStatus', { outTradeNo }, u.token)).data).toEqual({ status: 'pending' })
    ali.receiveOrder(String(reply.data))
    ali.pay(outTradeNo)
    expect((await call(app, 'getOrderStatus', { outTradeNo }, u.token)).data).toEqual({ status: 'paid' })
    expect(await u.coins()).toBe(30)
  })

  it('closes an abandoned order at Alipay first; a late payment to it is refunded, never credited', async () => {
    const u = await user(app)
    const reply = await call(app, 'aliAppPay', aliRecharge('2'), u.token)
    const outTradeNo = String(reply.outTradeNo)
    ali.receiveOrder(String(reply.data))
    expect((await call(app, 'closeOrder', { outTradeNo }, u.token)).code).toBe(200)
    expect(ali.trades.get(outTradeNo)?.trade_status).toBe('TRADE_CLOSED')
    const late = ali.pay(outTradeNo)
    for (let i = 0; i < 3; i++) expect((await alipayNotify(app, ali.notification(late))).body).toBe('success')
    expect(ali.refunds).toEqual([{ out_trade_no: outTradeNo, out_request_no: `R${outTradeNo}`, refund_amount: '2.00' }])
    expect(await u.coins()).toBe(0)
    expect((await order(app, outTradeNo)).status).toBe('cancelled')
  })
})

describe('Alipay stand-in', () => {
  it('refuses what is signed with a key that is not the app key', async () => {
    const keys = makeAlipayKeys()
    const ali = await startAlipay(ALIPAY_APPID, keys)
    const app = await liveApp(alipayEnv(keys, ali.url, makeAlipayKeys().appPrivateKey), [])
    try {
      const u = await user(app)
      const reply = await call(app, 'aliAppPay', aliRecharge('1'), u.token)
      // The order string is signed locally without contacting Alipay, so a wrong key shows only
      // when the string is handed over. WeChat Pay, by contrast, refuses while the order is being
      // made.
      expect(() => ali.receiveOrder(String(reply.data))).toThrow('验签出错')
      // The status query is signed with the same wrong key and refused. A failed query says
      // nothing about the payment, so the order must stay pending, neither paid nor cancelled.
      expect((await call(app, 'getOrderStatus', { outTradeNo: String(reply.outTradeNo) }, u.token)).data).toEqual({ status: 'pending' })
      // Only the query is listed; the order string that threw above leaves no entry.
      expect(ali.seen).toEqual([{ method: 'alipay.trade.query', accepted: false, subCode: 'isv.invalid-signature' }])
    } finally {
      await app.close()
      await ali.close()
    }
  })
})
