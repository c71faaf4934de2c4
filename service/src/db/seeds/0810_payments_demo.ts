// Two earlier recharges of the demo account.

import type { SeedContext } from '../seed.ts'
import { DEMO_PHONE } from './0001_accounts.ts'
import { createUser, findActiveUserByPhone } from '../../areas/accounts/repository.ts'
import { DEFAULT_COIN_RATE, hasOrders, insertPaidRecharge } from '../../areas/payments/repository.ts'

/**
 * Gives the demo account two paid recharges, 45 and 12 days old, unless it has orders already. The
 * account is created first if missing, since the check needs its id.
 */
const DAY = 24 * 3600 * 1000

/** Demo content: only with the sandbox on. */
export const demoOnly = true

export async function seed({ db, now }: SeedContext): Promise<void> {
  const demo = (await findActiveUserByPhone(db, DEMO_PHONE)) ?? (await createUser(db, { phone: DEMO_PHONE }))
  if (await hasOrders(db, demo.id)) return
  const recharges = [
    { payType: '1' as const, fen: 5000, at: now - 45 * DAY },
    { payType: '2' as const, fen: 3000, at: now - 12 * DAY },
  ]
  // The rate counts coins per yuan, hence the division by 100: 5000 fen give 50 times the rate.
  for (const r of recharges) await insertPaidRecharge(db, { userId: demo.id, ...r, coins: (r.fen * DEFAULT_COIN_RATE) / 100 })
}
