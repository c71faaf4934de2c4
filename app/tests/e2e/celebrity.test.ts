/*
 * Drives the celebrity halls in a browser: the overview, the list that grows and can be searched,
 * the application form with its portrait, and the page of one hall. Each test makes its own
 * account through the API and signs in before it opens a route, then reads what the top screen
 * shows. After a navigation the top screen is asked for again, since another one may lie on top.
 * Waits for a request, a response or a file chooser start before the click that causes them, so a
 * fast event is not missed. Replies are faked in two places only, for grey mode and for a failed
 * upload.
 */
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import { expectAccessible, makeUser, signIn, test, topScreen } from './fixtures.ts'

/**
 * A locator is looked up when it is used, so the count assertions below keep retrying while the
 * list loads.
 */
const rows = (page: Page) => topScreen(page).locator('.more__row')

/**
 * The content element scrolls here, not the window. Its scrollHeight is more than the largest
 * possible offset, and the browser stops at the end.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await topScreen(page)
    .getByTestId('page-content')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test.describe('celebrity overview', () => {
  test('six halls, the way to all of them, the application from the bottom, the search near the top', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/Service/index')
    const screen = topScreen(page)
    const halls = screen.locator('.celebrity__hall')
    await expect(halls).toHaveCount(6)
    await expect(halls.first()).toContainText('孔子')
    await expectAccessible(page)

    await screen.getByRole('button', { name: '申请建立名人纪念馆' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentC/ApplyFame')
    await expect(topScreen(page)).toHaveClass(/slide-in-bottom/)
    await page.goBack()

    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/Service/index')
    // Goes through topScreen again because the form was on top in between.
    await topScreen(page).getByTestId('title-search').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentC/MoreMemorials')
    await expect(topScreen(page).locator('.more__row').first()).toContainText('孔子')
  })

  test('grey mode greys the overview', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    // The stub has to stand before the page opens, so that a request made while loading already
    // gets graySwitch '1'.
    await page.route('**/getGraySettingSwitch', (route) => route.fulfill({ json: { code: 200, data: { graySwitch: '1' } } }))
    await page.goto('/pages/Service/index')
    await expect(topScreen(page).getByTestId('page-content')).toHaveClass(/gray/)
  })
})

test.describe('more celebrity halls', () => {
  // a phone whose screen six rows overfill, so the end of the list is reached by scrolling
  test.use({ viewport: { width: 360, height: 640 } })

  test.beforeEach(async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
  })

  test('six first, ten more at the end; search and clearing', async ({ page }) => {
    await page.goto('/pages/ComponentC/MoreMemorials')
    await expect(rows(page)).toHaveCount(6)
    await expect(rows(page).first()).toContainText('孔子')
    await expectAccessible(page)
    await scrollToEnd(page)
    // Ten is the total: the first six rows stay and four join them.
    await expect(rows(page)).toHaveCount(10)

    const search = topScreen(page).getByPlaceholder('搜索')
    await search.fill('李')
    await search.press('Enter')
    await expect(rows(page)).toHaveCount(2)
    // An array makes the assertion check the rows one by one, so their order counts too.
    await expect(rows(page)).toContainText(['李白', '李清照'])
    // clearing lists every hall again without a confirm
    await search.fill('')
    // All ten rows return with no further scrolling, where a fresh opening began with six.
    await expect(rows(page)).toHaveCount(10)
  })

  test('a row opens the worship scene; an invitation checks the number first', async ({ page, request }) => {
    // A second account supplies a phone number that belongs to a registered user.
    const invited = await makeUser(request)
    await page.goto('/pages/ComponentC/MoreMemorials')
    await rows(page).first().getByRole('button', { name: '邀请' }).click()
    const dialog = page.getByRole('dialog', { name: '发送邀请' })
    const field = dialog.getByPlaceholder('请输入被邀请人电话号码')
    // Ten digits, one short of a mainland mobile number, so the dialog must refuse it and stay
    // open.
    await field.fill('1390000000')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('手机号码有误')).toBeVisible()
    await expect(dialog).toBeVisible()

    const sent = page.waitForRequest((r) => r.url().includes('inviteHallMember'))
    await field.fill(invited.phone)
    await dialog.getByRole('button', { name: '确认' }).click()
    expect((await sent).postDataJSON()).toMatchObject({ phonenumber: invited.phone })
    await expect(dialog).toBeHidden()

    await rows(page).nth(1).locator('.more__open').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentA/WorShip')
    await expect(page).toHaveURL(/WorShip\?id=\d+/)
  })
})

test('a first page of celebrity halls that leaves a tall screen half empty grows by itself', async ({ page, request }) => {
  // The height is set before the page opens. Nothing in this test scrolls, so the rows beyond the
  // first six must load without it.
  await page.setViewportSize({ width: 390, height: 1400 })
  const { token } = await makeUser(request)
  await signIn(page, token)
  await page.goto('/pages/ComponentC/MoreMemorials')
  await expect(rows(page)).toHaveCount(10)
})

