// The elder mode: the switch in the settings and on the user centre, the one-time offer after a
// sign-in, and a walk over every route in elder mode at two phone widths, measured from the DOM.
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { routeTable } from '../../src/router/routes.ts'
import { expectAccessible, makeUser, runClock, signIn, test, topScreen } from './fixtures.ts'
import { createHall, uploadMedia } from './hallMedia.ts'

const SHOTS = 'test-results/elder'

async function elderOn(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('elderMode', '1'))
}

async function post(request: APIRequestContext, token: string, path: string, data: Record<string, unknown>) {
  const res = await request.post('/prod-api/api/user/' + path, { data, headers: { Authorization: 'Bearer ' + token } })
  const body = (await res.json()) as { code: number; msg?: string; rows?: { id: number; ancestralName?: string }[]; data?: unknown }
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body
}

const LIFE_STORY = Array.from(
  { length: 8 },
  (_, i) => `第${i + 1}段：他一九四零年生于河北保定的一个农家，少年时放牛读书，青年时进城做工，一生勤勉，待人宽厚，晚年喜欢在院子里种花。`,
).join('\n')

/**
 * A user with a memorial hall as a family fills it (a long life story, a photo with a caption of
 * several lines, messages, offerings on the altar, incense burner and candles included), an
 * ancestral hall with one figure, and the ids.
 */
async function seed(request: APIRequestContext) {
  const { token } = await makeUser(request, { nickName: '老王', commemorativeCoin: 5000 })
  const hall = await createHall(request, token, { lifeStory: LIFE_STORY })
  await uploadMedia(request, token, 'uploadAlbumPhoto', { hallId: String(hall), content: '全家福，一九八八年春节摄于老家院子里，前排左起是爷爷、奶奶和小孙女' })
  for (const comment of ['爸爸，我们都很想念您，家里一切都好，请您放心。', '爷爷，今年的花又开了，您种的那棵石榴树结了好多果子。', '一路走好'])
    await post(request, token, 'memorial/addMessageBoard', { memorialHallId: hall, comment, messageBoardType: '1', type: '1' })
  const classes = (await post(request, token, 'memorial/getGiftClassList', {})).data as { giftList: { id: number; giftName: string }[] }[]
  const gifts = new Map(classes.flatMap((c) => c.giftList).map((g) => [g.giftName, g.id]))
  for (const name of ['清香', '蜡烛', '长明灯', '花圈', '菊花', '果盘']) {
    await post(request, token, 'memorial/buyGift', { num: 1, hallId: hall, id: gifts.get(name) })
    await post(request, token, 'memorial/consecrateGift', { giftId: gifts.get(name), hallId: hall, num: 1 })
  }
  await post(request, token, 'ancestral/add', { ancestralName: '王氏' })
  const ancestral = (await post(request, token, 'ancestral/list', { queryType: '1' })).rows!.find((r) => r.ancestralName === '王氏')!.id
  await post(request, token, 'ancestralFigures/add', {
    parentId: 0,
    ancestralId: ancestral,
    fullName: '王德厚',
    honorificTitle: '先祖',
    briefIntroduction: '耕读传家。',
    orderNum: null,
  })
  const tree = (await post(request, token, 'ancestral/getAncestralTree', { ancestralId: ancestral })).data as { children: { value: number }[] }
  const figure = tree.children[0]!.value
  const celebrities = await request.post('/prod-api/api/user/memorial/getMemorialList', {
    headers: { Authorization: 'Bearer ' + token },
    data: { venueType: 1, pageNum: 1, pageSize: 1 },
  })
  const celebrity = ((await celebrities.json()) as { rows: { id: number }[] }).rows[0]!.id
  return { token, hall, ancestral, figure, celebrity }
}

type Seeded = Awaited<ReturnType<typeof seed>>

/** The seeded user signed in with the elder mode on, on a phone of the given size. */
async function seededElder(page: Page, request: APIRequestContext, width: number, height: number): Promise<Seeded> {
  await page.setViewportSize({ width, height })
  const s = await seed(request)
  await signIn(page, s.token)
  await elderOn(page)
  return s
}

const SPEECH = fileURLToPath(new URL('../../../service/assets/speech/', import.meta.url))

