// Lighthouse mobile (its default simulated phone and network) on each main route, signed in with the
// demo family's content, beside a bare static page in the same run: score, first and largest
// contentful paint and their ratios to the bare page's, min / median / max over the runs. The routes
// are taken in turn, one run at a time, so that they share the machine's load alike.
// Only with `npm run bench -- lighthouse`: a full pass takes minutes.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Flags } from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import type { BenchRow } from '../bench.ts'
import { chromiumPath, signedInScript, spread, startSeededService } from '../bench-app.ts'

export const onlyByName = true

const RUNS = Number(process.env.BENCH_RUNS ?? 3)

const BARE = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body><h1>纪念</h1><p>慎终追远，民德归厚。</p></body></html>'

interface Sample {
  score: number
  fcp: number
  lcp: number
}

/** One run; a run Lighthouse itself could not record (a lost trace) is taken again, twice at most. */
async function measure(browser: Browser, url: string, tries = 3): Promise<Sample> {
  try {
    return await measureOnce(browser, url)
  } catch (err) {
    if (tries <= 1 || !(err instanceof LighthouseRunError)) throw err
    console.error(`${url}: ${err.message}; again`)
    return measure(browser, url, tries - 1)
  }
}

class LighthouseRunError extends Error {}

async function measureOnce(browser: Browser, url: string): Promise<Sample> {
  const page = await browser.newPage()
  try {
    // an empty cache every run; the session in local storage stays
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    const flags: Flags = { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true }
    const result = await lighthouse(url, flags, undefined, page)
    const lhr = result?.lhr
    if (!lhr) throw new Error(`no Lighthouse result for ${url}`)
    if (lhr.runtimeError) throw new LighthouseRunError(lhr.runtimeError.message)
    const fcp = lhr.audits['first-contentful-paint']?.numericValue
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue
    const score = lhr.categories.performance?.score
    if (fcp == null || lcp == null || score == null) throw new Error(`${url}: incomplete result`)
    return { score: Math.round(score * 100), fcp, lcp }
  } finally {
    await page.close()
  }
}

export async function run(): Promise<BenchRow[]> {
  const service = await startSeededService('lighthouse')
  const bare = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE))
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  const samples = new Map<string, Sample[]>()
  try {
    const setup = await browser.newPage()
    await setup.goto(service.base + '/readyz')
    await setup.evaluate(signedInScript(service.token))
    await setup.close()
    const targets = [{ name: 'bare page (floor)', url: bareUrl }, ...service.routes.map((r) => ({ name: r.name, url: service.base + r.path }))]
    for (let i = 0; i < RUNS; i++) {
      for (const t of targets) {
        const s = await measure(browser, t.url)
        if (process.env.BENCH_VERBOSE) console.log(`${t.name} run ${i + 1}: score ${s.score}, FCP ${Math.round(s.fcp)} ms, LCP ${Math.round(s.lcp)} ms`)
        samples.set(t.name, [...(samples.get(t.name) ?? []), s])
      }
    }
  } finally {
    await browser.disconnect()
    chrome.kill()
    bare.close()
    await service.close()
  }

  const floor = samples.get('bare page (floor)')!
  const floorFcp = spread(floor.map((s) => s.fcp)).median
  const floorLcp = spread(floor.map((s) => s.lcp)).median
  const rows: BenchRow[] = []
  const add = (name: string, xs: number[], unit: string, goal?: string) => {
    const s = spread(xs)
    const round = (n: number) => Math.round(n * 100) / 100
    rows.push({ name: `${name} (min/median/max ${round(s.min)}/${round(s.median)}/${round(s.max)})`, value: s.median, unit, goal })
  }
  for (const [name, list] of samples) {
    add(`${name} score`, list.map((s) => s.score), '', name.includes('floor') ? undefined : '≥ 95')
    add(`${name} FCP`, list.map((s) => s.fcp), 'ms')
    add(`${name} LCP`, list.map((s) => s.lcp), 'ms')
    if (name.includes('floor')) continue
    // each run against the floor's median of the same pass
    add(`${name} FCP / floor`, list.map((s) => s.fcp / floorFcp), '×', '≤ 2.5')
    add(`${name} LCP / floor`, list.map((s) => s.lcp / floorLcp), '×', '≤ 3.5')
  }
  return rows
}
