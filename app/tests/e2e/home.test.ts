// Home, the hall list with its cards, the user centre and platform services, against the real service.
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { expectAccessible, makeUser, pullDown, runClock, signIn, test, topScreen } from './fixtures.ts'

/**
 * Used to match requests the page sends, with paths such as `/information/getList` appended. The
 * `api` helper below takes longer paths that already contain `/api/user`.
 */
const API = '/prod-api/api/user'

/**
 * Calls an operation directly as the token's user and fails the test at once, naming the path and
 * message, unless the body's `code` is 200. Callers can therefore use `data` and `rows` without
 * checking. These calls do not come from the page, so `nextBody` and page listeners never see
 * them.
 */
async function api(request: APIRequestContext, token: string, path: string, data: Record<string, unknown> = {}) {
  const res = await request.post('/prod-api' + path, { data, headers: { Authorization: 'Bearer ' + token } })
  const body = (await res.json()) as { code: number; msg?: string; data?: unknown; rows?: unknown[] }
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body
}

async function themeId(request: APIRequestContext, token: string, typeid: '1' | '2'): Promise<number> {
  const themes = (await api(request, token, '/api/user/memorial/getThemeListByType', { typeid })).data as { id: number }[]
  // Takes the first theme offered for the type; an empty list would throw here, before any hall is
  // made.
  return themes[0]!.id
}

/** Founds a hall and answers its id. */
async function addHall(request: APIRequestContext, token: string, fields: Record<string, unknown>): Promise<number> {
  // The two codes run opposite ways: a double hall has `isDouble` '1' but needs a theme of
  // `typeid` '2', and a single hall has '2' and '1'.
  const double = fields.isDouble === '1'
  // `fields` is spread last, so a caller's values replace the defaults, null and empty ones
  // included. `{ endTime: null }`, for instance, makes a hall with an open death date.
  await api(request, token, '/api/user/memorial/addMemorialHall', {
    isDouble: '2',
    lunisolar: false,
    headPortraitUrl: '',
    deceasedName: '王建国',
    alias: '',
    nativePlace: '河北保定',
    gender: 0,
    beginTime: '1940-05-01',
    endTime: '2020-03-12',
    beingUsedThemeId: await themeId(request, token, double ? '2' : '1'),
    lifeStory: '一生勤勉。',
    ...fields,
  })
  // The id is not taken from the founding call. The user's created halls are listed with a page
  // size of one and the first row is used, which relies on the newest hall coming first.
  const list = await api(request, token, '/api/user/memorial/getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 1 })
  return (list.rows as { id: number }[])[0]!.id
}

/** The JSON body of the next request to an operation path below /api/user. */
function nextBody(page: Page, path: string): Promise<Record<string, unknown>> {
  // Listening starts when this is called, so call it before the action and await it after.
  // `endsWith` rules out longer addresses and ones with a query. It resolves when the request is
  // sent, not when the answer has been drawn.
  return page.waitForRequest((r: Request) => r.url().endsWith(API + path)).then((r) => r.postDataJSON() as Record<string, unknown>)
}

async function shoot(page: Page, name: string) {
  // The loop ends at 390 by 800, so tests that go on afterwards set the height back to 844
  // themselves. The short pause lets the layout follow the new width before the picture is taken.
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 })
    await page.waitForTimeout(150)
    await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) })
  }
}

