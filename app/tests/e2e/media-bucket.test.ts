// The service with its media in an S3 bucket (s3rver on a loopback port, MEDIA_S3_* set): uploads
// land in the bucket, the app shows them from there (the page's policy allows its origin), and
// deleting the hall removes its objects.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, request as playwrightRequest } from '@playwright/test'
import { makeUser, signIn, test, topScreen } from './fixtures.ts'
import { api, createHall, uploadMedia } from './hallMedia.ts'

// this file's services and stand-ins run on other loopback ports
test.use({ ownOrigins: /^http:\/\/127\.0\.0\.1:\d+$/ })

/**
 * Runs the service against a local S3 server and checks one album photo from upload to deletion.
 * The S3 server has to answer before the service starts, and the service before the test does. The
 * test then looks from both sides: it fetches the object straight from the bucket, and it has the
 * browser draw the photo under the page's content policy. Both processes keep their data under one
 * temporary directory, removed at the end.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
const BUCKET = 'selvane-e2e'

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/**
 * Tries up to 150 times with 200 ms between, so about 30 seconds plus the time of the requests.
 * Any status below 500 counts as up, even a 403 or 404, because only an answering server is
 * needed.
 */
async function until(url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (await fetch(url).then((r) => r.status < 500, () => false)) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('not up: ' + url)
}

let dir: string
let s3: ChildProcess
let service: ChildProcess
let s3Base: string
let base: string

test.beforeAll(async () => {
  test.setTimeout(90_000)
  dir = mkdtempSync(join(tmpdir(), 'selvane-bucket-'))
  const [s3Port, port] = [await freePort(), await freePort()]
  s3Base = `http://127.0.0.1:${s3Port}`
  base = `http://127.0.0.1:${port}`
  // The bucket is created at start-up, so the service finds it on its first upload.
  s3 = spawn(join(root, 'node_modules/.bin/s3rver'), ['-d', join(dir, 's3'), '-a', '127.0.0.1', '-p', String(s3Port), '--silent', '--configure-bucket', BUCKET], { stdio: 'ignore' })
  await until(s3Base)
  // MEDIA_S3_FORCE_PATH_STYLE puts the bucket's name in the path instead of the host name, which
  // suits a bare loopback address and matches how the test builds its object URL.
  service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      SANDBOX: '1',
      RATE_LIMITS: '0',
      MEDIA_S3_BUCKET: BUCKET,
      MEDIA_S3_ENDPOINT: s3Base,
      MEDIA_S3_REGION: 'us-east-1',
      MEDIA_S3_ACCESS_KEY_ID: 'S3RVER',
      MEDIA_S3_SECRET_ACCESS_KEY: 'S3RVER',
      MEDIA_S3_FORCE_PATH_STYLE: '1',
    },
  })
  await until(`${base}/pages/Home/index`)
})

test.afterAll(() => {
  service?.kill()
  s3?.kill()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

test('album photos live in the bucket, the grid shows them from there, and deleting the hall removes them', async ({ page }) => {
  // A context of its own, because these calls must go to this file's service on its chosen port.
  const request = await playwrightRequest.newContext({ baseURL: base })
  const { token } = await makeUser(request)
  const id = await createHall(request, token, { deceasedName: '张三' })
  const reply = await uploadMedia(request, token, 'uploadAlbumPhoto', { hallId: String(id), content: '老屋' })
  expect(reply.code).toBe(200)
  const path = String((reply as { fileName?: string }).fileName)
  // `path` has to begin with a slash, as none is added between it and the bucket's name.
  const object = `${s3Base}/${BUCKET}${path}`
  expect((await fetch(object)).status).toBe(200)

  const blocked: string[] = []
  // Attached before the page opens. The browser reports an image or media source refused by the
  // policy only on the console, so these messages are collected and must stay empty.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text()) && /img-src|media-src/.test(m.text())) blocked.push(m.text())
  })
  await signIn(page, token)
  await page.goto(`${base}/pages/ComponentA/memory?id=${id}`)
  const img = topScreen(page).getByTestId('album-photo').locator('img')
  // `complete` is also true for an image that failed to load, but its naturalWidth is then 0. Only
  // a picture that was really decoded passes.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
  expect(await img.evaluate((el: HTMLImageElement) => el.currentSrc)).toMatch(/-\d+\.webp$/)
  expect(blocked).toEqual([])

  expect((await api(request, token, 'deleteHall', { id })).code).toBe(200)
  // Polled, so the object may disappear a little after the reply to deleteHall.
  await expect.poll(async () => (await fetch(object)).status).toBe(404)
  await request.dispose()
})
