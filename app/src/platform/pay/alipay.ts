// Alipay payment: Alipay's own page in a phone browser; with the sandbox, the service's sandbox
// payment page confirms the order text.

import { openSandboxPage } from '../sandboxFrame.ts'
import { openPartyPage } from './scene.ts'

export async function requestAlipay(orderText: string): Promise<void> {
  if (/^https:\/\//.test(orderText) || /^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(orderText)) return openPartyPage(orderText, '支付宝')
  const q = new URLSearchParams({ kind: 'alipay', order: orderText })
  await openSandboxPage('/sandbox/pay/page?' + q.toString(), 'pay')
}