/** The query each route is opened with: the seeded hall, ancestral hall or figure where it needs one. */
function queryOf(route: string, s: Seeded): string {
  const q: Record<string, string> = {
    'pages/ComponentA/Messagerecord': `id=${s.hall}&type=1`,
    'pages/ComponentA/anniversary': `id=${s.hall}`,
    'pages/ComponentA/Deceased': `id=${s.hall}`,
    'pages/ComponentA/memory': `id=${s.hall}`,
    'pages/ComponentA/RecallVideo': `id=${s.hall}`,
    'pages/ComponentA/theme': `id=${s.hall}&typeid=1`,
    'pages/ComponentA/UpgradeTheme': `id=${s.hall}`,
    'pages/ComponentA/WorShip': `id=${s.hall}`,
    'pages/ComponentA/addpeople': `type=1&id=${s.ancestral}&parentId=0`,
    'pages/ComponentA/relationship': `id=${s.ancestral}&name=王氏&parentId=0&num=0`,
    'pages/ComponentA/relation': `ancestralId=${s.ancestral}&num=0`,
    'pages/ComponentA/relationdetails': `id=${s.figure}&name=王德厚`,
    'pages/ComponentC/CelebrityMemorial': `id=${s.celebrity}`,
    'pages/ComponentD/PhotoAlbum': `id=${s.hall}&name=王建国`,
    'pages/ComponentD/VideoManagement': `id=${s.hall}&name=王建国`,
    'pages/ComponentD/HallVideo': `id=${s.hall}&name=王建国`,
    'pages/PublicFolder/Payment/PaymentMethod': 'type=1&totalAmount=10&isDeduction=0',
  }
  return q[route] ? '?' + q[route] : ''
}

interface Finding {
  kind: 'small text' | 'tight lines' | 'cut off' | 'overlap' | 'covered' | 'small main button' | 'small target' | 'overflow'
  what: string
}

/**
 * Measures the top screen. Its main content is everything drawn inside the top screen's frame
 * (title bar, body and tab bar) that a reader can see: laid out (larger than the 1 × 1 box of words
 * meant for screen readers only), not hidden by display, visibility or opacity 0.
 * - Text: every such element with its own non-blank text, and every text field, also where screen
 *   readers skip it (aria-hidden). At least 18 px; text of several lines has a line height of at
 *   least 1.3; it is cut off when its own box hides part of it without an ellipsis, and overlaps
 *   when it spills out of the box it sits in (unless placed absolutely, as badges are).
 * - A main button: a button, link or role="button" that carries text and spans at least 40 % of the
 *   column's width: the screen's wide actions (确认, 保存, 登录, bar actions, form rows that open a
 *   choice). At least 60 px tall (and so wide).
 * - Every other button, link, field, switch or tab outside aria-hidden decorations: at least
 *   44 × 44, a field measured by its label if it has one.
 * - Overflow: the document or the column scrolling sideways, or a text element reaching past the
 *   column's edges where no ancestor clips it.
 */
