// The full family tree of a real-sized family: where it opens, how fingers move it, and the ways
// through it (全部, 回到始祖, search, parent lines, folds), its picture and the hall's figure list.
import { readFileSync } from 'node:fs'
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test'
import { expectAccessible, makeUser, shootBothModes, signIn, test, topScreen } from './fixtures.ts'
import { everyone, seedTree, SHAPES, type SeedNode } from './treeSeed.ts'

/**
 * The tree's pan and zoom. A tree point p is drawn at the area's corner plus (x, y) plus p times
 * k, so x and y are screen pixels and do not shrink or grow with k.
 */
interface View {
  x: number
  y: number
  k: number
}

/**
 * Reads the inline styles rather than the computed ones, which would come back as a matrix. The
 * layer's translate and its first child's scale are joined by one space because the pattern
 * expects them in that order; if either is missing, the match is null and the read throws.
 */
async function viewOf(layer: Locator): Promise<View> {
  // the layer moves, its child scales
  const t = await layer.evaluate((e) => `${(e as HTMLElement).style.transform} ${(e.firstElementChild as HTMLElement).style.transform}`)
  const m = /translate\((-?[\d.e+-]+)px, (-?[\d.e+-]+)px\) scale\(([\d.e+-]+)\)/.exec(t)!
  return { x: Number(m[1]), y: Number(m[2]), k: Number(m[3]) }
}

/**
 * Raw touch events over the DevTools protocol, which only Chromium offers. A finger's id is its
 * place in the list, so a pinch must name its fingers in the same order at each step; an empty
 * list on touchEnd lifts them all.
 */
async function touches(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
}

/**
 * Playwright gives null for an element that is not visible, and the caller then fails on reading a
 * coordinate. Wait for visibility before measuring.
 */
async function box(l: Locator) {
  return (await l.boundingBox())!
}

/**
 * Waits for the first frame, so a caller can measure or count straight away without meeting an
 * empty tree. The num goes into the address; 1 is what the read-only check further down uses.
 */
async function openTree(page: Page, hallId: number, num = 0) {
  await page.goto(`/pages/ComponentA/relation?ancestralId=${hallId}&num=${num}`)
  const screen = topScreen(page)
  await expect(screen.getByTestId('tree-figure').first()).toBeVisible()
  return screen
}

/** Frames on the screen within the tree's area. */
async function framesInView(screen: Locator): Promise<number> {
  const area = await box(screen.getByTestId('tree-area'))
  // A frame counts as soon as some part of it overlaps the area; one that merely touches the edge
  // does not. The area goes in as an argument because the callback runs in the page and cannot see
  // the test's variables.
  return screen.getByTestId('tree-figure').evaluateAll(
    (els, a) =>
      els.filter((e) => {
        const r = e.getBoundingClientRect()
        return r.right > a.x && r.left < a.x + a.width && r.bottom > a.y && r.top < a.y + a.height
      }).length,
    area,
  )
}

/**
 * Both are filled by beforeAll, which runs in each worker process, so parallel workers do not
 * share a founder or a hall.
 */
let founder: { token: string }
let hall60: { hallId: number; tree: SeedNode[] }

test.beforeAll(async ({ request }) => {
  // Called inside the hook, this stretches the time for the seeding alone; the tests keep their
  // own limit.
  test.setTimeout(120_000)
  founder = await makeUser(request)
  hall60 = await seedTree(request, founder.token, '陈', [...SHAPES[60]])
})

