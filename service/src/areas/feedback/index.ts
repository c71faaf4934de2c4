// Problem reports ("问题反馈") and their answers.

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { isPhone } from '../../lib/fields.ts'
import { formatDateTime } from '../../lib/time.ts'
import { countFeedbackSince, feedbackOfUser, insertFeedback } from './repository.ts'

/**
 * Takes problem reports from signed-in users and lists them back with any answer. An add checks
 * text, length and phone before it counts the user's recent reports, so a bad form is refused
 * without a query. The new row starts with no answer; the list shows that null as an empty string.
 */
const MESSAGE_MAX = 2000
/** Reports a user may send in one day: enough for anyone, too few to flood the editors. */
const DAILY_MAX = 20

export default defineArea('feedback', (app) => {
  defineOperation(app, 'feedbackAdd', async ({ body, userId }) => {
    const { feedBackMessage: message, phone } = body
    if (!message) throw new ServiceError('请填写反馈内容')
    if ([...message].length > MESSAGE_MAX) throw new ServiceError(`反馈内容不能超过${MESSAGE_MAX}个字`)
    if (!isPhone(phone)) throw new ServiceError('请填写联系方式')
    const now = Date.now()
    // The window is the last 24 hours, not the calendar day. With 19 reports in it one more
    // passes; with 20 the next is refused.
    if ((await countFeedbackSince(app.db, userId, now - 24 * 3600 * 1000)) >= DAILY_MAX) throw new ServiceError('今日反馈次数已达上限，请明天再试')
    await insertFeedback(app.db, { userId, message, phone, replyMsg: null, createdAt: now, repliedAt: null })
    return ok(undefined, { msg: '提交成功，感谢您的反馈' })
  })

  defineOperation(app, 'feedbackGetListByUser', async ({ userId }) => {
    const list = await feedbackOfUser(app.db, userId)
    const rows = list.map((f) => ({
      id: f.id,
      feedBackMessage: f.message,
      replyMsg: f.replyMsg ?? '',
      phone: f.phone,
      feedbackTime: formatDateTime(f.createdAt),
    }))
    return ok(undefined, { msg: '查询成功', rows, total: rows.length })
  })
})