async function measure(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.offsetParent !== null || f.getClientRects().length)
    const frame = frames[frames.length - 1]
    if (!frame) return [{ kind: 'overflow', what: 'no screen' }] as Finding[]
    const column = document.querySelector('.app-column')!.getBoundingClientRect()
    const out: Finding[] = []
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const seen = (el: Element, hiddenFromReaders = false): boolean => {
      if (!hiddenFromReaders && el.closest('[aria-hidden="true"]')) return false
      const r = el.getBoundingClientRect()
      // 1 × 1 boxes are words for screen readers only
      if (r.width <= 2 || r.height <= 2) return false
      for (let e: Element | null = el; e && e !== frame.parentElement; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.visibility === 'hidden' || cs.opacity === '0' || cs.display === 'none') return false
      }
      return true
    }
    const clipped = (el: Element): boolean => {
      for (let e = el.parentElement; e && e !== frame; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.overflowX !== 'visible') return true
      }
      return false
    }
    /** How many lines the element's own text runs over. */
    const lineCount = (el: Element): number => {
      const tops = new Set<number>()
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const rect of range.getClientRects()) tops.add(Math.round(rect.top))
      }
      return tops.size
    }
    /** The box around the element's own text, or null. */
    const textBox = (el: Element): { left: number; right: number; width: number } | null => {
      let left = Infinity
      let right = -Infinity
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        const rect = range.getBoundingClientRect()
        left = Math.min(left, rect.left)
        right = Math.max(right, rect.right)
      }
      return right > left ? { left, right, width: right - left } : null
    }
    const texts = [...frame.querySelectorAll('*')].filter(
      (el) =>
        el instanceof HTMLInputElement ||
        el instanceof HTMLTextAreaElement ||
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
    )
    for (const el of texts) {
      // text read to the eye counts even where screen readers skip it
      if (!seen(el, true)) continue
      const cs = getComputedStyle(el)
      const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
      const size = parseFloat(cs.fontSize)
      if (size < 17.95) out.push({ kind: 'small text', what: `${label(el)} ${size}px` })
      const r = el.getBoundingClientRect()
      // text that spills out of the box it sits in runs into its neighbours
      if (!input && cs.position !== 'absolute') {
        // an inline run against the box around it; a box of its own against its own width
        const own = cs.display === 'inline' ? textBox(el) : null
        const box = el.parentElement?.getBoundingClientRect()
        const spills =
          cs.display === 'inline'
            ? !!own && !!box && (own.left < box.left - 1 || own.right > box.right + 1)
            : cs.overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1
        if (spills) out.push({ kind: 'overlap', what: `${label(el)} ${Math.round(own?.width ?? el.scrollWidth)} wide in ${Math.round(own ? box!.width : el.clientWidth)}` })
      }
      // text of more than one line needs room between its lines
      const line = cs.lineHeight === 'normal' ? size * 1.3 : parseFloat(cs.lineHeight)
      if (line < size * 1.29 && lineCount(el) > 1) out.push({ kind: 'tight lines', what: `${label(el)} ${line}/${size}` })
      // a box that hides part of its text without an ellipsis cuts it off
      const hides = cs.overflowX !== 'visible' || cs.overflowY !== 'visible'
      const truncates = cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none'
      if (hides && !truncates && !input && (el.scrollWidth > el.clientWidth + 2 || el.scrollHeight > el.clientHeight + 2))
        out.push({ kind: 'cut off', what: `${label(el)} ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}` })
      if ((r.right > column.right + 1 || r.left < column.left - 1) && !clipped(el)) out.push({ kind: 'overflow', what: label(el) })
    }
    const buttons = [...frame.querySelectorAll('button, a[href], [role="button"]')]
    for (const el of buttons) {
      if (!seen(el) || !(el.textContent ?? '').trim()) continue
      const r = el.getBoundingClientRect()
      if (r.width >= column.width * 0.4 && r.height < 59.5) out.push({ kind: 'small main button', what: `${label(el)} ${Math.round(r.width)}×${Math.round(r.height)}` })
    }
    for (const el of [...buttons, ...frame.querySelectorAll('input:not([type=hidden]), select, textarea, [role="switch"], [role="tab"]')]) {
      if (!seen(el)) continue
      // a field inside a label is worked by tapping anywhere on the label
      const r = (el.closest('label') ?? el).getBoundingClientRect()
      if (r.width < 43.5 || r.height < 43.5) out.push({ kind: 'small target', what: `${label(el)} ${Math.round(r.width)}×${Math.round(r.height)}` })
    }
    const doc = document.scrollingElement!
    if (doc.scrollWidth > doc.clientWidth + 1) out.push({ kind: 'overflow', what: `document ${doc.scrollWidth} > ${doc.clientWidth}` })
    const col = document.querySelector('.app-column')!
    if (col.scrollWidth > col.clientWidth + 1) out.push({ kind: 'overflow', what: `column ${col.scrollWidth} > ${col.clientWidth}` })
    return out
  })
}

/**
 * Text that a reader cannot read whole: the lines of two texts drawn over each other, or a line
 * with something drawn over one of its corners (asked with elementFromPoint: a picture, a bar, a
 * panel; an element that draws nothing, such as a card's stretched tap target, hides no text). Only
 * what is on screen counts: the part of a line inside the viewport and inside every box that clips
 * it, shrunk to its glyphs (a line box is taller than its letters). A line under a bar of another
 * scrolling layer, or under a fixed or sticky one, is reached by scrolling and counts as readable;
 * a watermark (text at less than a fifth of full colour) is a picture. With a popup or a dialog
 * open, its text is measured, not the screen it covers.
 */
