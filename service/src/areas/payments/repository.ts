// The queries of payments. Orders: creation with the balance paying first, completion (credit
// Selvane豆 or grant VIP) exactly once, cancellation with the deducted balance given back, and
// expiry of forgotten orders; the VIP packages; a user's paid recharges.

import crypto from 'node:crypto'
import { sameText } from '../../lib/secure.ts'
import type { DB } from '../../db/connection.ts'
import { inTransaction } from '../../db/connection.ts'
import { rowLocks } from '../../db/dialect.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import { isVip } from '../accounts/repository.ts'
import { coinsFor, deduct, fenToYuan, MAX_RECHARGE_FEN, parseYuan, rechargeStepFen } from '../../lib/money.ts'
import type { Insertable } from 'kysely'
import type { OrderRow, VipPackageRow, VipPackagesTable } from './schema.ts'
import { VIP_PACKAGES } from './catalogue.ts'
import './schema.ts'

/** Largest value of an integer column; PostgreSQL refuses to compare with a larger one. */
const MAX_INT = 2_147_483_647

export const DEFAULT_COIN_RATE = 10
/** An order not paid within this time is closed and its deduction given back. */
export const ORDER_TTL_MS = 30 * 60 * 1000
/** Unpaid orders one user may hold at once (each waits up to ORDER_TTL_MS). */
export const OPEN_ORDERS_MAX = 5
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
  if (vipType === undefined || vipType === null || !Number.isSafeInteger(vipType) || vipType > MAX_INT) throw new ServiceError('请选择VIP套餐')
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
export async function createOrder(db: DB, req: OrderRequest, beforeClose?: BeforeClose): Promise<OrderRow> {
  await expireOrders(db, req.userId, Date.now(), beforeClose)
  // A new order for the same kind of purchase replaces one still waiting, so its deduction is
  // back in the balance before this order's deduction is worked out.
  await closeWaiting(db, req.userId, req.type, Date.now(), beforeClose)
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
    const covered = d.rest === 0
    // Counted under the user's row lock, so concurrent orders on any instance see each other.
    if (!covered) {
      const open = await trx
        .selectFrom('paymentOrders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', req.userId)
        .where('status', '=', 'pending')
        .where('createdAt', '>', now - ORDER_TTL_MS)
        .executeTakeFirstOrThrow()
      if (Number(open.n) >= OPEN_ORDERS_MAX) throw new ServiceError(`您有${OPEN_ORDERS_MAX}笔订单尚未支付，请先完成支付或稍后再试`)
    }
    if (d.coins > 0) {
      const taken = await trx
        .updateTable('users')
        .set((eb) => ({ commemorativeCoin: eb('commemorativeCoin', '-', d.coins), updatedAt: now }))
        .where('id', '=', req.userId)
        .where('commemorativeCoin', '>=', d.coins)
        .executeTakeFirst()
      if (taken.numUpdatedRows === 0n) throw new ServiceError('Selvane豆余额已变化，请重试')
    }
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

/**
 * Asked before an order made at a payment party is closed here, so it is closed there first: false
 * keeps it open (it was paid there after all, or the party could not be reached).
 */
export type BeforeClose = (order: OrderRow) => Promise<boolean>

/** Closes a pending order and gives back what the balance paid. False when it was not pending. */
async function close(db: DB, orderId: number, now: number, beforeClose?: BeforeClose): Promise<boolean> {
  if (beforeClose) {
    const order = await db.selectFrom('paymentOrders').selectAll().where('id', '=', orderId).executeTakeFirst()
    if (!order || order.status !== 'pending') return false
    if (order.atParty && !(await beforeClose(order))) return false
  }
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

/** A party that cannot be reached now leaves the order for the next sweep. */
const patient = (beforeClose?: BeforeClose): BeforeClose | undefined => beforeClose && ((order) => beforeClose(order).catch(() => false))

async function closeWaiting(db: DB, userId: number, orderType: '1' | '2', now = Date.now(), beforeClose?: BeforeClose): Promise<void> {
  const waiting = await db
    .selectFrom('paymentOrders')
    .select('id')
    .where('userId', '=', userId)
    .where('orderType', '=', orderType)
    .where('status', '=', 'pending')
    .execute()
  for (const { id } of waiting) await close(db, id, now, patient(beforeClose))
}

/**
 * The user's own order abandoned on its sheet: closed at once and its deduction given back.
 * Closing a closed order changes nothing; a paid one is refused.
 */
export async function closeOrder(db: DB, userId: number, outTradeNo: string, now = Date.now(), beforeClose?: BeforeClose): Promise<void> {
  const order = await db
    .selectFrom('paymentOrders')
    .select(['id', 'status'])
    .where('outTradeNo', '=', outTradeNo)
    .where('userId', '=', userId)
    .executeTakeFirst()
  if (!order) throw new ServiceError('订单不存在')
  if (await close(db, order.id, now, beforeClose)) return
  const current = await db.selectFrom('paymentOrders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
  if (current.status === 'paid') throw new ServiceError('订单已支付，无法关闭')
}

/** Closes the user's (or everyone's) pending orders that outlived their time. */
export async function expireOrders(db: DB, userId?: number, now = Date.now(), beforeClose?: BeforeClose): Promise<number> {
  let q = db.selectFrom('paymentOrders').select('id').where('status', '=', 'pending').where('createdAt', '<=', now - ORDER_TTL_MS)
  if (userId !== undefined) q = q.where('userId', '=', userId)
  let closed = 0
  for (const { id } of await q.execute()) if (await close(db, id, now, patient(beforeClose))) closed++
  return closed
}

/**
 * Marks a pending order paid and delivers what it bought, in one transaction; false when it was no
 * longer pending (paid by another request, or closed). The conditional update is what lets exactly
 * one of concurrent payments through, on any number of instances.
 */
async function markPaid(db: DB, order: OrderRow, now: number, transactionId: string | null): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('paymentOrders')
      .set({ status: 'paid', paidAt: now, ...(transactionId ? { transactionId } : {}) })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (res.numUpdatedRows === 0n) return false
    await deliver(trx, order, now)
    return true
  })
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
  if (await markPaid(db, order, now, null)) return { status: 'paid', msg: '支付成功' }
  const current = await db.selectFrom('paymentOrders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
  if (current.status === 'paid') return { status: 'paid', msg: '订单已支付' }
  throw new ServiceError('订单已取消，请重新下单')
}

export type Completion = 'credited' | 'already' | 'closed' | 'unknown' | 'mismatch'

/** A payment the party vouched for: the order completes once, later ones find it paid. */
export async function completeOrder(
  db: DB,
  payType: '1' | '2',
  trade: { outTradeNo: string; amountFen: number; transactionId: string },
  now = Date.now(),
): Promise<{ result: Completion; order?: OrderRow }> {
  const order = await db.selectFrom('paymentOrders').selectAll().where('outTradeNo', '=', trade.outTradeNo).executeTakeFirst()
  if (!order || order.payType !== payType || !order.atParty) return { result: 'unknown' }
  if (order.amountFen !== trade.amountFen) return { result: 'mismatch', order }
  if (await markPaid(db, order, now, trade.transactionId)) return { result: 'credited', order }
  const current = await db.selectFrom('paymentOrders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
  return { result: current.status === 'paid' ? 'already' : 'closed', order: current }
}

/**
 * Claims the refund of a payment that reached a closed order; false when it is already claimed (a
 * replay, or another instance), so the party is asked to refund once.
 */
export async function claimRefund(db: DB, orderId: number, transactionId: string, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('paymentOrders')
    .set({ refundedAt: now, transactionId })
    .where('id', '=', orderId)
    .where('status', '=', 'cancelled')
    .where('refundedAt', 'is', null)
    .executeTakeFirst()
  return res.numUpdatedRows > 0n
}

/** The party refused the refund: it is asked again when the notification comes again. */
export async function releaseRefund(db: DB, orderId: number): Promise<void> {
  await db.updateTable('paymentOrders').set({ refundedAt: null }).where('id', '=', orderId).execute()
}

export async function markAtParty(db: DB, orderId: number): Promise<void> {
  await db.updateTable('paymentOrders').set({ atParty: 1 }).where('id', '=', orderId).execute()
}

export async function userOrder(db: DB, userId: number, outTradeNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('paymentOrders').selectAll().where('outTradeNo', '=', outTradeNo).where('userId', '=', userId).executeTakeFirst()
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

/** Largest coin rate the service takes. */
export const MAX_COIN_RATE = 10_000

/**
 * Changes the coin rate for orders made from now on (an order keeps the Selvane豆 it was made
 * with); answers the rate it had.
 */
export async function changeCoinRate(db: DB, rate: number): Promise<number> {
  if (!Number.isSafeInteger(rate) || rate < 1 || rate > MAX_COIN_RATE) throw new ServiceError(`兑换比例须为1到${MAX_COIN_RATE}之间的整数`)
  const before = await coinRate(db)
  await setCoinRate(db, rate)
  return before
}

export interface VipPackageChange {
  unitPriceFen: number
  name: string
  content: string
  sortOrder: number
}

/**
 * Changes a package for orders made from now on; an order already made is paid at its own price.
 * Answers the package as it was and as it is, or undefined when there is no such package.
 */
export async function updateVipPackage(db: DB, vipType: number, change: VipPackageChange): Promise<{ before: VipPackageRow; after: VipPackageRow } | undefined> {
  if (!Number.isSafeInteger(change.unitPriceFen) || change.unitPriceFen < 1 || change.unitPriceFen > MAX_RECHARGE_FEN) {
    throw new ServiceError(`价格须在0.01到${fenToYuan(MAX_RECHARGE_FEN)}元之间`)
  }
  if (!change.name.trim() || !change.content.trim()) throw new ServiceError('请填写套餐权益和说明')
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('vipPackages')
      .selectAll()
      .where('vipType', '=', vipType)
      .$if(rowLocks(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!before) return undefined
    const after = await trx
      .updateTable('vipPackages')
      .set({ unitPriceFen: change.unitPriceFen, name: change.name.trim(), content: change.content.trim(), sortOrder: change.sortOrder })
      .where('vipType', '=', vipType)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { before, after }
  })
}
