// The demo account a newcomer signs in with (shown in the README). Other areas' seeds find it by phone.

import { hashPassword } from '../../lib/password.ts'
import type { SeedContext } from '../seed.ts'
import { createUser, findActiveUserByPhone, updateUser } from '../../areas/accounts/repository.ts'

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'selvane2024'

/** Demo content: only with the sandbox on. */
export const demoOnly = true

export async function seed({ db, config, now }: SeedContext): Promise<void> {
  if (await findActiveUserByPhone(db, DEMO_PHONE)) return
  const passwordHash = await hashPassword(DEMO_PASSWORD, config.passwordCost)
  const user = await createUser(db, { phone: DEMO_PHONE, passwordHash, nickName: '张明远' })
  await updateUser(db, user.id, {
    sex: '0',
    birthTime: '1968-04-12',
    email: 'demo@selvane.example',
    personalSignature: '慎终追远，民德归厚。',
    commemorativeCoin: 880,
    createdAt: now,
    updatedAt: now,
  })
}