async function collisions(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width <= 2 || r.height <= 2) return false
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.visibility === 'hidden' || cs.opacity === '0' || cs.display === 'none') return false
      }
      return true
    }
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.getClientRects().length)
    const layers = [...document.querySelectorAll('.van-popup, [role="dialog"], [role="alertdialog"]')].filter(visible)
    const roots: Element[] = layers.length ? layers : frames.slice(-1)
    if (!roots.length) return [{ kind: 'overlap', what: 'no screen' }] as Finding[]
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    type Box = { left: number; top: number; right: number; bottom: number }
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    })
    const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
    /** The part of a box that shows: inside the viewport and every clipping box around it. */
    const shown = (el: Element, box: Box): Box => {
      let b = cut(box, viewport)
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') b = cut(b, e.getBoundingClientRect())
      }
      return b
    }
    /** The layer the element scrolls with, and whether it scrolls at all. */
    const scroller = (el: Element): Element => {
      for (let e = el.parentElement; e; e = e.parentElement) if (/auto|scroll/.test(getComputedStyle(e).overflowY)) return e
      return document.scrollingElement!
    }
    const canScroll = (e: Element) => e.scrollHeight > e.clientHeight + 1
    const pinned = (el: Element, layer: Element) => {
      for (let e: Element | null = el; e && e !== layer; e = e.parentElement) if (/fixed|sticky/.test(getComputedStyle(e).position)) return true
      return false
    }
    /** Two elements that a scroll moves apart. */
    const apart = (a: Element, b: Element) => {
      const sa = scroller(a)
      const sb = scroller(b)
      if (sa !== sb) return canScroll(sa) || canScroll(sb)
      return canScroll(sa) && pinned(a, sa) !== pinned(b, sa)
    }
    /**
     * The part of a line that boxes which do not scroll leave visible: a line cut across. Boxes
     * around a list that scrolls count not: the line scrolls into view.
     */
    const fixedClip = (el: Element, box: Box): Box => {
      let b = box
      const layer = scroller(el)
      const end = canScroll(layer) ? layer : null
      for (let e: Element | null = el; e && e !== end; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (/hidden|clip/.test(cs.overflowY)) b = cut(b, e.getBoundingClientRect())
      }
      return b
    }
    const alpha = (colour: string) => {
      const m = /\/\s*([\d.]+%?)\s*\)$|rgba\([^,]+,[^,]+,[^,]+,\s*([\d.]+)\)/.exec(colour)
      const a = m?.[1] ?? m?.[2]
      return a === undefined ? 1 : a.endsWith('%') ? parseFloat(a) / 100 : parseFloat(a)
    }
    const drawsNothing = (el: Element) => {
      if (/^(IMG|VIDEO|CANVAS|SVG|svg|IFRAME|INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) return false
      if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())) return false
      const cs = getComputedStyle(el)
      return alpha(cs.backgroundColor) === 0 && cs.backgroundImage === 'none' && parseFloat(cs.borderTopWidth) === 0 && cs.boxShadow === 'none'
    }
    const out: Finding[] = []
    const said = new Set<string>()
    const say = (kind: Finding['kind'], what: string) => {
      if (said.has(what)) return
      said.add(what)
      out.push({ kind, what })
    }
    const lines: { el: Element; box: Box }[] = []
    for (const root of roots)
      for (const el of root.querySelectorAll('*')) {
        if (!visible(el) || alpha(getComputedStyle(el).color) < 0.2) continue
        for (const n of el.childNodes) {
          if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          for (const r of range.getClientRects()) {
            const glyphs = r.height * 0.15
            const line = { left: r.left, right: r.right, top: r.top + glyphs, bottom: r.bottom - glyphs }
            const box = shown(el, line)
            if (box.right - box.left > 2 && box.bottom - box.top > 2) lines.push({ el, box })
            const kept = fixedClip(el, line)
            const height = kept.bottom - kept.top
            if (height > 0 && height < line.bottom - line.top - 2) say('cut off', `${label(el)}: a line ${Math.round(height)} of ${Math.round(line.bottom - line.top)} px high`)
          }
        }
      }
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!
        const b = lines[j]!
        if (a.el === b.el || apart(a.el, b.el)) continue
        const o = cut(a.box, b.box)
        if (o.right - o.left > 2 && o.bottom - o.top > 2) say('overlap', `${label(a.el)} and ${label(b.el)}`)
      }
    for (const { el, box } of lines) {
      const inset = 2
      const corners = [
        [box.left + inset, box.top + inset],
        [box.right - inset, box.top + inset],
        [box.left + inset, box.bottom - inset],
        [box.right - inset, box.bottom - inset],
      ] as const
      for (const [x, y] of corners) {
        const hit = document.elementFromPoint(x, y)
        if (!hit || hit === el || el.contains(hit) || hit.contains(el) || drawsNothing(hit) || apart(el, hit)) continue
        say('covered', `${label(el)} under ${label(hit)}`)
        break
      }
    }
    return out
  })
}

