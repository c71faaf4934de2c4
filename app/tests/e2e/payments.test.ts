/*
 * Drives recharge, VIP purchase, abandoned payments and theme changes through the real screens,
 * with the service behind them. Each test creates its own user and signs in, then works on
 * whatever screen is on top. Amounts are checked at several points along the way: the text on the
 * screen, the body of the order request, the payment sheet and, where money moves, the balance
 * read back from the service. An order request can only be caught by a wait started before the pay
 * button is clicked, so that order recurs throughout.
 */
import { expect, type Page } from '@playwright/test'
import { expectAccessible, holdRoute, makeUser, runClock, signIn, test, topScreen } from './fixtures.ts'
import { callAs, makeHall, ordinaryThemes, profile, settled, shots } from './hallpay-helpers.ts'

/**
 * Written without a leading slash because it is compared with data-route; the one goto that uses
 * it adds the slash itself.
 */
const PAY = 'pages/PublicFolder/Payment/PaymentMethod'

/**
 * Resolves to the JSON body of the next request whose URL ends with `path`. Only requests made
 * after the call are seen, so callers keep the promise, click, and await it afterwards; awaiting
 * it before the click would hang until the timeout.
 */
function orderSent(page: Page, path: string) {
  return page.waitForRequest((r) => r.url().endsWith(path)).then((r) => r.postDataJSON() as Record<string, unknown>)
}

/**
 * The frame locator is looked up afresh at each use, so the same helper serves a second sheet
 * opened after the first was closed.
 */
const sheet = (page: Page) => page.frameLocator('.sandbox-frame iframe')

test.describe('recharge and payment', () => {
  test('10 yuan at scale 10 gives 100 豆, paid by WeChat Pay on the sheet; the balance is new after return', async ({ page, request }) => {
    const { token } = await makeUser(request, { commemorativeCoin: 0, nickName: '充值者' })
    await signIn(page, token)
    await page.goto('/pages/ComponentA/UpgradeTheme')
    const upgrade = topScreen(page)
    await expect(upgrade.getByRole('radio', { name: '一年188Selvane豆' })).toHaveAttribute('aria-checked', 'true')
    await upgrade.getByRole('radio', { name: '十年388Selvane豆' }).click()
    await expect(upgrade.getByRole('radio', { name: '十年388Selvane豆' })).toHaveAttribute('aria-checked', 'true')
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'upgrade')

    await upgrade.getByRole('button', { name: '充值' }).click()
    const recharge = topScreen(page)
    await expect(recharge).toHaveAttribute('data-route', 'pages/ComponentA/RechargeTheme')
    await expect(recharge.getByTestId('balance')).toHaveText('0')
    await expect(recharge.getByText('充值者')).toBeVisible()
    // nothing typed (or only letters): refused
    await recharge.getByPlaceholder('请输入充值金额').pressSequentially('ab')
    await recharge.getByRole('button', { name: '下一步' }).click()
    // last() picks one match, since a locator that matches several elements would fail the
    // visibility check.
    await expect(page.getByText('请输入充值金额').last()).toBeVisible()
    await expect(recharge).toBeVisible()
    // fill replaces whatever the typed letters left in the field. 10 yuan at 10 豆 each gives the
    // 100 expected below.
    await recharge.getByPlaceholder('请输入充值金额').fill('10')
    await expect(recharge.getByTestId('coins')).toHaveText('100')
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'recharge')

    await recharge.getByRole('button', { name: '下一步' }).click()
    const pay = topScreen(page)
    await expect(pay).toHaveAttribute('data-route', PAY)
    // The $ matters: a recharge must not carry vipType or isDeduction after the amount, as a VIP
    // purchase does.
    await expect(page).toHaveURL(/type=1&totalAmount=10$/)
    await expect(pay.getByTestId('pay-amount')).toHaveText('￥10.00')
    await expect(pay.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true')
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'payment')

    const sent = orderSent(page, '/api/user/wechatPay/v3/appPay')
    await pay.getByRole('button', { name: '立即支付' }).click()
    expect(await sent).toMatchObject({ payType: '1', totalAmount: 10, type: '1', isDeduction: false })
    // toMatchObject ignores extra keys, so the absence of vipType needs a check of its own.
    // Awaiting the same promise again just returns the same body.
    expect(await sent).not.toHaveProperty('vipType')
    await expect(sheet(page).getByText('￥10.00')).toBeVisible()
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    // two screens back after two seconds: the payment method and the recharge page
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentA/UpgradeTheme', { timeout: 4000 })
    expect((await profile(request, token)).commemorativeCoin).toBe(100)
    // The recharge page showed 0 earlier; opening it again must show the new 100, not the old
    // figure.
    await topScreen(page).getByRole('button', { name: '充值' }).click()
    await expect(topScreen(page).getByTestId('balance')).toHaveText('100')
  })

  test('an Alipay sheet cancelled says "支付失败", stays, and leaves the balance', async ({ page, request }) => {
    const { token } = await makeUser(request, { commemorativeCoin: 7 })
    await signIn(page, token)
    // Installed before the page loads, so that the timers the page sets are the ones runClock can
    // move forward.
    await page.clock.install()
    await page.goto(`/${PAY}?type=1&totalAmount=5`)
    const pay = topScreen(page)
    await pay.getByRole('radio', { name: '支付宝' }).click()
    await expect(pay.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
    const sent = orderSent(page, '/api/user/aliPay/appPay')
    await pay.getByRole('button', { name: '立即支付' }).click()
    expect(await sent).toMatchObject({ payType: '2', totalAmount: 5, type: '1', isDeduction: false })
    await sheet(page).getByRole('button', { name: '取消支付' }).click()
    await expect(page.getByText('支付失败')).toBeVisible()
    // a paid sheet goes back after two seconds; a cancelled one does not
    await runClock(page, 2300)
    // With 2.3 seconds already run on the page's clock, a two-second return would have happened by
    // now. Without that step this check would pass too early to prove anything.
    await expect(topScreen(page)).toHaveAttribute('data-route', PAY)
    expect((await profile(request, token)).commemorativeCoin).toBe(7)
  })
})

