// Every road into the app with the sandbox off (SANDBOX=0), the service speaking to local stand-ins
// of Alibaba Cloud SMS, WeChat's web authorisation and Alipay through the parties' own protocols.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { expect, type Page } from '@playwright/test'
import { startAliyun, type AliyunStandin } from '../../../service/tests/standins/aliyun.ts'
import { startTencent } from '../../../service/tests/standins/tencent.ts'
import { startWechat, type WechatStandin } from '../../../service/tests/standins/wechat.ts'
import { makeAlipayKeys, startAlipay, type AlipayStandin } from '../../../service/tests/standins/alipay.ts'
import { expectAccessible, expectHome, nextCaptcha, openSignIn, SIGN_IN_ROUTE as SIGN_IN, test, topScreen, typeCodeBoxes, uniquePhone } from './fixtures.ts'

// this file's services and stand-ins run on other loopback ports
test.use({ ownOrigins: /^http:\/\/127\.0\.0\.1:\d+$/ })

const repo = fileURLToPath(new URL('../../../', import.meta.url))
const PASSWORD = 'Abc12345'
/**
 * Goes both to startAliyun and into the service's environment, so the two ends hold the same pair.
 * TENCENT and WECHAT below are shared in the same way.
 */
const KEY = { accessKeyId: 'LTAI5tE2eKey', accessKeySecret: 'e2e-aliyun-secret' }
const TENCENT = { secretId: 'AKIDe2eSecretId', secretKey: 'e2e-tencent-secret' }
const WECHAT = { appId: 'wxe2e0000000000001', secret: 'e2e-wechat-secret' }
const ALIPAY_APPID = '2021004100000099'
/**
 * MicroMessenger in the user agent marks WeChat's built-in browser. The tests under 'inside
 * WeChat' run with this string and expect the WeChat button; with the default one the button must
 * be absent.
 */
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN'

interface Service {
  base: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Listening on port 0 lets the system choose an unused port. The server is closed before the
 * number is returned, since the child process has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** The service as a deployment runs it: SANDBOX=0, the roads' settings in the environment. */
async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort()
  // A new directory for each service keeps its database and accounts apart from those of other
  // runs. captchaAnswer later opens the database in it, and stop() removes it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-live-'))
  // The script path is relative, so it resolves through `cwd: repo`. The caller's env is spread
  // last and therefore wins over the defaults: beforeAll adds RATE_SMS_DAILY this way, though
  // RATE_LIMITS is '0'.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '0', RATE_LIMITS: '0', SMS_RESEND_MS: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Reading the pipe keeps the child from blocking on a full buffer, and the text gives the reason
  // if it stops during start-up.
  let stderr = ''
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()))
  const base = `http://127.0.0.1:${port}`
  await expect
    .poll(
      async () => {
        if (child.exitCode !== null) throw new Error('the service stopped: ' + stderr)
        // A refused connection becomes 0 instead of an error, so the poll goes on until the page
        // answers 200 or 30 seconds have passed.
        return fetch(base + '/pages/Home/index').then((r) => r.status, () => 0)
      },
      { timeout: 30_000 },
    )
    .toBe(200)
  return {
    base,
    dataDir,
    stop: async () => {
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      // A child that already has an exit code resolves at once, as its event will not come again.
      const exited = new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))
      child.kill('SIGTERM')
      // a browser's open connections may hold a graceful stop
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      // A timer left running would keep the test process waiting for up to five seconds after the
      // child has gone.
      clearTimeout(timer)
      // Comes after the exit because the running service still has its database in this directory.
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Set in beforeAll and read by the tests and helpers. They are undefined while the file loads, so
 * nothing at the top level may use their values.
 */
let aliyun: AliyunStandin
let wechat: WechatStandin
let alipay: AlipayStandin
let live: Service
let keyDir: string

test.describe.configure({ mode: 'default' })

