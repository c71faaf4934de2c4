// Media budgets, each beside a floor measured in the same run and repeated:
//  1. re-encoding a 12 MP phone photo (goal ≤ 400 ms), beside decoding it alone;
//  2. getHallInfo's p99 while 8 uploads of that photo run at once, beside its p99 with none
//     (libvips works on libuv's threads, so the event loop keeps answering);
//  3. the bytes an album of 30 such photos transfers to draw its grid at 390 px in Chromium
//     (goal ≤ 1.5 MB), at the device pixel ratios 2 (the browser tests' phone) and 3.
import { Worker } from 'node:worker_threads'
import sharp from 'sharp'
import { chromium } from 'playwright'
import type { BenchRow } from '../bench.ts'
import { chromiumPath, startBenchService } from '../bench-app.ts'
import { createSession } from '../../service/src/plugins/auth.ts'
import { createUser, updateUser } from '../../service/src/areas/accounts/repository.ts'
import { encodePicture } from '../../service/src/media/pictures.ts'
import { phonePhoto } from '../../service/tests/media-fixtures.ts'

const ROUNDS = 5

/**
 * Sorts a copy, so the caller's order stays as it was. Five values give index 2 as the median,
 * three give index 1; an even number gives the upper of the middle two. The list must not be
 * empty.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! }
}
/**
 * A row holds a single number, so the second row carries the minimum as its value and the maximum
 * inside the unit text: 310.5 and 420.4 print as 310.50 / 420. The goal is attached to the median
 * alone.
 */
const spread = (name: string, xs: number[], unit: string, goal?: string): BenchRow[] => {
  const { min, median, max } = stats(xs)
  return [
    { name: `${name} (median)`, value: median, unit, goal },
    { name: `${name} (min / max)`, value: min, unit: `/ ${max.toFixed(0)}` },
  ]
}

// Keep-alive clients in a worker, so the measuring does not share the server's event loop.
const clientCode = String.raw`
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
const { port, token, hallId, ms, uploads, photo, boundary } = workerData
function request(path, body, type) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': type, 'content-length': body.length, authorization: 'Bearer ' + token } },
      (res) => { const c = []; res.on('data', (d) => c.push(d)); res.on('end', () => resolve(Buffer.concat(c).toString())) })
    req.on('error', reject)
    req.end(body)
  })
}
async function main() {
  const end = Date.now() + ms
  const latencies = []
  let uploaded = 0
  const info = Buffer.from(JSON.stringify({ id: hallId }))
  const form = Buffer.concat([
    Buffer.from('--' + boundary + '\r\nContent-Disposition: form-data; name="file"; filename="IMG.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
    Buffer.from(photo), Buffer.from('\r\n--' + boundary + '--\r\n')])
  const uploaders = Array.from({ length: uploads }, async () => {
    while (Date.now() < end) { const r = await request('/prod-api/api/user/memorial/upload/portrait', form, 'multipart/form-data; boundary=' + boundary); if (r.includes('"code":200')) uploaded++ }
  })
  const readers = Array.from({ length: 4 }, async () => {
    while (Date.now() < end) { const t = performance.now(); await request('/prod-api/api/user/memorial/getHallInfo', info, 'application/json'); latencies.push(performance.now() - t) }
  })
  await Promise.all([...uploaders, ...readers])
  latencies.sort((a, b) => a - b)
  parentPort.postMessage({ p99: latencies[Math.floor(latencies.length * 0.99)], n: latencies.length, uploaded })
}
main()
`

/**
 * Runs one worker for data.ms milliseconds with four readers and data.uploads uploaders, each
 * sending its next request when the last is answered. Requests under way at the deadline still
 * finish and count. The p99 is the sorted latency at 99 % of the count: with 1000 samples, index
 * 990.
 */
