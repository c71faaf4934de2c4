// VIP packages and the coin rate (the demo account's recharges come with 0810_payments_demo).

import type { SeedContext } from '../seed.ts'
import { installVipPackages } from '../../areas/payments/catalogue.ts'
import { DEFAULT_COIN_RATE, setCoinRate } from '../../areas/payments/orders.ts'

export async function seed({ db }: SeedContext): Promise<void> {
  await installVipPackages(db)
  const rate = await db.selectFrom('settings').select('value').where('key', '=', 'coinRate').executeTakeFirst()
  if (!rate) await setCoinRate(db, DEFAULT_COIN_RATE)
}
