// Every popup or button that writes sends its write once, however fast it is tapped while the reply
// is slow (the reply is held until both taps are in, then let through), and says a write that got no
// reply as a network failure instead of showing it done.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { makeUser, signIn, test, topScreen } from './fixtures.ts'
import { callAs, makeHall, ordinaryThemes } from './hallpay-helpers.ts'

/**
 * Calls the service as the given user and insists on code 200 in the reply, with the call's name
 * and the service's message in the failure text. A broken preparation step therefore stops the
 * test where it happens.
 */
async function ok(request: APIRequestContext, token: string, name: Parameters<typeof callAs>[2], data: object = {}) {
  const reply = await callAs(request, token, name, data)
  expect(reply.code, `${name}: ${reply.msg}`).toBe(200)
  return reply
}

/**
 * Creates a hall with the first of the ordinary themes and answers its id. If there were no such
 * theme, reading id would throw before any page is opened.
 */
async function ownHall(request: APIRequestContext, token: string, name = '王建国'): Promise<number> {
  return makeHall(request, token, (await ordinaryThemes(request, token))[0]!.id, name)
}

/**
 * The id is found by listing the user's halls and matching the name, not taken from the reply to
 * the creation. The name must therefore be unique for that user, which holds because the callers
 * pass a newly made account.
 */
async function ancestralHall(request: APIRequestContext, token: string, name: string): Promise<number> {
  await ok(request, token, 'ancestralAdd', { ancestralName: name })
  const rows = (await ok(request, token, 'ancestralList', { queryType: '1' })).rows as { id: number; ancestralName: string }[]
  return rows.find((r) => r.ancestralName === name)!.id
}

/**
 * Opens the worship scene and unfolds its controls first, since the callers go on to tap buttons
 * such as 敬献祭品 and 留言寄语. The user must be signed in before this is called.
 */
async function scene(page: Page, hallId: number) {
  await page.goto(`/pages/ComponentA/WorShip?id=${hallId}`)
  const screen = topScreen(page)
  await screen.getByRole('button', { name: '点击展开' }).click()
  return screen
}

/**
 * Carries the message from a row's open to its done and notShown, which receive nothing but the
 * page. Tests in one worker run one after another, and open sets it anew each time, so a value is
 * not mixed up between tests.
 */
let celebrityWords = ''

/**
 * Describes one way to write something, so that the loop at the end can run the same two tests on
 * it. To cover another popup or button, add a row; the tests themselves need no change.
 */
interface Row {
  /**
   * Starts the titles of both tests, so it must differ from row to row: Playwright refuses two
   * tests with the same title in one file.
   */
  what: string
  /** the end of the write's path */
  path: string
  /** signs in, opens the popup and fills it; answers what the user taps */
  open: (page: Page, request: APIRequestContext) => Promise<Locator>
  /** a declaration the tap asks to confirm before it writes */
  declaration?: boolean
  /** what must not show after the write failed */
  notShown?: (page: Page) => Locator
  /** what shows once the one reply arrived */
  done: (page: Page) => Promise<void>
}

/**
 * The rows do not depend on each other: every open makes its own users and, where needed, its own
 * halls, so the tests may run in any order.
 */
