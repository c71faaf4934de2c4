// The queries of payments. Orders: creation with the balance paying first, completion (credit
// Selvane豆 or grant VIP) exactly once, cancellation with the deducted balance given back, and
// expiry of forgotten orders; the VIP packages; a user's paid recharges.

import crypto from 'node:crypto'
import { sameText } from '../../lib/secure.ts'
import type { DB } from '../../db/connection.ts'
import { rowLocks } from '../../db/dialect.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import { isVip } from '../accounts/repository.ts'
import { coinsFor, deduct, fenToYuan, MAX_RECHARGE_FEN, parseYuan, rechargeStepFen } from '../../lib/money.ts'
import type { Insertable } from 'kysely'
import type { OrderRow, VipPackageRow, VipPackagesTable } from './schema.ts'
import { VIP_PACKAGES } from './catalogue.ts'
import './schema.ts'

export const DEFAULT_COIN_RATE = 10
/** An order not paid within this time is closed and its deduction given back. */
export const ORDER_TTL_MS = 30 * 60 * 1000
/** vipType from which a package is lifetime. */
export const LIFETIME_VIP_TYPE = 99
/** VIP "until" of a lifetime package: the end of 9999 in China time. */
export const LIFETIME_VIP_UNTIL = Date.UTC(9999, 11, 31, 15, 59, 59)

/** Selvane豆 per yuan, a setting of the service. */
export async function coinRate(db: DB): Promise<number> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'coinRate').executeTakeFirst()
  const n = Number(row?.value)
  return Number.isSafeInteger(n) && n > 0 && n <= 10_000 ? n : DEFAULT_COIN_RATE
}

/** The coin rate of a new service; a rate already set stays. */
export async function installCoinRate(db: DB, rate = DEFAULT_COIN_RATE): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: 'coinRate', value: String(rate) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

export async function setCoinRate(db: DB, rate: number): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: 'coinRate', value: String(rate) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(rate) }))
    .execute()
}

export function vipPeriodName(vipType: number): string {
  return vipType >= LIFETIME_VIP_TYPE ? '终身' : `${vipType}年`
}

export function addYears(ms: number, years: number): number {
  const d = new Date(ms)
  d.setUTCFullYear(d.getUTCFullYear() + years)
  return d.getTime()
}

/** VIP from now or from the end of the present period, whichever is later. */
function vipUntilAfter(current: number | null, vipType: number, now: number): number {
  if (vipType >= LIFETIME_VIP_TYPE) return LIFETIME_VIP_UNTIL
  return Math.min(LIFETIME_VIP_UNTIL, addYears(Math.max(now, current ?? 0), vipType))
}

export interface OrderRequest {
  userId: number
  payType: '1' | '2'
  type: '1' | '2'
  vipType?: number | null
  /** Yuan as sent: a number or a text of digits. */
  totalAmount: number | string
  isDeduction: boolean
}

function newTradeNo(now: number): string {
  return 'SV' + String(now) + crypto.randomBytes(6).toString('hex').toUpperCase()
}

/** What an order would buy, with its price checked on the service. */
async function priced(db: DB, req: OrderRequest, rate: number): Promise<Pick<OrderRow, 'orderType' | 'vipType' | 'subject' | 'priceFen' | 'coins'>> {
  if (req.type === '1') {
    if (req.isDeduction) throw new ServiceError('充值不能使用Selvane豆抵扣')
    const fen = parseYuan(req.totalAmount)
    if (fen <= 0) throw new ServiceError('请输入充值金额')
    if (fen > MAX_RECHARGE_FEN) throw new ServiceError(`单次充值不能超过${fenToYuan(MAX_RECHARGE_FEN)}元`)
    const coins = coinsFor(fen, rate)
    if (coins === null) throw new ServiceError(`充值金额须为${fenToYuan(rechargeStepFen(rate))}元的整数倍`)
    return { orderType: '1', vipType: null, subject: `Selvane豆充值 ${coins}豆`, priceFen: fen, coins }
  }
  const vipType = req.vipType
  if (vipType === undefined || vipType === null || !Number.isSafeInteger(vipType)) throw new ServiceError('请选择VIP套餐')
  const pkg: VipPackageRow | undefined = await db.selectFrom('vipPackages').selectAll().where('vipType', '=', vipType).executeTakeFirst()
  if (!pkg) throw new ServiceError('VIP套餐不存在')
  return { orderType: '2', vipType, subject: `VIP会员 ${vipPeriodName(vipType)}`, priceFen: pkg.unitPriceFen, coins: 0 }
}

