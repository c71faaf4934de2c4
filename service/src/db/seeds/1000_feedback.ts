// Two problem reports of the demo account, one of them answered.

import type { SeedContext } from '../seed.ts'
import { DEMO_PHONE } from './0001_accounts.ts'
import { createUser, findActiveUserByPhone } from '../../areas/accounts/repository.ts'
import { hasFeedback, insertFeedback } from '../../areas/feedback/repository.ts'

/**
 * Gives the demo account two feedback entries in one insert, unless it has some already. The
 * account is found or created first, because both the check and the entries need its id.
 */
const DAY = 24 * 3600 * 1000

/** Demo content: only with the sandbox on. */
export const demoOnly = true

export async function seed({ db, now }: SeedContext): Promise<void> {
  const demo = (await findActiveUserByPhone(db, DEMO_PHONE)) ?? (await createUser(db, { phone: DEMO_PHONE }))
  if (await hasFeedback(db, demo.id)) return
  // replyMsg and repliedAt go together: both set, with the reply one day after the report, or both
  // null while unanswered.
  await insertFeedback(db, [
      {
        userId: demo.id,
        message: '给爷爷的纪念馆上传老照片时，有几张横着拍的照片显示成了竖的，能帮忙看看吗？',
        phone: DEMO_PHONE,
        replyMsg: '您好，感谢反馈！照片方向的问题已在新版本中修复，重新上传即可正常显示。如仍有问题，欢迎随时联系我们。',
        createdAt: now - 9 * DAY,
        repliedAt: now - 8 * DAY,
      },
      {
        userId: demo.id,
        message: '希望祠堂的家族树能支持导出成图片，方便打印出来给家里老人看。',
        phone: DEMO_PHONE,
        replyMsg: null,
        createdAt: now - 2 * DAY,
        repliedAt: null,
      },
  ])
}
