// Worship: the gift catalogue, buying (Selvane豆 taken in one conditional statement), placing bought
// gifts in a hall, the altar and the gifts before the grave, and the message boards.

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { useLimit } from '../../plugins/limits.ts'
import { requireId, text } from '../../lib/fields.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { DB } from '../../db/connection.ts'
import { lockKey, rowLocks } from '../../db/dialect.ts'
import { hallForRead } from '../ancestral/access.ts'
import { requireVisibleHall, userIsVip } from '../memorial/halls.ts'
import { ALTAR_KINDS, giftItem, isAltarKind, unitPrice } from './gifts.ts'
import './schema.ts'

/** Gifts laid before the grave that a hall shows: its 30 places. */
const GRAVE_PLACES = 30
/** The celebrity page's row of offered gifts. */
const GIFT_ROW = 50

const Msg = {
  noGift: '礼物不存在',
  lowBalance: 'Selvane豆余额不足，请先充值',
  notBought: '您还没有为该纪念馆购买这件礼物，请先购买',
  emptyComment: '请填写留言信息',
  feedbackOwnerOnly: '只有纪念馆的创建者可以查看反馈',
  ancestralFeedbackOwnerOnly: '只有祠堂的创建者可以查看反馈',
} as const

async function findGift(db: DB, id: number) {
  const gift = await db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!gift) throw new ServiceError(Msg.noGift)
  return gift
}

/** Longest message or feedback, in characters. */
export const COMMENT_MAX = 500
/** A board answers its newest entries only. */
export const BOARD_LIST_MAX = 500

/** Board "1" or "3" of a memorial ("1") or ancestral ("2") hall. */
function boardOf(body: Record<string, unknown>): { boardType: string; hallKind: string } {
  const boardType = text(body.messageBoardType) || '1'
  const hallKind = text(body.type) || '1'
  return { boardType, hallKind }
}