/** Grants what a paid order bought. Runs inside the transaction that marked it paid. */
async function deliver(db: DB, order: OrderRow, now: number): Promise<void> {
  if (order.orderType === '1') {
    await db
      .updateTable('users')
      .set((eb) => ({ commemorativeCoin: eb('commemorativeCoin', '+', order.coins), updatedAt: now }))
      .where('id', '=', order.userId)
      .execute()
    return
  }
  // Locked: two VIP orders of one user paid at once each extend the period the other one left.
  const user = await db
    .selectFrom('users')
    .select('vipUntil')
    .where('id', '=', order.userId)
    .$if(rowLocks(db), (q) => q.forUpdate())
    .executeTakeFirstOrThrow()
  await db
    .updateTable('users')
    .set({ vipUntil: vipUntilAfter(user.vipUntil, order.vipType ?? 0, now), updatedAt: now })
    .where('id', '=', order.userId)
    .execute()
}

/**
 * Makes an order. With the deduction on, the balance pays first and is taken at once; when it
 * covers everything the order is complete when this returns (status "paid").
 */
export async function createOrder(db: DB, req: OrderRequest): Promise<OrderRow> {
  await expireOrders(db, req.userId)
  // A new order for the same kind of purchase replaces one still waiting, so its deduction is
  // back in the balance before this order's deduction is worked out.
  await closeWaiting(db, req.userId, req.type)
  const rate = await coinRate(db)
  const item = await priced(db, req, rate)
  return db.transaction().execute(async (trx) => {
    const now = Date.now()
    // Locked, so the deduction worked out from this balance is the one taken.
    const user = await trx
      .selectFrom('users')
      .select(['commemorativeCoin', 'vipUntil', 'status'])
      .where('id', '=', req.userId)
      .$if(rowLocks(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!user || user.status !== '0') throw new ServiceError('账号不可用')
    if (item.orderType === '2' && isVip(user, now) && (user.vipUntil ?? 0) >= LIFETIME_VIP_UNTIL) throw new ServiceError('您已是终身VIP，无需再次购买')

    const d = req.isDeduction ? deduct(item.priceFen, user.commemorativeCoin, rate) : { coins: 0, fen: 0, rest: item.priceFen }
    if (d.coins > 0) {
      const taken = await trx
        .updateTable('users')
        .set((eb) => ({ commemorativeCoin: eb('commemorativeCoin', '-', d.coins), updatedAt: now }))
        .where('id', '=', req.userId)
        .where('commemorativeCoin', '>=', d.coins)
        .executeTakeFirst()
      if (taken.numUpdatedRows === 0n) throw new ServiceError('Selvane豆余额已变化，请重试')
    }
    const covered = d.rest === 0
    const order = await trx
      .insertInto('paymentOrders')
      .values({
        outTradeNo: newTradeNo(now),
        userId: req.userId,
        payType: req.payType,
        ...item,
        deductFen: d.fen,
        deductCoins: d.coins,
        amountFen: d.rest,
        status: covered ? 'paid' : 'pending',
        prepayId: null,
        sign: null,
        createdAt: now,
        paidAt: covered ? now : null,
        closedAt: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    if (covered) await deliver(trx, order, now)
    return order
  })
}

export async function findOrder(db: DB, where: { outTradeNo?: string; prepayId?: string }): Promise<OrderRow | undefined> {
  if (where.outTradeNo) return db.selectFrom('paymentOrders').selectAll().where('outTradeNo', '=', where.outTradeNo).executeTakeFirst()
  if (where.prepayId) return db.selectFrom('paymentOrders').selectAll().where('prepayId', '=', where.prepayId).executeTakeFirst()
  return undefined
}

/** Closes a pending order and gives back what the balance paid. False when it was not pending. */
async function close(db: DB, orderId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('paymentOrders')
      .set({ status: 'cancelled', closedAt: now })
      .where('id', '=', orderId)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (res.numUpdatedRows === 0n) return false
    const order = await trx.selectFrom('paymentOrders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    if (order.deductCoins > 0) {
      await trx
        .updateTable('users')
        .set((eb) => ({ commemorativeCoin: eb('commemorativeCoin', '+', order.deductCoins), updatedAt: now }))
        .where('id', '=', order.userId)
        .execute()
    }
    return true
  })
}

async function closeWaiting(db: DB, userId: number, orderType: '1' | '2', now = Date.now()): Promise<void> {
  const waiting = await db
    .selectFrom('paymentOrders')
    .select('id')
    .where('userId', '=', userId)
    .where('orderType', '=', orderType)
    .where('status', '=', 'pending')
    .execute()
  for (const { id } of waiting) await close(db, id, now)
}

/**
 * The user's own order abandoned on its sheet: closed at once and its deduction given back.
 * Closing a closed order changes nothing; a paid one is refused.
 */
export async function closeOrder(db: DB, userId: number, outTradeNo: string, now = Date.now()): Promise<void> {
  const order = await db
    .selectFrom('paymentOrders')
    .select(['id', 'status'])
    .where('outTradeNo', '=', outTradeNo)
    .where('userId', '=', userId)
    .executeTakeFirst()
  if (!order) throw new ServiceError('订单不存在')
  if (await close(db, order.id, now)) return
  const current = await db.selectFrom('paymentOrders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
  if (current.status === 'paid') throw new ServiceError('订单已支付，无法关闭')
}

/** Closes the user's (or everyone's) pending orders that outlived their time. */
export async function expireOrders(db: DB, userId?: number, now = Date.now()): Promise<number> {
  let q = db.selectFrom('paymentOrders').select('id').where('status', '=', 'pending').where('createdAt', '<=', now - ORDER_TTL_MS)
  if (userId !== undefined) q = q.where('userId', '=', userId)
  let closed = 0
  for (const { id } of await q.execute()) if (await close(db, id, now)) closed++
  return closed
}

export type Outcome = 'paid' | 'cancelled'

/**
 * The payment sheet's answer. Paying completes the order once (a repeated confirmation changes
 * nothing); cancelling closes it and gives back the deducted balance.
 */
export async function settleOrder(db: DB, order: OrderRow, outcome: Outcome, now = Date.now()): Promise<{ status: Outcome; msg: string }> {
  if (outcome === 'cancelled') {
    if (await close(db, order.id, now)) return { status: 'cancelled', msg: '已取消支付' }
    const current = await db.selectFrom('paymentOrders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
    if (current.status === 'paid') throw new ServiceError('订单已支付，无法取消')
    return { status: 'cancelled', msg: '订单已取消' }
  }

  if (order.status === 'pending' && order.createdAt <= now - ORDER_TTL_MS) {
    await close(db, order.id, now)
    throw new ServiceError('订单已超时，请重新下单')
  }
  const paid = await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('paymentOrders')
      .set({ status: 'paid', paidAt: now })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (res.numUpdatedRows === 0n) return false
    await deliver(trx, order, now)
    return true
  })
  if (paid) return { status: 'paid', msg: '支付成功' }
  const current = await db.selectFrom('paymentOrders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
  if (current.status === 'paid') return { status: 'paid', msg: '订单已支付' }
  throw new ServiceError('订单已取消，请重新下单')
}

/** The prepay id and signature of the WeChat Pay sheet made for an order. */
export async function setOrderSheet(db: DB, orderId: number, sheet: { prepayId?: string; sign: string }): Promise<void> {
  await db.updateTable('paymentOrders').set(sheet).where('id', '=', orderId).execute()
}

export function vipPackages(db: DB) {
  return db.selectFrom('vipPackages').selectAll().orderBy('sortOrder').orderBy('vipType').execute()
}

/** Puts the packages in place; packages already there keep their price. */
export async function installVipPackages(db: DB, packages: readonly Insertable<VipPackagesTable>[] = VIP_PACKAGES): Promise<void> {
  await db
    .insertInto('vipPackages')
    .values([...packages])
    .onConflict((oc) => oc.column('vipType').doNothing())
    .execute()
}

/** One page of a user's paid recharges, newest first. */
export async function paidRechargePage(db: DB, userId: number, offset: number, limit: number) {
  const query = db.selectFrom('paymentOrders').where('userId', '=', userId).where('orderType', '=', '1').where('status', '=', 'paid')
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('paidAt', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function hasOrders(db: DB, userId: number): Promise<boolean> {
  return (await db.selectFrom('paymentOrders').select('id').where('userId', '=', userId).executeTakeFirst()) !== undefined
}

/** A recharge paid in full through a sheet at `at` (earlier recharges of the demo account). */
export async function insertPaidRecharge(db: DB, r: { userId: number; payType: '1' | '2'; fen: number; coins: number; at: number }): Promise<void> {
  await db
    .insertInto('paymentOrders')
    .values({
      outTradeNo: newTradeNo(r.at),
      userId: r.userId,
      payType: r.payType,
      orderType: '1',
      vipType: null,
      subject: `Selvane豆充值 ${r.coins}豆`,
      priceFen: r.fen,
      deductFen: 0,
      deductCoins: 0,
      amountFen: r.fen,
      coins: r.coins,
      status: 'paid',
      prepayId: null,
      sign: null,
      createdAt: r.at,
      paidAt: r.at + 30_000,
      closedAt: null,
    })
    .execute()
}

export type SheetKind = 'wechat' | 'alipay'

/** The order a payment sheet was given, when the text is one the service issued (its signature matches). */
export async function orderOfSheet(db: DB, kind: SheetKind, text: string): Promise<OrderRow | null> {
  let key: { prepayId?: string; outTradeNo?: string }
  let given: string
  try {
    if (kind === 'wechat') {
      const record = JSON.parse(text) as Record<string, unknown>
      if (!record || typeof record.prepayid !== 'string' || typeof record.sign !== 'string') return null
      key = { prepayId: record.prepayid }
      given = record.sign
    } else {
      const params = new URLSearchParams(text)
      const biz = JSON.parse(params.get('biz_content') ?? '{}') as Record<string, unknown>
      const tradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : params.get('out_trade_no')
      if (!tradeNo) return null
      key = { outTradeNo: tradeNo }
      given = params.get('sign') ?? ''
    }
  } catch {
    return null
  }
  const order = await findOrder(db, key)
  if (!order || !order.sign || order.payType !== (kind === 'wechat' ? '1' : '2')) return null
  return sameText(order.sign, given) ? order : null
}
