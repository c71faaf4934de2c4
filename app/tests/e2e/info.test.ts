// The information centre, the article search and the article view, against the real service.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible, makeUser, signIn, test, topScreen } from './fixtures.ts'

/**
 * Posts one article and returns the id-like number in `data`. The outcome is judged by `code` in
 * the reply body, and the service's own `msg` is handed to the assertion so that a refusal
 * explains itself in the test report.
 */
async function addArticle(request: APIRequestContext, article: { title: string; content: string; informationType: number; listImg?: string | null }) {
  const res = await request.post('/prod-api/sandbox/articles', { data: { listText: '摘要', ...article } })
  const body = (await res.json()) as { code: number; data: number; msg?: string }
  expect(body.code, body.msg).toBe(200)
  return body.data
}

/** Opens the article view on a record the way the lists do: through the search. */
async function openArticle(page: Page, title: string) {
  await page.goto('/pages/ComponentA/search')
  const box = topScreen(page).getByTestId('article-search')
  await box.fill(title)
  await box.press('Enter')
  // The click needs exactly one matching row, because Playwright refuses to click a locator that
  // resolves to several elements. Callers therefore pass a title that no other article contains.
  await topScreen(page).getByTestId('info-row').filter({ hasText: title }).click()
  // Waiting for the title here means a caller can look at the article body straight away.
  await expect(topScreen(page).getByTestId('article-title')).toHaveText(title)
}

/**
 * Takes one picture per width, with a short pause after each resize so the layout can settle. The
 * viewport ends at 390 by 844 whatever it was before, so later steps of the calling test run at
 * that size.
 */
async function shoot(page: Page, name: string) {
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 })
    await page.waitForTimeout(150)
    await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) })
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

test('information centre: tabs ask their category, rows show their category, a row opens the article', async ({ page, request }) => {
  const { token } = await makeUser(request)
  await signIn(page, token)
  // The wait is set up before the navigation, since a request sent while the page loads would
  // otherwise be missed. The same order is kept before the clicks below.
  const first = page.waitForRequest((r) => r.url().endsWith('/information/getList'))
  await page.goto('/pages/ComponentA/InformationCenter')
  // `toEqual` compares the whole body, so the first load must send these three fields and no
  // others, with an empty type standing for all categories.
  expect((await first).postDataJSON()).toEqual({ informationType: '', pageNum: 1, pageSize: 10 })
  const screen = topScreen(page)
  const tabs = screen.getByRole('tab')
  // `count()` reads once and doesn't retry, so this waits until tabs exist before they are
  // counted.
  await expect(tabs).not.toHaveCount(0)
  const count = await tabs.count()
  // Role lookups skip hidden elements by default. `includeHidden` brings in the panels of
  // unselected tabs, so there must be one panel per tab.
  await expect(screen.getByRole('tabpanel', { includeHidden: true })).toHaveCount(count)
  await expect(screen.getByTestId('info-page').getByTestId('info-row').first()).toBeVisible()
  await expectAccessible(page)
  await shoot(page, 'info-centre')

  // Runs from the last tab down to the first. With four tabs, k goes 3, 2, 1, 0, so the clicks
  // start away from the tab the page opened on, and the loop ends on the unfiltered list that the
  // steps below use.
  for (let k = count - 1; k >= 0; k--) {
    const asked = page.waitForRequest((r) => r.url().endsWith('/information/getList'))
    await tabs.nth(k).click()
    // The type sent is the tab's position as a string: the tab at k = 2 must ask for '2', and the
    // one at k = 0 for the empty string.
    expect((await asked).postDataJSON()).toMatchObject({ informationType: k === 0 ? '' : String(k), pageNum: 1, pageSize: 10 })
    const name = (await tabs.nth(k).textContent())!.trim()
    // The first tab is left out because its list mixes categories, so its own name is no row's
    // category.
    if (k > 0) await expect(screen.getByTestId('info-page').getByTestId('info-category').first()).toHaveText(name)
  }

  const row = screen.getByTestId('info-page').getByTestId('info-row').first()
  const title = (await row.locator('.info-row__title').textContent())!.trim()
  // The pattern demands a numeric id at the end of the URL, so a row that opened the view without
  // its record's id would leave this wait unanswered.
  const viewed = page.waitForRequest((r) => /\/information\/getInfo\/\d+$/.test(r.url()))
  await row.click()
  await viewed
  await expect(topScreen(page).getByTestId('article-title')).toHaveText(title)
  await expect(topScreen(page).getByTestId('article-date')).toHaveText(/^发布时间：\d{4}-\d{2}-\d{2}\s*$/)
})

