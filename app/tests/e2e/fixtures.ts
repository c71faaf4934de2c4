// Shared helpers of the browser tests: users from the sandbox, a signed-in page, stable phone numbers,
// and the test every browser test runs under.
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test'

/**
 * Every test fails on a request to another origin (the app needs nothing from elsewhere; such a
 * request is stopped, never sent) and on a breach of the page's Content-Security-Policy, also where
 * the policy alone stopped it.
 */
export const test = base.extend<{ ownOriginOnly: void; allowedViolations: RegExp | null }>({
  /** breaches a test provokes on purpose (hostile input the policy stops), set with test.use */
  allowedViolations: [null, { option: true }],
  ownOriginOnly: [
    async ({ context, baseURL, allowedViolations }, use) => {
      const origin = new URL(baseURL!).origin
      const outside: string[] = []
      const violations: string[] = []
      await context.route(
        (url) => /^(?:https?|wss?):$/.test(url.protocol) && url.origin !== origin,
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

/** A mainland mobile number unique to this test run and worker. */
export function uniquePhone(): string {
  const n = (Date.now() % 1e6) * 100 + ((process.pid + counter++) % 100)
  return '139' + String(n).padStart(8, '0').slice(-8)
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

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('.page-frame:visible')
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
