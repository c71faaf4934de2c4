/*
 * Drives the ancestral hall pages in a browser against the service under /prod-api and checks what
 * the screen shows, which page follows and which request bodies were sent. A test first seeds
 * users, halls and figures over HTTP with a founder's token, then signs the page in and works
 * through the screens by role, placeholder and test id. Recorders of requests and shares have to
 * be attached before the action they observe, because they see nothing that happened earlier.
 * Figures are identified by name when their ids are read back, so names must stay distinct within
 * a hall.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expectAccessible, holdRoute, makeUser, signIn, test, topScreen } from './fixtures.ts'

const HALLS = 'pages/ComponentA/AncestralHall'
const SHOTS = 'test-results/ancestral'

/**
 * The service's answer: `code` tells success, single results arrive in `data` and lists in `rows`.
 * Both are unknown, so each caller casts to the few fields it reads.
 */
interface Reply {
  code: number
  msg?: string
  data?: unknown
  rows?: unknown[]
  [k: string]: unknown
}

/**
 * Posts as the token's owner, for reads as well as writes, and fails the test unless the body's
 * own `code` is 200. The HTTP status is not looked at. A refused seeding step therefore stops the
 * test right there, with its path and the service's message, and not later at a puzzling screen
 * check. These calls do not pass through the page, so the recorders of `bodiesOf` do not pick them
 * up.
 */
async function api(request: APIRequestContext, token: string, path: string, data: Record<string, unknown> = {}): Promise<Reply> {
  const res = await request.post('/prod-api/api/user/' + path, { data, headers: { Authorization: 'Bearer ' + token } })
  const body = (await res.json()) as Reply
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body
}

/**
 * One figure of the tree as the service returns it: `value` is the id that other calls take as
 * `parentId`, `text` the full name. `children` may be absent, which `find` treats as an empty
 * list.
 */
interface Node {
  value: number
  text: string
  children?: Node[]
}

/** A hall founded through the service, and its id. */
async function foundHall(request: APIRequestContext, token: string, name: string, region: Record<string, string> = {}): Promise<number> {
  // The id is not taken from the answer to the add but looked up by name in the founder's list.
  // Two halls of the same name under one founder would give the first one listed; a name that is
  // missing throws on the `!`.
  await api(request, token, 'ancestral/add', { ancestralName: name, ...region })
  const rows = (await api(request, token, 'ancestral/list', { queryType: '1' })).rows as { id: number; ancestralName: string }[]
  return rows.find((r) => r.ancestralName === name)!.id
}

/**
 * `data` is a wrapper around the figures, so its `children` are the hall's first generation. For a
 * hall with several figures added under parent 0 the array has several entries.
 */
async function tree(request: APIRequestContext, token: string, hallId: number): Promise<Node[]> {
  return ((await api(request, token, 'ancestral/getAncestralTree', { ancestralId: hallId })).data as { children: Node[] }).children
}

/**
 * Depth first, with the whole name compared: a figure is checked before its children, and a branch
 * is finished before its next sibling. The first match wins, so a name used twice in a hall would
 * hide the later figure.
 */
function find(nodes: Node[], name: string): Node | undefined {
  for (const n of nodes) {
    if (n.text === name) return n
    const below = find(n.children ?? [], name)
    if (below) return below
  }
  return undefined
}

/** Adds a figure below `parent` (a root when 0) and answers its id. */
async function addFigure(request: APIRequestContext, token: string, hallId: number, parent: number, fullName: string, orderNum: number | null = null) {
  // The title and life story are fixed by this helper, and later checks rely on them: a figure 陈公
  // must show 先祖 and 陈公的生平 on its details. Change them here and those expectations have to follow.
  await api(request, token, 'ancestralFigures/add', {
    parentId: parent,
    ancestralId: hallId,
    fullName,
    honorificTitle: '先祖',
    briefIntroduction: `${fullName}的生平`,
    orderNum,
  })
  // Reads the whole tree again to learn the new id, which costs a second request for each figure.
  // That is part of why the test with 40 figures has a longer timeout.
  return find(await tree(request, token, hallId), fullName)!.value
}

/**
 * Takes the same view at two widths and leaves the page at 390 × 844, so later steps with fixed
 * touch coordinates find a known size. The pictures are only stored, not compared, and cannot fail
 * a test by their content. The short wait lets the layout follow the resize.
 */
