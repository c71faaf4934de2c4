// The worship scene, the feedback records and the hall home page, against halls made for each test.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { operations, uploads } from '@selvane/contract'
import { expectAccessible, makeUser, signIn, test, topScreen } from './fixtures.ts'
import { paidRecharge } from './hallpay-helpers.ts'

/**
 * The shape shared by the service's answers. `code` in the body tells success (200) from refusal,
 * apart from the HTTP status; lists arrive in `rows`, other results in `data`.
 */
type Reply = { code: number; msg?: string; message?: string; data?: unknown; rows?: unknown[] }

/**
 * Posts to the path the contract gives for `name` and returns the body unjudged, so a refusal
 * comes back as an ordinary reply. A misspelt operation name fails at type checking, since `name`
 * must be a key of `operations`.
 */
async function call(request: APIRequestContext, token: string, name: keyof typeof operations, data: object): Promise<Reply> {
  const res = await request.post('/prod-api' + operations[name].path, { data, headers: { Authorization: 'Bearer ' + token } })
  return (await res.json()) as Reply
}

/**
 * Goes through `call` and fails the test at once unless the body's code is 200, naming the
 * operation and the service's message. Setup steps use it so that a refused one does not surface
 * later as a puzzling page failure.
 */
async function ok(request: APIRequestContext, token: string, name: keyof typeof operations, data: object): Promise<Reply> {
  const reply = await call(request, token, name, data)
  expect(reply.code, `${name}: ${reply.msg}`).toBe(200)
  return reply
}

/**
 * Resolved from this module's own location, so the tests find the pictures whatever directory they
 * are started from.
 */
const SEED_PORTRAITS = fileURLToPath(new URL('../../../service/seed-media/portrait/', import.meta.url))

/** A portrait of the user's own: a hall takes no other. */
async function uploadPortrait(request: APIRequestContext, token: string, file: string): Promise<string> {
  // The form field's name comes from the contract. The content type is not set by hand, because
  // Playwright has to write the multipart boundary into it.
  const res = await request.post('/prod-api' + uploads.uploadPortrait.path, {
    headers: { Authorization: 'Bearer ' + token },
    multipart: { [uploads.uploadPortrait.field]: { name: file, mimeType: 'image/png', buffer: readFileSync(join(SEED_PORTRAITS, file)) } },
  })
  // An upload answers with `fileName` beside `code`, not inside `data`, hence the widened type.
  const reply = (await res.json()) as Reply & { fileName?: string }
  expect(reply.code, reply.msg).toBe(200)
  return reply.fileName!
}

/**
 * Fields left out take the defaults in `makeHall`. For the two dates, leaving out and null differ:
 * undefined gives the default date, while null is sent on as null and stands for an unknown date.
 * An empty `portrait` is kept as well and means a hall without a picture.
 */
interface HallForm {
  double?: boolean
  name?: string
  nameSub?: string
  beginTime?: string | null
  endTime?: string | null
  lunar?: boolean
  portrait?: string
}

/** A hall of the user's, by the hall form's fields; answers its id. */
async function makeHall(request: APIRequestContext, token: string, f: HallForm = {}): Promise<number> {
  // The two codes for a double hall run opposite ways: the theme list takes '2' for double and '1'
  // for single, while `isDouble` below takes '1' for double and '2' for single.
  const double = f.double ?? false
  const themes = await ok(request, token, 'getThemeListByType', { typeid: double ? '2' : '1' })
  // The first theme of the matching type is taken, so at least one must exist for single and for
  // double halls.
  const theme = (themes.data as { id: number; isVipTheme?: string }[])[0]!
  // `??` and not `||`: an empty string passed by the caller must stay empty instead of setting off
  // the default upload.
  const portrait = f.portrait ?? (await uploadPortrait(request, token, 'zufu-1.png'))
  const portraitSub = double ? await uploadPortrait(request, token, 'zumu-1.png') : ''
  await ok(request, token, 'addMemorialHall', {
    isDouble: double ? '1' : '2',
    lunisolar: f.lunar ?? false,
    deceasedName: f.name ?? '王建国',
    alias: '',
    gender: '0',
    nativePlace: '河北保定',
    beginTime: f.beginTime === undefined ? '1931-03-12' : f.beginTime,
    endTime: f.endTime === undefined ? '2019-11-02' : f.endTime,
    headPortraitUrl: portrait,
    ...(double
      ? { deceasedNameSub: f.nameSub ?? '李秀英', aliasSub: '', genderSub: '1', nativePlaceSub: '', beginTimeSub: '1935-06-01', endTimeSub: null, headPortraitUrlSub: portraitSub }
      : {}),
    lifeStory: '一生勤劳朴实。',
    beingUsedThemeId: theme.id,
  })
  // The id is read back from the user's own list, cut to a single row. This relies on the newest
  // hall standing first, so halls of one user must be made one after another; two made at the same
  // time could get each other's id.
  const list = await ok(request, token, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 1 })
  return (list.rows as { id: number }[])[0]!.id
}

