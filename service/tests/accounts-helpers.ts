// Roads of the sign-in tests: picture code → ticket → cloud function → code, and the sandbox pages.

import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { loadConfig } from '../src/config.ts'
import type { Config } from '../src/config.ts'
import { call, callRaw, sandboxCall } from './helpers.ts'

/** SMS settings with the resend window switched off, for tests that send several codes. */
export function quickSms(): Partial<Config> {
  return { sms: { ...loadConfig().sms, resendMs: 0 } }
}

export async function captcha(app: FastifyInstance): Promise<{ uuid: string; answer: string; img: string }> {
  const reply = await call(app, 'getCaptchaImage')
  const uuid = String(reply.uuid)
  const answer = String((await sandboxCall(app, 'captcha', { uuid })).data)
  return { uuid, answer, img: String(reply.img) }
}

export async function ticketFor(app: FastifyInstance, phone: string): Promise<string> {
  const { uuid, answer } = await captcha(app)
  const reply = await call(app, 'getSmsCode', { code: answer, phone, uuid })
  expect(reply.code, JSON.stringify(reply)).toBe(200)
  return String((reply.data as { ticket: string }).ticket)
}

export async function cloudSend(app: FastifyInstance, phone: string, ticket: string, extra: Record<string, unknown> = {}) {
  return callRaw(app, 'cloudSendSms', { phone, data: { name: 'SelvaneAPP', ticket }, appid: '__SELVANE_SMS__', templateId: 'SMS_LOGIN_CODE', ...extra })
}

/** The whole SMS road of the app; answers the code that reached the phone. */
export async function smsCode(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await cloudSend(app, phone, await ticketFor(app, phone))
  expect(sent, JSON.stringify(sent)).toMatchObject({ code: 0 })
  return String((await sandboxCall(app, 'sms', { phone })).data)
}

export async function register(app: FastifyInstance, phone: string, password = 'abc12345') {
  const code = await smsCode(app, phone)
  return call(app, 'register', { phone, code, password, invitationCode: '' })
}

export async function passwordLogin(app: FastifyInstance, phone: string, password = 'abc12345') {
  return call(app, 'phonePasswordLogin', { phone, password, invitationCode: '' })
}

/** Submits a sandbox form page and answers the response. */
export async function postForm(app: FastifyInstance, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'selvane.test' },
    payload: new URLSearchParams(fields).toString(),
  })
}
