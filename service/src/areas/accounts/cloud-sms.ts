// The SMS cloud function "sendSms" the app calls with the ticket getSmsCode answered. It answers
// its own result {code: 0 when sent, msg}, not the envelope, and holds the provider's keys itself:
// the app sends only its application and template ids. It lives outside the sandbox; the sandbox
// keeps answering at its old address too.

import type { FastifyInstance } from 'fastify'
import { defineOperation, defineSandbox } from '../../plugins/operations.ts'
import { isPhone } from '../../lib/fields.ts'
import { sendCode } from './sms.ts'

const CLOUD_CODES = { 'too-soon': 40004, 'bad-ticket': 40003, daily: 40005, closed: 50001, refused: 50002 } as const

/** The function's call, as the contract decodes it at either address. */
interface CloudCall {
  phone: string
  data: { name: string }
  appid: string
  templateId: string
}

export function registerCloudSms(app: FastifyInstance): void {
  const handler = async ({ body }: { body: CloudCall }) => {
    const sms = app.config.sms
    if ((sms.appid && body.appid !== sms.appid) || (sms.templateId && body.templateId !== sms.templateId)) {
      return { code: 40001, msg: '短信应用配置有误' }
    }
    const { phone } = body
    if (!isPhone(phone)) return { code: 40002, msg: '手机号码有误' }
    // getSmsCode's template values travel beside the name
    const ticket = (body.data as Record<string, string | undefined>).ticket ?? ''
    if (!ticket) return { code: CLOUD_CODES['bad-ticket'], msg: '验证码请求已失效，请重新获取' }
    const outcome = await sendCode(app, phone, ticket)
    if (outcome.sent) return { code: 0, msg: '验证码已发送' }
    return { code: CLOUD_CODES[outcome.reason], msg: outcome.msg }
  }
  defineOperation(app, 'cloudSendSms', handler, { rateLimit: 'sms' })
  defineSandbox(app, 'cloudSendSms', handler, { rateLimit: 'sms' })
}