interface Gift {
  id: number
  giftName: string
  giftImgUrl: string
}

/**
 * Flattens the gift classes into one map by name, so the tests can speak of gifts by the name on
 * screen. If two classes held a gift of the same name, the later one would win.
 */
async function giftsByName(request: APIRequestContext, token: string): Promise<Map<string, Gift>> {
  const classes = (await ok(request, token, 'getGiftClassList', {})).data as { giftList: Gift[] }[]
  return new Map(classes.flatMap((c) => c.giftList).map((g) => [g.giftName, g]))
}

/** Buys and places gifts in a hall, in order. */
async function offer(request: APIRequestContext, token: string, hallId: number, names: string[]): Promise<void> {
  const gifts = await giftsByName(request, token)
  // One gift at a time, each awaited: the order of placing decides which place a gift takes, and
  // the tests compare places with the order of `names`. Sending them in parallel would make that
  // order random.
  for (const name of names) {
    // A name the service does not list gives undefined here, and the next line then throws. The
    // user must also hold enough coins for the whole list, or `ok` fails on the purchase.
    const g = gifts.get(name)!
    await ok(request, token, 'buyGift', { num: 1, hallId, id: g.id })
    await ok(request, token, 'consecrateGift', { giftId: g.id, hallId, num: 1 })
  }
}

/**
 * Must be called while a test is running, because `test.info()` throws elsewhere. The folder is
 * made on demand, and `recursive` also keeps an existing one from being an error.
 */
function shotPath(name: string): string {
  const dir = join(test.info().project.testDir, 'screens')
  mkdirSync(dir, { recursive: true })
  return join(dir, `${name}.png`)
}

/**
 * Signs in before navigating, then waits for the panel, so callers get a scene that has been
 * drawn. Calling it again loads the scene afresh, which is how the tests pick up gifts placed
 * through the service.
 */
async function openScene(page: Page, token: string, hallId: number) {
  await signIn(page, token)
  await page.goto(`/pages/ComponentA/WorShip?id=${hallId}`)
  const screen = topScreen(page)
  await expect(screen.getByTestId('panel')).toBeVisible()
  return screen
}

/**
 * Twelve gifts that take places on the ground, unlike the altar objects such as 花圈 and 蜡烛. Longer
 * offerings cycle through them by index modulo 12.
 */
const GROUND_GIFTS = ['菊花', '百合', '果盘', '清茶', '美酒', '寿桃', '糕点', '莲花灯', '元宝', '千纸鹤', '祈福灯', '白玫瑰']

/** Where an element lies in the scene, in rpx (750 across the scene's width). */
async function rpxBox(page: Page, testId: string) {
  // Both boxes are in CSS pixels from the viewport, so the scene's own corner is subtracted before
  // scaling. At a scene width of 390, one rpx is 0.52 px, and an element 15.6 px from the scene's
  // left edge lies at 30 rpx.
  const scene = (await topScreen(page).getByTestId('worship').boundingBox())!
  const box = (await topScreen(page).getByTestId(testId).boundingBox())!
  const rpx = scene.width / 750
  return { left: (box.x - scene.x) / rpx, top: (box.y - scene.y) / rpx }
}

/**
 * Reads the picture addresses in document order, one per filled place. `evaluateAll` does not wait
 * for elements, so a caller that expects a change still to come must poll.
 */