export default defineArea('worship', (app) => {
  const db = app.db

  defineOperation(app, 'getGiftClassList', async ({ userId }) => {
    const vip = await userIsVip(db, userId)
    const classes = await db.selectFrom('giftClasses').selectAll().orderBy('sortOrder').orderBy('id').execute()
    const gifts = await db.selectFrom('gifts').selectAll().orderBy('sortOrder').orderBy('id').execute()
    return ok(
      classes.map((c) => ({
        id: c.id,
        className: c.className,
        giftList: gifts.filter((g) => g.classId === c.id).map((g) => giftItem(g, vip)),
      })),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'buyGift', async ({ body, userId }) => {
    const gift = await findGift(db, requireId(body.id, '礼物'))
    const hall = await requireVisibleHall(db, requireId(body.hallId, '纪念馆'))
    const num = Number(body.num)
    const price = unitPrice(gift, await userIsVip(db, userId))
    const total = price * num
    const now = Date.now()
    await db.transaction().execute(async (trx) => {
      // One statement decides: the balance is taken only while it covers the price.
      const paid = await trx
        .updateTable('users')
        .set((eb) => ({ commemorativeCoin: eb('commemorativeCoin', '-', total) }))
        .where('id', '=', userId)
        .where('commemorativeCoin', '>=', total)
        .executeTakeFirst()
      if (paid.numUpdatedRows === 0n) throw new ServiceError(Msg.lowBalance, 1001, { message: Msg.lowBalance })
      await trx
        .insertInto('giftPurchases')
        .values({
          userId,
          giftId: gift.id,
          hallId: hall.id,
          num,
          unitPrice: price,
          totalPrice: total,
          giftName: gift.giftName,
          hallName: hall.deceasedName,
          remark: `为${hall.deceasedName}纪念馆购买${num}份，共${total}Selvane豆`,
          createdAt: now,
        })
        .execute()
    })
    return ok(undefined, { msg: '购买成功' })
  })

  defineOperation(app, 'consecrateGift', async ({ body, userId }) => {
    const gift = await findGift(db, requireId(body.giftId, '礼物'))
    const hall = await requireVisibleHall(db, requireId(body.hallId, '纪念馆'))
    const num = Number(body.num)
    const now = Date.now()
    await db.transaction().execute(async (trx) => {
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
      if (left > 0) throw new ServiceError(Msg.notBought)
      await trx
        .updateTable('memorialHalls')
        .set((eb) => ({ consecrateNumber: eb('consecrateNumber', '+', num) }))
        .where('id', '=', hall.id)
        .execute()
    })
    return ok(undefined, { msg: `供奉成功，${gift.giftName}已敬献` })
  })

  /** Offerings of a hall that have not expired yet, newest first. */
  function liveOfferings(hallId: number, altar: boolean) {
    return db
      .selectFrom('hallOfferings')
      .innerJoin('users', 'users.id', 'hallOfferings.userId')
      .select(['hallOfferings.id', 'giftName', 'giftImgUrl', 'altarKind', 'expiresAt', 'users.nickName'])
      .where('hallOfferings.hallId', '=', hallId)
      .where('expiresAt', '>', Date.now())
      .where('altarKind', altar ? 'in' : '=', altar ? [...ALTAR_KINDS] : '')
      .orderBy('hallOfferings.id', 'desc')
  }

  defineOperation(app, 'getAltarOfferings', async ({ body }) => {
    const hall = await requireVisibleHall(db, requireId(body.hallId, '纪念馆'))
    const rows = await liveOfferings(hall.id, true).execute()
    return ok(
      rows.map((o) => ({ remark: o.altarKind, giftName: o.giftName, nickName: o.nickName, createTimestamp: Number(o.expiresAt) })),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'getHallGifts', async ({ body }) => {
    const hall = await requireVisibleHall(db, requireId(body.hallId, '纪念馆'))
    // The newest 30, oldest of them first: the scene fills its places in order and runs the last
    // givers in its marquee.
    const rows = (await liveOfferings(hall.id, false).limit(GRAVE_PLACES).execute()).reverse()
    return ok(
      rows.map((o) => ({ giftImgUrl: o.giftImgUrl, giftName: o.giftName, remark: o.nickName, createTimestamp: Number(o.expiresAt) })),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'getGiftList', async ({ body }) => {
    const hall = await requireVisibleHall(db, requireId(body.hallId, '纪念馆'))
    const rows = await db
      .selectFrom('hallOfferings')
      .select(['giftImgUrl', 'giftName', 'expiresAt'])
      .where('hallId', '=', hall.id)
      .where('expiresAt', '>', Date.now())
      .orderBy('id', 'desc')
      .limit(GIFT_ROW)
      .execute()
    return ok(
      rows.map((o) => ({ giftImgUrl: o.giftImgUrl, giftName: o.giftName, createTimestamp: Number(o.expiresAt) })),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'getMessageBoardList', async ({ body, userId }) => {
    const hallId = requireId(body.memorialHallId, '纪念馆')
    const { boardType, hallKind } = boardOf(body)
    if (hallKind === '2') {
      // Feedback of an ancestral hall is its founder's; its messages are for its members.
      const hall = await hallForRead(db, hallId, userId)
      if (boardType === '3' && hall.userId !== userId) throw new ServiceError(Msg.ancestralFeedbackOwnerOnly)
    } else {
      const hall = await requireVisibleHall(db, hallId)
      if (boardType === '3' && hall.userId !== userId) throw new ServiceError(Msg.feedbackOwnerOnly)
    }
    const rows = await db
      .selectFrom('messageBoards')
      .innerJoin('users', 'users.id', 'messageBoards.userId')
      .select(['messageBoards.comment', 'messageBoards.createdAt', 'messageBoards.boardType', 'users.nickName'])
      .where('messageBoards.hallKind', '=', hallKind)
      .where('messageBoards.hallId', '=', hallId)
      .where('messageBoards.boardType', '=', boardType)
      .orderBy('messageBoards.createdAt', 'desc')
      .orderBy('messageBoards.id', 'desc')
      .limit(BOARD_LIST_MAX)
      .execute()
    // The newest entries, shown oldest first.
    rows.reverse()
    return ok(
      rows.map((r) => ({ nickName: r.nickName, comment: r.comment, createTime: formatDateTime(Number(r.createdAt)), messageBoardType: r.boardType })),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'addMessageBoard', async ({ body, userId }) => {
    const hallId = requireId(body.memorialHallId, '纪念馆')
    const { boardType, hallKind } = boardOf(body)
    const comment = text(body.comment)
    if (!comment) throw new ServiceError(boardType === '3' ? '请填写反馈内容' : Msg.emptyComment)
    if ([...comment].length > COMMENT_MAX) throw new ServiceError(boardType === '3' ? `反馈内容不能超过${COMMENT_MAX}字` : `留言不能超过${COMMENT_MAX}字`)
    if (hallKind === '2') await hallForRead(db, hallId, userId)
    else await requireVisibleHall(db, hallId)
    await useLimit(app, 'message', userId, '留言太频繁，请稍后再试')
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('messageBoards').values({ hallId, hallKind, boardType, userId, comment, createdAt: Date.now() }).execute()
      if (hallKind === '1' && boardType === '1') {
        await trx
          .updateTable('memorialHalls')
          .set((eb) => ({ leaveMessageNumber: eb('leaveMessageNumber', '+', 1) }))
          .where('id', '=', hallId)
          .execute()
      }
    })
    const sent = hallKind === '2' ? '反馈已发送给祠堂创建者' : '反馈已发送给纪念馆创建者'
    return ok(undefined, { msg: boardType === '3' ? sent : '留言成功' })
  })

  app.profileExtensions.push(async (user) => {
    const row = await db
      .selectFrom('hallOfferings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', user.id)
      .executeTakeFirstOrThrow()
    return { recentWorshipCount: Number(row.n) }
  })
})
