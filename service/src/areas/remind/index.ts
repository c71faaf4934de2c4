// Anniversaries of the user's halls: the coming list (纪念日), the phone calendar subscription and
// the SMS reminders on the eve of a 忌日.

import { daysBetween } from '@selvane/calendar'
import { defineArea } from '../area.ts'
import { defineOperation, defineStream } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { randomToken } from '../../lib/secure.ts'
import { formatDate } from '../../lib/time.ts'
import { calendarFile } from './ics.ts'
import { anniversariesOf } from './list.ts'
import { deleteFeed, feedOfUser, hallsOfUser, isHallOfUser, reminderOn, replaceFeed, setReminder, userOfFeed } from './repository.ts'
import { startReminders } from './reminders.ts'

/** The days the list looks ahead. */
const LIST_DAYS = 60
/** The years the calendar file holds. */
const CALENDAR_YEARS = 10

export default defineArea('remind', (app) => {
  const db = app.db

  defineOperation(app, 'getAnniversaryList', async ({ body, userId }) => {
    const today = formatDate(Date.now())
    // YYYY-MM-DD strings sort in date order, so a plain comparison works. A start in the past is
    // raised to today, which keeps past anniversaries out of the list.
    const from = body.from && body.from > today ? body.from : today
    const days = body.days ?? LIST_DAYS
    // The start day counts as one of the days: 60 days from 2025-03-01 end on 2025-04-29. hallId
    // is internal to the service and is dropped from each row.
    const rows = anniversariesOf(await hallsOfUser(db, userId), today, from, days).map(({ hallId: _hallId, ...r }) => r)
    return ok(undefined, { msg: '查询成功', rows, total: rows.length })
  })

  defineOperation(app, 'getCalendarFeed', async ({ userId }) => ok({ feedId: await feedOfUser(db, userId) }, { msg: '查询成功' }))

  defineOperation(app, 'createCalendarFeed', async ({ userId }) => {
    const feedId = randomToken(24)
    await replaceFeed(db, userId, feedId, Date.now())
    return ok({ feedId }, { msg: '订阅地址已生成' })
  })

  defineOperation(app, 'revokeCalendarFeed', async ({ userId }) => {
    await deleteFeed(db, userId)
    return ok(undefined, { msg: '订阅地址已停用' })
  })

  defineStream(app, 'getCalendarFile', async ({ id }) => {
    // No signed-in user is consulted here; the feed id alone decides whose anniversaries the file
    // holds. An id without an owner ends in a 404.
    const userId = await userOfFeed(db, id!)
    if (userId === null) throw new ServiceError('订阅地址已停用', 404)
    // One clock reading serves both the date range and the DTSTAMP of the events.
    const now = Date.now()
    const today = formatDate(now)
    // Counts the days to the same month and day ten years on. From 2025-03-01 that is 3652, and as
    // the start day is included, the last day covered is 2035-02-28.
    const days = daysBetween(today, `${Number(today.slice(0, 4)) + CALENDAR_YEARS}${today.slice(4)}`)
    const list = anniversariesOf(await hallsOfUser(db, userId), today, today, days)
    return Buffer.from(calendarFile(list, now), 'utf8')
  })

  defineOperation(app, 'getHallReminder', async ({ body, userId }) => {
    // runReminders asks the same reminderOn again after claiming a reminder, so the state shown
    // here is the one that governs sending.
    return ok({ enabled: await reminderOn(db, body.hallId, userId) }, { msg: '查询成功' })
  })

  defineOperation(app, 'setHallReminder', async ({ body, userId }) => {
    const { hallId, enabled } = body
    // Only switching on requires a tie to the hall; switching off skips the check, so users can
    // still opt out of a hall they no longer have access to.
    if (enabled && !(await isHallOfUser(db, hallId, userId))) throw new ServiceError('只能为自己的、受邀的或祭拜过的纪念馆开启提醒')
    await setReminder(db, hallId, userId, enabled, Date.now())
    return ok(undefined, { msg: enabled ? '已开启忌日前一天短信提醒' : '已关闭短信提醒' })
  })

  // Without an SMS provider that offers remind, null is passed and no timer starts; the operations
  // above work all the same.
  startReminders(app, app.providers.sms?.remind ?? null)
})