// The size is part of the group's title, which keeps the titles apart: Playwright refuses two
// tests with the same full title in one file.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })

    test('opens with the first ancestor centred and the generations labelled; 全部 shows every frame; 回到始祖 comes back', async ({ page }) => {
      await signIn(page, founder.token)
      const screen = await openTree(page, hall60.hallId)
      const area = await box(screen.getByTestId('tree-area'))
      const first = screen.getByRole('button', { name: hall60.tree[0]!.text, exact: true })
      // centred on the phone's screen, the label column beside it notwithstanding
      const centred = async () => {
        // The distance between the frame's middle and the screen's middle, 195 px on the 390 px
        // phone. It measures anew at each call, so it can be polled while the tree is still
        // moving.
        const f = await box(first)
        return Math.abs(f.x + f.width / 2 - size.width / 2)
      }
      await expect.poll(centred).toBeLessThan(2)
      await expect(first).toBeInViewport()
      expect((await viewOf(screen.getByTestId('tree'))).k).toBeCloseTo(0.8, 5)
      const labels = screen.getByTestId('tree-labels')
      await expect(labels).toContainText('一世祖')
      await expect(labels).toContainText('二世祖')
      // the label stays at the left edge and beside its row
      const label = await box(labels.getByText('一世祖'))
      const f = await box(first)
      // The label column lies outside the area that the frames are measured against, to its left.
      expect(label.x).toBeLessThan(area.x)
      expect(Math.abs(label.y + label.height / 2 - (f.y + f.height / 2))).toBeLessThan(3)
      await page.screenshot({ path: test.info().outputPath(`open-${size.width}.png`) })
      await expectAccessible(page)

      await screen.getByTestId('tree-all').click()
      // One frame stands for one node of the seed; a partner's name belongs to the node and adds
      // no frame.
      const people = everyone(hall60.tree).length
      await expect.poll(() => framesInView(screen)).toBe(people)
      // The values of a DOMRect are getters on its prototype and would be lost on the way out of
      // the page; toJSON makes a plain object of them.
      const frames = await screen.getByTestId('tree-figure').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
      expect(frames).toHaveLength(people)
      // The poll above is content with a frame that is partly in view. Here each must lie wholly
      // inside, with half a pixel allowed for rounding.
      for (const r of frames) {
        expect(r.left).toBeGreaterThanOrEqual(area.x - 0.5)
        expect(r.right).toBeLessThanOrEqual(area.x + area.width + 0.5)
        expect(r.top).toBeGreaterThanOrEqual(area.y - 0.5)
        expect(r.bottom).toBeLessThanOrEqual(area.y + area.height + 0.5)
      }
      // The view of the whole tree is also the smallest scale on offer.
      await expect(screen.getByTestId('zoom-out')).toBeDisabled()
      await page.screenshot({ path: test.info().outputPath(`all-${size.width}.png`) })

      await screen.getByTestId('tree-first').click()
      await expect.poll(centred).toBeLessThan(2)

      // the menu of the lowest frame on the screen opens inside the screen
      const lowest = await screen.getByTestId('tree-figure').evaluateAll((els, a) => {
        // Only frames lying wholly inside the area are candidates, so the tap lands on a frame
        // that can be seen in full.
        const seen = els.filter((e) => {
          const r = e.getBoundingClientRect()
          return r.left >= a.x && r.right <= a.x + a.width && r.top >= a.y && r.bottom <= a.y + a.height
        })
        seen.sort((p, q) => q.getBoundingClientRect().top - p.getBoundingClientRect().top)
        return seen[0]!.getAttribute('data-figure')
      }, area)
      await screen.locator(`[data-figure="${lowest}"]`).click()
      const menu = screen.getByTestId('tree-menu')
      await expect(menu).toBeVisible()
      await expect.poll(async () => (await box(menu)).y + (await box(menu)).height).toBeLessThanOrEqual(area.y + area.height)
      expect((await box(menu)).x).toBeGreaterThanOrEqual(area.x)
      await expect(menu.getByRole('button', { name: '查看' })).toBeInViewport()
    })

    test('a pinch keeps the point between the fingers still; a drag cannot empty the screen; a double tap zooms in there', async ({ page }) => {
      await signIn(page, founder.token)
      const screen = await openTree(page, hall60.hallId)
      const layer = screen.getByTestId('tree')
      const area = await box(screen.getByTestId('tree-area'))
      const touch = await touches(page)
      const mid = [area.x + area.width / 2, area.y + area.height / 2] as const
      // Undoes the view to find which tree point lies under the middle of the area. With the
      // middle 150 px in, x = 50 and k = 0.8 it is (150 - 50) / 0.8 = 125; at k = 2.4 the same
      // point needs x = -150.
      const treePoint = (v: View) => [(mid[0] - area.x - v.x) / v.k, (mid[1] - area.y - v.y) / v.k]

      const before = await viewOf(layer)
      // The fingers start 80 px apart and end 240 px apart, a ratio of 3, which is the factor
      // expected of the scale below: 0.8 would become 2.4.
      await touch('touchStart', [[mid[0] - 40, mid[1]], [mid[0] + 40, mid[1]]])
      for (let d = 50; d <= 120; d += 10) await touch('touchMove', [[mid[0] - d, mid[1]], [mid[0] + d, mid[1]]])
      await touch('touchEnd', [])
      const after = await viewOf(layer)
      expect(after.k).toBeCloseTo(before.k * 3, 1)
      const [bx, by] = treePoint(before)
      const [ax, ay] = treePoint(after)
      expect(Math.abs(ax! - bx!)).toBeLessThan(1)
      expect(Math.abs(ay! - by!)).toBeLessThan(1)

      // far drags in every direction, flung: a frame always stays on the screen
      for (const [dx, dy] of [[-1, 0], [1, 0], [0, -1], [0, 1], [1, 1]] as const) {
        // Three drags of 360 px each way, all starting from the middle. The finger lifts straight
        // after the last move, with no pause, so the speed is still there for a fling.
        for (let n = 0; n < 3; n++) {
          await touch('touchStart', [[mid[0], mid[1]]])
          for (let i = 1; i <= 6; i++) await touch('touchMove', [[mid[0] + dx * i * 60, mid[1] + dy * i * 60]])
          await touch('touchEnd', [])
        }
        // Gives the glide time to end, because the count below is taken once and not polled.
        await page.waitForTimeout(400)
        expect(await framesInView(screen), `after a drag ${dx},${dy}`).toBeGreaterThan(0)
      }

      // two quick taps on an empty place zoom in about it
      await screen.getByTestId('tree-all').click()
      const v0 = await viewOf(layer)
      const at: [number, number] = [area.x + 30, area.y + area.height - 30]
      for (let i = 0; i < 2; i++) {
        await touch('touchStart', [at])
        await touch('touchEnd', [])
      }
      // Polled until the scale has doubled, so that v1 is read at the end of the zoom and not
      // halfway through.
      await expect.poll(async () => (await viewOf(layer)).k).toBeCloseTo(v0.k * 2, 5)
      const v1 = await viewOf(layer)
      expect(((at[0] - area.x - v1.x) / v1.k)).toBeCloseTo((at[0] - area.x - v0.x) / v0.k, 0)
    })

    test('the search finds a great-grandchild, lists namesakes with generation and parent; a parent line leads up', async ({ page }) => {
      await signIn(page, founder.token)
      const screen = await openTree(page, hall60.hallId)
      // The first child taken three times from the first ancestor, hence the fourth generation;
      // the seeded shape must be at least that deep.
      const great = hall60.tree[0]!.children![0]!.children![0]!.children![0]!
      await screen.getByTestId('tree-search').fill(great.text)
      await screen.getByTestId('tree-search').press('Enter')
      const found = screen.getByRole('button', { name: great.text, exact: true })
      await expect(found).toHaveClass(/tree-frame--marked/)
      await expect(found).toBeInViewport()

      // "陈仁" begins many names: each listed with its generation and parent
      await screen.getByTestId('tree-search').fill('陈仁')
      await screen.getByRole('button', { name: '查找' }).click()
      const list = screen.getByTestId('tree-matches')
      // The constant is declared further down the file. That works because test bodies run only
      // after the whole module has loaded.
      await expect(list.getByRole('button')).toHaveCount(GIVEN_COUNT)
      await expect(list.getByRole('button').first()).toContainText('一世祖')
      await expect(list.getByRole('button').nth(1)).toContainText(`二世祖，${hall60.tree[0]!.text}名下`)
      await expectAccessible(page)
      await list.getByRole('button').nth(1).click()
      // Choosing a match closes the list.
      await expect(list).toHaveCount(0)

      await screen.getByTestId('tree-search').fill('没有此人')
      await screen.getByTestId('tree-search').press('Enter')
      await expect(page.getByText('未找到此人')).toBeVisible()

      // the line above the great-grandchild leads to its parent
      await screen.getByTestId('tree-search').fill(great.text)
      await screen.getByTestId('tree-search').press('Enter')
      // A parent line is keyed by the child it leads up from, not by the parent. The search before
      // it brings that child back into view.
      await screen.locator(`[data-up="${great.value}"]`).click()
      const parent = screen.getByRole('button', { name: hall60.tree[0]!.children![0]!.children![0]!.text, exact: true })
      await expect(parent).toHaveClass(/tree-frame--marked/)
      await expect(parent).toBeInViewport()
    })
  })
}

