// Alipay payment. The browser build confirms the order text on the service's sandbox payment page.

import { openSandboxPage } from '../sandboxFrame.ts'

export async function requestAlipay(orderText: string): Promise<void> {
  const q = new URLSearchParams({ kind: 'alipay', order: orderText })
  await openSandboxPage('/sandbox/pay/page?' + q.toString(), 'pay')
}
