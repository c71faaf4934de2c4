// Console helpers of the browser tests: operators made by the command line, signed in through the
// console's own operations with a code from their authenticator key, at a desktop size.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import { generate } from 'otplib'

const repo = fileURLToPath(new URL('../../../', import.meta.url))
const run = promisify(execFile)

/** The console's test size. */
// Operators work in China: the console's dates (a search by day) are China days, as are its pickers'.
export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, timezoneId: 'Asia/Shanghai' }

export interface ConsoleOperator {
  name: string
  role: 'admin' | 'reviewer'
  password: string
  secret: string
}

let made = 0

/**
 * `npm run operator -- add NAME --role ROLE` against the data folder of a service (the browser
 * tests' own by default); answers what it printed.
 */
export async function addOperator(role: 'admin' | 'reviewer', env: Record<string, string> = {}): Promise<ConsoleOperator & { printed: string }> {
  const name = `e2e${process.pid % 10000}w${++made}`
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'service/src/ops/operator.ts', 'add', name, '--role', role], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '', ...env },
  })
  const password = /one-time password: (\S+)/.exec(stdout)?.[1]
  const uri = /(otpauth:\/\/\S+)/.exec(stdout)?.[1]
  expect(password && uri, stdout).toBeTruthy()
  const secret = new URL(uri!).searchParams.get('secret')!
  return { name, role, password: password!, secret, printed: stdout }
}

export function totpCode(secret: string): Promise<string> {
  return generate({ secret })
}

/**
 * An operator of `role`, signed in in this page's browser context with its first password already
 * replaced (through the operations, not the screens): the page opens /console/ signed in.
 */
export async function consoleOperator(page: Page, role: 'admin' | 'reviewer', base = ''): Promise<ConsoleOperator> {
  const op = await addOperator(role)
  const signIn = await page.request.post(base + '/prod-api/console/consoleSignIn', {
    data: { name: op.name, password: op.password, code: await totpCode(op.secret) },
  })
  const body = (await signIn.json()) as { code: number; msg?: string; data: { csrfToken: string } }
  expect(body.code, body.msg).toBe(200)
  const password = `Desk${made}top${Date.now() % 100000}`
  const changed = await page.request.post(base + '/prod-api/console/consoleChangePassword', {
    data: { oldPassword: op.password, newPassword: password },
    headers: { 'x-csrf-token': body.data.csrfToken },
  })
  expect(((await changed.json()) as { code: number }).code).toBe(200)
  return { ...op, password }
}

/**
 * The console screen passes axe-core with no serious or critical finding.
 */
export async function expectConsoleAccessible(page: Page): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  // a message that starts to fade out while axe reads it blends its colours: read again when
  // anything moved during the reading
  const moves = () =>
    page.evaluate(() => {
      const w = window as unknown as { moves?: number }
      if (w.moves === undefined) {
        w.moves = 0
        for (const kind of ['transitionstart', 'animationstart']) document.addEventListener(kind, () => w.moves!++, true)
      }
      return w.moves
    })
  let result
  for (let i = 0; ; i++) {
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const before = await moves()
    result = await new AxeBuilder({ page }).analyze()
    if (i === 3 || (await moves()) === before) break
  }
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ") + " " + (n.failureSummary ?? "")).slice(0, 5).join(" | ")}`)
  expect(bad).toEqual([])
}
