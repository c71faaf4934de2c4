// WeChat Pay: its H5 page in a phone browser, its JSAPI sheet inside WeChat; with the sandbox, the
// service's sandbox payment page confirms the order.

import { openSandboxPage } from '../sandboxFrame.ts'
import { openPartyPage, wechatBridgePay } from './scene.ts'

/** The order record as WeChat Pay takes it (`package` already renamed from `packageSign`). */
export type WechatPayRecord = Record<string, unknown>

export async function requestWechatPay(record: WechatPayRecord): Promise<void> {
  if (typeof record.h5Url === 'string') return openPartyPage(record.h5Url, '微信支付')
  if (record.jsapi && typeof record.jsapi === 'object') return wechatBridgePay(record.jsapi as Record<string, string>)
  const q = new URLSearchParams({ kind: 'wechat', order: JSON.stringify(record) })
  await openSandboxPage('/sandbox/pay/page?' + q.toString(), 'pay')
}