test.describe('celebrity application', () => {
  // Resolved against this module, so the picture is found whatever directory the tests are started
  // from.
  const portrait = fileURLToPath(new URL('../../public/static/default_avatar.png', import.meta.url))

  test.beforeEach(async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
  })

  test('needs an uploaded portrait first, then checks the fields in order', async ({ page }) => {
    await page.goto('/pages/ComponentC/ApplyFame')
    const screen = topScreen(page)
    const save = screen.getByRole('button', { name: '确定保存' })
    // The name is valid already, so the message that follows shows that the portrait is checked
    // ahead of the fields still empty.
    await screen.getByPlaceholder('请输入姓名与尊称').fill('王羲之')
    await save.click()
    await expect(page.getByText('请先上传头像')).toBeVisible()

    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '上传逝者照片' }).click()
    const uploaded = page.waitForResponse((r) => r.url().includes('/upload/portrait'))
    await (await chooser).setFiles(portrait)
    await uploaded
    // The preview is a blob: URL made in the browser, not the address of the stored file.
    await expect(screen.locator('.apply__portrait-img')).toHaveAttribute('src', /^blob:/)
    await expectAccessible(page)

    // Each step mends what the previous message asked for and so uncovers the next check. The
    // first name has 11 characters and is refused with 请输入尊称; 王羲之 passes and the alias is asked
    // for; 书圣 passes and the sex is asked for. The fills are functions so that each runs in its
    // own turn, not while the list is built.
    for (const [fill, message] of [
      [async () => screen.getByPlaceholder('请输入姓名与尊称').fill('一二三四五六七八九十一'), '请输入尊称'],
      [async () => screen.getByPlaceholder('请输入姓名与尊称').fill('王羲之'), '请输入别名'],
      [async () => screen.getByPlaceholder('请输入别名').fill('书圣'), '请选择性别'],
    ] as const) {
      await fill()
      await save.click()
      await expect(page.getByText(message, { exact: true })).toBeVisible()
      // Waits until the message has gone, so the next round starts with a clear screen.
      await expect(page.getByText(message, { exact: true })).toBeHidden()
    }
  })
})

test.describe('celebrity application: a portrait replaced', () => {
  test('a failed upload of a new portrait leaves no file name, so saving asks for the portrait again', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    const portrait = fileURLToPath(new URL('../../public/static/default_avatar.png', import.meta.url))
    await page.goto('/pages/ComponentC/ApplyFame')
    const screen = topScreen(page)
    const pick = async () => {
      const chooser = page.waitForEvent('filechooser')
      await screen.getByRole('button', { name: '上传逝者照片' }).click()
      await (await chooser).setFiles(portrait)
    }
    const uploaded = page.waitForResponse((r) => r.url().includes('/upload/portrait'))
    await pick()
    await uploaded
    // Installed only after the first upload has been answered, so the form has held a good
    // portrait before the second one fails.
    await page.route('**/upload/portrait', (route) => route.abort('connectionfailed'))
    await pick()
    // the failure is said in words before the form is tried
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeHidden()
    // Gathers the body of every application sent from here on; the list must still be empty once
    // the refusal is shown.
    const applied: unknown[] = []
    page.on('request', (r) => {
      if (r.url().includes('memorialHallApply')) applied.push(r.postDataJSON())
    })
    await screen.getByRole('button', { name: '确定保存' }).click()
    await expect(page.getByText('请先上传头像')).toBeVisible()
    expect(applied).toEqual([])
  })
})

test.describe('celebrity hall page', () => {
  // Looks the hall up by name, so no test depends on a fixed id. The first match is taken, and an
  // empty result throws here.
  async function celebrityId(request: import('@playwright/test').APIRequestContext, token: string, name: string): Promise<number> {
    const res = await request.post('/prod-api/api/user/memorial/getMemorialList', {
      headers: { Authorization: 'Bearer ' + token },
      data: { venueType: 1, pageNum: 1, pageSize: 20, deceasedName: name },
    })
    return ((await res.json()) as { rows: { id: number }[] }).rows[0]!.id
  }

  test('title, lunar life dates, an offered gift in the gift row and a message in the notice bar', async ({ page, request }) => {
    // The coins pay for the gift bought below, and the nickname returns as the sender of the
    // message.
    const { token } = await makeUser(request, { nickName: '后学', commemorativeCoin: 500 })
    await signIn(page, token)
    const id = await celebrityId(request, token, '苏轼')
    await page.goto(`/pages/ComponentC/CelebrityMemorial?id=${id}`)
    const screen = topScreen(page)
    await expect(screen.getByTestId('celebrity-title')).toHaveText('苏轼纪念馆')
    await expect(screen.getByTestId('portrait-block')).toHaveCount(1)
    // Four Chinese digits with 〇 for zero: 生于 一〇三六年 would match, 生于 1036年 would not.
    await expect(screen.getByTestId('portrait-block')).toContainText(/生于 [〇一二三四五六七八九]{4}年/)
    await expectAccessible(page)

    const giftPictures = screen.locator('.textwrod__gift img')
    await page.waitForLoadState('networkidle')
    // count() reads once without retrying, hence the wait for a quiet network above. The hall may
    // already hold gifts, so the later check is relative: with 3 pictures before, it expects 4.
    const before = await giftPictures.count()
    await screen.getByRole('button', { name: '我要祭拜' }).click()
    const panel = page.getByTestId('easy-scroll')
    await expect(panel).toBeVisible()
    await expectAccessible(page)
    const first = panel.getByTestId('easy-scroll-row').first()
    const bought = page.waitForResponse((r) => r.url().includes('buyGift'))
    await first.getByRole('button', { name: /^购买/ }).click()
    // The code in the body is checked, and reading it also holds back the offering until the
    // purchase has been answered.
    expect(((await (await bought).json()) as { code: number }).code).toBe(200)
    await first.getByRole('button', { name: /^供奉/ }).click()
    await expect(page.getByTestId('gifts-view')).toBeVisible()
    await expect(giftPictures).toHaveCount(before + 1)

    await screen.getByRole('button', { name: '表达相思' }).click()
    await page.getByLabel('留言内容').fill('千古风流')
    await page.getByRole('button', { name: '确认' }).click()
    await expect(screen.getByTestId('message-lines')).toContainText('后学：千古风流')
  })
})
