// The full family tree in Chromium at phone size under 4× CPU throttling: the time from opening
// the screen until the first ancestor stands centred, for a 500-person tree of 8 generations beside
// a 10-person floor, and the p95 frame time while a finger drags and two fingers pinch the large
// tree, beside the same page at rest and the same drag on an empty page. Each figure is measured
// several times: min / median / max.
import { chromium, type CDPSession, type Page } from 'playwright'
import type { BenchRow } from '../bench.ts'
import { chromiumPath, startBenchService } from '../bench-app.ts'
import { createSession } from '../../service/src/plugins/auth.ts'
import { createUser } from '../../service/src/areas/accounts/repository.ts'
import { insertAncestralHall, insertFigure } from '../../service/src/areas/ancestral/repository.ts'
import { chainBelow } from '../../service/src/areas/ancestral/tree.ts'
import type { DB } from '../../service/src/db/connection.ts'

const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4)
const REPEATS = Number(process.env.BENCH_REPEATS ?? 5)
const GIVEN = '仁义礼智信温良恭俭让忠孝廉勇毅德明志远文武安康宁和'

/** A hall whose generation g holds counts[g] people, each under the generation above in turn. */
async function seedHall(db: DB, userId: number, name: string, counts: number[]): Promise<number> {
  const now = Date.now()
  const hallId = await insertAncestralHall(db, { userId, ancestralName: name, province: null, city: null, area: null, rejectMessage: null, createdAt: now, updatedAt: now })
  let above: { id: number; ancestors: string }[] = []
  let n = 0
  for (const count of counts) {
    const row: { id: number; ancestors: string }[] = []
    for (let i = 0; i < count; i++) {
      const parent = above.length ? above[i % above.length]! : null
      const ancestors = chainBelow(parent)
      const k = n++
      const spouse = k % 5 === 0 ? JSON.stringify({ fullName: '张' + GIVEN[k % GIVEN.length], honorificTitle: '', briefIntroduction: '', orderNum: null }) : null
      const id = await insertFigure(db, {
        hallId, parentId: parent?.id ?? 0, ancestors, fullName: name[0] + GIVEN[Math.floor(k / GIVEN.length)]! + GIVEN[k % GIVEN.length]!,
        honorificTitle: '', briefIntroduction: '', orderNum: null, remark: spouse, status: '0', createdAt: now, updatedAt: now,
      })
      row.push({ id, ancestors })
    }
    above = row
  }
  return hallId
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s.at(-1)! }
}

/** Milliseconds from the tap on "查看更多" of the preview until the first ancestor's frame stands centred. */
async function openTime(page: Page, base: string, hallId: number): Promise<number> {
  await page.goto(`${base}/pages/ComponentA/relationship?id=${hallId}&name=x&parentId=0&num=0`)
  await page.getByRole('button', { name: '查看更多' }).waitFor()
  // timed in the page, as plain text: the page's script policy allows nothing evaluated from a function
  return (await page.evaluate(`new Promise((resolve) => {
    const more = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '查看更多')
    const t0 = performance.now()
    more.click()
    const check = () => {
      const area = document.querySelector('[data-testid="tree-area"]')
      const f = area && area.querySelector('[data-testid="tree-figure"]')
      if (f) {
        const a = area.getBoundingClientRect(), r = f.getBoundingClientRect()
        if (a.width && Math.abs(r.left + r.width / 2 - innerWidth / 2) < 2) return resolve(performance.now() - t0)
      }
      requestAnimationFrame(check)
    }
    check()
  })`)) as number
}

