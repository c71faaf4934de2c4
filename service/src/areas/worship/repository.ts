// The queries of gifts, offerings and the message board.

import type { DB } from '../../db/connection.ts'
import { inTransaction } from '../../db/connection.ts'
import { contains, lockKey, rowLocks } from '../../db/dialect.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import type { HallRow } from '../memorial/schema.ts'
import { ALTAR_KINDS, isAltarKind } from './gifts.ts'
import type { Insertable } from 'kysely'
import type { GiftRow, GiftsTable } from './schema.ts'
import './schema.ts'
// the halls a message search names
import type {} from '../ancestral/schema.ts'

// seeds that buy gifts pay what a user pays
export { unitPrice } from './gifts.ts'

/** The gift classes and every gift, each in its order. */
export async function giftCatalogue(db: DB) {
  const [classes, gifts] = await Promise.all([
    db.selectFrom('giftClasses').selectAll().orderBy('sortOrder').orderBy('id').execute(),
    db.selectFrom('gifts').selectAll().orderBy('sortOrder').orderBy('id').execute(),
  ])
  return { classes, gifts }
}

export function findGift(db: DB, id: number): Promise<GiftRow | undefined> {
  return db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findGiftByName(db: DB, giftName: string): Promise<GiftRow | undefined> {
  return db.selectFrom('gifts').selectAll().where('giftName', '=', giftName).executeTakeFirst()
}

interface Purchase {
  userId: number
  gift: GiftRow
  hall: HallRow
  num: number
  unitPrice: number
  now: number
}

/**
 * Takes the price from the balance and records the purchase; false when the balance does not cover
 * it. One statement decides: the balance is taken only while it covers the price.
 */
export async function buyGift(db: DB, p: Purchase): Promise<boolean> {
  const total = p.unitPrice * p.num
  return inTransaction(db, async (trx) => {
    const paid = await trx
      .updateTable('users')
      .set((eb) => ({ commemorativeCoin: eb('commemorativeCoin', '-', total) }))
      .where('id', '=', p.userId)
      .where('commemorativeCoin', '>=', total)
      .executeTakeFirst()
    if (paid.numUpdatedRows === 0n) return false
    await trx
      .insertInto('giftPurchases')
      .values({
        userId: p.userId,
        giftId: p.gift.id,
        hallId: p.hall.id,
        num: p.num,
        unitPrice: p.unitPrice,
        totalPrice: total,
        giftName: p.gift.giftName,
        hallName: p.hall.deceasedName,
        remark: `为${p.hall.deceasedName}纪念馆购买${p.num}份，共${total}Selvane豆`,
        createdAt: p.now,
      })
      .execute()
    return true
  })
}

/**
 * Places `num` of a gift the user bought for this hall, oldest purchases first, and counts them on
 * the hall. False (nothing placed) when fewer are left unplaced.
 */
export async function placeOffering(db: DB, o: Omit<Purchase, 'unitPrice'>): Promise<boolean> {
  const { userId, gift, hall, num, now } = o
  const NOT_ENOUGH = Symbol('not enough')
  try {
    return await inTransaction(db, async (trx) => {
      // Placements of one gift by one user in one hall take turns. Purchase ids are handed out when
      // a buy begins, not when it commits, so a placement running beside this one could take the
      // buy this one reads and leave only a buy this one's read was too early to see.
      await lockKey(trx, `offering:${userId}:${gift.id}:${hall.id}`)
      const open = await trx
        .selectFrom('giftPurchases')
        .select(['id', 'num', 'placedNum'])
        .where('userId', '=', userId)
        .where('giftId', '=', gift.id)
        .where('hallId', '=', hall.id)
        .whereRef('placedNum', '<', 'num')
        .orderBy('id')
        .$if(rowLocks(trx), (q) => q.forUpdate())
        .execute()
      if (open.reduce((n, p) => n + p.num - p.placedNum, 0) < num) return false
      let left = num
      for (const p of open) {
        if (left === 0) break
        const take = Math.min(left, p.num - p.placedNum)
        // Conditional on what was read, so a concurrent placement cannot use the same buy twice.
        const res = await trx
          .updateTable('giftPurchases')
          .set((eb) => ({ placedNum: eb('placedNum', '+', take) }))
          .where('id', '=', p.id)
          .where('placedNum', '=', p.placedNum)
          .executeTakeFirst()
        if (res.numUpdatedRows === 0n) continue
        await trx
          .insertInto('hallOfferings')
          .values({
            hallId: hall.id,
            userId,
            giftId: gift.id,
            purchaseId: p.id,
            num: take,
            giftName: gift.giftName,
            giftImgUrl: gift.giftImgUrl,
            altarKind: isAltarKind(gift.remark) ? gift.remark : '',
            hallName: hall.deceasedName,
            hallPortraitUrl: hall.headPortraitUrl,
            createdAt: now,
            expiresAt: now + gift.lifetimeMs,
          })
          .execute()
        left -= take
      }
      // a concurrent placement took some: thrown, so the placements above are rolled back with it
      if (left > 0) throw NOT_ENOUGH
      await trx
        .updateTable('memorialHalls')
        .set((eb) => ({ consecrateNumber: eb('consecrateNumber', '+', num) }))
        .where('id', '=', hall.id)
        .execute()
      return true
    })
  } catch (err) {
    if (err !== NOT_ENOUGH) throw err
    // inside the caller's transaction the partial placements are the caller's to roll back
    if (db.isTransaction) throw new Error('gift placement overtaken inside an outer transaction', { cause: err })
    return false
  }
}

/** Offerings of a hall that have not expired yet, newest first: on the altar, or before the grave. */
export function liveOfferings(db: DB, hallId: number, altar: boolean, limit?: number) {
  return db
    .selectFrom('hallOfferings')
    .innerJoin('users', 'users.id', 'hallOfferings.userId')
    .select(['hallOfferings.id', 'giftName', 'giftImgUrl', 'altarKind', 'expiresAt', 'users.nickName'])
    .where('hallOfferings.hallId', '=', hallId)
    .where('expiresAt', '>', Date.now())
    .where('altarKind', altar ? 'in' : '=', altar ? [...ALTAR_KINDS] : '')
    .orderBy('hallOfferings.id', 'desc')
    .$if(limit !== undefined, (q) => q.limit(limit!))
    .execute()
}

/** The newest offerings of a hall not expired yet, of every kind. */
export function recentOfferings(db: DB, hallId: number, limit: number) {
  return db
    .selectFrom('hallOfferings')
    .select(['giftImgUrl', 'giftName', 'expiresAt'])
    .where('hallId', '=', hallId)
    .where('expiresAt', '>', Date.now())
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function offeringCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('hallOfferings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface Board {
  hallId: number
  /** "1" a memorial hall, "2" an ancestral hall. */
  hallKind: string
  /** "1" messages, "3" feedback to the creator. */
  boardType: string
}

/**
 * A board's newest entries, newest first. Hidden entries are left out, except the viewer's own:
 * those come with `hidden` set, so the writer learns what became of them.
 */
export function boardEntries(db: DB, board: Board, limit: number, viewerId: number) {
  return db
    .selectFrom('messageBoards')
    .innerJoin('users', 'users.id', 'messageBoards.userId')
    .select(['messageBoards.comment', 'messageBoards.createdAt', 'messageBoards.boardType', 'users.nickName'])
    .select((eb) => eb('messageBoards.hiddenAt', 'is not', null).as('hidden'))
    .where('messageBoards.hallKind', '=', board.hallKind)
    .where('messageBoards.hallId', '=', board.hallId)
    .where('messageBoards.boardType', '=', board.boardType)
    .where((eb) => eb.or([eb('messageBoards.hiddenAt', 'is', null), eb('messageBoards.userId', '=', viewerId)]))
    .orderBy('messageBoards.createdAt', 'desc')
    .orderBy('messageBoards.id', 'desc')
    .limit(limit)
    .execute()
}

/** Only messages shown in a memorial hall are counted on the hall. */
function countedOnHall(board: Board): boolean {
  return board.hallKind === '1' && board.boardType === '1'
}

async function countOnHall(trx: DB, hallId: number, step: 1 | -1): Promise<void> {
  await trx
    .updateTable('memorialHalls')
    .set((eb) => ({ leaveMessageNumber: eb('leaveMessageNumber', '+', step) }))
    .where('id', '=', hallId)
    .$if(step < 0, (q) => q.where('leaveMessageNumber', '>', 0))
    .execute()
}

/** A user's posts and the operator's block of that user take turns, on every instance. */
function postingLock(trx: DB, userId: number): Promise<void> {
  return lockKey(trx, `posting:${userId}`)
}

export type PostOutcome = { posted: true } | { posted: false; until: number }

/**
 * A new entry, unless the user is blocked from posting; a message of a memorial hall is counted
 * on the hall. The block is read under the lock a block takes too, so none slips in between.
 */
export async function addBoardEntry(db: DB, board: Board, userId: number, comment: string, createdAt = Date.now()): Promise<PostOutcome> {
  return inTransaction(db, async (trx) => {
    await postingLock(trx, userId)
    const block = await activeBlock(trx, userId, createdAt)
    if (block) return { posted: false, until: Number(block.until) }
    await trx.insertInto('messageBoards').values({ ...board, userId, comment, createdAt }).execute()
    if (countedOnHall(board)) await countOnHall(trx, board.hallId, 1)
    return { posted: true }
  })
}

// ---- moderation ----

export function activeBlock(db: DB, userId: number, now = Date.now()) {
  return db.selectFrom('postingBlocks').selectAll().where('userId', '=', userId).where('until', '>', now).executeTakeFirst()
}

/** Blocks (or re-blocks with a new end and reason) a user: the block, and the one it replaced if any was in force. */
export async function blockPosting(trx: DB, userId: number, until: number, reason: string, now = Date.now()) {
  await postingLock(trx, userId)
  const before = await activeBlock(trx, userId, now)
  const block = await trx
    .insertInto('postingBlocks')
    .values({ userId, until, reason, createdAt: now })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ until, reason, createdAt: now }))
    .returningAll()
    .executeTakeFirstOrThrow()
  return { block, before }
}