const slotPictures = (page: Page) =>
  topScreen(page)
    .locator('[data-slot] img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''))

test.describe('worship scene', () => {
  test('a double hall: title, two tombstones with the second person left, five characters a column, and the person switch', async ({ page, request }) => {
    const { token } = await makeUser(request)
    // The first name has seven characters, two more than a tombstone column holds, and the second
    // has three, so one hall covers both the cut and the uncut case.
    const hallId = await makeHall(request, token, { double: true, name: '欧阳一二三四五', nameSub: '李秀英' })
    let screen = await openScene(page, token, hallId)
    await expect(screen.getByTestId('title-text')).toHaveText('欧阳一二三四五&李秀英纪念馆')
    // The second person's stone comes first in the document. Each stone carries the name twice:
    // once in full and once cut to five characters, so 欧阳一二三四五 becomes 欧阳一二三 before 之墓. 李秀英 is
    // short enough to read the same both times.
    await expect(screen.getByTestId('tombstone')).toHaveText(['李秀英之墓李秀英之墓', '欧阳一二三四五之墓欧阳一二三之墓'])

    await screen.getByRole('button', { name: '点击展开' }).click()
    const name = screen.getByTestId('panel-name')
    await expect(name).toHaveText('欧阳一二三四五')
    await expect(screen.getByTestId('date-birth')).toHaveText('生于一九三一年三月十二日')
    await screen.getByRole('button', { name: '切换' }).click()
    await expect(name).toHaveText('李秀英')
    // `makeHall` sends null as the second person's date of death, which the panel shows as
    // unknown.
    await expect(screen.getByTestId('date-death')).toHaveText('逝于 未知')
    await screen.getByRole('button', { name: '切换' }).click()
    await expect(name).toHaveText('欧阳一二三四五')
    // This third switch leaves the second person showing. Without it the reopened scene below
    // would start with the first person even if the choice were remembered, and the check would
    // prove nothing.
    await screen.getByRole('button', { name: '切换' }).click()
    await expectAccessible(page)

    // a new opening starts with the first person again
    screen = await openScene(page, token, hallId)
    await screen.getByRole('button', { name: '点击展开' }).click()
    await expect(screen.getByTestId('panel-name')).toHaveText('欧阳一二三四五')
  })

  test('gifts fill the places in order; the marquee runs the last 20; an empty place hides the bubble', async ({ page, request }) => {
    const { token } = await makeUser(request, { nickName: '送礼人', commemorativeCoin: 5000 })
    const hallId = await makeHall(request, token)
    let screen = await openScene(page, token, hallId)
    // With no gifts the marquee is absent altogether, not merely empty.
    await expect(screen.getByTestId('marquee')).toHaveCount(0)

    await offer(request, token, hallId, ['菊花', '果盘', '清茶'])
    screen = await openScene(page, token, hallId)
    await expect(screen.getByTestId('marquee-item')).toHaveCount(3)
    const gifts = await giftsByName(request, token)
    // The service's image path is matched as a part of the address, because the page may put a
    // prefix before it.
    expect(await slotPictures(page)).toEqual(['菊花', '果盘', '清茶'].map((n) => expect.stringContaining(gifts.get(n)!.giftImgUrl)))

    // Places count from 1, so place 2 holds the second gift offered.
    await screen.locator('[data-slot="2"]').click()
    const bubble = screen.getByTestId('slot-bubble')
    await expect(bubble).toContainText('礼物：果盘')
    await expect(bubble).toContainText('赠送人：送礼人')
    // The gift lasts three days and was placed moments ago. The pattern leaves the seconds open
    // but needs the check to run within a minute of the offering.
    await expect(bubble).toContainText(/到期时间：2天23时59分\d+秒/)
    // With three gifts given, place 20 is empty. `force` skips Playwright's checks that the target
    // is visible and can receive the click, which an empty place need not pass.
    await screen.locator('[data-slot="20"]').click({ force: true })
    await expect(bubble).toBeHidden()

    // 35 gifts: the newest 30 fill every place, the marquee runs places 11 to 30
    await offer(request, token, hallId, Array.from({ length: 32 }, (_, i) => GROUND_GIFTS[i % GROUND_GIFTS.length]!))
    screen = await openScene(page, token, hallId)
    // 3 + 32 = 35 gifts have been placed by now, so the oldest five have no place left.
    await expect(screen.getByTestId('marquee-item')).toHaveCount(20)
    const pictures = await slotPictures(page)
    expect(pictures).toHaveLength(30)
    const marquee = await screen.getByTestId('marquee-item').locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
    // Dropping the first ten of 30 pictures leaves places 11 to 30, which the marquee must show in
    // the same order.
    expect(marquee).toEqual(pictures.slice(10))
    await expectAccessible(page)
  })

  test('altar objects stand by kind; the wreath tooltip hangs from its anchor and a second tap hides it', async ({ page, request }) => {
    const { token } = await makeUser(request, { nickName: '孝孙', commemorativeCoin: 5000 })
    const hallId = await makeHall(request, token)
    await offer(request, token, hallId, ['蜡烛', '花圈'])
    const screen = await openScene(page, token, hallId)
    // One wreath was offered, yet it is drawn twice; the candle below is drawn once.
    await expect(screen.locator('[data-kind="huaquan"]')).toHaveCount(2)
    await expect(screen.locator('[data-kind="lazhu"]')).toBeVisible()
    // A count of 0 would also hold for a kind that does not exist, so these names must match the
    // page's `data-kind` values letter for letter, odd spelling included.
    await expect(screen.locator('[data-kind="xiang"], [data-kind="chagnmingdeng"]')).toHaveCount(0)

    const wreath = screen.locator('[data-kind="huaquan"]').first()
    await wreath.click()
    const tip = screen.getByTestId('altar-tooltip')
    await expect(tip).toContainText('礼物：花圈')
    await expect(tip).toContainText('赠送人：孝孙')
    // A wreath lasts fifteen days, against three for the fruit plate in the test above.
    await expect(tip).toContainText(/到期时间：14天23时59分/)
    const at = await rpxBox(page, 'altar-tooltip')
    // The anchor is at 30 by 480 rpx. Two rpx of play, about one pixel at a width of 390, absorb
    // rounding in the layout.
    expect(Math.abs(at.left - 30)).toBeLessThan(2)
    expect(Math.abs(at.top - 480)).toBeLessThan(2)
    // Tapping another object moves the open tooltip to that object instead of closing it.
    await screen.getByRole('button', { name: '蜡烛' }).click()
    await expect(tip).toContainText('礼物：蜡烛')
    // The wreath's second tap hides the tooltip, even though the candle's text was showing in
    // between.
    await wreath.click()
    await expect(tip).toBeHidden()
  })

  test('the notice bar runs the last 20 messages; a posted message joins it at once, an empty one is refused', async ({ page, request }) => {
    const { token } = await makeUser(request, { nickName: '小明' })
    const hallId = await makeHall(request, token)
    // Posted one by one, so that the numbers in the texts also give the order in which the service
    // received them.
    for (let i = 1; i <= 25; i++) await ok(request, token, 'addMessageBoard', { memorialHallId: hallId, comment: `第${i}条`, messageBoardType: '1', type: '1' })
    const screen = await openScene(page, token, hallId)
    const bar = screen.getByTestId('notice-bar')
    // Of 25 messages the bar keeps numbers 6 to 25: index 0 gives 第6条 and index 19 gives 第25条.
    const last20 = Array.from({ length: 20 }, (_, i) => `小明 : 第${i + 6}条`).join(' , ')
    await expect(bar).toHaveText(last20)

    await screen.getByRole('button', { name: '点击展开' }).click()
    await screen.getByRole('button', { name: '留言寄语' }).click()
    const popup = page.getByTestId('message-popup')
    await expect(popup.getByText('留言板')).toBeVisible()
    await expectAccessible(page)
    // The text box is still empty. The refusal must leave the popup open so the user can go on
    // writing.
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('请填写留言信息')).toBeVisible()
    await expect(popup).toBeVisible()

    await popup.getByRole('textbox', { name: '留言内容' }).fill('爷爷，我们想您了')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('留言成功')).toBeVisible()
    await expect(popup).toBeHidden()
    // The bar stays at 20 entries: the new message goes to the end and 第6条, the oldest, drops out.
    // The scene is not reloaded here, so the page has to add the message itself.
    await expect(bar).toHaveText(last20.replace('小明 : 第6条 , ', '') + ' , 小明 : 爷爷，我们想您了')
  })

  test('giving: the price lines, the balance, the first free place, the gift notice; a non-creator cannot upgrade', async ({ page, request }) => {
    const owner = await makeUser(request, { commemorativeCoin: 100 })
    const hallId = await makeHall(request, owner.token)
    await offer(request, owner.token, hallId, ['菊花', '百合'])
    // `isVip: '0'` is what makes this user a VIP, as the VIP price further down shows. Being
    // someone other than the owner also makes them a non-creator for the upgrade check.
    const { token } = await makeUser(request, { nickName: '贵宾', isVip: '0', commemorativeCoin: 1000 })
    const screen = await openScene(page, token, hallId)

    await screen.getByRole('button', { name: '点击展开' }).click()
    await screen.getByRole('button', { name: '升级纪念馆' }).click()
    await expect(page.getByText('您不是当前纪念馆创建者，无权升级该纪念馆，如若需要升级该纪念馆请联系该馆创建者或者给创建者留言')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()

    await screen.getByRole('button', { name: '敬献祭品' }).click()
    const popup = page.getByTestId('offerings-popup')
    await expect(popup.getByTestId('balance')).toHaveText('Selvane豆：1000')
    // a VIP pays the VIP price, the normal one struck through above it
    const rose = popup.getByTestId('offerings-gift').filter({ hasText: '白玫瑰' })
    // The struck price is the normal one, 10, and the VIP price, 8, is the one charged.
    await expect(rose.locator('s')).toHaveText('10')
    await expect(rose.getByTestId('gift-price')).toHaveText('8')
    await expectAccessible(page)

    // another class, then give at once: its first gift
    await popup.getByRole('tab', { name: '供品' }).click()
    // No gift has been picked in this class, so the button gives the class's first one, 果盘.
    await popup.getByRole('button', { name: '赠送' }).click()
    // The notice is short-lived, so it is checked and photographed before the lasting results.
    // Further down it must be gone within four seconds.
    await expect(page.getByTestId('gift-notice')).toContainText('果盘')
    await page.screenshot({ path: shotPath('worship-390-given') })
    await expect(page.getByText('供奉成功，果盘已敬献')).toBeVisible()
    await expect(popup).toBeHidden()
    const gifts = await giftsByName(request, token)
    // Polled because the picture appears some time after the tap. The owner's two gifts keep
    // places 1 and 2, and the new one takes the third.
    await expect.poll(() => slotPictures(page)).toEqual(['菊花', '百合', '果盘'].map((n) => expect.stringContaining(gifts.get(n)!.giftImgUrl)))
    await expect(page.getByTestId('gift-notice')).toHaveCount(0, { timeout: 4000 })

    await screen.getByRole('button', { name: '敬献祭品' }).click()
    await expect(popup.getByTestId('balance')).toHaveText('Selvane豆：994') // 果盘: 6
  })

  test('looks like a grave site with its altar at 360 and 390 px', async ({ page, request }) => {
    // two scene loads, a dozen offerings and their fades before four screenshots
    test.setTimeout(60_000)
    const { token } = await makeUser(request, { nickName: '王小明', commemorativeCoin: 5000 })
    const hallId = await makeHall(request, token, { double: true, name: '王建国', nameSub: '李秀英', lunar: true })
    // Four altar objects and twice the twelve ground gifts make 28 offerings, each a purchase and
    // a placing.
    await offer(request, token, hallId, ['花圈', '蜡烛', '清香', '长明灯', ...GROUND_GIFTS, ...GROUND_GIFTS])
    for (let i = 0; i < 3; i++) await ok(request, token, 'addMessageBoard', { memorialHallId: hallId, comment: `愿您安息 ${i + 1}`, messageBoardType: '1', type: '1' })

    // The screenshots are written for people to look at; nothing compares them, so the checks in
    // between guard only that the scene is there. The narrower width comes first, which leaves the
    // page at 390 with the panel open for the offerings picture after the loop.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: width === 360 ? 760 : 844 })
      const screen = await openScene(page, token, hallId)
      await expect(screen.getByTestId('marquee')).toBeVisible()
      // A fixed wait, since a fade gives no event or attribute here to wait for. A shorter one
      // could catch the altar half transparent.
      await page.waitForTimeout(3200) // the altar fades in
      await page.screenshot({ path: shotPath(`worship-${width}`) })
      await screen.getByRole('button', { name: '点击展开' }).click()
      await page.waitForTimeout(400)
      await page.screenshot({ path: shotPath(`worship-${width}-open`) })
    }
    await topScreen(page).getByRole('button', { name: '敬献祭品' }).click()
    await expect(page.getByTestId('offerings-popup')).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: shotPath('worship-390-offerings') })
    // The popup is closed first so that the accessibility check covers the scene itself.
    await page.getByRole('button', { name: '关闭' }).click()
    await expectAccessible(page)
  })

  test('too little Selvane豆: the refusal shows, then the recharge screen opens', async ({ page, request }) => {
    const { token } = await makeUser(request, { commemorativeCoin: 0 })
    const hallId = await makeHall(request, token)
    const screen = await openScene(page, token, hallId)
    await screen.getByRole('button', { name: '点击展开' }).click()
    await screen.getByRole('button', { name: '敬献祭品' }).click()
    await page.getByTestId('offerings-popup').getByRole('button', { name: '赠送' }).click()
    await expect(page.getByText('Selvane豆余额不足，请先充值')).toBeVisible()
    // The refusal must be readable before the screen changes, so at this moment the address must
    // still be the scene's; the move may follow within three seconds.
    await expect(page).not.toHaveURL(/RechargeTheme/)
    await expect(page).toHaveURL(/pages\/ComponentA\/RechargeTheme/, { timeout: 3000 })
  })
})