test.describe('home screen', () => {
  test('carousel, quick entries and the tabbed news', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    // The list is asked for while the screen loads, so the wait has to exist before `goto`.
    const firstNews = page.waitForRequest((r) => r.url().endsWith(API + '/information/getList'))
    await page.goto('/pages/Home/index')
    const home = topScreen(page)
    expect((await firstNews).postDataJSON()).toEqual({ informationType: '', pageNum: 1, pageSize: 10 })

    const slides = home.getByTestId('banner').locator('img')
    await expect(slides.first()).toHaveAttribute('src', /\/prod-api\/profile\//)
    // The indicators depend on the banners that the service supplies, so the check asks for some
    // rather than for a fixed number.
    await expect(home.locator('.van-swipe__indicator')).not.toHaveCount(0)
    await expect(home.getByRole('navigation', { name: '快捷入口' }).getByRole('button')).toHaveText(['资讯', '祭拜', '祠堂', '名人堂'])

    const tabs = home.getByRole('tab')
    await expect(tabs.first()).toBeVisible()
    const rows = home.getByTestId('info-page').getByTestId('info-row')
    await expect(rows.first()).toBeVisible()
    // time without its seconds, the category's name
    await expect(rows.first().locator('.info-row__meta > span').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect(rows.first().getByTestId('info-category')).not.toBeEmpty()
    await expectAccessible(page)
    await shoot(page, 'home')
    await page.setViewportSize({ width: 390, height: 844 })

    const third = nextBody(page, '/information/getList')
    await tabs.nth(2).click()
    // `toEqual` compares the whole body, so a changed tab must start again at page 1. The third
    // tab, index 2, asks for type '2', while the first tab asks with an empty type.
    expect(await third).toEqual({ informationType: '2', pageNum: 1, pageSize: 10 })
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true')
    // pull-down: banners again and the service's default list, the selected tab kept
    const pulledBanners = page.waitForRequest((r) => r.url().includes('/api/banner/type/getHomeBanner/1'))
    // Both waits are in place before the gesture, since one pull triggers both requests. The list
    // body is then empty: neither the selected tab's type nor paging is sent, although the tab
    // stays marked as selected.
    const pulled = nextBody(page, '/information/getList')
    await pullDown(page)
    expect(await pulled).toEqual({})
    await pulledBanners
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true')

    const first = nextBody(page, '/information/getList')
    await tabs.nth(0).click()
    // Choosing the first tab sends an explicit empty type again, unlike the pull-down, which left
    // the field out.
    expect((await first).informationType).toBe('')

    // a row opens the article it shows
    const title = await rows.first().locator('.info-row__title').textContent()
    await rows.first().click()
    // The title was read before the click, because the row is no longer on the top screen
    // afterwards. `textContent` returns raw text, hence the trim.
    await expect(topScreen(page).getByTestId('article-title')).toHaveText(title!.trim())

    // back home: banners asked again, the selected tab kept
    const banners = page.waitForRequest((r) => r.url().includes('/api/banner/type/getHomeBanner/1'))
    await page.goBack()
    await banners
    await expect(topScreen(page).getByRole('tab').nth(0)).toHaveAttribute('aria-selected', 'true')
  })

  test('the title-bar search opens the hall list only while scrolled less than 140 px', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    // The clock is installed before the page loads so that timers the page sets can be moved on by
    // the test.
    await page.clock.install()
    await page.goto('/pages/Home/index')
    await expect(topScreen(page).getByTestId('info-page').getByTestId('info-row').first()).toBeVisible()
    const scroll = topScreen(page).getByTestId('page-content')
    const search = topScreen(page).getByTestId('title-search')

    await scroll.evaluate((el) => el.scrollTo(0, 140))
    // 140 is the first position at which the search must do nothing, and 139 the last at which it
    // works. The poll makes sure the scroll has taken effect before the click.
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(140)
    await search.click()
    // An unchanged address would pass at once, even if a navigation were about to follow. Moving
    // the page's clock on by 400 ms gives a delayed one time to show.
    await runClock(page, 400)
    await expect(page).toHaveURL(/\/pages\/Home\/index$/)

    await scroll.evaluate((el) => el.scrollTo(0, 139))
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(139)
    await search.click()
    await expect(page).toHaveURL(/\/pages\/Culture\/index\?type=true$/)
    await expect(topScreen(page).getByTestId('navbar-search')).toBeFocused()
  })
})

