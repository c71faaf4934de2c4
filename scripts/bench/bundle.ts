// The JavaScript and CSS a real page load fetches before it is idle, per main route, compressed bytes as sent (brotli or gzip) on
// the wire: each route opened in Chromium with an empty cache, signed in, until the network has been
// quiet for 500 ms. Lazy chunks the screen asks for while it draws count; later taps do not.
import { gzipSync } from 'node:zlib'
import { chromium, type Response } from 'playwright'
import type { BenchRow } from '../bench.ts'
import { chromiumPath, signedInScript, startSeededService } from '../bench-app.ts'

interface Fetched {
  js: number
  css: number
  files: string[]
}

/** Bytes of a response body as sent; a body sent uncompressed counts as its gzip. */
async function wireBytes(response: Response): Promise<number> {
  const encoding = (await response.headerValue('content-encoding')) ?? ''
  if (/gzip|br|zstd|deflate/.test(encoding)) return (await response.request().sizes()).responseBodySize
  return gzipSync(await response.body(), { level: 9 }).length
}

export async function run(): Promise<BenchRow[]> {
  const service = await startSeededService('bundle')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const rows: BenchRow[] = []
  const kb = (n: number) => Math.round(n / 102.4) / 10
  try {
    for (const route of service.routes) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await context.addInitScript(signedInScript(service.token))
      const page = await context.newPage()
      const pending: Promise<void>[] = []
      const got: Fetched = { js: 0, css: 0, files: [] }
      page.on('response', (response) => {
        const type = response.request().resourceType()
        if (type !== 'script' && type !== 'stylesheet') return
        pending.push(
          wireBytes(response).then((n) => {
            got[type === 'script' ? 'js' : 'css'] += n
            got.files.push(new URL(response.url()).pathname)
          }),
        )
      })
      await page.goto(service.base + route.path, { waitUntil: 'networkidle' })
      // styles written into the document count as CSS
      const inline = (await page.evaluate(`[...document.querySelectorAll('style')].map((s) => s.textContent).join('')`)) as string
      await Promise.all(pending)
      if (inline) got.css += gzipSync(inline).length
      if (process.env.BENCH_VERBOSE) console.log(route.name, got.files.join(' '))
      rows.push(
        { name: `${route.name} load JS (as sent: brotli or gzip)`, value: kb(got.js), unit: 'KB', goal: '≤ 120 KB' },
        { name: `${route.name} load CSS (as sent: brotli or gzip)`, value: kb(got.css), unit: 'KB', goal: '≤ 15 KB' },
      )
      await context.close()
    }
  } finally {
    await browser.close()
    await service.close()
  }
  return rows
}
