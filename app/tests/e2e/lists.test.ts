// Lists and pages whose load is blocked or refused: they say so and offer to try again, never their
// empty state; rows already shown stay; the newest request owns a list; 纪念馆管理 grows.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { operations, type OperationName } from '@selvane/contract'
import { makeUser, pullDown, shootBothModes, signIn, test, topScreen } from './fixtures.ts'
import { api, createHall } from './hallMedia.ts'

/**
 * 'blocked' means no reply arrives at all. 'refused' is a reply with HTTP status 200 whose body
 * carries code 500, so a page that looked only at the HTTP status would take it for a success.
 */
type Failure = 'blocked' | 'refused'

/**
 * Both kinds of failure are expected to show this same text.
 */
const FAILED = '加载失败，请检查网络后重试'

/** The next request of an operation fails: the network drops it, or the service refuses it. */
async function failOnce(page: Page, name: OperationName, how: Failure): Promise<void> {
  // Path parameters become wildcards, so a path ending in `{id}` matches any id. With `times: 1`
  // the route is used up by the first match, and the retry then reaches the real service.
  await page.route(
    '**/prod-api' + operations[name].path.replace(/\{\w+\}/g, '*'),
    (route) => (how === 'blocked' ? route.abort('connectionfailed') : route.fulfill({ json: { code: 500, msg: '系统繁忙' } })),
    { times: 1 },
  )
}

/**
 * The id is taken from the list, by name, after the hall is added. The name is fixed, so each
 * caller should bring a fresh account; with two halls of that name the first one listed would be
 * returned.
 */
async function ancestralHall(request: APIRequestContext, token: string): Promise<number> {
  const name = '周氏'
  expect((await api(request, token, 'ancestralAdd', { ancestralName: name })).code).toBe(200)
  const rows = (await api(request, token, 'ancestralList', { queryType: '1' })).rows as { id: number; ancestralName: string }[]
  return rows.find((r) => r.ancestralName === name)!.id
}

/**
 * One screen and the operation whose failure it must report. `open` creates what the route needs
 * and returns the route without its leading slash. When `empty` is null, the test looks for rows
 * after the retry.
 */
interface Case {
  screen: string
  op: OperationName
  /** the route, after whatever the user needs first */
  open: (request: APIRequestContext, token: string) => Promise<string>
  /** the empty state a successful empty reply shows; null when the service has rows */
  empty: string | null
  /** what must never show on a failure besides the empty state */
  never?: string
}

/**
 * Nine screens, each tried with both kinds of failure, make eighteen tests.
 */
const CASES: Case[] = [
  { screen: 'hall list', op: 'getMemorialList', open: async () => 'pages/Culture/index', empty: '还没有纪念馆' },
  { screen: 'recharge records', op: 'getUserRechargeList', open: async () => 'pages/ComponentD/RechargeRecord', empty: '暂无记录' },
  { screen: 'feedback records', op: 'feedbackGetListByUser', open: async () => 'pages/ComponentD/FeedRecord', empty: '暂无反馈记录' },
  { screen: 'information centre', op: 'getList', open: async () => 'pages/ComponentA/InformationCenter', empty: null, never: '暂无资讯' },
  { screen: 'article search', op: 'getList', open: async () => 'pages/ComponentA/search', empty: null, never: '没有找到相关资讯' },
  {
    screen: 'album',
    op: 'getHallImageList',
    // The album needs an existing hall. A newly created one has no pictures yet, so a successful
    // retry ends in the empty state.
    open: async (request, token) => `pages/ComponentA/memory?id=${await createHall(request, token)}`,
    empty: '暂无照片',
  },
  {
    screen: 'videos',
    op: 'getMemorialHallVideoList',
    open: async (request, token) => `pages/ComponentA/RecallVideo?id=${await createHall(request, token)}`,
    empty: '暂无视频',
  },
  {
    screen: 'themes',
    op: 'getHallThemeList',
    // The hall is created only to supply an id. The themes come from the service, so a successful
    // retry must show tiles.
    open: async (request, token) => `pages/ComponentA/theme?id=${await createHall(request, token)}&typeid=2`,
    empty: null,
    never: '暂无主题',
  },
  {
    screen: 'family tree preview',
    op: 'getAncestralTree',
    // A new ancestral hall has no figures. The button for adding one must stay away while the load
    // has failed, because the page can't yet know that the tree is empty.
    open: async (request, token) => `pages/ComponentA/relationship?id=${await ancestralHall(request, token)}&name=周氏&num=0`,
    empty: '暂无数据',
    never: '添加人物',
  },
]