test.describe('worship scene: money on a failing network', () => {
  test('a gift bought but not placed is placed by the next 赠送 without buying again; the balance is new after a recharge', async ({ page, request }) => {
    const { token } = await makeUser(request, { commemorativeCoin: 100 })
    const hallId = await makeHall(request, token)
    const screen = await openScene(page, token, hallId)
    // Names of the buying and placing requests in the order the page sent them. Calls made through
    // `request` do not pass through the page, so they are neither recorded here nor stopped by the
    // route below.
    const sent: string[] = []
    page.on('request', (r) => {
      const name = r.url().split('/').pop()!
      if (name === 'buyGift' || name === 'consecrateGift') sent.push(name)
    })
    let dropPlacing = true
    // The flag is read anew for each request, so setting it to false later restores the network
    // without removing the route. An aborted request still counts in `sent`.
    await page.route('**/api/user/memorial/consecrateGift', (route) => (dropPlacing ? route.abort('connectionfailed') : route.continue()))

    await screen.getByRole('button', { name: '点击展开' }).click()
    await screen.getByRole('button', { name: '敬献祭品' }).click()
    const popup = page.getByTestId('offerings-popup')
    await expect(popup.getByTestId('balance')).toHaveText('Selvane豆：100')
    await popup.getByRole('button', { name: '赠送' }).click()
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
    // Asked of the service instead of computed, so the test does not depend on the gift's price;
    // it need only be above zero.
    const afterBuy = ((await ok(request, token, 'profile', {})).data as { commemorativeCoin: number }).commemorativeCoin
    expect(afterBuy).toBeLessThan(100)
    await expect(popup.getByTestId('balance')).toHaveText(`Selvane豆：${afterBuy}`)
    // The purchase went through but the placing did not, so the page must not announce a gift yet.
    await expect(page.getByTestId('gift-notice')).toHaveCount(0)

    dropPlacing = false
    await popup.getByRole('button', { name: '赠送' }).click()
    await expect(page.getByTestId('gift-notice')).toBeVisible()
    // One purchase and two attempts to place: the second tap resumes from the paid gift. Buying
    // again would charge the user twice.
    expect(sent).toEqual(['buyGift', 'consecrateGift', 'consecrateGift'])
    expect(((await ok(request, token, 'profile', {})).data as { commemorativeCoin: number }).commemorativeCoin).toBe(afterBuy)
    await expect(popup).toBeHidden()

    // a recharge elsewhere: the scene shows the new balance when it is shown again
    await screen.getByRole('button', { name: '敬献祭品' }).click()
    await popup.getByRole('button', { name: '充值' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentA/RechargeTheme')
    // Done through the service while the recharge screen is open, so that screen has no part in
    // the payment and the scene must fetch the balance anew on return.
    await paidRecharge(request, token, 10)
    await page.goBack()
    await expect(topScreen(page).getByTestId('worship')).toBeVisible()
    // The recharge of 10 adds 100 to the balance. The popup was left open, and it too must show
    // the new figure.
    await expect(popup.getByTestId('balance')).toHaveText(`Selvane豆：${afterBuy + 100}`)
  })
})

test.describe('feedback records', () => {
  test('the owner reads the feedback of a hall in order; an empty board shows the empty picture', async ({ page, request }) => {
    const { token } = await makeUser(request, { nickName: '馆主' })
    const hallId = await makeHall(request, token)
    const empty = await makeHall(request, token, { name: '空馆' })
    const visitor = await makeUser(request, { nickName: '亲友' })
    // `messageBoardType` '3' marks feedback, and the entries must appear in the order posted here.
    for (const c of ['照片有误', '生日写错了', '谢谢']) await ok(request, visitor.token, 'addMessageBoard', { memorialHallId: hallId, comment: c, messageBoardType: '3', type: '1' })
    // An ordinary message on the same hall, type '1'. It must stay out of the records, which is
    // why the count below is 3 and not 4.
    await ok(request, visitor.token, 'addMessageBoard', { memorialHallId: hallId, comment: '不是反馈', messageBoardType: '1', type: '1' })

    await signIn(page, token)
    await page.goto(`/pages/ComponentA/Messagerecord?id=${empty}&type=1`)
    await expect(topScreen(page).getByTestId('title-text')).toHaveText('反馈记录')
    await expect(topScreen(page).getByText('暂无反馈')).toBeVisible()

    await page.goto(`/pages/ComponentA/Messagerecord?id=${hallId}&type=1`)
    const entries = topScreen(page).getByTestId('record-entry')
    await expect(entries).toHaveCount(3)
    await expect(entries.first()).toContainText('亲友留言：')
    await expect(entries.locator('.records__text')).toHaveText(['照片有误', '生日写错了', '谢谢'])
    await expect(entries.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await expectAccessible(page)
  })
})

test.describe('hall home page', () => {
  // Playing is not possible headless; the player's calls are recorded instead.
  async function recordAudio(page: Page) {
    // Must be set up before the page is opened: the script runs in each new document ahead of the
    // page's own code, so the player finds the replaced methods from the start. A new document
    // also begins with an empty log.
    await page.addInitScript(() => {
      const log: Array<{ ev: string; src?: string; loop?: boolean; t?: number }> = []
      ;(window as unknown as { __audio: typeof log }).__audio = log
      const p = HTMLMediaElement.prototype
      // A plain function, because an arrow function would not get the audio element as `this`. It
      // returns a resolved promise as a successful `play()` does, so code waiting on the result
      // carries on.
      p.play = function (this: HTMLMediaElement) {
        log.push({ ev: 'play', src: this.src, loop: this.loop })
        return Promise.resolve()
      }
      p.pause = function () {
        log.push({ ev: 'pause' })
      }
      // The original accessor is kept and called inside the new one, so a seek is logged and still
      // takes effect.
      const time = Object.getOwnPropertyDescriptor(p, 'currentTime')!
      Object.defineProperty(p, 'currentTime', {
        get() {
          return time.get!.call(this)
        },
        set(v: number) {
          log.push({ ev: 'seek', t: v })
          time.set!.call(this, v)
        },
      })
    })
    // Hands back a reader, not the log: every call fetches a fresh copy from the page, which lets
    // the tests poll it.
    return () => page.evaluate(() => (window as unknown as { __audio: Array<{ ev: string; src?: string; loop?: boolean; t?: number }> }).__audio)
  }

  test('portrait and years, looping theme music that pauses out of view and restarts on return, the menu', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const hallId = await makeHall(request, token, { double: true, name: '张德义', nameSub: '赵淑芬', endTime: null })
    const audio = await recordAudio(page)
    await signIn(page, token)
    await page.goto(`/pages/ComponentA/anniversary?id=${hallId}`)
    const screen = topScreen(page)
    // On the home page of a double hall the title carries just the first person's name, unlike the
    // worship scene, which joins both.
    await expect(screen.getByTestId('anniv-title')).toHaveText('张德义纪念馆')
    await expect(screen.getByTestId('anniv-years')).toHaveText('1931~未知')
    await expect.poll(audio).toContainEqual({ ev: 'play', src: expect.stringMatching(/\/prod-api\/profile\/music\/.+/), loop: true })
    await expectAccessible(page)

    await screen.getByTestId('anniv-menu-button').click()
    await expect(screen.getByTestId('anniv-menu')).toBeVisible()
    await page.screenshot({ path: shotPath('anniversary-390-menu') })
    await screen.getByRole('button', { name: '逝者生平' }).click()
    await expect(page).toHaveURL(new RegExp(`pages/ComponentA/Deceased\\?id=${hallId}$`))
    await expect.poll(async () => (await audio()).at(-1)?.ev).toBe('pause')
    // Marks where the log stands, so that the slices below hold just the events after the return.
    // This needs going back to keep the same document; a full page load would start a new log.
    const before = (await audio()).length

    await page.goBack()
    await expect(page).toHaveURL(/anniversary/)
    // The exact order matters: stop, rewind, then play. The list must also end there, so a second
    // start of the music would fail the test.
    await expect.poll(async () => (await audio()).slice(before).map((e) => e.ev)).toEqual(['pause', 'seek', 'play'])
    expect((await audio()).slice(before)[1]).toEqual({ ev: 'seek', t: 0 })
  })

  test('posting from the bar and offering: an empty text never reaches the service; two quick offers send one', async ({ page, request }) => {
    const { token } = await makeUser(request, { nickName: '长孙', commemorativeCoin: 500 })
    const hallId = await makeHall(request, token)
    const gifts = await giftsByName(request, token)
    // Two are bought and none placed, so the service has stock for a second offer as well. A
    // doubled request would therefore not be held back by a lack of gifts.
    for (let i = 0; i < 2; i++) await ok(request, token, 'buyGift', { num: 1, hallId, id: gifts.get('菊花')!.id })
    await ok(request, token, 'addMessageBoard', { memorialHallId: hallId, comment: '一路走好', messageBoardType: '1', type: '1' })
    // Counts the page's own calls by the last part of their path under `memorial/`. The listener
    // is added after the setup, and setup calls go round the page in any case, so the count starts
    // at zero.
    const sent: Record<string, number> = {}
    page.on('request', (r) => {
      const name = /memorial\/(\w+)$/.exec(r.url())?.[1]
      if (name) sent[name] = (sent[name] ?? 0) + 1
    })
    await signIn(page, token)
    await page.goto(`/pages/ComponentA/anniversary?id=${hallId}`)
    const screen = topScreen(page)
    await expect(screen.getByTestId('message-ticker')).toContainText('长孙: 一路走好')

    await screen.getByRole('button', { name: '我要留言' }).click()
    const box = page.getByTestId('anniv-popup')
    await box.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('请填写留言信息')).toBeVisible()
    // The refusal is already on screen here, so a request sent for the empty text would have been
    // counted.
    expect(sent.addMessageBoard ?? 0).toBe(0)
    await box.getByRole('textbox').fill('愿您安息')
    await box.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('留言成功')).toBeVisible()
    await expect(box).toBeHidden()
    await expect(screen.getByTestId('barrage-bullet')).toContainText('愿您安息')
    await expect(screen.getByTestId('message-ticker')).toContainText('长孙: 愿您安息')

    await screen.getByRole('button', { name: '我要祭拜' }).click()
    const panel = page.getByTestId('easy-scroll')
    await expect(panel).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: shotPath('anniversary-390-offerings') })
    await expectAccessible(page)
    const offerButton = panel.getByRole('button', { name: '供奉菊花' })
    // two taps before the first offer is answered
    await offerButton.evaluate((b: HTMLElement) => {
      // Both clicks run in one synchronous step inside the page, so no answer can arrive between
      // them. Two separate Playwright clicks would leave time for the first offer to finish.
      b.click()
      b.click()
    })
    const view = screen.getByTestId('gifts-view')
    await expect(view).toHaveAttribute('data-stage', '1')
    await expect(view).toContainText('供奉菊花')
    await expect(view).toHaveAttribute('data-stage', '2', { timeout: 4000 })
    // Checked after the view has reached stage 2, which gives a wrongly sent second request time
    // to show up.
    expect(sent.consecrateGift).toBe(1)
  })
})

