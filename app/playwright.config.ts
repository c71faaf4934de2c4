import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The config is evaluated again in every worker: the first evaluation fixes port and data folder
// in the environment, which the workers inherit.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000))
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'selvane-e2e-'))
const port = process.env.E2E_PORT
export const baseURL = `http://127.0.0.1:${port}`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  } catch {
    return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium'
  }
}

export default defineConfig({
  testDir: './tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `node --import tsx ../service/src/main.ts`,
    // 503 until the demo content is seeded
    url: `${baseURL}/readyz`,
    reuseExistingServer: false,
    // the first start migrates and seeds the demo content; on a machine busy with other work that
    // has taken over a minute
    timeout: 180_000,
    // every browser test comes from one address: the per-address limits are the service tests' to check
    env: { PORT: port, HOST: '127.0.0.1', DATA_DIR: process.env.E2E_DATA_DIR, SANDBOX: '1', RATE_LIMITS: '0' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