test.describe('a load that fails is said as a failure', () => {
  for (const c of CASES) {
    for (const how of ['blocked', 'refused'] as const) {
      test(`${c.screen}, ${how}`, async ({ page, request }) => {
        const { token } = await makeUser(request)
        const route = await c.open(request, token)
        await signIn(page, token)
        // Armed after the data and the sign-in are ready and just before the navigation, so that
        // the single failure falls on the screen under test.
        await failOnce(page, c.op, how)
        await page.goto('/' + route)
        const screen = topScreen(page)
        await expect(screen.getByText(FAILED)).toBeVisible()
        // Absence is checked only after the failure text is visible; before that, a page still
        // loading would pass too. Null and undefined texts are skipped.
        for (const text of [c.empty, c.never]) if (text) await expect(screen.getByText(text, { exact: true })).toHaveCount(0)
        if (how === 'blocked' && ['hall list', 'family tree preview'].includes(c.screen)) await shootBothModes(page, c.screen)

        // The one-time route is spent by now, so this click asks the real service.
        await screen.getByRole('button', { name: '重新加载' }).click()
        await expect(screen.getByText(FAILED)).toHaveCount(0)
        if (c.empty) await expect(screen.getByText(c.empty, { exact: true })).toBeVisible()
        else await expect(screen.getByTestId(c.screen === 'themes' ? 'theme-tile' : 'info-row').first()).toBeVisible()
        // an empty family tree invites its first figure once the service has said it is empty
        if (c.never === '添加人物') await expect(screen.getByRole('button', { name: '添加人物' })).toBeVisible()
      })
    }
  }

  test('rows already shown stay when a pull-down fails; the next pull-down asks again', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await createHall(request, token, { deceasedName: '赵一' })
    await signIn(page, token)
    await page.goto('/pages/Culture/index')
    const cards = topScreen(page).getByTestId('hall-card')
    await expect(cards).toHaveCount(1)

    await failOnce(page, 'getMemorialList', 'blocked')
    // The listener is set before the gesture, and the failure is awaited before the card is
    // counted. Without that wait, the count of one would pass while the request was still pending.
    const failed = page.waitForEvent('requestfailed')
    await pullDown(page)
    await failed
    await expect(cards).toHaveCount(1)
    await expect(topScreen(page).getByText(FAILED)).toHaveCount(0)
    await expect(topScreen(page).getByText('还没有纪念馆')).toHaveCount(0)

    // The second hall is made behind the page's back, so two cards can only appear if the next
    // pull-down really asks again.
    await createHall(request, token, { deceasedName: '钱二' })
    await pullDown(page)
    await expect(cards).toHaveCount(2)
  })

  test("home: failed article categories say so, and a pull-down asks for them again", async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await failOnce(page, 'getInformationTypes', 'blocked')
    await page.goto('/pages/Home/index')
    const screen = topScreen(page)
    await expect(screen.getByText(FAILED)).toBeVisible()
    // With the categories missing there must be no tabs at all, not a partial set.
    await expect(screen.getByRole('tab')).toHaveCount(0)

    // Registered after the failed load, so only the request caused by the pull-down can satisfy
    // it.
    const asked = page.waitForRequest((r) => r.url().endsWith(operations.getInformationTypes.path))
    await pullDown(page)
    await asked
    await expect(screen.getByRole('tab').first()).toBeVisible()
    await expect(screen.getByText(FAILED)).toHaveCount(0)
    await expect(screen.getByTestId('info-row').first()).toBeVisible()
  })
})

