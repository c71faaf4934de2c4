// SMS codes. getSmsCode hands out an opaque ticket (never the code); the SMS cloud function redeems
// the ticket once, makes a six-digit code and sends it. The service keeps only a hash of the code.
// At most one code per phone per resend window; a code allows a few wrong tries and is used once.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db/connection.ts'
import { lockKey, rowLocks } from '../../db/dialect.ts'
import { randomDigits, randomToken, sameText, sha256 } from '../../lib/secure.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import { askParty, Closed } from './roads.ts'

export const TICKET_TTL_MS = 5 * 60 * 1000

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`)
}

export async function issueTicket(db: DB, phone: string): Promise<string> {
  const ticket = randomToken(16)
  const now = Date.now()
  await db.deleteFrom('smsTickets').where('expiresAt', '<', now).execute()
  await db.insertInto('smsTickets').values({ ticket, phone, createdAt: now, expiresAt: now + TICKET_TTL_MS, usedAt: null }).execute()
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
    const last = await trx
      .selectFrom('smsCodes')
      .select('createdAt')
      .where('phone', '=', phone)
      .orderBy('createdAt', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.createdAt < resendMs) {
      const waitSeconds = Math.ceil((resendMs - (now - last.createdAt)) / 1000)
      return { sent: false, reason: 'too-soon', waitSeconds, msg: `请${waitSeconds}秒后再获取验证码` }
    }
    const today = await trx
      .selectFrom('smsCodes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('phone', '=', phone)
      .where('createdAt', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= dailyMax) return { sent: false, reason: 'daily', msg: '今天获取验证码的次数已用完，请明天再试' }
    if (ticket !== null) {
      const used = await trx
        .updateTable('smsTickets')
        .set({ usedAt: now })
        .where('ticket', '=', ticket)
        .where('phone', '=', phone)
        .where('usedAt', 'is', null)
        .where('expiresAt', '>', now)
        .executeTakeFirst()
      if (used.numUpdatedRows === 0n) return { sent: false, reason: 'bad-ticket', msg: '验证码请求已失效，请重新获取' }
    }
    const row = await trx
      .insertInto('smsCodes')
      .values({ phone, codeHash: codeHash(phone, code), createdAt: now, expiresAt: now + codeTtlMs, attempts: 0, usedAt: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, at: now }
  })
  if ('sent' in reserved) return reserved
  try {
    await askParty(app, 'sms', () => sender.send(phone, code))
  } catch (err) {
    await app.db.deleteFrom('smsCodes').where('id', '=', reserved.id).execute()
    if (ticket !== null) await app.db.updateTable('smsTickets').set({ usedAt: null }).where('ticket', '=', ticket).where('usedAt', '=', reserved.at).execute()
    if (err instanceof ServiceError) return { sent: false, reason: 'refused', msg: err.message }
    throw err
  }
  // The code that reached the phone replaces every older one; a refused send left them as they were.
  await app.db.updateTable('smsCodes').set({ usedAt: reserved.at }).where('phone', '=', phone).where('usedAt', 'is', null).where('id', '<', reserved.id).execute()
  return { sent: true }
}

/** Checks a typed code and uses it up; refuses with a message the user can act on. */
export async function verifyCode(app: FastifyInstance, phone: string, typed: string): Promise<void> {
  const now = Date.now()
  // The code's row is locked while it is checked: parallel guesses count one by one against the
  // limit of tries, and only one right guess uses the code.
  const refusal = await app.db.transaction().execute(async (trx): Promise<string | null> => {
    const row = await trx
      .selectFrom('smsCodes')
      .select(['id', 'codeHash', 'attempts', 'expiresAt'])
      .where('phone', '=', phone)
      .where('usedAt', 'is', null)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .$if(rowLocks(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!row || row.expiresAt < now) return '验证码已失效，请重新获取'
    if (row.attempts >= app.config.sms.maxAttempts) return '验证码错误次数过多，请重新获取'
    if (!/^\d{6}$/.test(typed) || !sameText(codeHash(phone, typed), row.codeHash)) {
      await trx.updateTable('smsCodes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute()
      return '验证码错误'
    }
    const used = await trx.updateTable('smsCodes').set({ usedAt: now }).where('id', '=', row.id).where('usedAt', 'is', null).executeTakeFirst()
    return used.numUpdatedRows === 0n ? '验证码已失效，请重新获取' : null
  })
  if (refusal) throw new ServiceError(refusal)
}

/** The last code the sandbox "sent" to a phone. */
export async function lastSentCode(db: DB, phone: string): Promise<string | null> {
  const row = await db
    .selectFrom('sandboxSmsOutbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('sentAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.code ?? null
}