test.describe('hall list', () => {
  test('cards for single and double halls with solar, lunar and unknown dates; review lines; tabs and search', async ({ page, request }) => {
    const { token } = await makeUser(request)
    // Both halls share the birth date 2023-03-12, so the different texts checked below come from
    // the calendar flag alone.
    const solar = await addHall(request, token, { deceasedName: '周阳历', beginTime: '2023-03-12', endTime: '2024-01-05', lunisolar: false })
    await addHall(request, token, {
      isDouble: '1',
      lunisolar: true,
      deceasedName: '孙阴历',
      beginTime: '2023-03-12',
      endTime: null,
      gender: '',
      genderSub: '',
      deceasedNameSub: '李秀英',
      aliasSub: '',
      nativePlaceSub: '',
      beginTimeSub: null,
      endTimeSub: null,
      headPortraitUrlSub: '',
    })
    // The sandbox rejects the hall before the screen is opened, so the first list load already
    // carries status '3' and its message.
    await request.post('/prod-api/sandbox/review', { data: { hallId: solar, auditStatus: '3', rejectMessage: '照片不清晰' } })
    await signIn(page, token)
    await page.goto('/pages/Culture/index')
    const screen = topScreen(page)
    const cards = screen.getByTestId('hall-card')
    await expect(cards).toHaveCount(2)

    // Cards are found by name rather than by position, so the checks do not depend on the order of
    // the list.
    const double = cards.filter({ hasText: '孙阴历' })
    await expect(double.getByTestId('hall-person')).toHaveCount(2)
    await expect(double).toContainText('双人普通馆')
    // The second lunar month of 2023 began on 20 February, which makes 12 March its twenty-first
    // day, 廿一. The solar hall shows the same date as 三月十二日.
    await expect(double.getByTestId('hall-person').first()).toContainText('生于：二〇二三年二月廿一')
    await expect(double.getByTestId('hall-person').first()).toContainText('逝于：未知')
    await expect(double.getByTestId('hall-person').nth(1)).toContainText('李秀英')
    // The hall's type belongs to the hall, not to each person: it may appear beside the first
    // person only, just as the counters below may appear once for the two.
    await expect(double.getByTestId('hall-person').nth(1)).not.toContainText('普通馆')
    await expect(double.locator('.hall__counters')).toHaveCount(1)

    const single = cards.filter({ hasText: '周阳历' })
    await expect(single).toContainText('单人普通馆')
    await expect(single).toContainText('生于：二零二三年三月十二日')
    await expect(single).toContainText('逝于：二零二四年一月五日')
    await expect(single).toContainText('纪念馆审核失败:照片不清晰')
    await expect(single.locator('.hall__action')).toHaveText(['编辑', '邀请', '转让'])
    await expect(screen.getByRole('button', { name: '免费创建新纪念馆' })).toBeVisible()
    await expectAccessible(page)
    await shoot(page, 'culture')
    await page.setViewportSize({ width: 390, height: 844 })

    // tab 2 with a search, then the box cleared
    const tab2 = nextBody(page, '/memorial/getMemorialList')
    await screen.getByRole('tab', { name: '我祭拜的纪念馆' }).click()
    // The exact body shows that the screen sends its codes as strings and, with nothing searched
    // yet, leaves `deceasedName` out altogether.
    expect(await tab2).toEqual({ venueType: '2', pageNum: 1, pageSize: 10, appHallType: '2' })
    await expect(screen.getByRole('button', { name: '免费创建新纪念馆' })).toHaveCount(0)
    const box = screen.getByTestId('navbar-search')
    const searched = nextBody(page, '/memorial/getMemorialList')
    await box.fill('王')
    await box.press('Enter')
    expect(await searched).toMatchObject({ appHallType: '2', deceasedName: '王' })
    const cleared = nextBody(page, '/memorial/getMemorialList')
    // Emptying the box must send a request by itself; no Enter is pressed here.
    await box.fill('')
    const body = await cleared
    expect(body.appHallType).toBe('2')
    // The key has to be absent, not an empty string, so that the body is the same as for a list
    // that was never searched.
    expect(body).not.toHaveProperty('deceasedName')

    // another tab after a search: the new tab's halls, words stay in the box
    await box.fill('周')
    await box.press('Enter')
    const tab1 = nextBody(page, '/memorial/getMemorialList')
    await screen.getByRole('tab', { name: '我创建的纪念馆' }).click()
    // A tab change drops the search from the request while the box keeps its text, so what the box
    // shows is not proof that the list is filtered.
    expect(await tab1).toEqual({ venueType: '2', pageNum: 1, pageSize: 10, appHallType: '1' })
    await expect(box).toHaveValue('周')

    // pull-down: back to the first tab, without the search words
    await screen.getByRole('tab', { name: '受邀纪念馆' }).click()
    const pulled = nextBody(page, '/memorial/getMemorialList')
    await pullDown(page)
    // `appHallType` is '1' although the third tab was open, and 周 is not sent although it was the
    // last search.
    expect(await pulled).toEqual({ venueType: '2', pageNum: 1, pageSize: 10, appHallType: '1' })
    await expect(screen.getByRole('tab', { name: '我创建的纪念馆' })).toHaveAttribute('aria-selected', 'true')

    // a card opens its hall's worship scene
    await cards.filter({ hasText: '周阳历' }).locator('.hall__name').click({ force: true })
    // The id is anchored at the end of the address, so a longer id that merely starts with the
    // same digits would not match.
    await expect(page).toHaveURL(new RegExp(`/pages/ComponentA/WorShip\\?id=${solar}$`))
  })

  test('invitations and transfers by phone; feedback on an invited hall', async ({ page, request }) => {
    const owner = await makeUser(request)
    const friend = await makeUser(request)
    const heir = await makeUser(request)
    await addHall(request, owner.token, { deceasedName: '吴邀请' })
    await signIn(page, owner.token)
    await page.goto('/pages/Culture/index')
    const screen = topScreen(page)
    const card = screen.getByTestId('hall-card').filter({ hasText: '吴邀请' })

    await card.getByRole('button', { name: '邀请', exact: true }).click()
    const popup = page.getByTestId('phone-popup')
    await expect(popup.getByRole('heading')).toHaveText('发送邀请')
    await expect(popup.getByPlaceholder('请输入被邀请人电话号码')).toBeVisible()
    // Counts the invitations this page sends. The number tried first has ten digits, one short of
    // a mainland mobile number, so it must be refused on the screen; the count is read only after
    // the error has appeared.
    let sent = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/inviteHallMember')) sent++
    })
    await popup.getByRole('textbox').fill('1390000000')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('手机号码有误')).toBeVisible()
    await expect(popup).toBeVisible()
    expect(sent).toBe(0)
    await expectAccessible(page)
    await shoot(page, 'invite-popup')
    await page.setViewportSize({ width: 390, height: 844 })

    // The popup stayed open after the refusal, so the same box is used again; `fill` replaces the
    // bad number instead of adding to it.
    const invite = nextBody(page, '/memorial/inviteHallMember')
    await popup.getByRole('textbox').fill(friend.phone)
    await popup.getByRole('button', { name: '确认' }).click()
    expect(await invite).toMatchObject({ phonenumber: friend.phone })
    await expect(popup).toBeHidden()

    // transfer: the request, then the created list again
    await card.getByRole('button', { name: '转让', exact: true }).click()
    await expect(popup.getByRole('heading')).toHaveText('转让纪念馆')
    // Inviting and transferring share this popup, so the friend's number from the invitation must
    // not be left in the box, where it could be confirmed as the new owner.
    await expect(popup.getByRole('textbox')).toHaveValue('')
    const transfer = nextBody(page, '/memorial/makeOverApply')
    // Both waits start before the confirmation, since the list request may follow the transfer
    // closely.
    const reload = nextBody(page, '/memorial/getMemorialList')
    await popup.getByRole('textbox').fill(heir.phone)
    await popup.getByRole('button', { name: '确认' }).click()
    expect(await transfer).toMatchObject({ phonenumber: heir.phone })
    expect(await reload).toEqual({ venueType: '2', pageNum: 1, pageSize: 10, appHallType: '1' })
    await expect(popup).toBeHidden()

    // the invited friend sees the hall under 受邀纪念馆 with 反馈 and 邀请 only
    const friendPage = await page.context().newPage()
    await signIn(friendPage, friend.token)
    await friendPage.goto('/pages/Culture/index')
    await topScreen(friendPage).getByRole('tab', { name: '受邀纪念馆' }).click()
    const invited = topScreen(friendPage).getByTestId('hall-card').filter({ hasText: '吴邀请' })
    // An array given to `toHaveText` fixes the number and order of the buttons, so this also
    // proves that the owner's 编辑 and 转让 are not offered.
    await expect(invited.locator('.hall__action')).toHaveText(['反馈', '邀请'])
    await invited.getByRole('button', { name: '反馈', exact: true }).click()
    const board = friendPage.getByTestId('feedback-popup')
    await expect(board.getByRole('heading')).toHaveText('留言板')
    // Request events belong to the page that sends them, so this listens on the friend's page and
    // not on the owner's.
    const feedback = friendPage
      .waitForRequest((r) => r.url().endsWith('/memorial/addMessageBoard'))
      .then((r) => r.postDataJSON() as Record<string, unknown>)
    await board.getByPlaceholder('请输入留言内容').fill('照片很好')
    await board.getByRole('button', { name: '确认' }).click()
    expect(await feedback).toMatchObject({ comment: '照片很好', messageBoardType: '3', type: '1' })
    await expect(board).toBeHidden()
  })
})

