// Shared helpers of the browser tests: users from the sandbox, a signed-in page, stable phone numbers,
// and the test every browser test runs under.
import { expect, test as base, type APIRequestContext, type Locator, type Page, type Request, type Route } from '@playwright/test'

/**
 * Every test fails on a request to another origin (the app needs nothing from elsewhere; such a
 * request is stopped, never sent) and on a breach of the page's Content-Security-Policy, also where
 * the policy alone stopped it.
 */
export const test = base.extend<{ ownOriginOnly: void; allowedViolations: RegExp | null; ownOrigins: RegExp | null }>({
  /** breaches a test provokes on purpose (hostile input the policy stops), set with test.use */
  allowedViolations: [null, { option: true }],
  /** for tests that start services of their own (a live service, its bucket, a party's stand-in) */
  ownOrigins: [null, { option: true }],
  ownOriginOnly: [
    async ({ context, baseURL, allowedViolations, ownOrigins }, use) => {
      const origin = new URL(baseURL!).origin
      const outside: string[] = []
      const violations: string[] = []
      await context.route(
        (url) => /^(?:https?|wss?):$/.test(url.protocol) && url.origin !== origin && !ownOrigins?.test(url.origin),
        (route) => {
          outside.push(route.request().url())
          return route.abort('blockedbyclient')
        },
      )
      await context.exposeBinding('__reportPolicyViolation', (_source, what: string) => violations.push(what))
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __reportPolicyViolation?: (what: string) => void }).__reportPolicyViolation
          report?.(`${e.violatedDirective} ${e.blockedURI} ${e.sample} at ${e.sourceFile}:${e.lineNumber} (${e.documentURI})`)
        })
      })
      await use()
      expect(outside, 'requests to another origin').toEqual([])
      expect(
        violations.filter((v) => !allowedViolations?.test(v)),
        'Content-Security-Policy violations',
      ).toEqual([])
    },
    { auto: true },
  ],
})

let counter = 0

/**
 * A mainland mobile number unique to this test run: the worker's index and its own count, so two
 * workers never share one; the time keeps numbers of an earlier run on the same data apart.
 */
export function uniquePhone(): string {
  const worker = test.info().workerIndex % 100
  const n = worker * 1e6 + (counter++ % 1000) * 1000 + (Math.floor(Date.now() / 1000) % 1000)
  return '139' + String(n).padStart(8, '0')
}

/**
 * Moves the page's clock (installed with `page.clock.install()` before the page loaded) `ms` ahead,
 * firing every timer due on the way, and lets what they set off render: a test proves that nothing
 * happens within a wait without sleeping through it.
 */
export async function runClock(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

export interface HeldRoute {
  /** The requests that reached the route so far. */
  readonly requests: Request[]
  /** Resolves with the first request once it is held. */
  readonly arrived: Promise<Request>
  /** Lets every held request go on, and every later one straight through. */
  release(): void
}

/**
 * Holds the requests to `url` until `release()`, so a test can look at the wait itself (a loading
 * text, a disabled button) without guessing how long it lasts. A held request then goes on to the
 * other handlers of the route, or is answered by `answer`.
 */
export async function holdRoute(page: Page, url: string | RegExp, answer?: (route: Route) => Promise<void>): Promise<HeldRoute> {
  let open!: () => void
  const released = new Promise<void>((r) => (open = r))
  let arrive!: (r: Request) => void
  const arrived = new Promise<Request>((r) => (arrive = r))
  const requests: Request[] = []
  await page.route(url, async (route) => {
    requests.push(route.request())
    arrive(route.request())
    await released
    await (answer ? answer(route) : route.fallback())
  })
  return { requests, arrived, release: () => open() }
}

export interface SandboxUser {
  phone: string
  password?: string
  nickName?: string
  isVip?: string
  commemorativeCoin?: number
}

export async function makeUser(request: APIRequestContext, user: Partial<SandboxUser> = {}): Promise<{ token: string; phone: string }> {
  const phone = user.phone ?? uniquePhone()
  const res = await request.post('/prod-api/sandbox/users', { data: { phone, ...user } })
  const body = (await res.json()) as { code: number; token?: string; msg?: string }
  expect(body.code, body.msg).toBe(200)
  return { token: body.token!, phone }
}

/**
 * Every page load of this page starts signed in with the token. The one-time elder-mode offer counts
 * as made, so it does not cover the screens under test (elder.test.ts opens it on purpose).
 */
export async function signIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    localStorage.setItem('token', t)
    if (!localStorage.getItem('elderModeOffered')) localStorage.setItem('elderModeOffered', '1')
  }, token)
}

export async function setSettings(request: APIRequestContext, settings: { graySwitch?: string; latestVersion?: string }): Promise<void> {
  const res = await request.post('/prod-api/sandbox/settings', { data: settings })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/** The screen on top of the stack, as the app draws it (not the first frame the page came with). */
export function topScreen(page: Page) {
  return page.locator('.app-column:not([inert]) .page-frame:visible')
}

/**
 * The screen on top passes axe-core with no serious or critical finding. Rules that judge the whole
 * document rather than a screen (page title, landmarks) are left out.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  // colours are judged once popups and fades have settled (endless animations such as marquees aside)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const key = await topScreen(page).last().getAttribute('data-page-key')
  const result = await new AxeBuilder({ page })
    .include(`[data-page-key="${key}"]`)
    .disableRules(['region', 'landmark-one-main', 'page-has-heading-one', 'document-title', 'html-has-lang'])
    .analyze()
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' | ')}`)
  expect(bad).toEqual([])
}

/** The uuid of the next picture code the page loads. */
export function nextCaptcha(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => r.url().endsWith('/api/user/center/login/getCaptchaImage'))
    .then(async (r) => String(((await r.json()) as { uuid: string }).uuid))
}

export const SIGN_IN_ROUTE = 'pages/PublicFolder/loginpage/OneClicklogin'

/** Opens the one-click screen signed out (of the service at `base`); start-up leaves a sign-in screen where it is. */
export async function openSignIn(page: Page, base = ''): Promise<Locator> {
  await page.goto(base + '/' + SIGN_IN_ROUTE)
  const screen = topScreen(page)
  await expect(screen).toHaveAttribute('data-route', SIGN_IN_ROUTE)
  return screen
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/pages\/Home\/index$/, { timeout: 8000 })
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
}

/** The SMS code the cloud function "sent" to the phone (waits for the send to happen). */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const body = (await (await request.get('/prod-api/sandbox/sms/' + phone)).json()) as { code: number; data?: string }
      code = body.code === 200 ? String(body.data) : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Types digits into the code boxes of the open code-box dialog. */
export async function typeCodeBoxes(page: Page, code: string): Promise<void> {
  const dialog = topScreen(page).getByTestId('code-box-dialog')
  await expect(dialog).toBeVisible()
  await dialog.getByTestId('code-input').click()
  await page.keyboard.type(code)
}

/** A finger pulling the screen down from near its top, as the phone's pull-down refresh takes it. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 200, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The screen on top passes axe, and is shot at two widths in both modes for a person to look at. */
export async function shootBothModes(page: Page, name: string): Promise<void> {
  await expectAccessible(page)
  for (const elder of [false, true]) {
    await page.evaluate((on) => document.documentElement.classList.toggle('elder', on), elder)
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 740 })
      await page.screenshot({ path: test.info().outputPath(`${name}-${elder ? 'elder' : 'plain'}-${width}.png`) })
    }
  }
  await page.evaluate(() => document.documentElement.classList.remove('elder'))
}

