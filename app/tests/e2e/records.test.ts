/*
 * Checks the record, feedback and promotion screens against what the service holds. Each test
 * makes its own user, and the same token signs in the browser and authorises direct calls, so data
 * prepared through the service appears on that user's screens. The calls either set up a state
 * before a page opens or fetch an id or code the page does not give. Screens are left to settle
 * before accessibility checks and screenshots, since a toast or a running fade would alter both.
 * Request listeners count what the app sends, which shows when it stayed silent.
 */
import { expect, type Page } from '@playwright/test'
import { expectAccessible, makeUser, signIn, test, topScreen } from './fixtures.ts'
import { callAs, makeHall, ordinaryThemes, paidRecharge, settled, shots } from './hallpay-helpers.ts'

/** Scrolls as a finger would: somewhere above the end first, then to the end. */
async function scrollToEnd(page: Page): Promise<void> {
  const content = topScreen(page).getByTestId('page-content')
  // Two stops, so the end is reached by a movement even if the list already stood there. With a
  // scrollHeight of 2000 and a clientHeight of 700 the positions are 1000, then 1300. A list with
  // less than 300 px to scroll is held at 0 for the first stop.
  for (const fromEnd of [300, 0]) {
    await content.evaluate((el, d) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - d
      el.dispatchEvent(new Event('scroll'))
    }, fromEnd)
    // Gives the page time to handle the first position before the second one replaces it.
    await page.waitForTimeout(50)
  }
}

test.describe('records', () => {
  test('recharge records grow 15 → 25 → 35 → 40 with "+" before the money', async ({ page, request }) => {
    // Forty recharges take two requests each, an order and its confirmation, so 80 calls run
    // before the page opens.
    test.setTimeout(60_000)
    const { token } = await makeUser(request)
    // Made one after another, not in parallel: the 40-yuan recharge must be the newest for the
    // first-row checks below.
    for (let i = 1; i <= 40; i++) await paidRecharge(request, token, i)
    await signIn(page, token)
    await page.goto('/pages/ComponentD/RechargeRecord')
    const screen = topScreen(page)
    const rows = screen.getByTestId('record-row')
    await expect(screen.getByRole('columnheader')).toHaveText(['纪念币', '备注', '时间'])
    await expect(rows).toHaveCount(15)
    // newest first: the 40-yuan recharge bought 400 豆
    await expect(rows.first().getByRole('cell').first()).toHaveText('+400')
    await expect(rows.first()).toContainText('支付宝充值40.00元')
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'recharge-record')

    const sizes: number[] = []
    // Attached after the first 15 rows are in, so sizes holds only the requests that scrolling
    // causes.
    page.on('request', (r) => {
      if (r.url().endsWith('/getUserRechargeList')) sizes.push(Number((r.postDataJSON() as { pageSize: number }).pageSize))
    })
    // The row count is awaited before the next scroll, because the end moves down as rows are
    // added.
    for (const n of [25, 35, 40]) {
      await scrollToEnd(page)
      await expect(rows).toHaveCount(n)
    }
    await expect(screen.getByText('没有更多了')).toBeVisible()
    // The page size grows by ten each time. The last request asks for 45 and gets the 40 that
    // exist, which is why the sizes end at 45 and the rows at 40. The exact list also shows that
    // one scroll to the end sends one request.
    expect(sizes).toEqual([25, 35, 45])
  })

  test('a user without records sees the header and the empty picture', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/ComponentD/GiftRecord')
    await expect(topScreen(page).getByRole('columnheader')).toHaveText(['礼物', '备注', '时间'])
    await expect(topScreen(page).getByText('暂无记录')).toBeVisible()
    // Checked after the empty text is visible; before that, zero rows could simply mean the list
    // was still loading.
    await expect(topScreen(page).getByTestId('record-row')).toHaveCount(0)
    await settled(page)
    await expectAccessible(page)
  })

  test('a gift bought and offered shows in the gift and the worship records, the hall by its name and portrait', async ({ page, request }) => {
    // The coins pay for the gift bought below.
    const { token } = await makeUser(request, { commemorativeCoin: 500 })
    const [theme] = await ordinaryThemes(request, token)
    const hallId = await makeHall(request, token, theme.id, '李秀英')
    const classes = (await callAs(request, token, 'getGiftClassList')).data as { giftList: { id: number; giftName: string }[] }[]
    // Flattened first, so a class without gifts at the head of the list does not matter.
    const gift = classes.flatMap((c) => c.giftList)[0]
    // The gift is bought before it is offered, and both codes are checked, so a failed set-up
    // shows here and not as a missing row later.
    expect((await callAs(request, token, 'buyGift', { id: gift.id, hallId, num: 1 })).code).toBe(200)
    expect((await callAs(request, token, 'consecrateGift', { giftId: gift.id, hallId, num: 1 })).code).toBe(200)
    await signIn(page, token)

    await page.goto('/pages/ComponentD/GiftRecord')
    await expect(topScreen(page).getByTestId('record-row')).toHaveCount(1)
    await expect(topScreen(page).getByTestId('record-row').getByRole('cell').first()).toHaveText(gift.giftName)

    await page.goto('/pages/ComponentD/RecordsofWorship')
    const screen = topScreen(page)
    await expect(screen.getByRole('columnheader')).toHaveText(['纪念堂', '记录', '时间'])
    const cells = screen.getByTestId('record-row').getByRole('cell')
    await expect(cells.nth(0)).toHaveText('李秀英')
    await expect(cells.nth(1)).toHaveText(gift.giftName)
    // The hall was made without a portrait, so the default picture fits; a path under the
    // service's profile folder is accepted too.
    await expect(cells.nth(0).locator('img')).toHaveAttribute('src', /\/static\/default\.webp$|\/prod-api\/profile\//)
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'worship-record')
  })
})

