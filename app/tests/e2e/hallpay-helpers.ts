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

/** Screenshots of the page at 390 and at 360 px wide, kept with the test's results. */
export async function shots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}-390.png`) })
  await page.setViewportSize({ width: 360, height: 780 })
  await page.waitForTimeout(150)
  await page.screenshot({ path: test.info().outputPath(`${name}-360.png`) })
  await page.setViewportSize({ width: 390, height: 844 })
}