/** The screen has loaded what it shows: no request in flight and no loading indicator. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.waitForTimeout(300)
}

test.describe('the switch', () => {
  test('settings and user centre switch it at once, without a reload, and it stays after one', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/ComponentD/MySettings')
    await page.evaluate(() => ((window as unknown as { loadMark: number }).loadMark = 1))
    const html = page.locator('html')
    const sw = topScreen(page).getByRole('switch', { name: /长辈版/ })
    await expect(sw).toHaveAttribute('aria-checked', 'false')
    const before = await topScreen(page).locator('.van-cell__title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    await sw.click()
    await expect(html).toHaveClass(/elder/)
    await expect(sw).toHaveAttribute('aria-checked', 'true')
    const after = await topScreen(page).locator('.van-cell__title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(after).toBeGreaterThanOrEqual(18)
    expect(after).toBeGreaterThan(before)
    expect(await page.evaluate(() => (window as unknown as { loadMark?: number }).loadMark)).toBe(1)

    await page.goto('/pages/My/index')
    await expect(html).toHaveClass(/elder/)
    const entry = topScreen(page).getByRole('switch', { name: /长辈版/ })
    await expect(entry).toHaveAttribute('aria-checked', 'true')
    await expect(entry).toBeInViewport()
    await entry.click()
    await expect(html).not.toHaveClass(/elder/)
    await page.reload()
    await expect(html).not.toHaveClass(/elder/)
    await expect(topScreen(page).getByRole('switch', { name: /长辈版/ })).toHaveAttribute('aria-checked', 'false')
  })

  test('text follows the reader’s own font size setting', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await elderOn(page)
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '20px')))
    await page.goto('/pages/ComponentD/MySettings')
    const size = await topScreen(page).locator('.van-cell__title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(size).toBeGreaterThan(22)
  })

  test('the first launch after sign-in offers it once: 切换 turns it on, 暂不 is not asked again', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await page.addInitScript((t) => localStorage.setItem('token', t), token)
    await page.clock.install()
    await page.goto('/pages/Home/index')
    const dialog = page.getByRole('dialog').filter({ hasText: '是否切换到长辈版？' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '切换' }).click()
    await expect(page.locator('html')).toHaveClass(/elder/)
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/Home/index')
    // past the wait after which the home screen makes its offer
    await runClock(page, 1000)
    await expect(page.getByText('是否切换到长辈版？')).toHaveCount(0)

    const other = await page.context().browser()!.newPage()
    await other.addInitScript((t) => localStorage.setItem('token', t), token)
    await other.clock.install()
    await other.goto(page.url())
    await other.getByRole('dialog').getByRole('button', { name: '暂不' }).click()
    await expect(other.locator('html')).not.toHaveClass(/elder/)
    await other.reload()
    await expect(topScreen(other)).toHaveAttribute('data-route', 'pages/Home/index')
    await runClock(other, 1000)
    await expect(other.getByText('是否切换到长辈版？')).toHaveCount(0)
    await other.close()
  })
})

test('the offer is asked in large text, in a dialog named by its title', async ({ page, request }) => {
  const { token } = await makeUser(request)
  await page.addInitScript((t) => localStorage.setItem('token', t), token)
  await page.goto('/pages/Home/index')
  const dialog = page.getByRole('dialog', { name: '长辈版' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('是否切换到长辈版？')
  await expect(page.locator('html')).not.toHaveClass(/elder/)
  await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  const sizes = await dialog.evaluate((el) =>
    [...el.querySelectorAll('*')]
      .filter((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim()))
      .map((e) => parseFloat(getComputedStyle(e).fontSize)),
  )
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(18)
  for (const name of ['切换', '暂不']) expect((await dialog.getByRole('button', { name }).boundingBox())!.height).toBeGreaterThanOrEqual(59.5)
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const result = await new AxeBuilder({ page }).include('.van-dialog').analyze()
  expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
  await page.screenshot({ path: `${SHOTS}/offer-390.png` })
})

test('the service’s own pages follow the mode', async ({ page, request }) => {
  const { token } = await makeUser(request)
  await signIn(page, token)
  const bodySize = () =>
    page.frameLocator('[data-testid="web-view"]').locator('body').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  await page.goto('/pages/ComponentD/RechargingInstructions')
  await expect.poll(bodySize).toBeLessThan(18)
  await elderOn(page)
  for (const route of ['pages/ComponentD/RechargingInstructions', `pages/ComponentD/HelpFeedback?url=${encodeURIComponent(new URL('/h5/help', page.url()).href)}`]) {
    await page.goto('/' + route)
    await expect.poll(bodySize, route).toBeGreaterThanOrEqual(18)
  }
  await page.screenshot({ path: `${SHOTS}/h5-help-390.png` })
})

test('the picture code is read aloud: 听语音 plays the sound of the shown code', async ({ page, request }) => {
  await elderOn(page)
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this)
      const w = window as unknown as { played?: string[] }
      started.then(() => (w.played ??= []).push(this.src), () => {})
      return started
    }
  })
  // the screen loads its picture as it opens
  const image = page.waitForResponse((r) => r.url().endsWith('/getCaptchaImage'))
  await page.goto('/pages/PublicFolder/loginpage/Mobilelogin')
  const screen = topScreen(page)
  await screen.getByTestId('agree-row').click()
  await screen.getByPlaceholder('请输入手机号').fill('13912345678')
  await screen.getByRole('button', { name: '验证登录' }).click()
  const uuid = ((await (await image).json()) as { uuid: string }).uuid
  const dialog = screen.getByTestId('picture-code-dialog')
  await expect(dialog).toBeVisible()
  await expectAccessible(page)
  const sound = page.waitForResponse((r) => r.url().includes('/getCaptchaAudio/'))
  await dialog.getByRole('button', { name: '听语音' }).click()
  const reply = await sound
  expect(reply.url()).toMatch(new RegExp(`/getCaptchaAudio/${uuid}$`))
  expect(reply.headers()['content-type']).toBe('audio/wav')
  await expect.poll(() => page.evaluate(() => (window as unknown as { played?: string[] }).played ?? [])).toEqual([reply.url()])
  // the sound is the clips of the code's characters, in order
  const answer = String(((await (await request.get('/prod-api/sandbox/captcha/' + uuid)).json()) as { data: string }).data)
  const wav = await reply.body()
  let at = 44
  for (const ch of answer) {
    const found = wav.indexOf(readFileSync(SPEECH + ch + '.wav').subarray(44), at)
    expect(found, ch).toBeGreaterThanOrEqual(at)
    at = found + 1
  }
  await page.screenshot({ path: `${SHOTS}/picture-code-390.png` })
})

test('the family tree zooms with + and − as well as with two fingers', async ({ page, request }) => {
  const s = await seed(request)
  await signIn(page, s.token)
  await elderOn(page)
  await page.goto(`/pages/ComponentA/relation?ancestralId=${s.ancestral}&num=0`)
  const screen = topScreen(page)
  const tree = screen.getByTestId('tree')
  await expect(tree).toBeVisible()
  // the layer moves, its child scales
  const scale = async () => Number(/scale\(([\d.]+)\)/.exec(await tree.evaluate((e) => (e.firstElementChild as HTMLElement).style.transform))![1])
  expect(await scale()).toBeCloseTo(0.8)
  await screen.getByRole('button', { name: '放大' }).click()
  expect(await scale()).toBeCloseTo(1)
  for (let i = 0; i < 12; i++) if (await screen.getByRole('button', { name: '缩小' }).isEnabled()) await screen.getByRole('button', { name: '缩小' }).click()
  expect(await scale()).toBeCloseTo(0.3)
  await expect(screen.getByRole('button', { name: '缩小' })).toBeDisabled()
  await expect(screen.getByRole('button', { name: /王德厚/ })).toBeVisible()
})

test('a family of 60 opens with its first ancestor centred, and every figure’s menu stays on the screen', async ({ page, request }) => {
  test.setTimeout(120_000)
  const { token } = await makeUser(request)
  await post(request, token, 'ancestral/add', { ancestralName: '陈氏' })
  const hall = (await post(request, token, 'ancestral/list', { queryType: '1' })).rows!.find((r) => r.ancestralName === '陈氏')!.id
  type Node = { value: number; text: string; children?: Node[] }
  const tree = async () => ((await post(request, token, 'ancestral/getAncestralTree', { ancestralId: hall })).data as { children: Node[] }).children
  const add = (parentId: number, fullName: string) =>
    post(request, token, 'ancestralFigures/add', { parentId, ancestralId: hall, fullName, honorificTitle: '先祖', briefIntroduction: `${fullName}的生平`, orderNum: null })
  await add(0, '陈始祖')
  const root = (await tree())[0]!.value
  for (let i = 0; i < 6; i++) await add(root, `陈二世${i + 1}`)
  const sons = (await tree())[0]!.children!.map((c) => c.value)
  for (let i = 0; i < 53; i++) await add(sons[i % sons.length]!, `陈三世${i + 1}`)

  await signIn(page, token)
  await elderOn(page)
  for (const [width, height] of [[390, 844], [360, 640]] as const) {
    await page.setViewportSize({ width, height })
    await page.goto(`/pages/ComponentA/relation?ancestralId=${hall}&num=0`)
    const screen = topScreen(page)
    await expect(screen.getByTestId('tree-figure')).toHaveCount(60)
    const first = await screen.getByRole('button', { name: '陈始祖', exact: true }).boundingBox()
    expect(Math.abs(first!.x + first!.width / 2 - width / 2), `first ancestor at ${width}`).toBeLessThan(2)
    await page.screenshot({ path: `${SHOTS}/tree-60-${width}.png` })

    // the outermost figures on screen in each row (beside the generation labels, within the tree's
    // area), the bottom row's menu above its figure
    const area = (await screen.getByTestId('tree-area').boundingBox())!
    const frames = await screen.getByTestId('tree-figure').evaluateAll((els, a) => {
      const shown = els
        .map((e) => ({ id: e.getAttribute('data-figure')!, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.left >= a.x && r.right <= a.x + a.width && r.top >= a.y && (r.top + r.bottom) / 2 <= a.y + a.height)
      const rows = [...new Set(shown.map(({ r }) => Math.round(r.top)))]
      return rows.flatMap((top) => {
        const row = shown.filter(({ r }) => Math.round(r.top) === top).sort((a, b) => a.r.left - b.r.left)
        return [row[0]!.id, row[row.length - 1]!.id]
      })
    }, area)
    expect(frames.length).toBeGreaterThanOrEqual(4)
    for (const id of new Set(frames)) {
      const figure = screen.locator(`[data-testid="tree-figure"][data-figure="${id}"]`)
      await figure.tap()
      const menu = screen.getByTestId('tree-menu')
      await expect(menu).toBeVisible()
      await expect.poll(async () => {
        const box = (await menu.boundingBox())!
        return box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height
      }, `menu of ${id} at ${width}`).toBe(true)
      if (id === frames[frames.length - 1]) await page.screenshot({ path: `${SHOTS}/tree-60-menu-${width}.png` })
      await figure.tap()
      await expect(menu).toHaveCount(0)
    }
  }
})

/**
 * The walks: every route at a common and a small phone, in both modes. Elder mode gets every measure;
 * with it off, text still fits, is whole, readable and uncovered, and axe passes.
 */
