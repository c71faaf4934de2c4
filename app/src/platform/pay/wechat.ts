// WeChat Pay. The browser build confirms the order on the service's sandbox payment page.

import { openSandboxPage } from '../sandboxFrame.ts'

/** The order record as WeChat Pay takes it (`package` already renamed from `packageSign`). */
export type WechatPayRecord = Record<string, unknown>

export async function requestWechatPay(record: WechatPayRecord): Promise<void> {
  const q = new URLSearchParams({ kind: 'wechat', order: JSON.stringify(record) })
  await openSandboxPage('/sandbox/pay/page?' + q.toString(), 'pay')
}