test.beforeAll(async () => {
  // Inside a hook this sets the hook's own timeout. startService alone may wait 30 seconds for the
  // first page.
  test.setTimeout(60_000)
  aliyun = await startAliyun(KEY)
  wechat = await startWechat(WECHAT)
  const keys = makeAlipayKeys()
  alipay = await startAlipay(ALIPAY_APPID, keys)
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-keys-'))
  fs.writeFileSync(path.join(keyDir, 'app-private.pem'), keys.appPrivateKey)
  fs.writeFileSync(path.join(keyDir, 'alipay-public.pem'), keys.alipayPublicKey)
  // The limit test counts on RATE_SMS_DAILY being 4. The binding tests spend two codes on a phone,
  // one to register and one to bind, so a value below 2 would break them.
  live = await startService({
    RATE_SMS_DAILY: '4',
    SMS_PROVIDER: 'aliyun',
    ALIYUN_ACCESS_KEY_ID: KEY.accessKeyId,
    ALIYUN_ACCESS_KEY_SECRET: KEY.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: 'Selvane',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_200000001',
    ALIYUN_SMS_ENDPOINT: aliyun.url,
    WECHAT_APPID: WECHAT.appId,
    WECHAT_SECRET: WECHAT.secret,
    WECHAT_API_BASE: wechat.url,
    WECHAT_OAUTH_BASE: wechat.url,
    ALIPAY_APPID,
    ALIPAY_PRIVATE_KEY: path.join(keyDir, 'app-private.pem'),
    ALIPAY_PUBLIC_KEY: path.join(keyDir, 'alipay-public.pem'),
    ALIPAY_GATEWAY: alipay.url + '/gateway.do',
    ALIPAY_AUTH_BASE: alipay.url,
  })
})

test.afterAll(async () => {
  // The service stops before the parties it calls. The optional calls here and below matter when
  // beforeAll failed halfway and some of these were not set.
  await live?.stop()
  await Promise.all([aliyun?.close(), wechat?.close(), alipay?.close()])
  if (keyDir) fs.rmSync(keyDir, { recursive: true, force: true })
})

/** Nobody can read the picture code without the sandbox but the service's own database. */
function captchaAnswer(service: Service, uuid: string): string {
  // Read-only, because the running service owns this file and the test must not change it.
  const db = new Database(path.join(service.dataDir, 'selvane.sqlite'), { readonly: true, fileMustExist: true })
  try {
    // For an unknown uuid `get` returns undefined and reading `answer` throws, so a wrong uuid
    // fails here and not later as a wrong code on the screen.
    return (db.prepare('select answer from captchas where uuid = ?').get(uuid) as { answer: string }).answer
  } finally {
    db.close()
  }
}

/**
 * Types the answer stored under `uuid`, which must belong to the picture now on display.
 * newPicture makes sure of that by asking for a fresh one first.
 */
async function solvePicture(page: Page, uuid: string, service = live): Promise<void> {
  const dialog = topScreen(page).getByTestId('picture-code-dialog')
  await expect(dialog).toBeVisible({ timeout: 4000 })
  await dialog.getByPlaceholder('请输入验证码').fill(captchaAnswer(service, uuid))
  await dialog.getByRole('button', { name: '确认' }).click()
}

/** In the open picture dialog: a new picture, whose uuid is then known, typed and confirmed. */
async function newPicture(page: Page, service = live): Promise<void> {
  const dialog = topScreen(page).getByTestId('picture-code-dialog')
  await expect(dialog).toBeVisible({ timeout: 4000 })
  // The wait is set up before the click and awaited after it, so the reply to this click cannot
  // slip past.
  const captcha = nextCaptcha(page)
  await dialog.getByTestId('picture-code-img').click()
  await solvePicture(page, await captcha, service)
}

/** A service and the codes its SMS party was asked to send, by phone. */
interface SmsRoad {
  service: Service
  /**
   * Must list the codes in the order they were sent, as sentCode takes the last one for the
   * newest.
   */
  codes(phone: string): string[]
}

/**
 * A function, not a constant: `live` and `aliyun` have no value until beforeAll has run. As a
 * default parameter it is evaluated anew on each call.
 */
const aliyunRoad = (): SmsRoad => ({ service: live, codes: (phone) => aliyun.sent.filter((s) => s.phone === phone).map((s) => s.params.code) })