const WALKS = [
  { width: 390, height: 844, elder: true },
  { width: 360, height: 640, elder: true },
  { width: 390, height: 844, elder: false },
  { width: 360, height: 640, elder: false },
] as const

/** Screens kept as pictures of each walk, to be looked at. */
const PICTURED = [
  'pages/Home/index',
  'pages/My/index',
  'pages/Culture/index',
  'pages/ComponentC/almanac',
  'pages/ComponentA/WorShip',
  'pages/ComponentA/establish',
  'pages/ComponentA/relation',
  'pages/ComponentA/relationdetails',
  'pages/ComponentA/Deceased',
  'pages/ComponentA/anniversary',
  'pages/ComponentD/PhotoAlbum',
  'pages/ComponentA/memory',
  'pages/ComponentC/CelebrityMemorial',
]

/** The popups the walk opens, each by the buttons tapped in turn on its route. */
const POPUPS: { route: string; taps: string[] }[] = [
  { route: 'pages/ComponentA/WorShip', taps: ['点击展开'] },
  { route: 'pages/ComponentA/WorShip', taps: ['点击展开', '敬献祭品'] },
  { route: 'pages/ComponentA/WorShip', taps: ['点击展开', '留言寄语'] },
  { route: 'pages/ComponentA/anniversary', taps: ['我要祭拜'] },
  { route: 'pages/ComponentA/anniversary', taps: ['我要留言'] },
  { route: 'pages/Culture/index', taps: ['邀请'] },
  { route: 'pages/Culture/index', taps: ['转让'] },
  { route: 'pages/ComponentA/relation', taps: ['王德厚'] },
  { route: 'pages/ComponentA/relationship', taps: ['王德厚'] },
]

