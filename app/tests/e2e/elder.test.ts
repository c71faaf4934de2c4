// The elder mode: the switch in the settings and on the user centre, the one-time offer after a
// sign-in, and a walk over every route in elder mode at two phone widths, measured from the DOM.
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { routeTable } from '../../src/router/routes.ts'
import { expectAccessible, makeUser, runClock, signIn, topScreen } from './fixtures.ts'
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

/** A user with a memorial hall (with a photo), an ancestral hall with one figure, and the ids. */
async function seed(request: APIRequestContext) {
  const { token } = await makeUser(request, { nickName: '老王', commemorativeCoin: 500 })
  const hall = await createHall(request, token)
  await uploadMedia(request, token, 'uploadAlbumPhoto', { hallId: String(hall), content: '全家福' })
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
  kind: 'small text' | 'tight lines' | 'cut off' | 'overlap' | 'small main button' | 'small target' | 'overflow'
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
  const scale = async () => Number(/scale\(([\d.]+)\)/.exec((await tree.getAttribute('style')) ?? '')![1])
  expect(await scale()).toBeCloseTo(0.8)
  await screen.getByRole('button', { name: '放大' }).click()
  expect(await scale()).toBeCloseTo(1)
  for (let i = 0; i < 12; i++) if (await screen.getByRole('button', { name: '缩小' }).isEnabled()) await screen.getByRole('button', { name: '缩小' }).click()
  expect(await scale()).toBeCloseTo(0.3)
  await expect(screen.getByRole('button', { name: '缩小' })).toBeDisabled()
  await expect(screen.getByRole('button', { name: /王德厚/ })).toBeVisible()
})

/** The walks: elder mode at both widths with every measure; the mode off at the narrow one, overflow and axe. */
const WALKS = [
  { width: 390, height: 844, elder: true },
  { width: 360, height: 740, elder: true },
  { width: 360, height: 740, elder: false },
] as const

for (const { width, height, elder } of WALKS) {
  test(`every route with elder mode ${elder ? 'on' : 'off'} at ${width} px: ${elder ? 'text, main buttons, targets, ' : ''}overflow, axe`, async ({ page, request }) => {
    test.setTimeout(240_000)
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
      for (const f of await measure(page)) if (elder || f.kind === 'overflow' || f.kind === 'cut off' || f.kind === 'overlap') problems.push(`${def.route}: ${f.kind}: ${f.what}`)
      try {
        await expectAccessible(page)
      } catch (err) {
        problems.push(`${def.route}: axe: ${String((err as Error).message).split('\n').slice(0, 12).join(' ')}`)
      }
      if (elder && ['pages/Home/index', 'pages/My/index', 'pages/ComponentC/almanac', 'pages/ComponentA/WorShip', 'pages/ComponentA/establish', 'pages/ComponentA/relation'].includes(def.route)) {
        await page.screenshot({ path: `${SHOTS}/${def.screen.replace('/', '-')}-${width}.png` })
      }
    }
    expect(problems).toEqual([])
  })
}
