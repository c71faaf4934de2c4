// Paying with the sandbox off (SANDBOX=0): the service makes the orders at stand-ins of WeChat Pay and
// Alipay, the party's page opens, the party notifies, and only then does the app say "支付成功".
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { expect } from '@playwright/test'
import { makeWechatPayKeys, startWechatPay, type WechatPayStandin } from '../../../service/tests/standins/wechatpay.ts'
import { makeAlipayKeys, startAlipay, type AlipayStandin } from '../../../service/tests/standins/alipay.ts'
import { expectAccessible, signIn, test, topScreen } from './fixtures.ts'
import { shots } from './hallpay-helpers.ts'
import { startService, type Service } from './live-service.ts'

test.use({ ownOrigins: /^http:\/\/127\.0\.0\.1:\d+$/ })

const MERCHANT = { mchid: '1900000109', appid: 'wxe2e0000000000002', serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', platformKeyId: 'PUB_KEY_ID_E2E' }
const ALIPAY_APPID = '2021004100000098'

/**
 * Filled by beforeAll and shared by both tests. Nothing may read them while the file is still
 * loading.
 */
let wx: WechatPayStandin
let ali: AlipayStandin
let live: Service
let keyDir = ''
let base = ''
let dataDir = ''

test.beforeAll(async () => {
  const wxKeys = makeWechatPayKeys()
  const aliKeys = makeAlipayKeys()
  wx = await startWechatPay(MERCHANT, wxKeys, true)
  ali = await startAlipay(ALIPAY_APPID, aliKeys)
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-pay-keys-'))
  // Writes a key to the temporary directory and answers its path, because the PEM settings are
  // given as file paths. The APIv3 key is passed as the value itself.
  const file = (name: string, pem: string) => {
    fs.writeFileSync(path.join(keyDir, name), pem)
    return path.join(keyDir, name)
  }
  // A function rather than a plain object, because the service's address is known only once a port
  // is picked. If the port is lost and the start is tried again, the function runs again with the
  // new address and overwrites the same key files.
  live = await startService((service) => ({
    PUBLIC_URL: service,
    WECHATPAY_MCHID: MERCHANT.mchid,
    WECHATPAY_APPID: MERCHANT.appid,
    WECHATPAY_SERIAL: MERCHANT.serial,
    WECHATPAY_PRIVATE_KEY: file('wx-merchant.pem', wxKeys.merchantPrivateKey),
    WECHATPAY_APIV3_KEY: wxKeys.apiV3Key,
    WECHATPAY_PLATFORM_PUBLIC_KEY: file('wx-platform.pem', wxKeys.platformPublicKey),
    WECHATPAY_PLATFORM_KEY_ID: MERCHANT.platformKeyId,
    WECHATPAY_BASE_URL: wx.url,
    ALIPAY_APPID,
    ALIPAY_PRIVATE_KEY: file('ali-app.pem', aliKeys.appPrivateKey),
    ALIPAY_PUBLIC_KEY: file('ali-public.pem', aliKeys.alipayPublicKey),
    ALIPAY_GATEWAY: `${ali.url}/gateway.do`,
  }))
  base = live.base
  dataDir = live.dataDir
})

test.afterAll(async () => {
  await live?.stop()
  await wx.close()
  await ali.close()
  if (keyDir) fs.rmSync(keyDir, { recursive: true, force: true })
})

/**
 * Spaces parallel worker processes ten numbers apart. With pid 4321 the start is 13600043210 and
 * the first account gets 13600043211; pid 4322 begins at 13600043221, so up to ten accounts per
 * process stay clear of the next pid's.
 */
let phone = 13600000000 + (process.pid % 100000) * 10
/** A signed-in account, made where the service keeps them (no sandbox to make one). */
function account(): { token: string; coins: () => number; vipUntil: () => number | null } {
  // Opens the running service's own database file, so it works only after beforeAll has set
  // dataDir.
  const db = new Database(path.join(dataDir, 'selvane.sqlite'))
  const now = Date.now()
  const { lastInsertRowid: id } = db.prepare('insert into users (phone, nick_name, created_at, updated_at) values (?, ?, ?, ?)').run(String(++phone), '付款人', now, now)
  const token = crypto.randomBytes(32).toString('hex')
  // Only the SHA-256 of the token is stored, while the browser gets the token itself. The session
  // lasts one hour from now.
  db.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)').run(crypto.createHash('sha256').update(token).digest('hex'), id, now, now + 3600_000)
  db.close()
  // Opens a new read-only connection for each call, so the answer is what the service has
  // committed by then. The column name is put into the SQL because a placeholder can bind values
  // only; the callers pass fixed names.
  const read = <T>(column: string): T => {
    const d = new Database(path.join(dataDir, 'selvane.sqlite'), { readonly: true })
    try {
      return (d.prepare(`select ${column} as v from users where id = ?`).get(id) as { v: T }).v
    } finally {
      d.close()
    }
  }
  // Coins and VIP time are functions, so a test reads them after the payment and not as they stood
  // at sign-up.
  return { token, coins: () => read<number>('commemorative_coin'), vipUntil: () => read<number | null>('vip_until') }
}