async function shoot(page: Page, name: string) {
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 844 })
    await page.waitForTimeout(150)
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` })
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

/** Web Share stand-in that keeps what was shared. */
async function recordShares(page: Page) {
  // An init script runs before the page's own scripts on each document load, so this must be
  // called before the first navigation. The list starts empty again with each load.
  await page.addInitScript(() => {
    const w = window as unknown as { __shares: unknown[] }
    w.__shares = []
    // Defined on `navigator` itself, so it also exists where the browser has no Web Share. The
    // resolved promise makes the page believe that the user completed the share.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (d: unknown) => {
        w.__shares.push(d)
        return Promise.resolve()
      },
    })
  })
}

/** The request bodies sent to one operation path. */
function bodiesOf(page: Page, path: string): Record<string, unknown>[] {
  // The returned array is live: the listener goes on filling it, so a test takes it before the
  // action and compares it afterwards. A request is recorded when it is sent, whatever the answer.
  const seen: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // The path is matched as a part of the URL, so `ancestralFigures/add` also collects `addFere`
    // and `addSuperiors`. The tree test reads that list only before those two are sent. A request
    // without a body counts as an empty object.
    if (r.method() === 'POST' && r.url().includes('/prod-api/api/user/' + path)) seen.push((r.postDataJSON() ?? {}) as Record<string, unknown>)
  })
  return seen
}

/**
 * Checks the title first, so that a different dialog is not confirmed by mistake. It then waits
 * until the dialog is gone, because one that is still closing would cover the controls the next
 * step uses.
 */
async function confirmDialog(page: Page, title: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText(title)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * Fills the three text fields but neither the birth order nor the save button, so the caller can
 * still set an order or check the form before saving.
 */
async function fillFigure(screen: Locator, name: string, title: string, story: string) {
  await screen.getByPlaceholder('请输入姓名').fill(name)
  await screen.getByPlaceholder('请输入尊称').fill(title)
  await screen.getByPlaceholder('记录生平事迹和悼文!').fill(story)
}

/** Distinct rows of drawn figures. */
async function rowsDrawn(screen: Locator): Promise<number> {
  // Figures of one generation share the same inline `top`, so the number of distinct values is the
  // number of generations drawn. It reads the page at once without waiting: callers first wait for
  // a figure of the last expected row.
  return screen.getByTestId('tree-figure').evaluateAll((els) => new Set(els.map((e) => (e as HTMLElement).style.top)).size)
}

/**
 * Waits up to 8 seconds because some page changes are not caused by a tap: after a save the form
 * goes back by itself, a while after its message.
 */
async function expectRoute(page: Page, route: string) {
  await expect(topScreen(page).last()).toHaveAttribute('data-route', route, { timeout: 8000 })
}

test.describe('ancestral hall list', () => {
  test('found a hall with a region, rename it, invite a relative, and delete only after typing 确认', async ({ page, request }) => {
    test.setTimeout(90_000)
    // The nickname is what the card must show later as 发起人.
    const founder = await makeUser(request, { nickName: '王大' })
    const relative = await makeUser(request)
    await recordShares(page)
    await signIn(page, founder.token)
    // The four lists are taken before the page opens and stay in use through the whole test, so
    // each comparison covers everything sent since the start, including requests that should not
    // have been made.
    const added = bodiesOf(page, 'ancestral/add')
    const edited = bodiesOf(page, 'ancestral/edit')
    const invites = bodiesOf(page, 'ancestral/inviteeUser')
    const deletes = bodiesOf(page, 'ancestral/delete')
    await page.goto('/' + HALLS)
    const screen = topScreen(page)
    await expect(screen.getByRole('tab', { name: '我创建的' })).toHaveAttribute('aria-selected', 'true')

    await screen.getByRole('button', { name: '添加祠堂' }).click()
    const popup = screen.getByTestId('hall-popup')
    // The name typed has nine characters and the field keeps the first eight: 重庆合川王氏宗祠堂 becomes
    // 重庆合川王氏宗祠.
    await popup.getByPlaceholder("请输入 如 '郑氏祠堂'").fill('重庆合川王氏宗祠堂')
    await expect(popup.getByPlaceholder("请输入 如 '郑氏祠堂'")).toHaveValue('重庆合川王氏宗祠')
    await expect(popup.getByText('请选择省市区')).toBeVisible()
    await popup.getByRole('button', { name: /所在地区/ }).click()
    const picker = screen.locator('.van-picker')
    // 重庆市 is the name of both the province and its city, so the text can match in two columns;
    // `first()` takes the province.
    await picker.getByText('重庆市').first().click()
    // Gives the picker time to settle on the tapped province before it is confirmed. City and
    // district are not tapped: 重庆市 and 万州区 are what the picker holds once the province is chosen.
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(popup.getByText('重庆市 重庆市 万州区')).toBeVisible()
    await expect(popup.getByText('规范：请使用地名+姓氏命名祠堂，例如重庆合川王氏')).toBeVisible()
    await expectAccessible(page)
    await shoot(page, 'hall-popup')

    // cancelling the declaration keeps the popup and sends nothing
    await popup.getByRole('button', { name: '确认' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
    await expect(popup).toBeVisible()
    expect(added).toEqual([])
    await popup.getByRole('button', { name: '确认' }).click()
    // The declaration is read before `confirmDialog`, since that call closes the dialog.
    await expect(page.locator('.van-dialog:visible')).toContainText('您申请的纪念馆必须真实合法')
    await confirmDialog(page, '提示')
    await expect(page.getByText('创建成功')).toBeVisible()
    await expect(popup).toBeHidden()
    // `area` holds all three levels in one string, while `province` and `city` are also sent
    // alone. Comparing the whole array shows as well that the confirmed attempt sent exactly one
    // request and the cancelled one none.
    expect(added).toEqual([{ ancestralName: '重庆合川王氏宗祠', province: '重庆市', city: '重庆市', area: '重庆市 重庆市 万州区' }])

    const card = screen.getByTestId('hall-card')
    await expect(card).toHaveCount(1)
    await expect(card.getByTestId('plaque-0')).toHaveText('重庆市')
    await expect(card.getByTestId('plaque-1')).toHaveText('重庆市')
    // The plaque leaves off the ending 宗祠, while the heading below keeps the full name.
    await expect(card.getByTestId('plaque-2')).toHaveText('重庆合川王氏')
    await expect(card.getByRole('heading')).toHaveText('重庆合川王氏宗祠')
    await expect(card).toContainText('人数：0')
    await expect(card).toContainText('发起人：王大')
    await expect(card).toContainText(/创建日期：\d{4}-\d{2}-\d{2}/)
    await expect(card).not.toContainText('审核失败')
    await expectAccessible(page)
    await shoot(page, 'hall-list')

    // renaming: the stored region shows, none is sent unless chosen, and the wait is announced
    const edit = await holdRoute(page, '**/api/user/ancestral/edit')
    await card.getByRole('button', { name: '编辑祠堂名称' }).click()
    await expect(popup.getByPlaceholder("请输入 如 '郑氏祠堂'")).toHaveValue('重庆合川王氏宗祠')
    await expect(popup.getByText('重庆市 重庆市 万州区')).toBeVisible()
    await popup.getByPlaceholder("请输入 如 '郑氏祠堂'").fill('合川王氏')
    await popup.getByRole('button', { name: '确认' }).click()
    // The edit request is held from here on, which keeps the waiting message on screen long enough
    // to be checked. Without the hold a quick answer could replace it before the check ran.
    await confirmDialog(page, '提示')
    await expect(page.getByText('修改祠堂中')).toBeVisible()
    edit.release()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(card.getByRole('heading')).toHaveText('合川王氏')
    // The whole body is compared, so a region sent along with the new name would fail here. The id
    // is only checked to be a number, because this hall was made through the screen and its id was
    // not read.
    expect(edited).toEqual([{ ancestralName: '合川王氏', id: expect.any(Number) as unknown as number }])

    // a new hall after an edit starts empty
    await screen.getByRole('button', { name: '添加祠堂' }).click()
    await expect(popup.getByPlaceholder("请输入 如 '郑氏祠堂'")).toHaveValue('')
    await expect(popup.getByText('请选择省市区')).toBeVisible()
    await popup.getByRole('button', { name: '取消' }).click()
    await expect(popup).toBeHidden()

    // invitation: a number that is no mainland mobile is refused before any request
    await card.getByRole('button', { name: '邀请' }).click()
    const invite = screen.getByTestId('invite-popup')
    await expect(invite.getByRole('heading')).toHaveText('发送邀请')
    // Eleven digits, the length of a mainland mobile number, so it is the leading 12 that is
    // refused and not the length.
    await invite.getByLabel('被邀请人').fill('12345678901')
    await invite.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('手机号码有误')).toBeVisible()
    await expect(invite).toBeVisible()
    expect(invites).toEqual([])
    await expectAccessible(page)
    // The popup stayed open after the refusal, so the number is replaced in the same form.
    await invite.getByLabel('被邀请人').fill(relative.phone)
    await invite.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('邀请成功')).toBeVisible()
    await expect(invite).toBeHidden()
    // One entry only: the refused number has not been sent, neither before nor together with the
    // valid one.
    expect(invites).toEqual([{ hallId: expect.any(Number) as unknown as number, phonenumber: relative.phone }])
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shares: { text: string }[] }).__shares.map((s) => s.text)), { timeout: 3000 })
      .toEqual([expect.stringContaining('为合川王氏亲友建立了纪念馆')])

    // deletion needs exactly 确认
    for (const typed of ['确定', ' 确认']) {
      // The first word is the label of the dialog's own button, the second is the right word with
      // a space before it. Both must be refused, so the input is compared as typed, without
      // trimming.
      await card.getByRole('button', { name: '删除' }).click()
      const dialog = page.locator('.van-dialog:visible')
      await expect(dialog.locator('.van-dialog__header')).toHaveText('删除祠堂')
      await dialog.getByLabel('确认删除请输入“确认”').fill(typed)
      if (typed === '确定') await shoot(page, 'delete-prompt')
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(page.locator('.van-toast:visible')).toHaveText('确认删除请输入“确认”')
      // The toast has to be gone before the next round. Otherwise the second input could pass on
      // the message that the first one caused.
      await expect(page.locator('.van-toast:visible')).toBeHidden()
    }
    expect(deletes).toEqual([])
    await expect(card).toHaveCount(1)
    await card.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog:visible').getByLabel('确认删除请输入“确认”').fill('确认')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(card).toHaveCount(0)
    // The two refused attempts and the accepted one leave a single request.
    expect(deletes).toHaveLength(1)
  })

  test('an invited relative sees the hall read only, reports an error, and opens details from the tree', async ({ page, request }) => {
    test.setTimeout(60_000)
    const founder = await makeUser(request, { nickName: '张父' })
    const relative = await makeUser(request)
    // The two halls differ in their city, 市辖区 and 县. Neither is a real place name, and the plaque
    // must stay blank for both. The second hall also has no figures, which the empty preview needs
    // further down.
    const hallId = await foundHall(request, founder.token, '北京张氏', { province: '北京市', city: '市辖区', area: '北京市 东城区' })
    const emptyHall = await foundHall(request, founder.token, '天津张氏', { province: '天津市', city: '县', area: '天津市 蓟县' })
    const root = await addFigure(request, founder.token, hallId, 0, '张德厚')
    // Both invitations go out before the relative opens the list, so the first load already
    // contains the two halls.
    for (const id of [hallId, emptyHall]) await api(request, founder.token, 'ancestral/inviteeUser', { hallId: id, phonenumber: relative.phone })

    await signIn(page, relative.token)
    const reports = bodiesOf(page, 'memorial/addMessageBoard')
    await page.goto('/' + HALLS)
    const screen = topScreen(page)
    await screen.getByRole('tab', { name: '受邀列表' }).click()
    const cards = screen.getByTestId('hall-card')
    await expect(cards).toHaveCount(2)
    const card = cards.filter({ hasText: '北京张氏' })
    await expect(card.getByTestId('plaque-0')).toHaveText('北京市')
    await expect(card.getByTestId('plaque-1')).toHaveText('')
    await expect(cards.filter({ hasText: '天津张氏' }).getByTestId('plaque-1')).toHaveText('')
    await expect(card).toContainText('人数：1')
    await expect(card).toContainText('发起人：张父')
    // Searches the whole screen, so neither card may offer these actions. The cards were awaited
    // above, which matters: a count of zero would also hold while the list is still loading.
    for (const name of ['邀请', '删除', '编辑祠堂人物', '编辑祠堂名称', '反馈记录']) await expect(screen.getByRole('button', { name, exact: true })).toHaveCount(0)
    await expectAccessible(page)

    await card.getByRole('button', { name: '错误反馈' }).click()
    const popup = screen.getByTestId('report-popup')
    await expect(popup.getByRole('heading')).toHaveText('留言板')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('反馈内容不能为空')).toBeVisible()
    // Unlike the invitation popup, this one closes on an empty input, so it has to be opened again
    // before the real report.
    await expect(popup).toBeHidden()
    await card.getByRole('button', { name: '错误反馈' }).click()
    await expect(popup.getByPlaceholder('请输入留言内容')).toHaveValue('')
    await popup.getByPlaceholder('请输入留言内容').fill('二世祖的名字写错了')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.van-toast--bottom')).toHaveText(/反馈已发送/)
    await expect(popup).toBeHidden()
    // A single body, so the empty attempt sent nothing. The hall's id travels as `memorialHallId`.
    expect(reports).toEqual([{ comment: '二世祖的名字写错了', memorialHallId: hallId, messageBoardType: 3, type: 2 }])

    // the empty hall's preview offers nothing when read only
    await cards.filter({ hasText: '天津张氏' }).getByTestId('plaque').click()
    await expectRoute(page, 'pages/ComponentA/relationship')
    await expect(topScreen(page).last().locator('.empty-list')).toBeVisible()
    await expect(page.getByRole('button', { name: '添加人物' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '查看更多' })).toHaveCount(0)
    await topScreen(page).last().getByRole('button', { name: '返回' }).click()

    await card.getByTestId('plaque').click()
    await expectRoute(page, 'pages/ComponentA/relationship')
    // `num` is 1 for a hall opened from the received list and goes along to the details page.
    // Where the tests use 0, the tree offers its menu.
    expect(new URL(page.url()).searchParams.get('num')).toBe('1')
    const preview = topScreen(page).last()
    await expect(preview.getByRole('heading', { name: '北京张氏祠堂' })).toBeVisible()
    await preview.getByRole('button', { name: '张德厚', exact: true }).click()
    // no menu in a read-only tree: straight to the details
    await expectRoute(page, 'pages/ComponentA/addpeople')
    const details = topScreen(page).last()
    await expect(details.getByTestId('title-text')).toHaveText('详情信息')
    // Without a menu the figure is passed as its own parent: `id` and `parentId` are the same. The
    // match is partial, so further parameters in the address are allowed.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toMatchObject({ id: String(root), parentId: String(root), type: '8', num: '1' })
    await expect(details.getByPlaceholder('请输入姓名')).toHaveValue('张德厚')
    await expect(details.getByPlaceholder('请输入姓名')).not.toBeEditable()
    await expect(details.getByRole('button', { name: '未创建纪念馆' })).toBeDisabled()
    // `exact` is needed here: 创建纪念馆 is also the end of 未创建纪念馆, the disabled button that is on
    // screen, and a partial match would count it.
    await expect(details.getByRole('button', { name: '创建纪念馆', exact: true })).toHaveCount(0)
    await expect(details.getByRole('button', { name: '确认保存' })).toHaveCount(0)
    await expectAccessible(page)
  })

  test('grey mode greys the hall list; pull-down reloads it', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await foundHall(request, token, '周氏')
    await signIn(page, token)
    // only this page sees grey mode on
    await page.route('**/prod-api/api/user/center/login/getGraySettingSwitch', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '操作成功', data: { graySwitch: '1' } }) }),
    )
    await page.goto('/' + HALLS)
    const screen = topScreen(page)
    await expect(screen.getByTestId('page-content')).toHaveCSS('filter', 'grayscale(1)')
    await expect(screen.getByTestId('hall-card')).toHaveCount(1)

    // Added behind the page's back while it shows one hall, so a count of two can only come from
    // loading again.
    await foundHall(request, token, '吴氏')
    // The pull is made of raw touch events sent over the browser's debugging protocol, which
    // Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 420 }] })
    // The finger starts at 420 and moves in steps of 30 from 430 to 700, ten moves and 280 pixels
    // down in all. A single jump would not look like a drag in progress.
    for (let y = 430; y <= 720; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(screen.getByTestId('hall-card')).toHaveCount(2)
    await expect(screen.getByTestId('hall-card').first()).toContainText('吴氏')
  })
})

test.describe('family tree', () => {
  test('build a tree from the first figure up and down, see three generations in the preview and five in the full tree', async ({ page, request }) => {
    test.setTimeout(120_000)
    const founder = await makeUser(request)
    const hallId = await foundHall(request, founder.token, '合川王氏')
    await signIn(page, founder.token)
    const adds = bodiesOf(page, 'ancestralFigures/add')
    const feres = bodiesOf(page, 'ancestralFigures/addFere')
    const superiors = bodiesOf(page, 'ancestralFigures/addSuperiors')
    await page.goto('/' + HALLS)
    await topScreen(page).getByRole('button', { name: '编辑祠堂人物' }).click()
    await expectRoute(page, 'pages/ComponentA/relationship')
    // Locators are looked up anew at each use. `preview` and `form` are the same query for the
    // last screen, so `preview` means the tree only after the route is back on it. That is why
    // each return is awaited with `expectRoute` before the tree is used.
    const preview = topScreen(page).last()
    await expect(preview.getByRole('heading', { name: '合川王氏祠堂' })).toBeVisible()
    await expect(preview.getByRole('button', { name: '查看更多' })).toHaveCount(0)
    await expectAccessible(page)

    // the first figure
    await preview.getByRole('button', { name: '添加人物' }).click()
    await expectRoute(page, 'pages/ComponentA/addpeople')
    let form = topScreen(page).last()
    await expect(form.getByTestId('title-text')).toHaveText('添加人物')
    const generation = form.getByTestId('generation')
    await expect(generation).toHaveText('一世祖')
    await generation.click()
    await expect(generation).toHaveAttribute('aria-expanded', 'true')
    await generation.click()
    await expect(generation).toHaveAttribute('aria-expanded', 'false')
    // A first figure has no parents to be ordered under, so the form has no birth order and sends
    // `orderNum` as null.
    await expect(form.getByTestId('order')).toHaveCount(0)
    await form.getByPlaceholder('请输入姓名').fill('王德厚公之墓')
    await form.getByPlaceholder('请输入姓名').press('End')
    // The name holds six characters. `fill` would replace the value, so the seventh is typed at
    // the end of the text, and the field must not take it.
    await form.getByPlaceholder('请输入姓名').pressSequentially('多')
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('王德厚公之墓')
    await form.getByPlaceholder('请输入姓名').fill('王德厚')
    await form.getByPlaceholder('记录生平事迹和悼文!').fill('耕读传家')
    await form.getByRole('button', { name: '确认保存' }).click()
    // The title is the only field left empty, so this message belongs to it. Nothing may be sent
    // until it is filled.
    await expect(page.getByText('请输入尊称')).toBeVisible()
    expect(adds).toEqual([])
    await expectAccessible(page)
    await form.getByPlaceholder('请输入尊称').fill('始祖')
    await form.getByRole('button', { name: '确认保存' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    // The form sends ids as strings, unlike the numbers of the seeding helper. The parent '0'
    // makes the figure a root.
    expect(adds).toEqual([{ parentId: '0', ancestralId: String(hallId), fullName: '王德厚', honorificTitle: '始祖', briefIntroduction: '耕读传家', orderNum: null }])
    await expectRoute(page, 'pages/ComponentA/relationship')
    // `exact` keeps this locator to the figure itself. Once a spouse is there, its frame is named
    // 王德厚的配偶 李秀英, which contains the same name.
    const root = preview.getByRole('button', { name: '王德厚', exact: true })
    await expect(root).toBeVisible()
    await expect(preview.getByRole('button', { name: '查看更多' })).toBeVisible()
    // The id is not visible on screen, so it is read from the service; the following bodies are
    // compared with it.
    const rootId = find(await tree(request, founder.token, hallId), '王德厚')!.value

    // its menu: five entries, parents only on the first root; one open menu at a time
    await root.click()
    const menu = preview.getByTestId('tree-menu')
    // Given a list, `toHaveText` compares the number and the order of the entries as well as their
    // words.
    await expect(menu.getByRole('button')).toHaveText(['查看', '编辑信息', '添加配偶信息', '添加子女信息', '添加父母信息'])
    await expectAccessible(page)
    await root.click()
    await expect(menu).toHaveCount(0)

    // a child with its birth order
    await root.click()
    await menu.getByRole('button', { name: '添加子女信息' }).click()
    form = topScreen(page).last()
    await expect(form.getByTestId('title-text')).toHaveText('添加子女信息')
    await fillFigure(form, '王承志', '二世祖', '继承祖业')
    await form.getByTestId('order').selectOption({ label: '老大' })
    await expectAccessible(page)
    await shoot(page, 'figure-form')
    await form.getByRole('button', { name: '确认保存' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    // The second body, after the root's. The choice 老大 is sent as the number 1.
    expect(adds[1]).toEqual({ parentId: String(rootId), ancestralId: String(hallId), fullName: '王承志', honorificTitle: '二世祖', briefIntroduction: '继承祖业', orderNum: 1 })
    await expectRoute(page, 'pages/ComponentA/relationship')
    await expect(preview.getByRole('button', { name: '王承志', exact: true })).toBeVisible()

    // one tap after coming back opens the menu again; a spouse
    await root.click()
    await menu.getByRole('button', { name: '添加配偶信息' }).click()
    form = topScreen(page).last()
    await expect(form.getByTestId('title-text')).toHaveText('添加配偶信息')
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('')
    await fillFigure(form, '李秀英', '太婆', '勤俭持家')
    await form.getByRole('button', { name: '确认保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    // A spouse is not a figure of its own: it is stored as JSON text in the `remark` of the
    // partner, whose id is sent. The comparison is between strings, so the order of the keys
    // counts too.
    expect(feres).toEqual([
      { id: String(rootId), remark: JSON.stringify({ fullName: '李秀英', honorificTitle: '太婆', briefIntroduction: '勤俭持家', orderNum: null }) },
    ])
    await expectRoute(page, 'pages/ComponentA/relationship')
    const spouse = preview.getByTestId('tree-spouse')
    await expect(spouse).toHaveCount(1)
    await expect(spouse.locator('.tree-frame__name')).toHaveText('李秀英')
    await expect(spouse).toHaveAccessibleName('王德厚的配偶 李秀英')
    // With a spouse present the menu entry changes from adding to editing. The second tap closes
    // the menu again, so the tap on the spouse starts from a plain tree.
    await root.click()
    await expect(menu.getByRole('button', { name: '编辑配偶信息' })).toBeVisible()
    await root.click()

    // the spouse frame opens the spouse, filled from the remark
    await spouse.click()
    form = topScreen(page).last()
    await expect(form.getByTestId('title-text')).toHaveText('编辑配偶信息')
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('李秀英')
    await expect(form.getByPlaceholder('请输入尊称')).toHaveValue('太婆')
    await form.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/ComponentA/relationship')

    // parents above the topmost ancestor
    await root.click()
    await menu.getByRole('button', { name: '添加父母信息' }).click()
    form = topScreen(page).last()
    await fillFigure(form, '王祖荫', '高祖', '迁居合川')
    await form.getByRole('button', { name: '确认保存' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    // Here `parentId` names the existing figure that gets the parent, so it holds the id of the
    // one who becomes the child.
    expect(superiors).toEqual([
      { parentId: String(rootId), ancestralId: String(hallId), fullName: '王祖荫', honorificTitle: '高祖', briefIntroduction: '迁居合川', orderNum: null },
    ])
    await expectRoute(page, 'pages/ComponentA/relationship')
    const top = preview.getByRole('button', { name: '王祖荫', exact: true })
    await expect(top).toBeVisible()
    // The new ancestor takes the first row, at `top` 0, and the former root moves down.
    expect(await top.evaluate((e) => (e as HTMLElement).style.top)).toBe('0px')
    await top.click()
    await expect(menu.getByRole('button', { name: '添加父母信息' })).toBeVisible()
    await top.click()
    await root.click()
    // One entry fewer than at first: 王德厚 is no longer topmost, so adding parents has moved to 王祖荫.
    // The spouse entry only changed its wording.
    await expect(menu.getByRole('button')).toHaveCount(4)
    await root.click()

    // more generations and a wider family, through the service
    const chengzhi = find(await tree(request, founder.token, hallId), '王承志')!.value
    // These additions make five generations: 王祖荫, 王德厚, then 王承志 with 欧阳修远, then 王家兴 with 王家旺, and
    // last 王小宝 with 王小玉. The page knows nothing of them until it loads the tree again.
    await addFigure(request, founder.token, hallId, rootId, '欧阳修远', 2)
    const g4 = await addFigure(request, founder.token, hallId, chengzhi, '王家兴')
    await addFigure(request, founder.token, hallId, chengzhi, '王家旺')
    await addFigure(request, founder.token, hallId, g4, '王小宝')
    await addFigure(request, founder.token, hallId, g4, '王小玉')
    await preview.getByRole('button', { name: '查看更多' }).click()
    await expectRoute(page, 'pages/ComponentA/relation')
    const full = topScreen(page).last()
    await expect(full.getByTestId('title-text')).toHaveText('祠堂关系')
    await expect(full.getByRole('button', { name: '王小玉' })).toBeVisible()
    expect(await rowsDrawn(full)).toBe(5)
    // The frame shows only three characters of a longer name, so 欧阳修远 reads 欧阳修. The accessible
    // name keeps all four, which is how the button is found.
    await expect(full.getByRole('button', { name: '欧阳修远' }).locator('.tree-frame__name')).toHaveText('欧阳修')
    await expectAccessible(page)
    await shoot(page, 'tree-full')

    await full.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/ComponentA/relationship')
    // This figure was added after the preview had been loaded, so seeing it shows that returning
    // reloads the tree. It also makes sure the new drawing is in place before the rows are
    // counted.
    await expect(preview.getByRole('button', { name: '欧阳修远' })).toBeVisible()
    await expect(preview.getByRole('button', { name: '王家兴' })).toHaveCount(0)
    expect(await rowsDrawn(preview)).toBe(3)
    await shoot(page, 'tree-preview')
    await preview.getByRole('button', { name: '王承志', exact: true }).click()
    await expect(menu).toBeVisible()
    await shoot(page, 'tree-menu')
  })

  test('a family of 5 generations and 40 figures: the full tree moves with one finger and zooms with two, from the whole tree to 5×', async ({ page, request }) => {
    test.setTimeout(90_000)
    const founder = await makeUser(request)
    const hallId = await foundHall(request, founder.token, '李氏')
    // 1 + 3 + 7 + 13 + 16 figures, some with spouses
    const GIVEN = '仁义礼智信温良恭俭让忠孝廉勇毅德'
    // One entry for each generation, 40 in all. `GIVEN` has sixteen characters, enough for the
    // largest row, and each generation has its own second character, so no two figures share a
    // name.
    const counts = [1, 3, 7, 13, 16]
    let parents = [0]
    for (const [g, count] of counts.entries()) {
      const ids: number[] = []
      for (let i = 0; i < count; i++) {
        // Children are dealt to the parents in turn. With seven children and three parents,
        // numbers 0, 3 and 6 go to the first parent, and the other two get two each. The birth
        // order cycles through 1, 2 and 3.
        const id = await addFigure(request, founder.token, hallId, parents[i % parents.length]!, '李' + '祖承家兴旺'[g] + GIVEN[i], (i % 3) + 1)
        // Numbers 0, 4, 8 and 12 of a row get a spouse: 1 + 1 + 2 + 4 + 4, twelve in all. They are
        // drawn as spouse frames and do not count among the 40 figures.
        if (i % 4 === 0) {
          await api(request, founder.token, 'ancestralFigures/addFere', {
            id,
            remark: JSON.stringify({ fullName: '张' + GIVEN[i] + '氏', honorificTitle: '夫人', briefIntroduction: '贤淑', orderNum: null }),
          })
        }
        ids.push(id)
      }
      // The row just made becomes the parents of the next. Replacing the list inside the inner
      // loop would mix the generations.
      parents = ids
    }
    await signIn(page, founder.token)
    await page.goto(`/pages/ComponentA/relation?ancestralId=${hallId}&num=0`)
    const full = topScreen(page)
    const layer = full.getByTestId('tree')
    await expect(full.getByRole('button', { name: '李祖仁', exact: true })).toBeInViewport()
    // the layer moves, its child scales
    const transform = () => layer.evaluate((e) => `${(e as HTMLElement).style.transform} ${(e.firstElementChild as HTMLElement).style.transform}`)
    // Reads the scale from the child's part of the joined string. It is a snapshot and throws if
    // no scale is set, so checks made during a movement go through `expect.poll`.
    const scale = async () => Number(/scale\(([\d.]+)\)/.exec(await transform())![1])
    const shift = async () => /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(await transform())!.slice(1).map(Number)
    expect(await scale()).toBe(0.8)
    // only what is near the screen is drawn: the whole tree shows every frame
    await full.getByTestId('tree-all').click()
    await expect(full.getByTestId('tree-figure')).toHaveCount(40)
    expect(await rowsDrawn(full)).toBe(5)
    // The scale at which the whole tree fits depends on the tree and the screen, so it is measured
    // here and used later as the lower limit for pinching.
    const fits = await scale()
    expect(fits).toBeLessThan(0.3)
    await full.getByTestId('tree-first').click()
    // Going to the first figure moves the tree without changing its scale.
    await expect.poll(scale).toBe(fits)
    for (let i = 0; i < 4; i++) await full.getByTestId('zoom-in').click()
    await full.getByTestId('tree-first').click()
    await shoot(page, 'tree-40')

    // a tap (not a drag) opens the figure's menu, a second one closes it
    const leaf = full.getByRole('button', { name: '李祖仁', exact: true })
    await leaf.tap()
    await expect(full.getByTestId('tree-menu')).toBeVisible()
    await leaf.tap()
    await expect(full.getByTestId('tree-menu')).toHaveCount(0)

    const cdp = await page.context().newCDPSession(page)
    // A finger's id is its place in the list, so the same place must mean the same finger
    // throughout a gesture. An empty list lifts all fingers.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })

    // one finger moves the tree as far as the finger went (slowly: no fling)
    const [x0, y0] = await shift()
    const k0 = await scale()
    // From (200, 500) to (250, 560): 50 to the right and 60 down, the distance expected of the
    // layer below. The rest before lifting leaves no speed for a fling, which would carry the tree
    // further.
    await touch('touchStart', [[200, 500]])
    await touch('touchMove', [[230, 520]])
    await touch('touchMove', [[250, 560]])
    await page.waitForTimeout(150)
    await touch('touchEnd', [])
    await expect.poll(shift).toEqual([x0! + 50, y0! + 60])
    expect(await scale()).toBe(k0)

    // spreading stops at 5, pinching at the scale where the whole tree fits
    for (let n = 0; n < 3; n++) {
      // The fingers start 40 pixels apart and end 400 apart, ten times as far. Three such gestures
      // ask for far more than 5, so the scale must stop exactly there.
      await touch('touchStart', [[180, 500], [220, 500]])
      for (let d = 40; d <= 200; d += 20) await touch('touchMove', [[200 - d, 500], [200 + d, 500]])
      await touch('touchEnd', [])
    }
    expect(await scale()).toBe(5)
    for (let n = 0; n < 6; n++) {
      // The reverse: 280 pixels shrink to 20, a fourteenth, six times over. The result is compared
      // to five decimals, since a limit reached by arithmetic need not match to the last bit.
      await touch('touchStart', [[90, 500], [370, 500]])
      for (let d = 130; d >= 10; d -= 20) await touch('touchMove', [[230 - d, 500], [230 + d, 500]])
      await touch('touchEnd', [])
    }
    expect(await scale()).toBeCloseTo(fits, 5)
    await shoot(page, 'tree-40-small')

    // the preview of so wide a family opens centred on its elders, three generations deep
    await page.goto(`/pages/ComponentA/relationship?id=${hallId}&name=李氏&parentId=0&num=0`)
    const preview = topScreen(page)
    await expect(preview.getByRole('button', { name: '李祖仁', exact: true })).toBeInViewport()
    // The first three generations, 1 + 3 + 7.
    await expect(preview.getByTestId('tree-figure')).toHaveCount(11)
    expect(await rowsDrawn(preview)).toBe(3)
    await shoot(page, 'tree-40-preview')

    // the first-figure form lists the hall's generations; choosing one only changes the field
    await page.goto(`/pages/ComponentA/addpeople?type=1&id=${hallId}&parentId=0`)
    const form = topScreen(page)
    const generation = form.getByTestId('generation')
    await expect(generation).toHaveText('一世祖')
    await generation.click()
    await form.getByRole('button', { name: '二世祖' }).click()
    await expect(generation).toHaveText('二世祖')
    await expect(generation).toHaveAttribute('aria-expanded', 'false')
    // With the list closed its options are gone, and the field itself now reads 二世祖, so no button
    // of the old name is left.
    await expect(form.getByRole('button', { name: '一世祖' })).toHaveCount(0)
  })

  test('a memorial hall founded for an ancestor shows as 查看纪念馆 on return', async ({ page, request }) => {
    test.setTimeout(60_000)
    const founder = await makeUser(request)
    const hallId = await foundHall(request, founder.token, '陈氏')
    const root = await addFigure(request, founder.token, hallId, 0, '陈公', null)
    await signIn(page, founder.token)
    // Collects how often the details page asks for the figure's memorial hall; the count at the
    // end is what proves the refresh.
    const asks = bodiesOf(page, 'ancestralFigures/getFigureMemorial')
    await page.goto(`/pages/ComponentA/relationship?id=${hallId}&name=陈氏&parentId=0&num=0`)
    const preview = topScreen(page)
    await preview.getByRole('button', { name: '陈公' }).click()
    await preview.getByTestId('tree-menu').getByRole('button', { name: '查看' }).click()
    await expectRoute(page, 'pages/ComponentA/addpeople')
    const details = topScreen(page).last()
    await expect(details.getByTestId('title-text')).toHaveText('详情信息')
    await expect(details.getByPlaceholder('请输入尊称')).toHaveValue('先祖')
    await expect(details.getByRole('button', { name: '未创建纪念馆' })).toBeDisabled()
    await expectAccessible(page)
    await shoot(page, 'figure-details')
    await details.getByRole('button', { name: '创建纪念馆', exact: true }).click()
    await expectRoute(page, 'pages/ComponentA/establish')
    // The founding form gets its values through the address. All of them are compared, so an extra
    // parameter would fail. Title and story are the ones `addFigure` set.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      type: '1',
      name: '陈公',
      alias: '先祖',
      lifeStory: '陈公的生平',
      ancestralId: String(root),
      ancestralType: '1',
    })

    // the hall form founds the hall; here the service does it as that form would
    const themes = (await api(request, founder.token, 'memorial/getThemeListByType', { typeid: '1' })).data as { id: number }[]
    // `ancestralId` and `ancestralType` repeat what the address above carried and tie the hall to
    // the figure. The theme has to be an existing one, so the first of the list just read is used.
    await api(request, founder.token, 'memorial/addMemorialHall', {
      isDouble: '2',
      deceasedName: '陈公',
      alias: '先祖',
      gender: '0',
      nativePlace: '',
      beginTime: null,
      endTime: null,
      headPortraitUrl: '',
      lifeStory: '陈公的生平',
      beingUsedThemeId: themes[0]!.id,
      lunisolar: false,
      ancestralId: root,
      ancestralType: '1',
    })
    // The founder is new and has just this one hall, so the first row supplies the id for the last
    // check.
    const halls = (await api(request, founder.token, 'memorial/getMemorialList', { venueType: '2', pageNum: 1, pageSize: 10, appHallType: '1' })).rows as { id: number }[]
    await page.goBack()
    await expectRoute(page, 'pages/ComponentA/addpeople')
    await expect(details.getByRole('button', { name: '查看纪念馆' })).toBeEnabled()
    await expect(details.getByRole('button', { name: '创建纪念馆', exact: true })).toHaveCount(0)
    // Two identical questions: one when the details first opened, one on coming back from the
    // founding form. Without the second the button would still say that no hall exists.
    expect(asks).toEqual([
      { id: String(root), type: '1' },
      { id: String(root), type: '1' },
    ])
    await details.getByRole('button', { name: '查看纪念馆' }).click()
    await expectRoute(page, 'pages/ComponentA/WorShip')
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(halls[0]!.id))
  })
})

test.describe('figure list and card', () => {
  // The seeded family is a root 赵德 with child 赵承 and spouse 孙氏, and a second root 赵远 without
  // children. It covers both outcomes of a deletion and each kind of card.
  test('edit a figure from the list under its own parent, delete only on confirm, and read the cards', async ({ page, request }) => {
    test.setTimeout(60_000)
    const founder = await makeUser(request)
    const hallId = await foundHall(request, founder.token, '赵氏')
    const root = await addFigure(request, founder.token, hallId, 0, '赵德')
    const child = await addFigure(request, founder.token, hallId, root, '赵承', 1)
    const leaf = await addFigure(request, founder.token, hallId, 0, '赵远')
    await api(request, founder.token, 'ancestralFigures/addFere', {
      id: root,
      remark: JSON.stringify({ fullName: '孙氏', honorificTitle: '太夫人', briefIntroduction: '贤良淑德', orderNum: null }),
    })
    await signIn(page, founder.token)
    const edits = bodiesOf(page, 'ancestralFigures/edit')
    const deletes = bodiesOf(page, 'ancestralFigures/delete')
    await page.goto('/pages/ComponentD/AncestralFigures')
    const list = topScreen(page)
    const rows = list.getByTestId('figure-row')
    // A row is found by a cell with exactly this name. A looser match for 赵德 would also take the
    // row of 赵承, whose level cell reads 2级,赵德名下.
    const row = (name: string) => rows.filter({ has: page.getByRole('cell', { name, exact: true }) })
    await expect(list.getByRole('columnheader')).toHaveText(['姓名', '级别', '操作'])
    // A root has no parent to name, so nothing stands between the comma and 名下.
    await expect(row('赵德')).toContainText('1级,名下')
    await expect(row('赵承')).toContainText('2级,赵德名下')
    await expectAccessible(page)
    await shoot(page, 'figure-list')

    await row('赵承').getByRole('button', { name: '编辑' }).click()
    await expectRoute(page, 'pages/ComponentA/addpeople')
    const form = topScreen(page).last()
    await expect(form.getByTestId('title-text')).toHaveText('修改人物信息')
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('赵承')
    await expect(form.getByTestId('order')).toHaveValue('1')
    await form.getByPlaceholder('请输入姓名').fill('赵承业')
    await form.getByRole('button', { name: '确认保存' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    // `ancestors` lists the ids from 0 down to the parent, so the figure keeps its place when only
    // its name changes. The match is partial, as the form sends more fields than these.
    expect(edits).toEqual([
      expect.objectContaining({ parentId: String(root), id: child, fullName: '赵承业', orderNum: 1, ancestors: `0,${root}` }),
    ])
    await expectRoute(page, 'pages/ComponentD/AncestralFigures')
    await expect(row('赵承业')).toContainText('2级,赵德名下')

    // cancelling sends nothing; a parent with children stays; a leaf goes
    await row('赵远').getByRole('button', { name: '删除' }).click()
    await expect(page.locator('.van-dialog:visible .van-dialog__message')).toHaveText('确定删除赵远吗？')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    expect(deletes).toEqual([])
    await row('赵德').getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '提示')
    await expect(page.getByText('该人物名下还有子女')).toBeVisible()
    await expect(row('赵德')).toHaveCount(1)
    await row('赵远').getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '提示')
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(row('赵远')).toHaveCount(0)
    // The deletion of 赵德 was sent and refused in the answer, so it is listed too. The cancelled
    // one for 赵远 is not, only the confirmed one.
    expect(deletes).toEqual([{ id: root }, { id: leaf }])

    // the figure's card and its spouse's
    await page.goto(`/pages/ComponentA/relationdetails?id=${root}`)
    let card = topScreen(page).last()
    await expect(card.getByTestId('title-text')).toHaveText('查看')
    // The lines are compared as a complete list. The child appears under the new name from the
    // edit above, so these steps depend on that order.
    await expect(card.locator('.details__line')).toHaveText(['姓名：赵德', '尊称：先祖', '配偶：孙氏', '子女：赵承业'])
    await expect(card.getByText('赵德的生平')).toBeVisible()
    await expectAccessible(page)
    // The same figure id with a `name` in the address shows the spouse instead, under that name as
    // the title.
    await page.goto(`/pages/ComponentA/relationdetails?id=${root}&name=配偶信息`)
    card = topScreen(page).last()
    await expect(card.getByTestId('title-text')).toHaveText('配偶信息')
    await expect(card.locator('.details__line')).toHaveText(['姓名：孙氏', '尊称：太夫人'])
    await expect(card.getByText('贤良淑德')).toBeVisible()
    await page.goto(`/pages/ComponentA/relationdetails?id=${child}`)
    card = topScreen(page).last()
    // Without spouse or children those two lines are left out and not shown empty.
    await expect(card.locator('.details__line')).toHaveText(['姓名：赵承业', '尊称：先祖'])

    // a spouse's details: the form filled from the remark, the spouse's own memorial hall
    const asks = bodiesOf(page, 'ancestralFigures/getFigureMemorial')
    await page.goto(`/pages/ComponentA/addpeople?type=7&id=${root}&parentId=${root}&name=配偶信息&num=0`)
    const spouse = topScreen(page)
    await expect(spouse.getByTestId('title-text')).toHaveText('配偶信息')
    await expect(spouse.getByPlaceholder('请输入姓名')).toHaveValue('孙氏')
    await expect(spouse.getByPlaceholder('记录生平事迹和悼文!')).toHaveValue('贤良淑德')
    await expect(spouse.getByPlaceholder('请输入尊称')).not.toBeEditable()
    await expect(spouse.getByTestId('order')).toHaveCount(0)
    await spouse.getByRole('button', { name: '创建纪念馆', exact: true }).click()
    await expectRoute(page, 'pages/ComponentA/establish')
    // The spouse has no id of its own, so the partner's id is passed, and `ancestralType` 2 tells
    // the spouse's hall from the figure's own, which uses 1. The question recorded below makes the
    // same distinction.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toMatchObject({ name: '孙氏', alias: '太夫人', ancestralId: String(root), ancestralType: '2' })
    expect(asks).toEqual([{ id: String(root), type: '2' }])
  })
})

test.describe('a saved figure form', () => {
  test('a back tapped by hand during the wait after saving goes back once', async ({ page, request }) => {
    const founder = await makeUser(request)
    const hallId = await foundHall(request, founder.token, '周氏')
    await addFigure(request, founder.token, hallId, 0, '周公')
    await signIn(page, founder.token)
    // The clock must be in place before the page loads, so that the timer the form starts after
    // saving runs on it and can be moved forward at will.
    await page.clock.install()
    await page.goto(`/pages/ComponentA/relationship?id=${hallId}&name=周氏&parentId=0&num=0`)
    // Opening the full tree from the preview puts two pages below the form. One step back ends on
    // the full tree and a second on the preview, so the two cases can be told apart.
    await topScreen(page).getByRole('button', { name: '查看更多' }).click()
    await expectRoute(page, 'pages/ComponentA/relation')
    const tree = topScreen(page).last()
    await tree.getByRole('button', { name: '周公' }).click()
    await tree.getByTestId('tree-menu').getByRole('button', { name: '添加子女信息' }).click()
    await expectRoute(page, 'pages/ComponentA/addpeople')
    const form = topScreen(page).last()
    await form.getByPlaceholder('请输入姓名').fill('周子')
    await form.getByPlaceholder('请输入尊称').fill('先考')
    await form.getByPlaceholder('记录生平事迹和悼文!').fill('勤俭持家')
    // The wait starts before the tap, since an answer that arrived in between would be missed. It
    // is awaited only afterwards; awaiting it here would block, as nothing has been sent yet.
    const saved = page.waitForResponse((r) => r.url().endsWith('/ancestralFigures/add'))
    await form.getByRole('button', { name: '确认保存' }).click()
    await saved
    await expect(page.getByText('添加成功')).toBeVisible()
    // Leaves by hand once the message shows, while the form's own return is still pending.
    await form.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/ComponentA/relation')
    // the form's own timer, had it still gone back, would leave the full tree for the preview
    await page.clock.runFor(2500)
    await expectRoute(page, 'pages/ComponentA/relation')
    // One screen is left, so no second page change is under way.
    await expect(topScreen(page)).toHaveCount(1)
  })
})
