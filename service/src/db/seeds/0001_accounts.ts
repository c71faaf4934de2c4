// The demo account a newcomer signs in with (shown in the README). Other areas' seeds find it by phone.

import bcrypt from 'bcryptjs'
import type { SeedContext } from '../seed.ts'

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'selvane2024'

/** Demo content: only with the sandbox on. */
export const demoOnly = true

export async function seed({ db, config, now }: SeedContext): Promise<void> {
  const exists = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (exists) return
  const { id } = await db
    .insertInto('users')
    .values({
      phone: DEMO_PHONE,
      passwordHash: await bcrypt.hash(DEMO_PASSWORD, config.bcryptRounds),
      nickName: '张明远',
      avatar: null,
      sex: '0',
      birthTime: '1968-04-12',
      email: 'demo@selvane.example',
      personalSignature: '慎终追远，民德归厚。',
      vipUntil: null,
      commemorativeCoin: 880,
      userNo: null,
      wechatUnionId: null,
      wechatOpenId: null,
      alipayUserId: null,
      status: '0',
      closedPhone: null,
      closedAt: null,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('users').set({ userNo: String(10_000_000 + id) }).where('id', '=', id).execute()
}
