// The worship scene in Chromium at phone size under 4× CPU throttling, with 30 gifts in their
// places, the givers' marquee and the notice bar running: the p95 frame time the page sees
// (requestAnimationFrame over a few seconds, in whole display periods) and the share of frames that
// missed their slot.
import { chromium } from 'playwright'
import type { BenchRow } from '../bench.ts'
import { chromiumPath, startBenchService } from '../bench-app.ts'
import { createSession } from '../../service/src/plugins/auth.ts'
import { createUser, updateUser } from '../../service/src/areas/accounts/repository.ts'

const MEASURE_MS = 6000
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4)

export async function run(): Promise<BenchRow[]> {
  const service = await startBenchService('frames')
  const { app, base } = service
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const user = await createUser(app.db, { phone: '13600000077', nickName: '王小明' })
    await updateUser(app.db, user.id, { commemorativeCoin: 100_000 })
    const token = await createSession(app.db, user.id, 3600_000)
    const post = async (path: string, data: object) => {
      const res = await fetch(base + '/prod-api/api/user/memorial/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify(data),
      })
      const body = (await res.json()) as { code: number; msg?: string; data?: unknown; rows?: unknown[] }
      if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
      return body
    }
    const themes = (await post('getThemeListByType', { typeid: '2' })).data as { id: number }[]
    await post('addMemorialHall', {
      isDouble: '1', lunisolar: true, deceasedName: '王建国', alias: '', gender: '0', nativePlace: '', beginTime: '1931-03-12', endTime: '2019-11-02',
      headPortraitUrl: '/profile/portrait/zufu-1.png', deceasedNameSub: '李秀英', aliasSub: '', genderSub: '1', nativePlaceSub: '',
      beginTimeSub: '1935-06-01', endTimeSub: null, headPortraitUrlSub: '/profile/portrait/zumu-1.png', lifeStory: '', beingUsedThemeId: themes[0]!.id,
    })
    const hallId = ((await post('getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 1 })).rows as { id: number }[])[0]!.id
    const gifts = ((await post('getGiftClassList', {})).data as { giftList: { id: number; remark?: string }[] }[]).flatMap((c) => c.giftList)
    const altar = gifts.filter((g) => g.remark)
    const ground = gifts.filter((g) => !g.remark)
    for (const g of [...altar, ...Array.from({ length: 30 }, (_, i) => ground[i % ground.length]!)]) {
      await post('buyGift', { id: g.id, hallId, num: 1 })
      await post('consecrateGift', { giftId: g.id, hallId, num: 1 })
    }
    for (let i = 1; i <= 20; i++) await post('addMessageBoard', { memorialHallId: hallId, comment: `愿您在天堂安好，第${i}条思念`, messageBoardType: '1', type: '1' })

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(`localStorage.setItem('token', ${JSON.stringify(token)})`)
    const page = await context.newPage()
    await page.goto(`${base}/pages/ComponentA/WorShip?id=${hallId}`)
    await page.getByTestId('marquee').waitFor()
    await page.getByTestId('notice-bar').waitFor()
    const placed = await page.locator('[data-slot] img').count()
    if (placed !== 30) throw new Error(`${placed} gifts in their places, 30 expected`)
    await page.waitForTimeout(3500) // the altar's fade-in is over; what is measured is the steady scene

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    // Plain text, so that nothing of this script's build ends up in the page.
    const intervals = (await page.evaluate(`new Promise((resolve) => {
      const out = []
      let last = 0
      let end = 0
      const frame = (ts) => {
        if (last) out.push(ts - last)
        else end = ts + ${MEASURE_MS}
        last = ts
        if (ts < end) requestAnimationFrame(frame)
        else resolve(out)
      }
      requestAnimationFrame(frame)
    })`)) as number[]
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // rAF times jitter by a few tenths of a millisecond around the display's period; a frame that
    // misses its slot takes a whole period more. Frame times are counted in whole periods.
    const sorted = [...intervals].sort((a, b) => a - b)
    const at = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(list.length * q))] ?? 0
    const period = 1000 / 60 // headless Chromium draws at 60 Hz
    const frames = sorted.map((d) => Math.max(1, Math.round(d / period)) * period)
    const missed = frames.filter((d) => d > period).length
    console.log(
      `worship-frames: ${intervals.length} frames in ${MEASURE_MS / 1000}s at ${THROTTLE}× throttling, 30 gifts, marquee and notice bar; ` +
        `raw p95 ${at(sorted, 0.95).toFixed(2)} ms, max ${sorted.at(-1)?.toFixed(2)} ms, ${missed} frames missed their slot`,
    )
    return [
      { name: `worship scene p95 frame (${THROTTLE}× CPU)`, value: at(frames, 0.95), unit: 'ms', goal: '≤ 16.7' },
      { name: 'worship scene missed frames', value: (missed / Math.max(1, intervals.length)) * 100, unit: '%' },
    ]
  } finally {
    await browser.close()
    await service.close()
  }
}