/** The code the SMS party was asked to send to the phone, once it has been: its `count`th. */
async function sentCode(phone: string, count: number, road = aliyunRoad()): Promise<string> {
  // Waits for the exact count, so an older code is not taken for the new one. After registration
  // the list holds one code; a binding step asking for count 2 waits for the second and returns
  // that.
  await expect.poll(() => road.codes(phone).length).toBe(count)
  return road.codes(phone).at(-1)!
}

/** Registers through the registration tab: picture code, the SMS the party sent, the password. */
async function registerBySms(page: Page, phone: string, road = aliyunRoad()): Promise<void> {
  await page.goto(`${road.service.base}/pages/PublicFolder/loginpage/Accountlogin?type=1`)
  const account = topScreen(page)
  const form = account.getByTestId('register-form')
  await form.getByPlaceholder('请输入您的手机号').fill(phone)
  await form.getByPlaceholder('请输入您的密码').fill(PASSWORD)
  await form.getByTestId('verify-code').click()
  await newPicture(page, road.service)
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The count of 1 means the phone must not have been sent a code before on this road.
  await form.getByLabel('短信验证码').fill(await sentCode(phone, 1, road))
  await account.getByTestId('agree-row').click()
  await form.getByRole('button', { name: '注册账号' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // passwordSignIn does not navigate; it looks for the sign-in form on the current screen. Waiting
  // for the tab to change here lets it follow directly.
  await expect(account.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true', { timeout: 4000 })
}

/** Binds the phone on the binding screen with a new SMS code; `nth` is the phone's count of codes. */
async function bindPhone(page: Page, phone: string, nth: number): Promise<void> {
  const bind = topScreen(page)
  // The binding screen must be on top before `bind` is used, since topScreen could otherwise match
  // the screen being left.
  await expect(bind).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/WeixinPhone', { timeout: 5000 })
  await bind.getByPlaceholder('请输入您的手机号').fill(phone)
  await bind.getByRole('button', { name: '绑定手机号' }).click()
  // No service is passed, so the picture answer comes from `live`. This helper works only with the
  // shared service and its Alibaba Cloud road.
  await newPicture(page)
  await typeCodeBoxes(page, await sentCode(phone, nth))
}

async function passwordSignIn(page: Page, phone: string): Promise<void> {
  const signin = topScreen(page).getByTestId('signin-form')
  await signin.getByPlaceholder('请输入您的手机号').fill(phone)
  await signin.getByPlaceholder('请输入您的密码').fill(PASSWORD)
  await signin.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expectHome(page)
}

test('register by SMS through Alibaba Cloud, then sign in by password', async ({ page }) => {
  test.setTimeout(60_000)
  const phone = uniquePhone()
  await registerBySms(page, phone)
  // Registration has already proved the code itself; this checks that the signature and template
  // from the environment reached the SMS party.
  expect(aliyun.sent.at(-1)).toMatchObject({ phone, signName: 'Selvane', templateCode: 'SMS_200000001' })
  await passwordSignIn(page, phone)
})

test('register by SMS through Tencent Cloud, then sign in by password', async ({ page }) => {
  test.setTimeout(60_000)
  // Started before the service, which needs `tencent.url` in its environment.
  const tencent = await startTencent(TENCENT)
  const service = await startService({
    SMS_PROVIDER: 'tencent',
    TENCENT_SECRET_ID: TENCENT.secretId,
    TENCENT_SECRET_KEY: TENCENT.secretKey,
    TENCENT_SMS_SDK_APP_ID: '1400000099',
    TENCENT_SMS_SIGN_NAME: 'Selvane',
    TENCENT_SMS_TEMPLATE_ID: '100099',
    TENCENT_SMS_ENDPOINT: tencent.url,
  })
  try {
    const phone = uniquePhone()
    // Tencent's template parameters are a plain list with the code at index 0, whereas the Alibaba
    // road reads a named `code`. The `codes` function hides that difference from registerBySms.
    await registerBySms(page, phone, { service, codes: (p) => tencent.sent.filter((s) => s.phone === p).map((s) => s.params[0]!) })
    expect(tencent.sent.at(-1)).toMatchObject({ phone, sdkAppId: '1400000099', templateId: '100099' })
    await passwordSignIn(page, phone)
  } finally {
    // In a finally block, so a failed expectation does not leave the child process and its data
    // directory behind.
    await service.stop()
    await tencent.close()
  }
})

test('a refusal of the SMS party and the daily limit reach the user in words', async ({ page, request }) => {
  test.setTimeout(60_000)
  const phone = uniquePhone()
  const screen = await openSignIn(page, live.base)
  await screen.getByRole('button', { name: '其他手机号登录' }).click()
  const mobile = topScreen(page)
  await expect(mobile).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/Mobilelogin')
  // Taps the button and answers a new picture, but types no phone and ticks no agreement. Both
  // must be in place before the first call.
  const ask = async () => {
    await mobile.getByRole('button', { name: '验证登录' }).click()
    await newPicture(page)
  }
  await mobile.getByPlaceholder('请输入手机号').fill(phone)
  await mobile.getByTestId('agree-row').click()

  // Set before ask(), as it applies to the next send. The user must see the app's own wording, not
  // the party's message given here.
  aliyun.refuseNext('isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1')
  await ask()
  await expect(page.getByText('验证码发送太频繁，请稍后再试')).toBeVisible()
  await expect(mobile.getByTestId('code-box-dialog')).toBeHidden()

  // the refused send did not count: four codes a day (RATE_SMS_DAILY=4), three of them spent elsewhere
  for (let i = 0; i < 3; i++) {
    // The same three calls a send needs, made without the screen: get a picture, trade its answer
    // for the SMS data, then pass that data to sendSms. Code and uuid must come from the same
    // picture.
    const picture = await (await request.post(live.base + '/prod-api/api/user/center/login/getCaptchaImage', { data: {} })).json()
    const smsCode = await (await request.post(live.base + '/prod-api/api/user/center/login/getSmsCode', { data: { code: captchaAnswer(live, picture.uuid), phone, uuid: picture.uuid } })).json()
    const cloud = await (await request.post(live.base + '/prod-api/cloud/sendSms', { data: { phone, data: { name: 'SelvaneAPP', ...smsCode.data }, appid: '__SELVANE_SMS__', templateId: 'SMS_LOGIN_CODE' } })).json()
    expect(cloud).toEqual({ code: 0, msg: '验证码已发送' })
  }
  await ask()
  // Count 4 is the three codes sent by the loop plus this one. The refused send is not in
  // `aliyun.sent`; otherwise the count would be 5 and the wait would fail.
  await typeCodeBoxes(page, await sentCode(phone, 4))
  // the number has no account: the registration tab takes over
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/Accountlogin', { timeout: 6000 })
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/Mobilelogin')
  // The fifth request of the day for this phone, over the limit of 4. It relies on the screen
  // having kept the number and the agreement after going back.
  await ask()
  await expect(page.getByText('今天获取验证码的次数已用完，请明天再试')).toBeVisible()
  // Still four, so the request over the limit was stopped before it reached the SMS party.
  expect(aliyun.sent.filter((s) => s.phone === phone)).toHaveLength(4)
})

test.describe('inside WeChat', () => {
  test.use({ userAgent: WECHAT_UA })

  test('an unbound WeChat user binds a phone; next time the bound account signs in at once', async ({ page }) => {
    test.setTimeout(90_000)
    const phone = uniquePhone()
    await registerBySms(page, phone)
    // The ids are built from the phone, so this WeChat user is new to the service and has to bind
    // first.
    wechat.nextUser = { openid: 'o-' + phone, unionid: 'u-' + phone, nickname: '微信用户' }

    let screen = await openSignIn(page, live.base)
    await expectAccessible(page)
    await screen.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // WeChat's page sends the browser back with its code; the service answers "bind a phone"
    await expect(page.getByText('请先绑定手机号')).toBeVisible({ timeout: 8000 })
    await expect(page).toHaveURL(/WeixinPhone\?text=weixin&authCode=wxcode\w+&state=\w+$/)
    await bindPhone(page, phone, 2)
    await expect(page.getByText('加载中')).toBeVisible()
    await expectHome(page)

    // Signs the browser out but leaves the binding in the service, which is what the second round
    // tests.
    await page.evaluate(() => localStorage.removeItem('token'))
    screen = await openSignIn(page, live.base)
    await screen.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expectHome(page)
    expect(wechat.exchanges.filter((e) => e.accepted)).toHaveLength(2)
  })

  test('a return with a state this browser did not send is refused', async ({ page }) => {
    await page.goto(`${live.base}/${SIGN_IN}?code=${wechat.issueCode(wechat.nextUser)}&state=${'f'.repeat(32)}`)
    await expect(page.getByText('微信授权已失效，请重新登录')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN)
    // the code has left the address, so a reload sends nothing
    await expect(page).toHaveURL(new RegExp(SIGN_IN + '$'))
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})

test('outside WeChat the WeChat road is not offered; one-click leads to the phone-code screen', async ({ page }) => {
  const screen = await openSignIn(page, live.base)
  // Waiting for this button first shows that the roads have been drawn. The count of 0 on the next
  // line would also pass on a page that is still empty.
  await expect(screen.getByRole('button', { name: '支付宝登录' })).toBeVisible()
  await expect(screen.getByRole('button', { name: '微信登录' })).toHaveCount(0)
  await screen.getByTestId('agree-row').click()
  await screen.getByRole('button', { name: '一键登录' }).click()
  await expect(page.getByText('浏览器中无法使用本机号码一键登录，请用手机验证码登录')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/Mobilelogin')
})

test('a tap while the service cannot say which roads are open tells so, and the next tap goes on', async ({ page }) => {
  // Blocked before the page opens, so the app has no earlier answer to fall back on when the
  // button is tapped.
  await page.route('**/api/user/center/login/getSignInRoads', (route) => route.abort('internetdisconnected'))
  const screen = await openSignIn(page, live.base)
  await screen.getByTestId('agree-row').click()
  await screen.getByRole('button', { name: '一键登录' }).click()
  await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN)
  await page.unroute('**/api/user/center/login/getSignInRoads')
  // No reload and no second tick of the agreement: the tap itself must make the app ask for the
  // roads again.
  await screen.getByRole('button', { name: '一键登录' }).click()
  await expect(page.getByText('浏览器中无法使用本机号码一键登录，请用手机验证码登录')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/Mobilelogin')
})

test('Alipay: an unbound user binds a phone after authorising in the browser; next time signs in at once', async ({ page }) => {
  test.setTimeout(90_000)
  const phone = uniquePhone()
  await registerBySms(page, phone)
  // Gives an id of 16 digits that differs by phone: an 11-digit number is padded to 12 with one
  // leading zero, and 4 + 12 = 16.
  alipay.nextUserId = '2088' + phone.slice(-12).padStart(12, '0')

  const authorise = async () => {
    const screen = await openSignIn(page, live.base)
    await screen.getByRole('button', { name: '支付宝登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // no Alipay app in a browser: the authorisation page opens in the browser instead
    await expect(page.getByText('本机未检测到对应客户端，是否打开浏览器访问页面？')).toBeVisible()
    // Listening starts before the click that opens the tab, otherwise the event could fire
    // unheard.
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).click()
    const tab = await popup
    await expect(tab).toHaveURL(/\/hybrid\/html\/AlipayReturn\/index\.html\?.*auth_code=alicode/)
    await expect(tab.getByText('您已授权登录，请点击返回SelvaneAPP')).toBeVisible()
    await tab.close()
    // the user switches back to the app's tab
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  }
  await authorise()
  await expect(page.getByText('请先绑定手机号')).toBeVisible()
  await expect(page).toHaveURL(/WeixinPhone\?text=zfb&authCode=alicode\w+$/, { timeout: 5000 })
  // The second code for this phone; registration used the first.
  await bindPhone(page, phone, 2)
  await expectHome(page)

  await page.evaluate(() => localStorage.removeItem('token'))
  // The same steps as before, but with the phone bound they must end on the home screen without
  // the binding screen.
  await authorise()
  await expectHome(page)
  expect(alipay.seen.filter((s) => s.method === 'alipay.system.oauth.token' && s.accepted)).toHaveLength(2)
})

test('with no SMS settings the code buttons say the service is not open, and nothing answers 404', async ({ page }) => {
  test.setTimeout(60_000)
  // An empty env leaves the SMS, WeChat and Alipay settings out, unless the surrounding
  // environment has them.
  const closed = await startService({})
  try {
    const notFound: string[] = []
    // Attached before the first page opens, so calls made while loading are covered too. Paths
    // under /sandbox/update/ are left out of the check.
    page.on('response', (r) => {
      if (r.status() === 404 && r.url().includes('/prod-api/') && !r.url().includes('/sandbox/update/')) notFound.push(r.url())
    })
    const screen = await openSignIn(page, closed.base)
    await expect(screen.getByRole('button', { name: '支付宝登录' })).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '微信登录' })).toHaveCount(0)
    await page.goto(`${closed.base}/pages/PublicFolder/loginpage/Accountlogin?type=1`)
    const form = topScreen(page).getByTestId('register-form')
    const button = form.getByTestId('verify-code')
    await expect(button).toHaveText('短信未开通')
    await expect(button).toHaveAttribute('aria-disabled', 'true')
    // With phone and password filled in, the message after the tap cannot be a complaint about an
    // empty field.
    await form.getByPlaceholder('请输入您的手机号').fill(uniquePhone())
    await form.getByPlaceholder('请输入您的密码').fill(PASSWORD)
    // a tap on the greyed button says why, and asks for no picture code
    await button.click({ force: true })
    await expect(page.locator('.van-toast').getByText('短信服务未开通')).toBeVisible()
    await expect(topScreen(page).getByTestId('picture-code-dialog')).toBeHidden()
    expect(notFound).toEqual([])

    // the word stays inside its row beside the code field, at both widths and in elder mode
    for (const elder of [false, true]) {
      // Stored once and kept for both widths of the second round. It takes effect at the page load
      // that follows.
      if (elder) await page.evaluate(() => localStorage.setItem('elderMode', '1'))
      for (const width of [390, 360]) {
        await page.setViewportSize({ width, height: 740 })
        await page.goto(`${closed.base}/pages/PublicFolder/loginpage/Accountlogin?type=1`)
        const field = topScreen(page).getByTestId('register-form').getByLabel('短信验证码')
        await expect(topScreen(page).getByTestId('verify-code')).toHaveText('短信未开通')
        // the form flips in; measured once it stands still
        await expectAccessible(page)
        await page.screenshot({ path: `test-results/live-roads/sms-closed-${width}${elder ? '-elder' : ''}.png` })
        const box = (await topScreen(page).getByTestId('verify-code').boundingBox())!
        // The right edge must lie within the viewport: a button at x = 280 that is 90 wide ends at
        // 370, which fits 390 but fails at 360.
        expect(box.x + box.width).toBeLessThanOrEqual(width)
        // the field's placeholder ends before the button begins
        const placeholderEnd = await field.evaluate((el: HTMLInputElement) => {
          // A placeholder has no box of its own to measure, so its text is measured on a canvas in
          // the field's font. With the field at 20, padding of 10 and text 120 wide, it ends at
          // 150, and the button may start no further left.
          const style = getComputedStyle(el)
          const ctx = document.createElement('canvas').getContext('2d')!
          ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
          return el.getBoundingClientRect().left + parseFloat(style.paddingLeft) + ctx.measureText(el.placeholder).width
        })
        expect(placeholderEnd).toBeLessThanOrEqual(box.x)
        await openSignIn(page, closed.base)
        await page.screenshot({ path: `test-results/live-roads/sign-in-closed-${width}${elder ? '-elder' : ''}.png` })
      }
    }
  } finally {
    await closed.stop()
  }
})