/** Lifts a user's block; the block lifted, or undefined when none was in force. */
export async function unblockPosting(trx: DB, userId: number, now = Date.now()) {
  await postingLock(trx, userId)
  const before = await activeBlock(trx, userId, now)
  await trx.deleteFrom('postingBlocks').where('userId', '=', userId).execute()
  return before
}

/** The blocks in force, ending soonest first. */
export function activeBlocks(db: DB, offset: number, limit: number, now = Date.now()) {
  const query = db.selectFrom('postingBlocks').innerJoin('users', 'users.id', 'postingBlocks.userId').where('until', '>', now)
  return Promise.all([
    query
      .select(['postingBlocks.id', 'postingBlocks.userId', 'postingBlocks.until', 'postingBlocks.reason', 'postingBlocks.createdAt', 'users.nickName'])
      .orderBy('until')
      .orderBy('postingBlocks.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]).then(([rows, count]) => ({ rows, total: Number(count.n) }))
}

export function findBoardEntry(db: DB, id: number) {
  return db.selectFrom('messageBoards').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Hides an entry from every board with `reason`, or with null shows it again. False when it is
 * gone or already so (another operator was first). The hall's message count follows.
 */
export async function setBoardEntryHidden(trx: DB, id: number, reason: string | null, now = Date.now()): Promise<boolean> {
  const entry = await trx
    .updateTable('messageBoards')
    .set({ hiddenAt: reason === null ? null : now, hiddenReason: reason })
    .where('id', '=', id)
    .where('hiddenAt', reason === null ? 'is not' : 'is', null)
    .returning(['hallId', 'hallKind', 'boardType'])
    .executeTakeFirst()
  if (!entry) return false
  if (countedOnHall(entry)) await countOnHall(trx, entry.hallId, reason === null ? 1 : -1)
  return true
}

export interface EntrySearch {
  hallId?: number
  hallKind?: string
  boardType?: string
  /** A user id, an exact phone number or part of a nickname. */
  user?: string
  words?: string
  /** Epoch ms, from inclusive, to exclusive. */
  from?: number
  to?: number
  hidden?: boolean
}

/** Board entries for the console's search, newest first, with their hall's name and writer. */
export async function searchBoardEntries(db: DB, f: EntrySearch, offset: number, limit: number, now = Date.now()) {
  const query = db
    .selectFrom('messageBoards as m')
    .innerJoin('users as u', 'u.id', 'm.userId')
    .leftJoin('postingBlocks as b', (j) => j.onRef('b.userId', '=', 'm.userId').on('b.until', '>', now))
    .leftJoin('memorialHalls as h', (j) => j.onRef('h.id', '=', 'm.hallId').on('m.hallKind', '=', '1'))
    .leftJoin('ancestralHalls as a', (j) => j.onRef('a.id', '=', 'm.hallId').on('m.hallKind', '=', '2'))
    .$if(f.hallId !== undefined, (q) => q.where('m.hallId', '=', f.hallId!))
    .$if(f.hallKind !== undefined, (q) => q.where('m.hallKind', '=', f.hallKind!))
    .$if(f.boardType !== undefined, (q) => q.where('m.boardType', '=', f.boardType!))
    .$if(f.user !== undefined, (q) =>
      q.where((eb) => {
        const user = f.user!
        const either = [eb('u.phone', '=', user), contains(db, eb.ref('u.nickName'), user)]
        if (/^\d{1,9}$/.test(user)) either.push(eb('u.id', '=', Number(user)))
        return eb.or(either)
      }),
    )
    .$if(f.words !== undefined, (q) => q.where((eb) => contains(db, eb.ref('m.comment'), f.words!)))
    .$if(f.from !== undefined, (q) => q.where('m.createdAt', '>=', f.from!))
    .$if(f.to !== undefined, (q) => q.where('m.createdAt', '<', f.to!))
    .$if(f.hidden !== undefined, (q) => q.where('m.hiddenAt', f.hidden ? 'is not' : 'is', null))
  const [rows, count] = await Promise.all([
    query
      .select([
        'm.id',
        'm.hallId',
        'm.hallKind',
        'm.boardType',
        'm.userId',
        'm.comment',
        'm.createdAt',
        'm.hiddenAt',
        'm.hiddenReason',
        'u.nickName',
        'h.deceasedName as memorialName',
        'a.ancestralName',
        'b.until as blockedUntil',
      ])
      .orderBy('m.createdAt', 'desc')
      .orderBy('m.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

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

/** The gift catalogue of a new service; a database that has gift classes keeps its own. */
export async function installGifts(db: DB, classes: readonly { className: string; gifts: readonly Omit<Insertable<GiftsTable>, 'classId'>[] }[]): Promise<void> {
  if (await db.selectFrom('giftClasses').select('id').executeTakeFirst()) return
  for (const [i, c] of classes.entries()) {
    const { id: classId } = await db.insertInto('giftClasses').values({ className: c.className, sortOrder: i + 1 }).returning('id').executeTakeFirstOrThrow()
    for (const g of c.gifts) await db.insertInto('gifts').values({ ...g, classId }).execute()
  }
}

/** Highest gift price, Selvane豆. */
export const MAX_GIFT_PRICE = 1_000_000

export interface GiftPrices {
  normalMoney: number
  discountedMoney: number
  vipMoney: number
  /** "1" the discounted price applies, "2" a VIP price exists, "0" the normal price only. */
  priceType: '0' | '1' | '2'
}

/**
 * A gift's prices, paid by purchases from now on (a purchase keeps what it paid). Answers the gift as
 * it was and as it is, or undefined when there is no such gift.
 */
export async function updateGiftPrices(db: DB, id: number, prices: GiftPrices): Promise<{ before: GiftRow; after: GiftRow } | undefined> {
  for (const v of [prices.normalMoney, prices.discountedMoney, prices.vipMoney]) {
    if (!Number.isSafeInteger(v) || v < 0 || v > MAX_GIFT_PRICE) throw new ServiceError(`价格须为0到${MAX_GIFT_PRICE}之间的整数`)
  }
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('gifts').selectAll().where('id', '=', id).$if(rowLocks(trx), (q) => q.forUpdate()).executeTakeFirst()
    if (!before) return undefined
    const after = await trx.updateTable('gifts').set(prices).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    return { before, after }
  })
}