test('the hall list grows by ten at its end', async ({ page, request }) => {
  const { token } = await makeUser(request)
  // Eleven halls are one more than the first page of ten, the smallest number that leaves
  // something to load.
  for (let i = 1; i <= 11; i++) await addHall(request, token, { deceasedName: `陈${i}号` })
  await signIn(page, token)
  await page.goto('/pages/Culture/index')
  const cards = topScreen(page).getByTestId('hall-card')
  await expect(cards).toHaveCount(10)
  const grown = nextBody(page, '/memorial/getMemorialList')
  // The scrolling happens in the content element, not in the window, so that element is moved to
  // its end.
  await topScreen(page).getByTestId('page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The list grows by asking for page 1 again at double the size, not for page 2. The answer holds
  // the first ten halls once more and must replace them: appending would give 21 cards instead of
  // 11.
  expect(await grown).toEqual({ venueType: '2', pageNum: 1, pageSize: 20, appHallType: '1' })
  await expect(cards).toHaveCount(11)
})

test.describe('screens opened from a list leave its rows alone', () => {
  test('after 编辑 and back, the hall list shows all its halls', async ({ page, request }) => {
    const { token } = await makeUser(request)
    for (const name of ['林一', '林二', '林三']) await addHall(request, token, { deceasedName: name })
    await signIn(page, token)
    await page.goto('/pages/Culture/index')
    const cards = topScreen(page).getByTestId('hall-card')
    await expect(cards).toHaveCount(3)
    await cards.filter({ hasText: '林二' }).getByRole('button', { name: '编辑' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentD/MemorialHall')
    // The editing screen shows only the chosen hall. If it shared its rows with the list, the list
    // would be down to one card on return.
    await expect(topScreen(page).locator('.hall-manage__hall')).toHaveCount(1)
    await page.goBack()
    // The route is checked before the cards are counted again, so that the count is taken on the
    // list and not on the screen being left. `cards` is a locator and is looked up afresh at each
    // use.
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/Culture/index')
    await expect(cards).toHaveCount(3)
  })

  test('after a category of the information centre, the home screen\'s "全部" still lists all articles', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/Home/index')
    const home = topScreen(page)
    const titles = home.getByTestId('info-page').getByTestId('info-row').locator('.info-row__title')
    await expect(titles.first()).toBeVisible()
    // `allTextContents` does not wait, which is why the first title has to be visible before the
    // texts are read.
    const all = await titles.allTextContents()
    await home.getByRole('button', { name: '资讯' }).click()
    const centre = topScreen(page)
    await expect(centre).toHaveAttribute('data-route', 'pages/ComponentA/InformationCenter')
    // The filter on the type is needed because other lists go to the same address; without it, the
    // centre's own first load could satisfy the wait. Waiting for the response, not just the
    // request, gives the filtered rows time to arrive before going back.
    const asked = page.waitForResponse((r) => r.url().endsWith('/information/getList') && r.request().postDataJSON()?.informationType === '2')
    await centre.getByRole('tab').nth(2).click()
    await asked
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/Home/index')
    await expect(topScreen(page).getByRole('tab').nth(0)).toHaveAttribute('aria-selected', 'true')
    // Compares every title in order, so rows left over from the category fail the check even if
    // their number happened to be the same.
    await expect(titles).toHaveText(all)
  })
})

test.describe('user centre and platform services', () => {
  test('figures from the profile, again after a recharge at the sandbox', async ({ page, request }) => {
    // `isVip` reads the other way round from what one might expect: '0' is shown as VIP, and '1',
    // set near the end of this test, as 普通.
    const { token, phone } = await makeUser(request, { nickName: '林晓', commemorativeCoin: 12, isVip: '0' })
    await signIn(page, token)
    await page.goto('/pages/My/index')
    const screen = topScreen(page)
    await expect(screen.getByTestId('my-balance')).toHaveText('12.00')
    await expect(screen.getByTestId('my-name')).toHaveText('林晓')
    await expect(screen.getByTestId('my-grade')).toHaveText('VIP')
    await expect(screen.getByTestId('my-vip-end')).toHaveText(/^到期时间：\d{4}-\d{2}-\d{2}$/)
    await expect(screen.getByTestId('my-phone')).toHaveText(phone)
    // the service gives every account a picture path: shown from the media base
    await expect(screen.getByTestId('my-avatar')).toHaveAttribute('src', /\/prod-api\/profile\/.+/)
    await expect(screen.getByTestId('my-counter')).toHaveText(['0', '0', '0'])
    await expectAccessible(page)
    await shoot(page, 'my')
    await page.setViewportSize({ width: 390, height: 844 })

    // a recharge paid on the sandbox's sheet, then back to the user centre
    const order = await api(request, token, '/api/user/aliPay/appPay', { payType: '2', totalAmount: 10, type: '1', isDeduction: false })
    // Placing the order pays nothing by itself. The sandbox has to confirm it with the order data
    // it was given, and the outcome is in the body's `code`.
    const paid = await request.post('/prod-api/sandbox/pay/confirm', { data: { kind: 'alipay', order: order.data, result: 'success' } })
    expect(((await paid.json()) as { code: number }).code).toBe(200)
    await addHall(request, token, { deceasedName: '郑计数' })
    // Leaving for another screen and coming back, without a reload, must be enough to bring in
    // both the new balance and the new hall.
    await screen.getByRole('button', { name: '问题反馈' }).click()
    await page.goBack()
    const profile = (await api(request, token, '/api/user/profile/profile')).data as { commemorativeCoin: number }
    // The expected balance is read from the service, so the test does not fix how many coins ten
    // yuan buys; it only requires more than the starting 12.
    expect(profile.commemorativeCoin).toBeGreaterThan(12)
    await expect(topScreen(page).getByTestId('my-balance')).toHaveText(profile.commemorativeCoin.toFixed(2))
    // The third counter follows the halls the user has created: it was 0 above and is 1 after the
    // single hall added in between.
    await expect(topScreen(page).getByTestId('my-counter').nth(2)).toHaveText('1')

    // an ordinary user without an end date
    await request.post('/prod-api/sandbox/users', { data: { phone, isVip: '1' } })
    // The account was changed behind the page's back, so the page is reloaded to fetch the profile
    // anew.
    await page.reload()
    await expect(topScreen(page).getByTestId('my-grade')).toHaveText('普通')
    await expect(topScreen(page).getByTestId('my-vip-end')).toHaveCount(0)
  })

  test('the menu and the four tiles open their screens', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/My/index')
    await topScreen(page).getByRole('button', { name: '帮助中心' }).click()
    await expect(page).toHaveURL(/\/pages\/ComponentD\/HelpFeedback\?url=http.*\/h5\/help$/)
    await page.goBack()
    // A click throws if its locator matches several elements, so `first` settles which button of
    // this name is meant.
    await topScreen(page).getByRole('button', { name: '我的设置' }).first().click()
    await expect(page).toHaveURL(/\/pages\/ComponentD\/MySettings$/)

    await page.goto('/pages/Terrace/index')
    await expect(topScreen(page).locator('.terrace__img')).toHaveCount(4)
    await expectAccessible(page)
    await shoot(page, 'terrace')
    for (const [name, route] of [
      ['祭拜', 'pages/Culture/index'],
      ['祠堂', 'pages/ComponentA/AncestralHall'],
      ['名人堂', 'pages/Service/index'],
      ['资讯', 'pages/ComponentA/InformationCenter'],
    ] as const) {
      await topScreen(page).getByRole('button', { name }).click()
      await expect(page).toHaveURL(new RegExp(route + '$'))
      // Going back restores the tile screen for the next pair, so each tile is opened from the
      // same place.
      await page.goBack()
    }
  })
})

test.describe('signed out', () => {
  test('a link to a sign-in or recovery screen stays; any other screen goes to sign-in', async ({ context }) => {
    for (const route of ['pages/PublicFolder/loginpage/Password', 'pages/PublicFolder/loginpage/Mobilelogin']) {
      const page = await context.newPage()
      // Each page needs its own clock installed before it loads, so that the wait below can be
      // passed without waiting in real time.
      await page.clock.install()
      await page.goto('/' + route)
      // past the second after which any other screen goes to sign-in
      await expect(page.locator('.page-frame')).toHaveCount(1)
      // The frame is awaited first, so the app has started before the clock moves. 1500 ms then
      // goes past the one-second delay, after which staying on the route means that no redirect
      // was due.
      await runClock(page, 1500)
      await expect(page).toHaveURL(new RegExp(route + '$'))
      await expect(page.getByText('请登录后访问')).toHaveCount(0)
    }
    const page = await context.newPage()
    await page.goto('/pages/My/index')
    // This page keeps the real clock, so the 3000 ms limit has to cover the one-second delay as
    // well as the loading.
    await expect(page).toHaveURL(/\/pages\/PublicFolder\/loginpage\/OneClicklogin$/, { timeout: 3000 })
  })
})