/**
 * In both entries the account owns one item that belongs to the first tab and none under the
 * other. The other tab is therefore rightly empty, and a late reply from the first would bring a
 * row that doesn't belong there.
 */
const SWITCHES = [
  {
    screen: 'ancestral halls',
    route: 'pages/ComponentA/AncestralHall',
    op: 'ancestralList',
    /** the first tab's request, held until the other tab has answered */
    first: (body: Record<string, unknown>) => body.queryType === '1',
    other: (page: Page) => topScreen(page).getByRole('tab', { name: '受邀列表' }),
    empty: '暂无数据',
    // `void` drops the id, so both `make` functions resolve to nothing.
    make: async (request: APIRequestContext, token: string) => void (await ancestralHall(request, token)),
  },
  {
    screen: 'hall list',
    route: 'pages/Culture/index',
    op: 'getMemorialList',
    first: (body: Record<string, unknown>) => body.appHallType === '1',
    other: (page: Page) => topScreen(page).getByRole('tab').nth(2),
    empty: '还没有纪念馆',
    make: async (request: APIRequestContext, token: string) => void (await createHall(request, token)),
  },
] as const

test.describe('the newest request owns a list', () => {
  for (const c of SWITCHES) {
    test(`${c.screen}: a late reply of the first tab never shows under another`, async ({ page, request }) => {
      const { token } = await makeUser(request)
      await c.make(request, token)
      await signIn(page, token)
      // A promise runs its executor at once, so `release` and `answered` are already assigned when
      // the route handler is set up, which is what the `!` tells the compiler.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      let answered!: () => void
      const lateAnswered = new Promise<void>((r) => (answered = r))
      await page.route('**/prod-api' + operations[c.op].path, async (route) => {
        // Only the first tab's request is held; the body tells the two apart because both use the
        // same path.
        if (!c.first(route.request().postDataJSON() as Record<string, unknown>)) return route.continue()
        await held
        // The real service is asked only after the release, and its genuine reply is passed on.
        // `answered` then tells the test that the late reply has been delivered.
        await route.fulfill({ response: await route.fetch() })
        answered()
      })
      await page.goto('/' + c.route)
      await c.other(page).click()
      const screen = topScreen(page)
      // The other tab must settle while the first request is still pending. Releasing earlier
      // would let the replies arrive in their normal order and prove nothing.
      await expect(screen.getByText(c.empty)).toBeVisible()

      release()
      await lateAnswered
      // two frames for the late reply to land, had it been taken
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      await expect(screen.getByTestId('hall-card')).toHaveCount(0)
      // The empty state is checked a second time because the late reply could have replaced it
      // without leaving a hall card.
      await expect(screen.getByText(c.empty)).toBeVisible()
    })
  }
})

test('纪念馆管理 grows past ten halls at the end of the screen', async ({ page, request }) => {
  // Thirteen halls are created one after another before the page opens, so the test gets a longer
  // limit.
  test.setTimeout(60_000)
  const { token } = await makeUser(request)
  for (let i = 1; i <= 13; i++) await createHall(request, token, { deceasedName: `第${i}位` })
  await signIn(page, token)
  await page.goto('/pages/ComponentD/MemorialHall')
  const screen = topScreen(page)
  const cards = screen.getByTestId('hall-card')
  await expect(cards).toHaveCount(10)
  // Reaching the bottom of the scrolling element is what asks for the next page: ten cards before
  // it, thirteen after.
  await screen.getByTestId('page-content').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(cards).toHaveCount(13)
  // The hall made first comes last, so the list runs newest first across both pages. 第10位 to 第13位
  // don't contain the text 第1位, so the match is exact enough.
  await expect(cards.last()).toContainText('第1位')
})