/** What covers the screen once the popup opened: its text whole and uncovered, axe on the popup itself. */
async function popupProblems(page: Page, what: string): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const problems = (await collisions(page)).map((f) => `${what}: ${f.kind}: ${f.what}`)
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const open = await page.locator('.van-popup:visible, [role="dialog"]:visible').count()
  if (open) {
    const result = await new AxeBuilder({ page }).include('.van-popup, [role="dialog"]').disableRules(['region']).analyze()
    for (const v of result.violations)
      if (v.impact === 'serious' || v.impact === 'critical') problems.push(`${what}: axe: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ')}`)
  }
  return problems
}

for (const { width, height, elder } of WALKS) {
  const mode = elder ? 'elder' : 'plain'
  test(`every route with elder mode ${elder ? 'on' : 'off'} at ${width} × ${height}: ${elder ? 'text, main buttons, targets, ' : ''}overlap, overflow, axe`, async ({ page, request }) => {
    test.setTimeout(600_000)
    await page.setViewportSize({ width, height })
    const s = await seed(request)
    await signIn(page, s.token)
    if (elder) await elderOn(page)
    mkdirSync(SHOTS, { recursive: true })
    const problems: string[] = []
    for (const def of routeTable) {
      await page.goto('/' + def.route + queryOf(def.route, s))
      await expect(topScreen(page).last(), def.route).toHaveAttribute('data-route', def.route)
      await settled(page)
      for (const f of await measure(page))
        if (elder || f.kind === 'overflow' || f.kind === 'cut off' || f.kind === 'overlap') problems.push(`${def.route}: ${f.kind}: ${f.what}`)
      for (const f of await collisions(page)) problems.push(`${def.route}: ${f.kind}: ${f.what}`)
      try {
        await expectAccessible(page)
      } catch (err) {
        problems.push(`${def.route}: axe: ${String((err as Error).message).split('\n').slice(0, 12).join(' ')}`)
      }
      if (PICTURED.includes(def.route)) await page.screenshot({ path: `${SHOTS}/${def.screen.replace('/', '-')}-${width}-${mode}.png` })
    }
    for (const { route, taps } of POPUPS) {
      const what = `${route} › ${taps.join(' › ')}`
      await page.goto('/' + route + queryOf(route, s))
      await settled(page)
      for (const name of taps) await topScreen(page).last().getByRole('button', { name }).first().click({ timeout: 10_000 })
      problems.push(...(await popupProblems(page, what)))
      await page.screenshot({ path: `${SHOTS}/popup-${route.split('/').pop()}-${taps.at(-1)}-${width}-${mode}.png` })
    }
    expect(problems).toEqual([])
  })
}