// names are given from one alphabet of 25 characters: "陈仁x" for the first 25 people
const GIVEN_COUNT = 25

test('a folded branch shows its count and opens again; the figure list of the hall opens for its founder', async ({ page, request }) => {
  await signIn(page, founder.token)
  const screen = await openTree(page, hall60.hallId)
  const son = hall60.tree[0]!.children![0]!
  // Counts the son's descendants without himself. He stays drawn when his branch is folded, so
  // with 60 people and 14 below him 46 frames would remain.
  const below = everyone(son.children ?? []).length
  const people = everyone(hall60.tree).length
  await screen.getByTestId('tree-all').click()
  const fold = screen.locator(`[data-fold="${son.value}"]`)
  await expect(fold).toHaveAccessibleName('收起后人')
  await fold.click()
  await expect(fold).toHaveAccessibleName(`展开${below}位后人`)
  await expect(fold).toHaveText(`+${below}`)
  await screen.getByTestId('tree-all').click()
  await expect(screen.getByTestId('tree-figure')).toHaveCount(people - below)
  await fold.click()
  await screen.getByTestId('tree-all').click()
  await expect(screen.getByTestId('tree-figure')).toHaveCount(people)

  // a second hall's figures never show in this hall's list
  const other = await seedTree(request, founder.token, '林', [1, 1])
  await screen.getByTestId('tree-figures').click()
  const list = topScreen(page).last()
  await expect(list).toHaveAttribute('data-route', 'pages/ComponentD/AncestralFigures')
  await expect(list.getByTestId('figure-row')).toHaveCount(people)
  await expect(list.getByText(`2级,${hall60.tree[0]!.text}名下`).first()).toBeVisible()
  await expect(list.getByText(other.tree[0]!.text)).toHaveCount(0)

  // a relative's read-only tree offers no figure list
  await page.goto(`/pages/ComponentA/relation?ancestralId=${hall60.hallId}&num=1`)
  // Waiting for a frame comes first: on a page still loading, the count of zero below would pass
  // without proving anything.
  await expect(topScreen(page).getByTestId('tree-figure').first()).toBeVisible()
  await expect(topScreen(page).getByTestId('tree-figures')).toHaveCount(0)
})

