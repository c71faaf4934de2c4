// What the payment sheets receive: the WeChat Pay order record and the Alipay order text, signed
// with the merchant key (the way back from them to the order is orderOfSheet in repository.ts). In
// the sandbox the service plays the merchant's back end; the sandbox pay page plays the sheets.

import crypto from 'node:crypto'
import { randomToken } from '../../lib/secure.ts'
import { formatDateTime } from '../../lib/time.ts'
import { yuanText } from '../../lib/money.ts'
import type { OrderRow } from './schema.ts'

/** Merchant settings; the key signs what the sheets receive. */
const merchant = {
  wechatAppId: process.env.WECHAT_PAY_APPID || 'wxselvanesandbox',
  wechatPartnerId: process.env.WECHAT_PAY_MCHID || '1900000109',
  alipayAppId: process.env.ALIPAY_PAY_APPID || '2021000000000000',
  key: process.env.PAY_SIGN_KEY || 'selvane-sandbox-pay-key',
}

function sign(fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return crypto.createHmac('sha256', merchant.key).update(text).digest('hex').toUpperCase()
}

export interface WechatPayRecord {
  appid: string
  partnerid: string
  prepayid: string
  /** The SDK's `package`, under the name the service sends it. */
  packageSign: string
  noncestr: string
  timestamp: string
  sign: string
}

export function wechatRecord(now = Date.now()): WechatPayRecord {
  const base = {
    appid: merchant.wechatAppId,
    partnerid: merchant.wechatPartnerId,
    prepayid: 'wx' + randomToken(15),
    noncestr: randomToken(16),
    timestamp: String(Math.floor(now / 1000)),
  }
  const packageSign = 'Sign=WXPay'
  return { ...base, packageSign, sign: sign({ ...base, package: packageSign }) }
}

export function alipayText(order: OrderRow, now = Date.now()): { text: string; sign: string } {
  const fields: Record<string, string> = {
    app_id: merchant.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: yuanText(order.amountFen),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: formatDateTime(now),
    version: '1.0',
  }
  const signature = sign(fields)
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .concat(`sign=${encodeURIComponent(signature)}`)
    .join('&')
  return { text, sign: signature }
}