const rows: Row[] = [
  {
    what: '赠送 in the worship scene',
    path: '/memorial/buyGift',
    // The user starts with 100 coins so that the purchase can go through. The hall is made before
    // signing in, through the service, and the returned button is left untapped for the test.
    open: async (page, request) => {
      const { token } = await makeUser(request, { commemorativeCoin: 100 })
      const hallId = await ownHall(request, token)
      await signIn(page, token)
      await (await scene(page, hallId)).getByRole('button', { name: '敬献祭品' }).click()
      return page.getByTestId('offerings-popup').getByRole('button', { name: '赠送' })
    },
    done: (page) => expect(page.getByTestId('gift-notice').first()).toBeVisible(),
  },
  {
    what: '购买 in the offerings panel of the hall home page',
    path: '/memorial/buyGift',
    open: async (page, request) => {
      const { token } = await makeUser(request, { commemorativeCoin: 100 })
      const hallId = await ownHall(request, token)
      await signIn(page, token)
      await page.goto(`/pages/ComponentA/anniversary?id=${hallId}`)
      await topScreen(page).getByRole('button', { name: '我要祭拜' }).click()
      // The pattern asks just for a name that begins with 购买, so whatever else the button says
      // after it does not matter. The first row of the panel is enough for the test.
      return page.getByTestId('easy-scroll').getByTestId('easy-scroll-row').first().getByRole('button', { name: /^购买/ })
    },
    done: (page) => expect(page.getByText('购买成功').first()).toBeVisible(),
  },
  {
    what: 'a message on the hall home page',
    path: '/memorial/addMessageBoard',
    open: async (page, request) => {
      const { token } = await makeUser(request)
      const hallId = await ownHall(request, token)
      await signIn(page, token)
      await page.goto(`/pages/ComponentA/anniversary?id=${hallId}`)
      await topScreen(page).getByRole('button', { name: '我要留言' }).click()
      const box = page.getByTestId('anniv-popup')
      await box.getByRole('textbox').fill('愿您安息')
      return box.getByRole('button', { name: '确认' })
    },
    done: (page) => expect(page.getByTestId('barrage-bullet').filter({ hasText: '愿您安息' }).first()).toBeVisible(),
    // The hall is new and has no messages, so any bullet at all would be the failed one. The
    // second half looks for the words in the ticker, and or() joins both into one locator whose
    // count must be 0.
    notShown: (page) => topScreen(page).getByTestId('barrage-bullet').or(topScreen(page).getByTestId('message-ticker').filter({ hasText: '愿您安息' })),
  },
  {
    what: 'a message in the worship scene',
    path: '/memorial/addMessageBoard',
    open: async (page, request) => {
      const { token } = await makeUser(request)
      const hallId = await ownHall(request, token)
      await signIn(page, token)
      await (await scene(page, hallId)).getByRole('button', { name: '留言寄语' }).click()
      const box = page.getByTestId('message-popup')
      await box.getByLabel('留言内容').fill('一路走好')
      return box.getByRole('button', { name: '确认' })
    },
    // The scene is judged by its popup: it closes once the reply has arrived, and it stays open
    // while the write is waiting or has failed.
    done: (page) => expect(page.getByTestId('message-popup')).toBeHidden(),
  },
  {
    what: 'a message on the celebrity hall page',
    path: '/memorial/addMessageBoard',
    open: async (page, request) => {
      const { token } = await makeUser(request, { nickName: '后学' })
      // This hall is not created by the test but found by name among the celebrity halls, and the
      // first match is opened. The name 苏轼 must therefore exist in the service's data.
      const found = await ok(request, token, 'getMemorialList', { venueType: 1, pageNum: 1, pageSize: 20, deceasedName: '苏轼' })
      await signIn(page, token)
      await page.goto(`/pages/ComponentC/CelebrityMemorial?id=${(found.rows as { id: number }[])[0]!.id}`)
      await topScreen(page).getByRole('button', { name: '表达相思' }).click()
      // the celebrity hall is everyone's: words of this test alone
      celebrityWords = `千古风流${Date.now() % 1e6}${test.info().workerIndex}`
      await page.getByLabel('留言内容').fill(celebrityWords)
      return page.getByRole('button', { name: '确认' })
    },
    // A line shows the nickname, a full-width colon and the words, so the user's nickName 后学 set
    // above is part of the text to find.
    done: (page) => expect(topScreen(page).getByTestId('message-lines').filter({ hasText: `后学：${celebrityWords}` }).first()).toBeVisible(),
    notShown: (page) => topScreen(page).getByTestId('barrage-bullet').or(topScreen(page).getByTestId('message-lines').filter({ hasText: celebrityWords })),
  },
  {
    what: 'a new ancestral hall',
    path: '/ancestral/add',
    open: async (page, request) => {
      const { token } = await makeUser(request)
      await signIn(page, token)
      await page.goto('/pages/ComponentA/AncestralHall')
      const screen = topScreen(page)
      await screen.getByRole('button', { name: '添加祠堂' }).click()
      const popup = screen.getByTestId('hall-popup')
      await popup.getByPlaceholder("请输入 如 '郑氏祠堂'").fill('合川王氏')
      return popup.getByRole('button', { name: '确认' })
    },
    declaration: true,
    // The tap on 确认 does not write yet: this row sets declaration, so the test confirms a further
    // dialog first. Afterwards the new hall must show as a card in the list.
    done: (page) => expect(topScreen(page).getByTestId('hall-card').filter({ hasText: '合川王氏' }).first()).toBeVisible(),
  },
  {
    what: 'an invitation to an ancestral hall',
    path: '/ancestral/inviteeUser',
    open: async (page, request) => {
      const { token } = await makeUser(request)
      const relative = await makeUser(request)
      // The hall is prepared through the service, so the invitation is the write under test and
      // the page opens with a card to tap.
      await ancestralHall(request, token, '北京张氏')
      await signIn(page, token)
      await page.goto('/pages/ComponentA/AncestralHall')
      const screen = topScreen(page)
      await screen.getByTestId('hall-card').filter({ hasText: '北京张氏' }).getByRole('button', { name: '邀请' }).click()
      const popup = screen.getByTestId('invite-popup')
      await popup.getByLabel('被邀请人').fill(relative.phone)
      return popup.getByRole('button', { name: '确认' })
    },
    done: (page) => expect(page.getByText('邀请成功').first()).toBeVisible(),
  },
  {
    what: 'an invitation from the hall list',
    path: '/memorial/inviteHallMember',
    open: async (page, request) => {
      const { token } = await makeUser(request)
      const friend = await makeUser(request)
      await ownHall(request, token, '吴邀请')
      await signIn(page, token)
      await page.goto('/pages/Culture/index')
      // The name is matched exactly because Playwright otherwise accepts any button whose name
      // merely contains 邀请. The card is picked by the hall's name.
      await topScreen(page).getByTestId('hall-card').filter({ hasText: '吴邀请' }).getByRole('button', { name: '邀请', exact: true }).click()
      const popup = page.getByTestId('phone-popup')
      await popup.getByRole('textbox').fill(friend.phone)
      return popup.getByRole('button', { name: '确认' })
    },
    done: (page) => expect(page.getByText('邀请成功').first()).toBeVisible(),
  },
  {
    what: 'a transfer from the hall list',
    path: '/memorial/makeOverApply',
    open: async (page, request) => {
      const { token } = await makeUser(request)
      const heir = await makeUser(request)
      await ownHall(request, token, '吴转让')
      await signIn(page, token)
      await page.goto('/pages/Culture/index')
      await topScreen(page).getByTestId('hall-card').filter({ hasText: '吴转让' }).getByRole('button', { name: '转让', exact: true }).click()
      const popup = page.getByTestId('phone-popup')
      // The recipient is a second real account, so the number belongs to a user the service knows.
      await popup.getByRole('textbox').fill(heir.phone)
      return popup.getByRole('button', { name: '确认' })
    },
    // A transfer is taken as done when its popup closes; no success text is checked.
    done: (page) => expect(page.getByTestId('phone-popup')).toBeHidden(),
  },
  {
    what: 'an invitation from the hall management',
    path: '/memorial/inviteHallMember',
    open: async (page, request) => {
      const { token } = await makeUser(request)
      const friend = await makeUser(request)
      await ownHall(request, token)
      await signIn(page, token)
      await page.goto('/pages/ComponentD/MemorialHall')
      const screen = topScreen(page)
      await screen.getByTestId('hall-card').first().getByRole('button', { name: '邀请' }).click()
      const popup = screen.getByTestId('invite-popup')
      await popup.getByPlaceholder('请输入被邀请人电话号码').fill(friend.phone)
      return popup.getByRole('button', { name: '确认' })
    },
    done: (page) => expect(page.getByText('邀请成功').first()).toBeVisible(),
  },
  {
    what: 'an invitation from the celebrity list',
    path: '/memorial/inviteHallMember',
    open: async (page, request) => {
      const { token } = await makeUser(request)
      const friend = await makeUser(request)
      await signIn(page, token)
      await page.goto('/pages/ComponentC/MoreMemorials')
      // No hall is created for this row: the list already offers celebrity halls, and the first 邀请
      // button among them is used.
      await topScreen(page).getByRole('button', { name: '邀请' }).first().click()
      const dialog = page.getByRole('dialog', { name: '发送邀请' })
      await dialog.getByPlaceholder('请输入被邀请人电话号码').fill(friend.phone)
      // by its place: while the dialog waits, its button shows a spinner instead of its word
      return dialog.locator('.van-dialog__confirm')
    },
    done: (page) => expect(page.getByText('邀请成功').first()).toBeVisible(),
  },
  {
    what: 'an error report on an ancestral hall',
    path: '/memorial/addMessageBoard',
    open: async (page, request) => {
      const founder = await makeUser(request)
      const relative = await makeUser(request)
      const hallId = await ancestralHall(request, founder.token, '天津张氏')
      // The founder invites the relative through the service beforehand. Without it the relative
      // would not find the hall under 受邀列表, where the report button is tapped.
      await ok(request, founder.token, 'ancestralInviteeUser', { hallId, phonenumber: relative.phone })
      // From here on the page acts as the relative; the founder's token has served for preparation
      // alone.
      await signIn(page, relative.token)
      await page.goto('/pages/ComponentA/AncestralHall')
      const screen = topScreen(page)
      await screen.getByRole('tab', { name: '受邀列表' }).click()
      await screen.getByTestId('hall-card').filter({ hasText: '天津张氏' }).getByRole('button', { name: '错误反馈' }).click()
      const popup = screen.getByTestId('report-popup')
      await popup.getByPlaceholder('请输入留言内容').fill('二世祖的名字写错了')
      return popup.getByRole('button', { name: '确认' })
    },
    done: (page) => expect(page.locator('.van-toast--bottom').filter({ hasText: '反馈已发送' }).first()).toBeVisible(),
  },
  {
    what: 'feedback on an invited memorial hall',
    path: '/memorial/addMessageBoard',
    open: async (page, request) => {
      const owner = await makeUser(request)
      const friend = await makeUser(request)
      const hallId = await ownHall(request, owner.token, '吴反馈')
      // Feedback is given by an invited friend, not by the owner, so the invitation must exist
      // before the friend signs in and opens the tab 受邀纪念馆.
      await ok(request, owner.token, 'inviteHallMember', { hallId, phonenumber: friend.phone })
      await signIn(page, friend.token)
      await page.goto('/pages/Culture/index')
      const screen = topScreen(page)
      await screen.getByRole('tab', { name: '受邀纪念馆' }).click()
      await screen.getByTestId('hall-card').filter({ hasText: '吴反馈' }).getByRole('button', { name: '反馈', exact: true }).click()
      const board = page.getByTestId('feedback-popup')
      await board.getByPlaceholder('请输入留言内容').fill('照片很好')
      return board.getByRole('button', { name: '确认' })
    },
    // The pattern /./ accepts any toast at the bottom that has some text, so this row does not fix
    // the wording.
    done: (page) => expect(page.locator('.van-toast--bottom').filter({ hasText: /./ }).first()).toBeVisible(),
  },
]

