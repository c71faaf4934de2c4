// The sandbox's stand-ins for the outside parties: its own pages issue the identities and tokens,
// and its records are the only proof accepted. The SMS goes to the sandbox inbox.

import type { FastifyInstance } from 'fastify'
import { alipayUser, carrierPhone, checkWechatIdentity, spendCarrierToken } from '../areas/accounts/identities.ts'
import type { Providers } from './types.ts'
import { insertOutboxSms } from '../areas/accounts/repository.ts'
import { remindText } from '../areas/remind/message.ts'
import { insertRemindOutbox } from '../areas/remind/repository.ts'

export function sandboxProviders(app: FastifyInstance): Providers {
  const label = '沙箱'
  return {
    sms: {
      mode: 'sandbox',
      label,
      async send(phone, code) {
        await insertOutboxSms(app.db, { phone, code, sentAt: Date.now() })
      },
      async remind(phone, v) {
        await insertRemindOutbox(app.db, { phone, text: remindText(v), sentAt: Date.now() })
      },
    },
    wechat: { mode: 'sandbox', label, check: ({ unionId, openId }) => checkWechatIdentity(app, unionId, openId) },
    alipay: { mode: 'sandbox', label, // the app opens the sandbox's own authorisation page
      appId: '',
      authBase: '',
      userOf: (code) => alipayUser(app, code) },
    carrier: { mode: 'sandbox', label, phoneOf: (token, openid) => carrierPhone(app, token, openid), spend: (token) => spendCarrierToken(app, token) },
    wechatPay: null,
    alipayPay: null,
  }
}