test('article search: focused, searches titles, an emptied field shows all again', async ({ page, request }) => {
  const { token } = await makeUser(request)
  // The last five digits of the clock make the word differ between runs: at 1700000012345 it
  // becomes 搜12345. Both titles carry it, which is why the search below can expect exactly two
  // rows.
  const word = `搜${Date.now() % 100000}`
  await addArticle(request, { title: `${word}风水篇`, content: '<p>a</p>', informationType: 1, listImg: null })
  await addArticle(request, { title: `${word}风俗篇`, content: '<p>b</p>', informationType: 2 })
  await signIn(page, token)
  await page.goto('/pages/ComponentA/search')
  const screen = topScreen(page)
  const box = screen.getByTestId('article-search')
  await expect(box).toBeFocused()
  await expect(box).toHaveAttribute('placeholder', '搜索')

  const searched = page.waitForRequest((r) => r.url().endsWith('/information/getList'))
  await box.fill(word)
  await box.press('Enter')
  // `toMatchObject` checks only the title, so paging fields may be sent alongside it.
  expect((await searched).postDataJSON()).toMatchObject({ title: word })
  const rows = screen.getByTestId('info-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.filter({ hasText: '风水篇' }).getByTestId('info-category')).toHaveText('风水')
  await expect(rows.filter({ hasText: '风俗篇' }).getByTestId('info-category')).toHaveText('风俗')
  // no list picture: none shown
  await expect(rows.filter({ hasText: '风水篇' }).locator('.info-row__img')).toHaveCount(0)
  // separators under every row but the last of the total
  await expect(screen.locator('.info-row--separated')).toHaveCount(1)
  await expectAccessible(page)
  await shoot(page, 'search')

  // Emptying the field must send the request by itself; Enter isn't pressed this time.
  const all = page.waitForRequest((r) => r.url().endsWith('/information/getList'))
  await box.fill('')
  // The key has to be absent altogether. A title sent as an empty string would fail here.
  expect((await all).postDataJSON()).not.toHaveProperty('title')
  // Leaving the count of two shows that the filter is gone. This relies on the service holding
  // more articles than the two added above.
  await expect(rows).not.toHaveCount(2)
})

test.describe(() => {
  // the hostile body's handlers meet the sanitiser on an inert copy, and its picture from another
  // site is stopped by the page's policy: both are reported, neither runs nor loads
  test.use({ allowedViolations: /^(?:script-src-attr inline .* at \S+\/assets\/SafeHtml-|img-src https:\/\/example\.invalid\/)/ })
  test('article view: pre, pictures, b/br and styled paragraphs restyled; a hostile body runs nothing', async ({ page, request }) => {
    const { token } = await makeUser(request)
    // The varying digits keep the title unique, which `openArticle` needs to find a single row.
    const title = `排版${Date.now() % 100000}`
    await addArticle(request, {
      title,
      informationType: 2,
      content: [
        '<p style="color: rgb(200, 0, 0)">有样式的段落</p>',
        '<pre>第一行\n    缩进行</pre>',
        '<b>粗体</b><br>换行',
        '<img src="/profile/info/missing.png" alt="相对">',
        '<img src="https://example.invalid/a.png" alt="绝对">',
        '<script>window.__hostile = 1</script>',
        '<img src="x" onerror="window.__hostile = 2" alt="坏">',
        '<a href="javascript:window.__hostile = 3">链接</a>',
        '<div onclick="window.__hostile = 4">点我</div>',
      ].join(''),
    })
    await signIn(page, token)
    const dialogs: string[] = []
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and an unanswered
    // dialog would freeze the page. Each one is noted for the check at the end and then dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await openArticle(page, title)
    const body = topScreen(page).getByTestId('article-body')

    const styled = body.locator('p', { hasText: '有样式的段落' })
    await expect(styled).toHaveCSS('color', 'rgb(200, 0, 0)')
    // The author's colour stays in front and the reading sizes are appended to it, so restyling
    // adds to an existing style without replacing it.
    await expect(styled).toHaveAttribute('style', /color: rgb\(200, 0, 0\); font-size: 1em; line-height: 2em;/)

    // The preformatted block is expected back as a paragraph: its single newline becomes one `br`,
    // and its indented line is looked for in a `span`.
    const pre = body.locator('p', { hasText: '第一行' })
    await expect(body.locator('pre')).toHaveCount(0)
    await expect(pre.locator('br')).toHaveCount(1)
    await expect(pre.locator('span')).toHaveCSS('padding-left', /px$/)
    // Computed values come back in pixels, so the 2em line height is checked as a ratio: a 16px
    // font must give about 32px. Precision 0 accepts a difference below half a pixel.
    const [lineHeight, fontSize] = await pre.evaluate((el) => [getComputedStyle(el).lineHeight, getComputedStyle(el).fontSize])
    expect(parseFloat(lineHeight!)).toBeCloseTo(parseFloat(fontSize!) * 2, 0)
    await expect(pre).toHaveCSS('background-color', 'rgb(246, 247, 248)')

    await expect(body.locator('b')).toHaveAttribute('style', 'font-size: 1em; line-height: 2em;')
    await expect(body.locator('br').last()).not.toHaveAttribute('style')
    // A root-relative picture path must be completed with the page's own origin, while a full URL
    // is kept as written.
    const origin = new URL(page.url()).origin
    await expect(body.locator('img[alt="相对"]')).toHaveAttribute('src', origin + '/profile/info/missing.png')
    await expect(body.locator('img[alt="绝对"]')).toHaveAttribute('src', 'https://example.invalid/a.png')
    await expect(body.locator('img[alt="绝对"]')).toHaveAttribute('style', 'width: 100%; margin: 8px 0;')

    // nothing hostile survives or runs
    await expect(body.locator('script')).toHaveCount(0)
    await expect(body.locator('[onerror], [onclick]')).toHaveCount(0)
    // This passes both when the `href` was removed and when it was replaced by something harmless.
    await expect(body.getByText('链接')).not.toHaveAttribute('href', /javascript:/)
    // The link and the block are clicked because their code would only run on a click; the pause
    // after them leaves time for late effects.
    await body.getByText('链接').click()
    await body.getByText('点我').click()
    await page.waitForTimeout(300)
    // Each hostile piece writes a different number, 1 to 4, so a failing value tells which of them
    // ran last.
    expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined()
    expect(dialogs).toEqual([])
    await expectAccessible(page)
    await shoot(page, 'article')
  })
})