/**
 * A function and not a ready locator, because every test has its own page. It finds the confirming
 * button of whichever dialog is visible at that moment.
 */
const declaration = (page: Page) => page.locator('.van-dialog:visible').getByRole('button', { name: '确定' })

for (const row of rows) {
  // Holds the first request open, taps again during the wait, then lets the request go on and
  // checks that no second one was sent.
  test(`${row.what}: two taps on a slow reply send one request`, async ({ page, request }) => {
    const tap = await row.open(page, request)
    let sent = 0
    // The promise's executor runs at once, so release is set before anything can call it; the !
    // tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The route is set after open has finished, so the preparation is not held up. The counter
    // goes up before the wait, which means that a second request would be counted even while both
    // are held.
    await page.route(`**/prod-api/api/user${row.path}`, async (route) => {
      sent++
      await held
      await route.continue()
    })
    await tap.click()
    if (row.declaration) {
      await declaration(page).click()
      // The dialog must be gone before the second tap. A forced click lands on whatever lies at
      // that point, which could still be the dialog's overlay.
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    }
    // a second tap as a finger gives it, whatever the button shows while it waits
    await tap.click({ force: true })
    // Polling gives the first request time to reach the route: the count goes from 0 to 1. Two
    // requests would leave it at 2 and the poll would fail.
    await expect.poll(() => sent).toBe(1)
    release()
    await row.done(page)
    // Counted again after the result shows, to catch a second write that was put off and sent once
    // the first had its reply.
    expect(sent).toBe(1)
    // nor was the declaration asked again
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })

  test(`${row.what}: a write without reply is said as a network failure and not shown as done`, async ({ page, request }) => {
    const tap = await row.open(page, request)
    // The request ends as a failed connection, so the page gets no reply at all, which is
    // different from a reply carrying an error code.
    await page.route(`**/prod-api/api/user${row.path}`, (route) => route.abort('connectionfailed'))
    await tap.click()
    // Without this confirmation a row with a declaration would send nothing, and the network
    // message below would not appear.
    if (row.declaration) await declaration(page).click()
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
    // the popup stays for another try
    await expect(tap).toBeVisible()
    // Applies to rows that show the written words on the page straight away; the others are judged
    // by the message and by the button that is still there.
    if (row.notShown) await expect(row.notShown(page)).toHaveCount(0)
  })
}
