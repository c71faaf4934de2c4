// Two earlier recharges of the demo account.

import crypto from 'node:crypto'
import type { SeedContext } from '../seed.ts'
import { DEMO_PHONE } from './0001_accounts.ts'
import { createUser, findActiveUserByPhone } from '../../areas/accounts/users.ts'
import { DEFAULT_COIN_RATE } from '../../areas/payments/orders.ts'

const DAY = 24 * 3600 * 1000

/** Demo content: only with the sandbox on. */
export const demoOnly = true

export async function seed({ db, now }: SeedContext): Promise<void> {
  const demo = (await findActiveUserByPhone(db, DEMO_PHONE)) ?? (await createUser(db, { phone: DEMO_PHONE }))
  const earlier = await db.selectFrom('paymentOrders').select('id').where('userId', '=', demo.id).executeTakeFirst()
  if (earlier) return
  const recharges = [
    { payType: '1' as const, fen: 5000, at: now - 45 * DAY },
    { payType: '2' as const, fen: 3000, at: now - 12 * DAY },
  ]
  for (const r of recharges) {
    const coins = (r.fen * DEFAULT_COIN_RATE) / 100
    await db
      .insertInto('paymentOrders')
      .values({
        outTradeNo: 'SV' + String(r.at) + crypto.randomBytes(6).toString('hex').toUpperCase(),
        userId: demo.id,
        payType: r.payType,
        orderType: '1',
        vipType: null,
        subject: `Selvane豆充值 ${coins}豆`,
        priceFen: r.fen,
        deductFen: 0,
        deductCoins: 0,
        amountFen: r.fen,
        coins,
        status: 'paid',
        prepayId: null,
        sign: null,
        createdAt: r.at,
        paidAt: r.at + 30_000,
        closedAt: null,
      })
      .execute()
  }
}
