// SMS reminders on the eve of a 忌日: from 09:00 China time, every instance looks for tomorrow's
// 忌日 of the opted-in halls and claims each reminder in the database before sending, so a
// reminder goes out once however many instances run. At most DAILY_MAX a day per user.

import type { FastifyInstance } from 'fastify'
import { addDays } from '@selvane/calendar'
import type { DB } from '../../db/connection.ts'
import type { ReminderValues } from '../../providers/types.ts'
import { formatDateTime } from '../../lib/time.ts'
import { anniversariesOf } from './list.ts'
import { claimReminder, markReminder, reminderOn, reminderTargets } from './repository.ts'

export const DAILY_MAX = 5
/** Reminders go from 09:00 until 21:00 China time: an instance down all morning does not send at night. */
const FIRST_HOUR = 9
const LAST_HOUR = 21

export type SendReminder = (phone: string, values: ReminderValues) => Promise<void>

/** Sends what is due at `now`; answers the number sent. Errors of one send do not stop the others. */
export async function runReminders(db: DB, send: SendReminder, now: number, log: (err: unknown) => void = () => {}): Promise<number> {
  const china = formatDateTime(now)
  const hour = Number(china.slice(11, 13))
  if (hour < FIRST_HOUR || hour >= LAST_HOUR) return 0
  const today = china.slice(0, 10)
  const tomorrow = addDays(today, 1)
  let sent = 0
  for (const target of await reminderTargets(db)) {
    const due = anniversariesOf([target], today, tomorrow, 1).filter((a) => a.kind === '忌日')
    for (const a of due) {
      const claimed = await claimReminder(db, { userId: target.userId, hallId: target.id, eventKey: a.key, sendDay: today, dailyMax: DAILY_MAX, now })
      if (!claimed) continue
      // an opt-out or a deleted hall between the list and the claim stops it still
      if (!(await reminderOn(db, target.id, target.userId))) {
        await markReminder(db, target.userId, a.key, 'dropped')
        continue
      }
      try {
        await send(target.phone, {
          name: a.deceasedName,
          kind: `${a.count}${a.kind}`,
          date: `${Number(a.date.slice(5, 7))}月${Number(a.date.slice(8, 10))}日（${a.lunarText}）`,
        })
        await markReminder(db, target.userId, a.key, 'sent')
        sent++
      } catch (err) {
        // not tried again: a second message on the same eve is worse than a missing one
        await markReminder(db, target.userId, a.key, 'failed')
        log(err)
      }
    }
  }
  return sent
}

/** Checks every minute on each instance; the claims keep them from sending twice. */
export function startReminders(app: FastifyInstance, send: SendReminder | null, everyMs = 60_000): void {
  if (!send) return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runReminders(app.db, send, Date.now(), (err) => app.log.error({ err }, 'sending an anniversary reminder failed'))
      .catch((err: unknown) => app.log.error({ err }, 'anniversary reminders failed'))
      .finally(() => (running = false))
  }, everyMs)
  timer.unref()
  app.addHook('onClose', () => clearInterval(timer))
}
