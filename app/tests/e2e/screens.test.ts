// Screenshots of the main screens at phone size, saved under tests/e2e/screens/ to be looked at by a
// person. The check itself: every picture on the screen actually loaded (a wrong /static/ name or a
// missing seed file shows up here as a broken image).
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { operations } from '@selvane/contract'
import { makeUser, signIn, test, topScreen } from './fixtures.ts'

const SIGN_IN = '/pages/PublicFolder/loginpage/OneClicklogin'

function shotPath(name: string): string {
  const dir = join(test.info().project.testDir, 'screens')
  mkdirSync(dir, { recursive: true })
  return join(dir, `${name}.png`)
}

async function call(request: APIRequestContext, token: string, name: keyof typeof operations, data: object) {
  const res = await request.post('/prod-api' + operations[name].path, { data, headers: { Authorization: 'Bearer ' + token } })
  return (await res.json()) as { code: number; msg?: string; data?: unknown; rows?: unknown[] }
}

/** Waits for the pictures, then fails on every <img> and CSS background that did not load. */
async function expectPicturesLoaded(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  const broken = await page.evaluate(async () => {
    const imgs = [...document.querySelectorAll('img')].filter((i) => i.getAttribute('src') && i.checkVisibility())
    await Promise.all(imgs.map((i) => (i.complete ? null : new Promise((r) => i.addEventListener('loadend', r, { once: true })))))
    const bad = imgs.filter((i) => i.naturalWidth === 0).map((i) => i.getAttribute('src'))
    const urls = new Set<string>()
    for (const el of document.querySelectorAll('*')) {
      if (!(el as HTMLElement).checkVisibility?.()) continue
      for (const m of getComputedStyle(el).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g)) urls.add(m[1])
    }
    const probes = [...urls].map(
      (u) =>
        new Promise<string | null>((r) => {
          const probe = new Image()
          probe.onload = () => r(null)
          probe.onerror = () => r(u)
          probe.src = u
        }),
    )
    return [...bad, ...(await Promise.all(probes)).filter(Boolean)]
  })
  expect(broken, 'pictures that did not load').toEqual([])
}

test.describe('screens at 390 × 844', () => {
  test('sign-in screen', async ({ page }) => {
    await page.goto(SIGN_IN)
    await expect(page).toHaveURL(new RegExp(SIGN_IN + '$'))
    // start-up without a token shows its notice first
    await expect(page.getByText('请登录后访问')).toBeHidden({ timeout: 5000 })
    await expectPicturesLoaded(page)
    await page.screenshot({ path: shotPath('sign-in') })
  })

  for (const [name, route, what] of [
    ['home', '/pages/Home/index', 'the home screen'],
    ['user-centre', '/pages/My/index', 'the user centre'],
    ['platform-services', '/pages/Terrace/index', 'the platform-services screen'],
  ] as const) {
    test(what, async ({ page, request }) => {
      const { token } = await makeUser(request, { nickName: '李明', commemorativeCoin: 880 })
      await signIn(page, token)
      await page.goto(route)
      await expect(page).toHaveURL(new RegExp(route + '$'))
      await expect(topScreen(page)).toHaveAttribute('data-route', route.slice(1))
      await expectPicturesLoaded(page)
      await page.screenshot({ path: shotPath(name) })
    })
  }

  test('worship scene of a seeded celebrity hall, with offerings on the altar', async ({ page, request }) => {
    const { token } = await makeUser(request, { nickName: '李明', commemorativeCoin: 100000 })
    const list = await call(request, token, 'getMemorialList', { venueType: 1, pageNum: 1, pageSize: 6 })
    const hall = (list.rows as { id: number }[] | undefined)?.[0]
    expect(hall, 'a seeded celebrity hall').toBeTruthy()
    const hallId = hall!.id

    // a wreath, candle, incense and lamp for the altar, and a few gifts for the places in front of the grave
    const classes = await call(request, token, 'getGiftClassList', {})
    const gifts = ((classes.data as { giftList: { id: number; giftName: string }[] }[] | undefined) ?? []).flatMap((c) => c.giftList)
    const wanted = ['花圈', '蜡烛', '清香', '长明灯']
    const picks = [...gifts.filter((g) => wanted.includes(g.giftName)), ...gifts.filter((g) => !wanted.includes(g.giftName)).slice(0, 6)]
    const refused: string[] = []
    for (const g of picks) {
      const bought = await call(request, token, 'buyGift', { num: 1, hallId, id: g.id })
      const placed = bought.code === 200 ? await call(request, token, 'consecrateGift', { giftId: g.id, hallId, num: 1 }) : bought
      if (placed.code !== 200) refused.push(`${g.giftName}: ${placed.msg ?? placed.code}`)
    }
    if (refused.length) test.info().annotations.push({ type: 'offerings not placed', description: refused.join('; ') })

    await signIn(page, token)
    await page.goto(`/pages/ComponentA/WorShip?id=${hallId}`)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentA/WorShip')
    await expectPicturesLoaded(page)
    // the altar objects fade in over three seconds
    await page.waitForTimeout(3500)
    await page.screenshot({ path: shotPath('worship') })
  })
})