test('the celebrity hall page at 360 × 640 in elder mode shows where its actions begin', async ({ page, request }) => {
  const s = await seededElder(page, request, 360, 640)
  await page.goto('/pages/ComponentC/CelebrityMemorial?id=' + s.celebrity)
  await settled(page)
  const actions = topScreen(page).locator('.textwrod__btn')
  await expect(actions.first()).toBeVisible()
  await expect(actions.first()).toBeInViewport()
  await page.screenshot({ path: `${SHOTS}/celebrity-first-screen-360.png` })
})

test('the hall home page at 360 × 640 in elder mode: messages in whole lines under the name, every one of them in turn', async ({ page, request }) => {
  const s = await seededElder(page, request, 360, 640)
  await page.goto('/pages/ComponentA/anniversary?id=' + s.hall)
  await settled(page)
  expect(await collisions(page)).toEqual([])
  // fewer rows fit than there are messages: the ticker moves on to the last one
  const ticker = topScreen(page).getByTestId('message-ticker')
  const last = ticker.locator('.ticker__row').filter({ hasText: '一路走好' }).first()
  await expect.poll(async () => {
    const [t, r] = await Promise.all([ticker.boundingBox(), last.boundingBox()])
    return !!t && !!r && r.y >= t.y - 1 && r.y + r.height <= t.y + t.height + 1
  }, { timeout: 10_000 }).toBe(true)
})
test('the worship panel in elder mode: six tiles worded in real text on main-size targets, the name on the tombstone uncovered', async ({ page, request }) => {
  const s = await seed(request)
  await signIn(page, s.token)
  await elderOn(page)
  for (const [width, height] of [[390, 844], [360, 640]] as const) {
    await page.setViewportSize({ width, height })
    await page.goto('/pages/ComponentA/WorShip?id=' + s.hall)
    await settled(page)
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '点击展开' }).click()
    for (const label of ['敬献祭品', '升级纪念馆', '纪念相册', '追忆视频', '留言寄语', '生平事迹']) {
      const tile = screen.locator('.panel__tile').filter({ hasText: label })
      await expect(tile).toBeInViewport({ ratio: 1 })
      const box = (await tile.boundingBox())!
      expect(box.height, label).toBeGreaterThanOrEqual(59.5)
      const words = tile.locator('.panel__tile-label')
      await expect(words).toBeVisible()
      expect(await words.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(18)
    }
    // the panel has finished opening
    await screen.getByTestId('panel').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    expect(await collisions(page)).toEqual([])
    await page.screenshot({ path: `${SHOTS}/worship-panel-${width}.png` })
  }
})