test('保存图片 saves one PNG at twice the scale that holds every name', async ({ page }) => {
  // Must be in place before the page loads, so that the wrapper is there before the app draws its
  // picture. It notes each text and then calls the real method with the canvas context as its
  // receiver, without which the browser would throw.
  await page.addInitScript(() => {
    const drawn: string[] = []
    ;(window as unknown as { drawnText: string[] }).drawnText = drawn
    const fill = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, w?: number) {
      drawn.push(text)
      return w === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, w)
    }
  })
  await signIn(page, founder.token)
  const screen = await openTree(page, hall60.hallId)
  // The wait starts before the click; started afterwards, it could miss a quick download.
  const saved = page.waitForEvent('download')
  await screen.getByTestId('tree-save').click()
  const file = await (await saved).path()
  await expect(page.getByText('图片已保存')).toBeVisible()
  const png = readFileSync(file)
  expect(png.subarray(1, 4).toString()).toBe('PNG')
  // In a PNG the header chunk follows the 8-byte signature, its data starting at byte 16: width
  // first, then height, both big-endian.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  expect(Math.max(width, height)).toBeLessThanOrEqual(8000)
  // 2×: six rows of 136 px frames and 48 px gaps, with the margins
  expect(height).toBe(2 * (6 * 136 + 5 * 48 + 48))
  const drawn = await page.evaluate(() => (window as unknown as { drawnText: string[] }).drawnText)
  const names = everyone(hall60.tree).flatMap((n) => [n.text, ...(n.partnerName ? [n.partnerName] : [])])
  // A name counts only if it was drawn whole in a single call. Comparing the missing names with an
  // empty list makes a failure say which ones they are.
  expect(names.filter((n) => !drawn.includes(n))).toEqual([])
  expect(drawn).toContain('六世祖')
})

