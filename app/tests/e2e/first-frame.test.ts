import { expect, type Page } from '@playwright/test'
import { makeUser, signIn, test, topScreen } from './fixtures.ts'

// The page comes with its screen's first frame drawn in; the app then draws over it. Whatever the
// frame shows (texts, pictures), the app's first frame shows in the same place, size and colour, or
// the screen would jump as the app starts. The app may add to it (what its start-up sets off).
const ADDRESSES = [
  '/pages/Home/index',
  '/pages/Culture/index',
  '/pages/ComponentA/WorShip?id=1',
  '/pages/ComponentC/almanac',
  '/pages/ComponentA/InformationCenter',
  '/pages/ComponentA/relationship?id=1&name=%E6%9D%8E&parentId=0&num=0',
  '/pages/My/index',
  '/pages/ComponentA/establish',
]

interface Drawn {
  path: string
  text: string
  box: string
  look: string
}

/** Every text and picture shown under #app: its place among the classes, words, box and look. */
function drawn(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => {
    // a turning spinner has another box at every moment: both are measured at their start
    for (const a of document.getAnimations()) {
      a.pause()
      a.currentTime = 0
    }
    const out: Drawn[] = []
    const root = document.getElementById('app')!
    const pathOf = (el: Element) => {
      const parts: string[] = []
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) parts.unshift(e.tagName.toLowerCase() + [...e.classList].sort().map((c) => '.' + c).join(''))
      return parts.join(' > ')
    }
    for (const el of root.querySelectorAll('*')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.nodeValue!.trim()).join('')
      const picture = el instanceof HTMLImageElement || el instanceof SVGSVGElement
      if (!own && !picture) continue
      const style = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      if (style.visibility !== 'visible' || r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue
      out.push({
        path: pathOf(el),
        text: own || (el instanceof HTMLImageElement ? el.src : ''),
        box: [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2).join(','),
        look: [style.color, style.fontSize, style.fontWeight, style.opacity].join(' '),
      })
    }
    return out
  })
}

test.describe('the first frame in the page', () => {
  test.use({ viewport: { width: 360, height: 640 } })

  for (const elder of [false, true]) {
    for (const address of ADDRESSES) {
      test(`${address}${elder ? ' in the elder mode' : ''}: the app draws it again in place`, async ({ page, request }) => {
        const { token } = await makeUser(request)
        await signIn(page, token)
        if (elder) await page.addInitScript(() => localStorage.setItem('elderMode', '1'))
        // a returning user's user centre keeps its anniversary card's last height free while it loads
        await page.addInitScript(() => localStorage.setItem('anniversaryCardHeight', '300'))
        // nothing answers (a held picture keeps the page from its load event): the app's first frame
        // is the one it draws while it waits
        await page.route('**/prod-api/**', () => {})

        await page.route('**/assets/*.js', (route) => route.abort())
        await page.goto(address, { waitUntil: 'domcontentloaded' })
        await expect(page.locator('#app > [inert]')).toHaveCount(1)
        const frame = await drawn(page)
        expect(frame.length, 'texts and pictures in the frame').toBeGreaterThan(0)

        await page.unroute('**/assets/*.js')
        await page.goto(address, { waitUntil: 'domcontentloaded' })
        await expect(page.locator('#app > .app-column:not([inert])')).toHaveCount(1)
        await expect(page.locator('.page-frame')).toHaveCount(1)
        const app = await drawn(page)
        const missing = frame.filter((f) => !app.some((a) => a.path === f.path && a.text === f.text && a.box === f.box && a.look === f.look))
        expect(missing, 'drawn in the frame, but not so by the app').toEqual([])
      })
    }
  }
})

test("the app's code that cannot be loaded: the frame gives way to the reason, and 重新加载 starts the app", async ({ page, request }) => {
  const { token } = await makeUser(request)
  await signIn(page, token)
  await page.route('**/assets/boot-*.js', (route) => route.abort('internetdisconnected'))
  await page.goto('/pages/My/index', { waitUntil: 'domcontentloaded' })
  await expect(page.getByRole('alert')).toHaveText(/加载失败，请检查网络后重试/)
  await expect(page.locator('#app > [inert]')).toHaveCount(0)
  await page.unroute('**/assets/boot-*.js')
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/My/index')
})