test.describe('feedback', () => {
  test('the two checks in their order, a report sent and back, then its answer in the record', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/ComponentD/FeedRecord')
    await expect(topScreen(page).getByText('暂无反馈记录')).toBeVisible()
    await page.goto('/pages/ComponentD/feedback')
    const form = topScreen(page)
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'feedback')
    // Counts reports that really leave the browser. It starts before the first click, so a refused
    // form that still sent something would be noticed.
    let sent = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/feedback/add')) sent++
    })
    const submit = form.getByRole('button', { name: '提交' })
    // both empty: the contact's message is the one left
    await submit.click()
    await expect(page.locator('.van-toast').getByText('请填写联系方式')).toBeVisible()
    await form.getByPlaceholder('请输入联系方式').fill('13912345678')
    await submit.click()
    // With a contact filled in, the message left is the one about the content.
    await expect(page.locator('.van-toast').getByText('请填写反馈内容')).toBeVisible()
    await form.getByPlaceholder('请输入问题反馈内容').fill('祭拜页面的音乐无法暂停')
    // The content is now valid, so only the contact can be refused: an e-mail address gets the
    // same message as an empty field.
    await form.getByPlaceholder('请输入联系方式').fill('someone@example.com')
    await submit.click()
    await expect(page.locator('.van-toast').getByText('请填写联系方式')).toBeVisible()
    expect(sent).toBe(0)

    await form.getByPlaceholder('请输入联系方式').fill('13912345678')
    await form.getByRole('button', { name: '问题反馈记录' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentD/FeedRecord')
    // Nothing is typed again after coming back, so the submit that follows succeeds only if the
    // form kept its text while the record screen was on top.
    await page.goBack()
    await submit.click()
    await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible()
    expect(sent).toBe(1)
    // The app leaves the form by itself after a successful report; the longer timeout leaves room
    // for that delay.
    await expect(topScreen(page)).not.toHaveAttribute('data-route', 'pages/ComponentD/feedback', { timeout: 4000 })

    const list = await callAs(request, token, 'feedbackGetListByUser')
    // The user is new and has sent one report, so the first row is that report. Its id is needed
    // to answer it.
    const id = (list.rows as { id: number }[])[0].id
    await page.goto('/pages/ComponentD/FeedRecord')
    const cards = topScreen(page).getByTestId('feed-card')
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText('祭拜页面的音乐无法暂停')
    await expect(cards.first()).toContainText('联系电话：13912345678')
    // Shows the card has no answer yet, so the text found after the reply can only come from it.
    await expect(cards.first()).not.toContainText('回复内容：')
    // The sandbox route plays the part of whoever answers reports. The open page already has its
    // list, hence the reload that follows.
    await request.post('/prod-api/sandbox/feedback/reply', { data: { id, replyMsg: '已修复，请更新到最新版本' } })
    await page.reload()
    await expect(topScreen(page).getByTestId('feed-card').first()).toContainText('回复内容：已修复，请更新到最新版本')
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'feed-record')
  })
})

test.describe('promotion', () => {
  test('the QR picture and own code; the inviter dialog puts the typed code in the field and sends it', async ({ page, request }) => {
    // A second account is needed only for its invitation code, which the user under test then
    // enters.
    const inviter = await makeUser(request)
    const inviterCode = ((await callAs(request, inviter.token, 'getUserPromotionQRCode')).data as { userQrCode: { invitationCode: string } })
      .userQrCode.invitationCode
    const { token } = await makeUser(request, { nickName: '推广者', isVip: '0' })
    await signIn(page, token)
    await page.goto('/pages/ComponentD/extension')
    const screen = topScreen(page)
    await expect(screen.getByTestId('promo-name')).toHaveText('推广者VIP用户')
    await expect(screen.getByTestId('own-code')).toHaveText(/\S+/)
    // naturalWidth stays 0 until the picture has loaded and decoded, so this proves a readable
    // image and not just an element with a src.
    await expect.poll(() => screen.getByTestId('promo-qr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(screen.getByTestId('promo-qr')).toHaveAttribute('src', /^data:image\/gif;base64,/)
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'extension')

    // cancel changes nothing
    await screen.getByTestId('inviter-code').click()
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    // The field is still empty, so the code seen in it later must come from the second dialog.
    await expect(screen.getByTestId('inviter-code')).toHaveValue('')

    await screen.getByTestId('inviter-code').click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('请输入邀请码').first()).toBeVisible()
    // Typed into the dialog, not into the field on the page, which is filled only on confirming.
    await dialog.getByPlaceholder('请输入邀请码').fill(inviterCode)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(screen.getByTestId('inviter-code')).toHaveValue(inviterCode)
    await expect(page.getByText('邀请码填写成功')).toBeVisible()
  })
})
