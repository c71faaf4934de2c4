// SMS codes. getSmsCode hands out an opaque ticket (never the code); the SMS cloud function redeems
// the ticket once, makes a six-digit code and sends it. The service keeps only a hash of the code.
// At most one code per phone per resend window; a code allows a few wrong tries and is used once.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db/connection.ts'
import { lockKey } from '../../db/dialect.ts'
import { randomDigits, randomToken, sameText, sha256 } from '../../lib/secure.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import * as repo from './repository.ts'

export const TICKET_TTL_MS = 5 * 60 * 1000

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`)
}

export async function issueTicket(db: DB, phone: string): Promise<string> {
  const ticket = randomToken(16)
  const now = Date.now()
  await repo.insertSmsTicket(db, { ticket, phone, createdAt: now, expiresAt: now + TICKET_TTL_MS })
  return ticket
}

export type SendOutcome = { sent: true } | { sent: false; reason: 'too-soon'; waitSeconds: number } | { sent: false; reason: 'bad-ticket' }

/**
 * Makes and delivers a code for `phone`. With a ticket (the cloud function), the ticket must be a
 * live one issued for this phone and is used up. The resend window is checked before the ticket is
 * spent, so a refused send leaves the ticket usable.
 */
export async function sendCode(app: FastifyInstance, phone: string, ticket: string | null): Promise<SendOutcome> {
  const { resendMs, codeTtlMs } = app.config.sms
  const code = randomDigits(6)
  const outcome = await app.db.transaction().execute(async (trx): Promise<SendOutcome> => {
    // One send per phone at a time, so two sends cannot both find the resend window open.
    await lockKey(trx, `sms:${phone}`)
    const now = Date.now()
    const last = await repo.lastSmsCode(trx, phone)
    if (last && now - last.createdAt < resendMs) {
      return { sent: false, reason: 'too-soon', waitSeconds: Math.ceil((resendMs - (now - last.createdAt)) / 1000) }
    }
    if (ticket !== null) {
      if (!(await repo.spendSmsTicket(trx, ticket, phone, now))) return { sent: false, reason: 'bad-ticket' }
    }
    await repo.replaceSmsCode(trx, { phone, codeHash: codeHash(phone, code), createdAt: now, expiresAt: now + codeTtlMs })
    await deliver(trx, app, phone, code, now)
    return { sent: true }
  })
  return outcome
}

/**
 * Hands the code to the SMS provider. The sandbox's provider is the phone's inbox stand-in
 * (GET sandbox/sms/{phone}); without the sandbox no provider is configured here.
 */
async function deliver(db: DB, app: FastifyInstance, phone: string, code: string, now: number): Promise<void> {
  if (!app.config.sandbox) throw new ServiceError('短信服务暂未开通')
  await repo.insertOutboxSms(db, { phone, code, sentAt: now })
}

/** Checks a typed code and uses it up; refuses with a message the user can act on. */
export async function verifyCode(app: FastifyInstance, phone: string, typed: string): Promise<void> {
  const now = Date.now()
  // The code's row is locked while it is checked: parallel guesses count one by one against the
  // limit of tries, and only one right guess uses the code.
  const refusal = await app.db.transaction().execute(async (trx): Promise<string | null> => {
    const row = await repo.openSmsCodeForUpdate(trx, phone)
    if (!row || row.expiresAt < now) return '验证码已失效，请重新获取'
    if (row.attempts >= app.config.sms.maxAttempts) return '验证码错误次数过多，请重新获取'
    if (!/^\d{6}$/.test(typed) || !sameText(codeHash(phone, typed), row.codeHash)) {
      await repo.countWrongSmsCode(trx, row.id)
      return '验证码错误'
    }
    return (await repo.useSmsCode(trx, row.id, now)) ? null : '验证码已失效，请重新获取'
  })
  if (refusal) throw new ServiceError(refusal)
}

