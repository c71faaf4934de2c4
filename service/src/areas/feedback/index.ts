// Problem reports ("问题反馈") and their answers.

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { withinDailyCap } from '../../plugins/limits.ts'
import { isPhone, text } from '../../lib/fields.ts'
import { formatDateTime } from '../../lib/time.ts'
import './schema.ts'

const MESSAGE_MAX = 2000
/** Reports a user may send in one day: enough for anyone, too few to flood the editors. */
const DAILY_MAX = 20

export default defineArea('feedback', (app) => {
  defineOperation(app, 'feedbackAdd', async ({ body, userId }) => {
    const message = text(body.feedBackMessage)
    const phone = text(body.phone)
    if (!message) throw new ServiceError('请填写反馈内容')
    if ([...message].length > MESSAGE_MAX) throw new ServiceError(`反馈内容不能超过${MESSAGE_MAX}个字`)
    if (!isPhone(phone)) throw new ServiceError('请填写联系方式')
    await app.db.transaction().execute(async (trx) => {
      await withinDailyCap(trx, 'feedback', userId, DAILY_MAX, '今日反馈次数已达上限，请明天再试')
      await trx.insertInto('feedback').values({ userId, message, phone, replyMsg: null, createdAt: Date.now(), repliedAt: null }).execute()
    })
    return ok(undefined, { msg: '提交成功，感谢您的反馈' })
  })

  defineOperation(app, 'feedbackGetListByUser', async ({ userId }) => {
    const list = await app.db.selectFrom('feedback').selectAll().where('userId', '=', userId).orderBy('createdAt', 'desc').orderBy('id', 'desc').execute()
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