test.describe('VIP', () => {
  test('packages, the deduction sentence and switch; a price the balance covers shows ￥0.00 and needs no sheet', async ({ page, request }) => {
    const { token } = await makeUser(request, { commemorativeCoin: 1000, isVip: '1' })
    await signIn(page, token)
    await page.goto('/pages/ComponentD/privilege')
    const vip = topScreen(page)
    const cards = vip.getByTestId('vip-package')
    await expect(cards).toHaveText(['1年98 元', '3年238 元', '终身498 元'])
    await expect(cards.first()).toHaveAttribute('aria-checked', 'true')
    // 10 豆 are worth one yuan, so 1000 豆 can take 100 yuan off, which is more than the 98 yuan
    // package costs.
    await expect(vip.getByTestId('deduct-sentence')).toHaveText('Selvane豆数量1000,可抵扣100元')
    await cards.nth(2).click()
    await expect(vip.getByText('终身VIP会员：一次开通，永久有效；为家人长久保存思念。')).toBeVisible()
    await cards.first().click()
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'privilege')

    // on and off again: no deduction
    const toggle = vip.getByRole('switch')
    await toggle.click()
    await toggle.click()
    await vip.getByRole('button', { name: '立即升级VIP' }).click()
    // In the address isDeduction is a number, with 2 for a switch left off; the order body carries
    // a boolean instead.
    await expect(page).toHaveURL(/type=2&totalAmount=98&vipType=1&isDeduction=2$/)
    await expect(topScreen(page).getByTestId('pay-amount')).toHaveText('￥98.00')
    await page.goBack()

    // A single click has to end in the on state, so the switch must be off again after coming back
    // from the payment page.
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    // a slow rate: paying at once still waits for the deduction
    const rate = await holdRoute(page, '**/api/user/home/getCoinRate')
    // The rate is held back before the payment page opens, so it cannot be known by the time the
    // pay button is clicked.
    await vip.getByRole('button', { name: '立即升级VIP' }).click()
    const pay = topScreen(page)
    await expect(pay).toHaveAttribute('data-route', PAY)
    const sent = orderSent(page, '/api/user/wechatPay/v3/appPay')
    await pay.getByRole('button', { name: '立即支付' }).click()
    // Release comes only after the request has really been caught. An order sent without waiting
    // for the rate would fail the match below, which wants amount 0 and the deduction on.
    await rate.arrived
    rate.release()
    expect(await sent).toMatchObject({ payType: '1', totalAmount: 0, type: '2', vipType: '1', isDeduction: true })
    await expect(pay.getByTestId('pay-amount')).toHaveText('￥0.00')
    await expect(page.getByText('支付成功')).toBeVisible()
    // Checked after the success message, because before it a missing sheet could simply mean one
    // that had not opened yet.
    await expect(page.locator('.sandbox-frame')).toHaveCount(0)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentD/privilege', { timeout: 4000 })
    const after = await profile(request, token)
    // The price of 98 yuan takes 980 豆, so 1000 leaves 20. isVip goes from '1' to '0', and '0' is
    // the value of a VIP.
    expect(after).toMatchObject({ isVip: '0', commemorativeCoin: 20 })
  })
})

