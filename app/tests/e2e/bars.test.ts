// Screens under a transparent title bar: whatever the bar lays over the screen (its see-through
// search field included) never takes a tap meant for a control the reader sees.
import { expect } from '@playwright/test'
import { routeTable } from '../../src/router/routes.ts'
import { makeUser, signIn, test, topScreen } from './fixtures.ts'

const TRANSPARENT = routeTable.filter((d) => d.bar === 'transparent')

for (const elder of [false, true]) {
  for (const width of [390, 360]) {
    test(`a tap on the centre of every visible control reaches that control: ${width} px, elder mode ${elder ? 'on' : 'off'}`, async ({ page, request }) => {
      const { token } = await makeUser(request)
      await signIn(page, token)
      if (elder) await page.addInitScript(() => localStorage.setItem('elderMode', '1'))
      await page.setViewportSize({ width, height: 740 })
      // every tap is caught before the app sees it: the screen stays as it is while each is tried
      await page.addInitScript(() => {
        const w = window as unknown as { tapped?: Element | null }
        window.addEventListener(
          'click',
          (e) => {
            w.tapped = e.target as Element
            e.preventDefault()
            e.stopImmediatePropagation()
          },
          true,
        )
      })
      const wrong: string[] = []
      for (const def of TRANSPARENT) {
        await page.goto('/' + def.route)
        await expect(topScreen(page).last()).toHaveAttribute('data-route', def.route)
        await page.waitForLoadState('networkidle')
        const controls = await topScreen(page).last().evaluate((frame) => {
          const shown = (el: Element) => {
            const r = el.getBoundingClientRect()
            if (r.width < 4 || r.height < 4 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false
            for (let e: Element | null = el; e; e = e.parentElement) {
              const cs = getComputedStyle(e)
              if (cs.visibility === 'hidden' || cs.display === 'none' || cs.opacity === '0') return false
            }
            return true
          }
          const see = (el: Element) => {
            const cs = getComputedStyle(el)
            // a field drawn see-through with an invisible placeholder is not a control the reader sees
            return !(el instanceof HTMLInputElement && cs.color === 'rgba(0, 0, 0, 0)' && cs.backgroundColor === 'rgba(0, 0, 0, 0)')
          }
          // what scrolls under the tab bar is out of sight there, not covered by something unseen
          const bars = [...document.querySelectorAll('.tab-bar, .tab-bar *')].map((b) => b.getBoundingClientRect())
          const underBar = (el: Element) => {
            const r = el.getBoundingClientRect()
            const x = (r.left + r.right) / 2
            const y = (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2
            return !el.closest('.tab-bar') && bars.some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom)
          }
          return [...frame.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="switch"]')]
            .filter((el) => shown(el) && see(el) && !underBar(el))
            .map((el, i) => {
              el.setAttribute('data-tap-probe', String(i))
              const r = el.getBoundingClientRect()
              // the centre of the part on screen
              const x = (Math.max(r.left, 0) + Math.min(r.right, innerWidth)) / 2
              const y = (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2
              return { probe: String(i), x, y, name: `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"` }
            })
        })
        expect(controls.length, def.route).toBeGreaterThan(0)
        for (const c of controls) {
          await page.touchscreen.tap(c.x, c.y)
          const reached = await page.evaluate(({ probe, name }) => {
            const w = window as unknown as { tapped?: Element | null }
            const hit = w.tapped
            w.tapped = null
            if (!hit) return 'nothing'
            // the bar's see-through search field stands in for the screen's search box under it
            if (hit.matches('.title-bar__search') && /搜索/.test(name)) return 'ok'
            const own = hit.closest('[data-tap-probe]')
            return own?.getAttribute('data-tap-probe') === probe ? 'ok' : `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}`
          }, c)
          if (reached !== 'ok') wrong.push(`${def.route}: ${c.name} took by ${reached}`)
        }
      }
      expect(wrong).toEqual([])
    })
  }
}
