// The queries of gifts, offerings and the message board.

import type { DB } from '../../db/connection.ts'
import './schema.ts'

/** One page of a user's gift purchases, newest first. */
export async function giftPurchasePage(db: DB, userId: number, offset: number, limit: number) {
  const query = db.selectFrom('giftPurchases').where('userId', '=', userId)
  const [rows, count] = await Promise.all([
    query.select(['giftName', 'remark', 'createdAt']).orderBy('createdAt', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** One page of a user's offerings in halls, newest first. */
export async function offeringPage(db: DB, userId: number, offset: number, limit: number) {
  const query = db.selectFrom('hallOfferings').where('userId', '=', userId)
  const [rows, count] = await Promise.all([
    query
      .select(['hallPortraitUrl', 'hallName', 'giftName', 'createdAt'])
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