test('a 500-person tree of 8 generations opens folded beyond the fifth, fast, and its picture fits 8000 px', async ({ page, request }) => {
  test.setTimeout(180_000)
  const big = await seedTree(request, founder.token, '周', [...SHAPES[500]])
  // Guards the seed itself, since the counts below rest on its shape.
  expect(everyone(big.tree)).toHaveLength(500)
  await signIn(page, founder.token)
  const screen = await openTree(page, big.hallId)
  const folds = screen.locator('.tree-fold--shut')
  await screen.getByTestId('tree-all').click()
  // the fifth generation's 45 people each hold a folded branch
  await expect(folds).toHaveCount(45)
  await expect(folds.first()).toHaveText(/^\+\d+$/)
  // five generations drawn: far out the labels thin to every third row, none past the fifth
  await expect(screen.getByTestId('tree-labels')).toHaveText('一世祖四世祖')
  await page.screenshot({ path: test.info().outputPath('tree-500.png') })
  const saved = page.waitForEvent('download')
  await screen.getByTestId('tree-save').click()
  const png = readFileSync(await (await saved).path())
  // Exactly 8000, not merely at most: the scale is brought down just far enough for the longer
  // side to meet the limit.
  expect(Math.max(png.readUInt32BE(16), png.readUInt32BE(20))).toBe(8000)
})

test('in elder mode at 360 px the tools fit the screen, the labels stay beside their rows, and axe finds nothing serious', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  // Set before the app starts, so the screen is laid out in elder mode from its first load.
  await page.addInitScript(() => localStorage.setItem('elderMode', '1'))
  await signIn(page, founder.token)
  const screen = await openTree(page, hall60.hallId)
  await expect(page.locator('html')).toHaveClass(/elder/)
  for (const id of ['tree-search', 'tree-all', 'tree-first', 'tree-save', 'tree-figures', 'zoom-in', 'zoom-out']) {
    const b = await box(screen.getByTestId(id))
    expect(b.x, id).toBeGreaterThanOrEqual(0)
    expect(b.x + b.width, id).toBeLessThanOrEqual(360)
  }
  const area = await box(screen.getByTestId('tree-area'))
  // The enlarged tools must still leave the tree more than 300 of the 640 px.
  expect(area.height).toBeGreaterThan(300)
  await expect(screen.getByTestId('tree-labels')).toContainText('一世祖')
  await page.screenshot({ path: test.info().outputPath('elder-360.png') })
  await expectAccessible(page)
})

test('after a drag and a pinch the generation labels still stand beside their rows', async ({ page }) => {
  await signIn(page, founder.token)
  const screen = await openTree(page, hall60.hallId)
  const area = await box(screen.getByTestId('tree-area'))
  const touch = await touches(page)
  const labels = screen.getByTestId('tree-labels')
  // Turned into strings because the attribute they are compared with is read as one.
  const sons = new Set(hall60.tree[0]!.children!.map((c) => String(c.value)))
  // how far the middle of a second-row frame inside the area stands from the middle of its label
  const offset = async () => {
    const l = await box(labels.getByText('二世祖'))
    // Frames are filtered by their sideways position only. All of them share one row, so the first
    // middle stands for the rest. The set is spread into an array to be passed into the page.
    const mids = await screen.getByTestId('tree-figure').evaluateAll(
      (els, [a, ids]) =>
        els
          .filter((e) => ids.includes(e.getAttribute('data-figure')!))
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.right > a.x && r.left < a.x + a.width)
          .map((r) => r.top + r.height / 2),
      [area, [...sons]] as const,
    )
    // Without a frame to measure, the difference would be NaN and say nothing of the cause.
    expect(mids.length).toBeGreaterThan(0)
    return Math.abs(l.y + l.height / 2 - mids[0]!)
  }
  // two fingers apart: the rows spread and the labels with them
  const mid = [area.x + area.width / 2, area.y + area.height / 3] as const
  await touch('touchStart', [[mid[0] - 30, mid[1]], [mid[0] + 30, mid[1]]])
  // From 60 to 90 px apart, so the scale grows by half.
  for (let d = 35; d <= 45; d += 5) await touch('touchMove', [[mid[0] - d, mid[1]], [mid[0] + d, mid[1]]])
  await touch('touchEnd', [])
  await expect.poll(offset).toBeLessThan(3)
  // slowly (no fling) and upwards, so the second row stands about where the first did
  const from = [area.x + area.width / 2, area.y + area.height - 40] as const
  await touch('touchStart', [[from[0], from[1]]])
  for (let i = 1; i <= 5; i++) await touch('touchMove', [[from[0] - i * 6, from[1] - i * 30]])
  // Holding the finger still lets its speed die away, so lifting it starts no glide and the offset
  // can be read once, without polling.
  await page.waitForTimeout(150)
  await touch('touchEnd', [])
  expect(await offset()).toBeLessThan(3)
  // Kept last because it resizes the window and switches elder mode on and off, after which the
  // area and touch points measured above no longer hold.
  await shootBothModes(page, 'tree-60-after-drag')
})