/** The p95 frame time (whole display periods) while `gesture` runs. */
async function frameP95(page: Page, gesture: () => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    window.__frames = []
    let last = 0
    window.__on = true
    const frame = (ts) => { if (last) window.__frames.push(ts - last); last = ts; if (window.__on) requestAnimationFrame(frame) }
    requestAnimationFrame(frame)
  })()`)
  await gesture()
  const intervals = (await page.evaluate(`(() => { window.__on = false; return window.__frames })()`)) as number[]
  const period = 1000 / 60
  const frames = intervals.map((d) => Math.max(1, Math.round(d / period)) * period).sort((a, b) => a - b)
  return frames[Math.min(frames.length - 1, Math.floor(frames.length * 0.95))] ?? 0
}

function touches(cdp: CDPSession) {
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
}

export async function run(): Promise<BenchRow[]> {
  const service = await startBenchService('tree')
  const { app, base } = service
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const user = await createUser(app.db, { phone: '13600000078', nickName: '陈家' })
    const token = await createSession(app.db, user.id, 3600_000)
    const large = await seedHall(app.db, user.id, '陈氏', [1, 3, 8, 20, 45, 90, 140, 193])
    const small = await seedHall(app.db, user.id, '林氏', [1, 2, 3, 4])

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(`localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('elderModeOffered', '1')`)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // warm the cache: what is measured is the screen, not the first download of the bundle
    await openTime(page, base, small)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const opens = { large: [] as number[], small: [] as number[] }
    for (let i = 0; i < REPEATS; i++) {
      opens.small.push(await openTime(page, base, small))
      opens.large.push(await openTime(page, base, large))
    }

    const touch = touches(cdp)
    const drag = async () => {
      await touch('touchStart', [[200, 500]])
      for (let s = 1; s <= 90; s++) await touch('touchMove', [[200 + 120 * Math.sin(s / 10), 500 + 80 * Math.cos(s / 14)]])
      await touch('touchEnd', [])
    }
    const emptyDrags: number[] = []
    const drags: number[] = []
    const pinches: number[] = []
    const idle: number[] = []
    for (let i = 0; i < REPEATS; i++) {
      // the floor of a drag: the same fingers over nothing that moves, same page size, same moment
      await page.goto('about:blank')
      await page.setContent('<div style="position:fixed;inset:0;touch-action:none"></div>')
      emptyDrags.push(await frameP95(page, drag))
      await openTime(page, base, large)
      // the whole open part of the tree on the screen: the most frames near it
      await page.getByTestId('tree-all').click()
      // the floor: the same page, the same time, no finger
      idle.push(await frameP95(page, () => page.waitForTimeout(1500)))
      drags.push(await frameP95(page, drag))
      pinches.push(
        await frameP95(page, async () => {
          await touch('touchStart', [[180, 500], [260, 500]])
          for (let s = 1; s <= 90; s++) {
            const d = 40 + 100 * Math.abs(Math.sin(s / 15))
            await touch('touchMove', [[220 - d, 500], [220 + d, 500]])
          }
          await touch('touchEnd', [])
        }),
      )
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const rows: BenchRow[] = []
    const add = (name: string, xs: number[], goal?: string) => {
      const s = stats(xs)
      rows.push({ name: `${name} min`, value: s.min, unit: 'ms' }, { name: `${name} median`, value: s.median, unit: 'ms', goal }, { name: `${name} max`, value: s.max, unit: 'ms' })
    }
    add(`tree opens, 10 people (floor, ${THROTTLE}× CPU)`, opens.small)
    add(`tree opens, 500 people 8 gen. (${THROTTLE}× CPU)`, opens.large, '≤ 500')
    add(`tree idle p95 frame, 500 (floor, ${THROTTLE}× CPU)`, idle)
    add(`drag p95 frame, empty page (floor, ${THROTTLE}× CPU)`, emptyDrags)
    add(`tree drag p95 frame, 500 (${THROTTLE}× CPU)`, drags, '≤ 16.7')
    add(`tree pinch p95 frame, 500 (${THROTTLE}× CPU)`, pinches, '≤ 16.7')
    console.log(`family-tree: ${REPEATS} repeats each; open = the tap on 查看更多 until the first ancestor stands centred`)
    return rows
  } finally {
    await browser.close()
    await service.close()
  }
}