function clients(data: Record<string, unknown>): Promise<{ p99: number; n: number; uploaded: number }> {
  return new Promise((resolve, reject) => {
    // eval is set because clientCode is source text, not a file name. workerData is cloned, and a
    // Buffer arrives as a plain Uint8Array, which is why the worker wraps the photo in Buffer.from
    // again.
    const w = new Worker(clientCode, { eval: true, workerData: data })
    w.once('message', (m) => {
      resolve(m as { p99: number; n: number; uploaded: number })
      // The worker posts a single message, after all its requests are done, so ending it here
      // loses nothing.
      void w.terminate()
    })
    // A failed request rejects the worker's main(), which surfaces here as an error and ends the
    // benchmark instead of skewing the latencies.
    w.once('error', reject)
  })
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  // The same photo serves all three measurements, so their figures belong together.
  const photo = await phonePhoto()

  // 1. re-encoding, beside decoding alone
  const encode: number[] = []
  const decode: number[] = []
  // An untimed first encode keeps one-time start-up costs out of the rounds.
  await encodePicture(photo)
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now()
    // Asking for raw pixels forces the whole JPEG to be decoded. It takes turns with the encode in
    // each round, so both see the same machine state.
    await sharp(photo).raw().toBuffer()
    decode.push(performance.now() - t)
    t = performance.now()
    await encodePicture(photo)
    encode.push(performance.now() - t)
  }
  rows.push(...spread('media: re-encode 12 MP JPEG + renditions', encode, 'ms', '≤ 400'))
  rows.push(...spread('media: floor, decode the same JPEG', decode, 'ms'))

  // Service and browser start after the encoding rounds, so they do not compete with them for the
  // processor.
  const service = await startBenchService('media-bench')
  const { app, base, port } = service
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    const user = await createUser(app.db, { phone: '13600000078', nickName: '王小明' })
    // A day ahead, so that it does not run out during the benchmark.
    await updateUser(app.db, user.id, { vipUntil: Date.now() + 86400_000 })
    // Valid for one hour. The worker, the direct calls and the browser pages all use this token,
    // so the rest of the run has to fit in that time.
    const token = await createSession(app.db, user.id, 3600_000)
    const auth = { authorization: 'Bearer ' + token }
    const post = async (path: string, data: object) => {
      const res = await fetch(base + '/prod-api/api/user/memorial/' + path, { method: 'POST', headers: { 'content-type': 'application/json', ...auth }, body: JSON.stringify(data) })
      const body = (await res.json()) as { code: number; msg?: string; data?: unknown; rows?: Array<{ id: number }> }
      // Success is read from the code in the reply's body, so a refused set-up step stops the run
      // here rather than leaving later parts to measure error replies.
      if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
      return body
    }
    const themes = (await post('getThemeListByType', { typeid: '1' })).data as { id: number }[]
    await post('addMemorialHall', { isDouble: '2', lunisolar: false, deceasedName: '王建国', alias: '', gender: '0', nativePlace: '', beginTime: '1931-03-12', endTime: '2019-11-02', headPortraitUrl: '', lifeStory: '', beingUsedThemeId: themes[0]!.id })
    // The id comes from the list rather than from the reply to addMemorialHall. One row is enough,
    // as this new user has created just one hall.
    const hallId = (await post('getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 1 })).rows![0]!.id

    // 2. getHallInfo p99 with and without 8 uploads at once, interleaved
    const quiet: number[] = []
    const busy: number[] = []
    let uploaded = 0
    // The boundary separates the form's parts, so it must not occur in the photo's bytes.
    const load = { port, token, hallId, ms: 4000, photo, boundary: 'selvanebench' }
    // Quiet and busy spells alternate, so a drift in the machine's speed touches both. Six spells
    // of 4 s take about 24 s.
    for (let i = 0; i < 3; i++) {
      quiet.push((await clients({ ...load, uploads: 0 })).p99)
      const b = await clients({ ...load, uploads: 8 })
      busy.push(b.p99)
      uploaded += b.uploaded
    }
    rows.push(...spread('media: getHallInfo p99, 8 uploads running', busy, 'ms'))
    rows.push(...spread('media: getHallInfo p99, no uploads', quiet, 'ms'))
    // Three busy spells of 4 s make 12 s, so 60 accepted uploads give 5 per second. Keep both
    // numbers in step with the loop above and load.ms.
    rows.push({ name: 'media: photos re-encoded meanwhile', value: Math.round(uploaded / (3 * 4)), unit: '/ s' })

    // 3. the album grid of 30 photos
    for (let i = 0; i < 30; i++) {
      // Photos go up one after another, each in a form of its own. Their number must match the 30
      // cells awaited below. No content-type is set, so that fetch adds the multipart one with its
      // boundary.
      const form = new FormData()
      form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'IMG.jpg')
      form.append('hallId', String(hallId))
      form.append('content', '')
      const res = (await (await fetch(base + '/prod-api/api/user/memorial/upload/img', { method: 'POST', headers: auth, body: form })).json()) as { code: number; msg?: string }
      if (res.code !== 200) throw new Error('album upload: ' + res.msg)
    }
    // A new context for each ratio starts with an empty cache; pictures cached by the first pass
    // would otherwise show a transfer size of 0 in the second.
    for (const dpr of [2, 3]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr, isMobile: true, hasTouch: true })
      // Runs before the page's own scripts, so the token is already stored when the app first
      // looks. JSON.stringify turns it into a quoted literal.
      await context.addInitScript(`localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('elderModeOffered', '1')`)
      const page = await context.newPage()
      await page.goto(`${base}/pages/ComponentA/memory?id=${hallId}`)
      const cells = page.getByTestId('album-photo')
      // Indexes start at 0, so 29 is the thirtieth photo. Being attached is enough, since it may
      // still lie below the screen.
      await cells.nth(29).waitFor({ state: 'attached', timeout: 20_000 })
      // every cell brought into view, so the lazy pictures load too, then all of them finished
      for (let i = 0; i < 30; i++) await cells.nth(i).scrollIntoViewIfNeeded()
      // A broken picture also reports complete, but with a natural width of 0, so a failed load
      // ends in a timeout instead of a low byte count.
      await page.waitForFunction(`[...document.querySelectorAll('[data-testid=album-photo] img')].every((img) => img.complete && img.naturalWidth > 0)`)
      await page.waitForLoadState('networkidle')
      // what went over the wire for the album's pictures, as the page's own resource timing has it
      const seen = (await page.evaluate(`performance.getEntriesByType('resource').filter((e) => e.name.includes('/prod-api/profile/album/')).map((e) => [e.name, e.transferSize])`)) as Array<[string, number]>
      // Transfer sizes include response headers, and a picture fetched twice adds its bytes twice,
      // whereas the set below counts it once.
      const bytes = seen.reduce((n, [, size]) => n + size, 0)
      const originals = seen.filter(([name]) => /-o\.jpg$/.test(name)).length
      const shown = new Set(seen.map(([name]) => name)).size
      rows.push({ name: `media: album grid of 30 at 390 px, DPR ${dpr}`, value: Math.round(bytes / 1024), unit: 'KB', goal: '≤ 1536' })
      rows.push({ name: `media: pictures / originals loaded by that grid, DPR ${dpr}`, value: shown, unit: `/ ${originals}` })
      await context.close()
    }
  } finally {
    // The browser goes first, so no open page is still talking to the service when it shuts down.
    await browser.close()
    await service.close()
  }
  return rows
}
