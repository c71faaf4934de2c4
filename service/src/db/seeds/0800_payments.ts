// VIP packages and the coin rate (the demo account's recharges come with 0810_payments_demo).

import type { SeedContext } from '../seed.ts'
import { installCoinRate, installVipPackages } from '../../areas/payments/repository.ts'

export async function seed({ db }: SeedContext): Promise<void> {
  await installVipPackages(db)
  await installCoinRate(db)
}