const waitingFor = (page: import('@playwright/test').Page) => page.getByTestId('party-page')

test('a recharge through WeChat Pay is credited by the notification, then "支付成功"', async ({ page }) => {
  const who = account()
  await signIn(page, who.token)
  await page.goto(base + '/pages/ComponentA/RechargeTheme')
  const recharge = topScreen(page)
  await recharge.getByPlaceholder('请输入充值金额').fill('10')
  await recharge.getByRole('button', { name: '下一步' }).click()
  const pay = topScreen(page)
  await expect(pay.getByTestId('pay-amount')).toHaveText('￥10.00')
  // The wait is set up before the click, or a popup that opens at once would be missed.
  const popup = page.waitForEvent('popup')
  await pay.getByRole('button', { name: '立即支付' }).click()
  await expect(waitingFor(page)).toBeVisible()
  expect((await popup).url()).toContain(`${wx.url}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=`)
  const [trade] = [...wx.trades.values()].filter((t) => t.trade_state === 'NOTPAY' && t.amount.total === 1000)
  expect(trade.notify_url).toBe(`${base}/prod-api/pay/wechat/notify`)
  await expectAccessible(page)
  await shots(page, 'party-page')

  // the payer pays on WeChat Pay's page; WeChat Pay tells the service
  const n = wx.notification(wx.pay(trade.out_trade_no))
  const told = await fetch(`${base}/prod-api/pay/wechat/notify`, { method: 'POST', headers: n.headers, body: n.body })
  expect(told.status).toBe(204)
  await waitingFor(page).getByRole('button', { name: '已完成支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // Ten coins to the yuan: 10 yuan gives 100.
  expect(who.coins()).toBe(100)
})

test('a VIP package through Alipay: "支付成功" only once the service has heard from Alipay', async ({ page }) => {
  const who = account()
  await signIn(page, who.token)
  await page.goto(base + '/pages/ComponentD/privilege')
  const vip = topScreen(page)
  await expect(vip.getByTestId('vip-package').first()).toHaveText('1年98 元')
  await vip.getByRole('button', { name: '立即升级VIP' }).click()
  const pay = topScreen(page)
  await expect(pay.getByTestId('pay-amount')).toHaveText('￥98.00')
  await pay.getByRole('radio', { name: '支付宝' }).click()
  const popup = page.waitForEvent('popup')
  await pay.getByRole('button', { name: '立即支付' }).click()
  const opened = await popup
  const trade = ali.receiveOrder(opened.url())
  expect(trade).toMatchObject({ method: 'alipay.trade.wap.pay', total_amount: '98.00', notify_url: `${base}/prod-api/pay/alipay/notify` })

  // "done" before Alipay has told anyone: the app waits on the service, which asks Alipay
  await page.clock.install()
  // The clock is installed before this click, so the timers the app starts while waiting can be
  // driven by runFor.
  await waitingFor(page).getByRole('button', { name: '已完成支付' }).click()
  await page.clock.runFor(5_000)
  await expect(page.getByText('支付成功')).toHaveCount(0)
  const told = await fetch(`${base}/prod-api/pay/alipay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: ali.notification(ali.pay(trade.out_trade_no)),
  })
  // Alipay takes the plain body "success" as the acknowledgement, so the text is checked and not
  // just the status.
  expect(await told.text()).toBe('success')
  // the clock moves in small steps: an ask already on its way may come back paid at once, and a
  // long step would run the toast's own time out before it is looked at
  const success = page.getByText('支付成功')
  await expect
    .poll(async () => {
      // Looks before moving the clock, so a toast already showing is seen before more page time
      // passes. Each further round adds 100 ms of page time for about 50 ms of real waiting.
      if (await success.isVisible()) return true
      await page.clock.runFor(100)
      return false
    }, { intervals: [50], timeout: 15_000 })
    .toBe(true)
  // Compared with the test process's own clock, not the page's, which was run ahead. An account
  // that never became VIP would read null and fail here.
  expect(who.vipUntil()).toBeGreaterThan(Date.now())
})
