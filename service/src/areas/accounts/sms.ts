// SMS codes. getSmsCode hands out an opaque ticket (never the code); the SMS cloud function redeems
// the ticket once, makes a six-digit code and sends it. The service keeps only a hash of the code.
// At most one code per phone per resend window; a code allows a few wrong tries and is used once.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db/connection.ts'
import { lockKey } from '../../db/dialect.ts'
import { randomDigits, randomToken, sameText, sha256 } from '../../lib/secure.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import { askParty, Closed } from './roads.ts'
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

export type SendOutcome =
  | { sent: true }
  | { sent: false; reason: 'too-soon'; waitSeconds: number; msg: string }
  | { sent: false; reason: 'bad-ticket' | 'daily' | 'closed' | 'refused'; msg: string }

const DAY_MS = 24 * 3600 * 1000
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Start of the China calendar day `now` falls in: the daily limit counts from there. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/**
 * Makes and delivers a code for `phone`. With a ticket (the cloud function), the ticket must be a
 * live one issued for this phone and is used up. The resend window and the daily limit are checked
 * before the ticket is spent, so a refused send leaves the ticket usable. The provider is asked
 * after the code is stored (no transaction waits on the network); when it refuses, the code and
 * the ticket's use are taken back, so the refusal costs the user neither a wait nor a daily send.
 */
export async function sendCode(app: FastifyInstance, phone: string, ticket: string | null): Promise<SendOutcome> {
  const sender = app.providers.sms
  if (!sender) return { sent: false, reason: 'closed', msg: Closed.sms }
  const { resendMs, codeTtlMs, dailyMax } = app.config.sms
  const code = randomDigits(6)
  const reserved = await app.db.transaction().execute(async (trx): Promise<SendOutcome | { id: number; at: number }> => {
    // One send per phone at a time, so two sends cannot both find the resend window open.
    await lockKey(trx, `sms:${phone}`)
    const now = Date.now()
    const last = await repo.lastSmsCode(trx, phone)
    if (last && now - last.createdAt < resendMs) {
      const waitSeconds = Math.ceil((resendMs - (now - last.createdAt)) / 1000)
      return { sent: false, reason: 'too-soon', waitSeconds, msg: `请${waitSeconds}秒后再获取验证码` }
    }
    if ((await repo.countSmsCodesSince(trx, phone, chinaDayStart(now))) >= dailyMax) return { sent: false, reason: 'daily', msg: '今天获取验证码的次数已用完，请明天再试' }
    if (ticket !== null) {
      if (!(await repo.spendSmsTicket(trx, ticket, phone, now))) return { sent: false, reason: 'bad-ticket', msg: '验证码请求已失效，请重新获取' }
    }
    const id = await repo.insertSmsCode(trx, { phone, codeHash: codeHash(phone, code), createdAt: now, expiresAt: now + codeTtlMs })
    return { id, at: now }
  })
  if ('sent' in reserved) return reserved
  try {
    await askParty(app, 'sms', () => sender.send(phone, code))
  } catch (err) {
    await repo.takeBackSmsCode(app.db, reserved.id, ticket, reserved.at)
    if (err instanceof ServiceError) return { sent: false, reason: 'refused', msg: err.message }
    throw err
  }
  // The code that reached the phone replaces every older one; a refused send left them as they were.
  await repo.retireOlderSmsCodes(app.db, phone, reserved.id, reserved.at)
  return { sent: true }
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