test('a hall without a portrait shows the default portrait on its home page', async ({ page, request }) => {
  const { token } = await makeUser(request)
  // The empty string stops `makeHall` from uploading its usual portrait; leaving the field out
  // would not.
  const hallId = await makeHall(request, token, { portrait: '' })
  await signIn(page, token)
  await page.goto(`/pages/ComponentA/anniversary?id=${hallId}`)
  const portrait = topScreen(page).getByRole('img', { name: '王建国遗像' })
  await expect(portrait).toHaveAttribute('src', '/static/default.webp')
  // The right address does not prove that the picture exists. A broken image also reports
  // `complete`, but its `naturalWidth` is 0.
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
})

test.describe('offerings panel', () => {
  for (const page of ['hall home page', 'celebrity page'] as const) {
    // The loop variable already takes the name `page`, so the browser page is called `tab` in
    // here.
    test(`on the ${page}, a tapped class scrolls its section to the very top of the list`, async ({ page: tab, request }) => {
      const { token } = await makeUser(request, { nickName: '长孙' })
      await signIn(tab, token)
      if (page === 'hall home page') {
        await tab.goto(`/pages/ComponentA/anniversary?id=${await makeHall(request, token)}`)
      } else {
        // Celebrity halls are not made by the test; the first one the service lists under
        // `venueType` 1 is used, so there must be one.
        const celebrities = await ok(request, token, 'getMemorialList', { venueType: 1, pageNum: 1, pageSize: 1 })
        await tab.goto(`/pages/ComponentC/CelebrityMemorial?id=${(celebrities.rows as { id: number }[])[0]!.id}`)
      }
      await topScreen(tab).getByRole('button', { name: '我要祭拜' }).click()
      const panel = tab.getByTestId('easy-scroll')
      await expect(panel).toBeVisible()
      const classes = panel.getByRole('navigation', { name: '祭品分类' }).getByRole('button')
      // More than two classes, so the second one tapped below is neither the first, already at the
      // top, nor the last.
      expect(await classes.count()).toBeGreaterThan(2)
      await classes.nth(1).click()
      // where the section stands in the list, and how far the list can scroll
      const place = () =>
        panel.getByTestId('easy-scroll-list').evaluate((list) => {
          const section = list.querySelectorAll('section')[1]!
          // Adding the scroll position makes the result independent of how far the list has moved:
          // scrolled by 200 with the section 100 px below the list's top edge, the offset is 300.
          // It can therefore be measured while the scroll is still running.
          const offset = list.scrollTop + section.getBoundingClientRect().top - list.getBoundingClientRect().top
          return { offset: Math.round(offset), max: list.scrollHeight - list.clientHeight, top: Math.round(list.scrollTop) }
        })
      const { offset, max } = await place()
      // A list cannot scroll past `max`. If too little content followed the section, it could not
      // reach the top however well the tap worked, and this check tells that case apart.
      expect(offset, 'the second class can reach the top').toBeLessThanOrEqual(max)
      // Polled because the scroll may take time to arrive; one pixel of play covers the rounding
      // of both values.
      await expect.poll(async () => Math.abs((await place()).top - offset)).toBeLessThanOrEqual(1)
    })
  }
})
