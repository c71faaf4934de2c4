// Helpers of the payment and record browser tests: operations called as a signed-in user, payments
// made through the sandbox sheet, and screenshots at both phone widths.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { operations, type OperationName } from '@selvane/contract'

export interface Reply {
  code: number
  msg?: string
  data?: unknown
  rows?: unknown[]
  total?: number
}

export async function callAs(request: APIRequestContext, token: string, name: OperationName, data: object = {}): Promise<Reply> {
  const res = await request.post('/prod-api' + operations[name].path, { data, headers: { Authorization: 'Bearer ' + token } })
  return (await res.json()) as Reply
}

export async function profile(request: APIRequestContext, token: string): Promise<{ commemorativeCoin: number; isVip: string }> {
  const reply = await callAs(request, token, 'profile')
  expect(reply.code, reply.msg).toBe(200)
  return reply.data as { commemorativeCoin: number; isVip: string }
}

/** A paid recharge of `yuan`, made the way the app makes it: an Alipay order confirmed on the sheet. */
export async function paidRecharge(request: APIRequestContext, token: string, yuan: number): Promise<void> {
  const order = await callAs(request, token, 'aliAppPay', { payType: '2', totalAmount: yuan, type: '1', isDeduction: false })
  expect(order.code, order.msg).toBe(200)
  const res = await request.post('/prod-api/sandbox/pay/confirm', { data: { kind: 'alipay', order: order.data, result: 'success' } })
  expect(((await res.json()) as Reply).code).toBe(200)
}

/** A single hall of the user's, with the given theme; answers its id. */
export async function makeHall(request: APIRequestContext, token: string, themeId: number, deceasedName = '王建国'): Promise<number> {
  const made = await callAs(request, token, 'addMemorialHall', {
    isDouble: '2',
    lunisolar: false,
    themetext: '',
    deceasedName,
    alias: '',
    nativePlace: '',
    gender: 0,
    beginTime: '1940-05-01',
    endTime: '2020-03-12',
    headPortraitUrl: '',
    beingUsedThemeId: themeId,
    lifeStory: '',
  })
  expect(made.code, made.msg).toBe(200)
  const list = await callAs(request, token, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 1 })
  return (list.rows as { id: number }[])[0].id
}

/** The single-hall themes an ordinary user may take. */
export async function ordinaryThemes(request: APIRequestContext, token: string): Promise<{ id: number }[]> {
  return (await callAs(request, token, 'getThemeListByType', { typeid: '1' })).data as { id: number }[]
}

/** The screen at rest for a check of what it looks like: no toast over it, no screen still fading in. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/** Screenshots of the page at 390 and at 360 px wide, kept with the test's results. */
export async function shots(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: test.info().outputPath(`${name}-390.png`) })
  await page.setViewportSize({ width: 360, height: 780 })
  await page.waitForTimeout(150)
  await page.screenshot({ path: test.info().outputPath(`${name}-360.png`) })
  await page.setViewportSize({ width: 390, height: 844 })
}