test.describe('an abandoned payment', () => {
  // The second text of each pair is more than a title: the loop below looks for × in it to choose
  // how the sheet is closed, so rewording it can change what the test does.
  for (const [method, close] of [
    ['支付宝', 'the × of the sheet'],
    ['微信', 'the sheet\'s 取消支付'],
  ] as const) {
    test(`${method}: ${close} gives the deduction back at once, and the next sheet asks what the screen shows`, async ({ page, request }) => {
      const { token } = await makeUser(request, { commemorativeCoin: 300, isVip: '1' })
      await signIn(page, token)
      await page.goto('/pages/ComponentD/privilege')
      const vip = topScreen(page)
      await expect(vip.getByTestId('deduct-sentence')).toHaveText('Selvane豆数量300,可抵扣30元')
      await vip.getByRole('switch').click()
      await vip.getByRole('button', { name: '立即升级VIP' }).click()
      const pay = topScreen(page)
      // 300 豆 take 30 yuan off the 98 yuan package, which leaves 68.
      await expect(pay.getByTestId('pay-amount')).toHaveText('￥68.00')
      await pay.getByRole('radio', { name: method }).click()

      // The second round shows that the first left nothing behind: had the 300 豆 not come back,
      // the new sheet could not ask for 68 yuan again.
      for (let round = 0; round < 2; round++) {
        await pay.getByRole('button', { name: '立即支付' }).click()
        await expect(sheet(page).getByText('￥68.00')).toBeVisible()
        // The 豆 are taken when the order is made, not when it is paid, so the balance is already 0
        // while the sheet is open.
        expect((await profile(request, token)).commemorativeCoin).toBe(0)
        if (close.includes('×')) await page.locator('.sandbox-frame__close').click()
        else await sheet(page).getByRole('button', { name: '取消支付' }).click()
        await expect(page.locator('.sandbox-frame')).toHaveCount(0)
        // Polled, because the sheet can be gone from the page a moment before the service has
        // given the 豆 back.
        await expect.poll(async () => (await profile(request, token)).commemorativeCoin).toBe(300)
        await expect(pay.getByTestId('pay-amount')).toHaveText('￥68.00')
      }
      await page.goBack()
      await expect(topScreen(page).getByTestId('deduct-sentence')).toHaveText('Selvane豆数量300,可抵扣30元')
    })
  }

  test('the upgrade page shows the user\'s own balance', async ({ page, request }) => {
    const { token } = await makeUser(request, { commemorativeCoin: 123 })
    await signIn(page, token)
    await page.goto('/pages/ComponentA/UpgradeTheme')
    await expect(topScreen(page).getByText('纪念币余额：123')).toBeVisible()
  })
})

test.describe('themes', () => {
  test('"当前使用" on the hall\'s theme; a locked theme opens the VIP screen, a usable one changes the background', async ({ page, request }) => {
    const { token } = await makeUser(request, { isVip: '1' })
    const [first, second] = await ordinaryThemes(request, token)
    // The hall is made with the first theme and changed to the second, so with fewer than two the
    // test stops here with a clear message.
    expect(second, 'two themes an ordinary user may take').toBeTruthy()
    const hallId = await makeHall(request, token, first.id)

    await signIn(page, token)
    await page.goto(`/pages/ComponentA/theme?id=${hallId}&typeid=2&themeid=${first.id}`)
    const screen = topScreen(page)
    const tiles = screen.getByTestId('theme-tile')
    await expect(tiles.first()).toContainText('当前使用')
    await expect(screen.getByText('当前使用')).toHaveCount(1)
    const locked = tiles.filter({ hasText: '高级馆解锁' })
    await expect(locked.first()).toContainText('升级馆')
    // The second tile is taken to be `second`, so the screen has to list the themes in the same
    // order as ordinaryThemes; the last check of the test depends on it.
    await expect(tiles.nth(1)).toContainText('可使用')
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'theme')

    await locked.first().getByRole('button').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentD/privilege')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentA/theme')

    await tiles.nth(1).getByRole('button').click()
    await expect(page.getByText('主题更换成功')).toBeVisible()
    // Success closes the theme screen after a short delay. The hall is read from the service after
    // that, so the new theme is known to be stored and not just drawn.
    await expect(topScreen(page)).not.toHaveAttribute('data-route', 'pages/ComponentA/theme', { timeout: 4000 })
    const hall = (await callAs(request, token, 'getHallInfo', { id: hallId })).data as { hallInfo: { beingUsedThemeId: number }; theme: { id: number } }
    expect(hall.theme.id).toBe(second.id)
  })
})
