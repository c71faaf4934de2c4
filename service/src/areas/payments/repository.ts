// The queries of orders and VIP packages.

import type { DB } from '../../db/connection.ts'
import './schema.ts'

/** One page of a user's paid recharges, newest first. */
export async function paidRechargePage(db: DB, userId: number, offset: number, limit: number) {
  const query = db.selectFrom('paymentOrders').where('userId', '=', userId).where('orderType', '=', '1').where('status', '=', 'paid')
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('paidAt', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
