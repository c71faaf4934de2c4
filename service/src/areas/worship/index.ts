// Worship: the gift catalogue, buying (Selvane豆 taken in one conditional statement), placing bought
// gifts in a hall, the altar and the gifts before the grave, and the message boards.

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { useLimit } from '../../plugins/limits.ts'
import { formatDate, formatDateTime } from '../../lib/time.ts'
import type { DB } from '../../db/connection.ts'
import type { AltarKind } from '@selvane/contract'
import { hallForRead } from '../ancestral/repository.ts'
import { requireVisibleHall, userIsVip } from '../memorial/repository.ts'
import { giftItem, unitPrice } from './gifts.ts'
import type { Board } from './repository.ts'
import * as repo from './repository.ts'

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

async function requireGift(db: DB, id: number) {
  const gift = await repo.findGift(db, id)
  if (!gift) throw new ServiceError(Msg.noGift)
  return gift
}

/** What the writer of a hidden entry reads in its place. */
export const HIDDEN_MESSAGE = '该留言已被管理员隐藏'

/** A block ends at the start of a China day; the refusal names the last day it holds, as "YYYY-MM-DD". */
export function blockedMessage(until: number): string {
  return `您已被禁止留言至${formatDate(until - 1)}`
}

/** Longest message or feedback, in characters. */
export const COMMENT_MAX = 500
/** A board answers its newest entries only. */
export const BOARD_LIST_MAX = 500

/** Board "1" or "3" of a memorial ("1") or ancestral ("2") hall; the hall home page sends neither. */
function boardOf(body: { memorialHallId: number; messageBoardType?: string; type?: string }): Board {
  return { hallId: body.memorialHallId, boardType: body.messageBoardType ?? '1', hallKind: body.type ?? '1' }
}

export default defineArea('worship', (app) => {
  const db = app.db

  defineOperation(app, 'getGiftClassList', async ({ userId }) => {
    const vip = await userIsVip(db, userId)
    const { classes, gifts } = await repo.giftCatalogue(db)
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
    const gift = await requireGift(db, body.id)
    const hall = await requireVisibleHall(db, body.hallId)
    const price = unitPrice(gift, await userIsVip(db, userId))
    const bought = await repo.buyGift(db, { userId, gift, hall, num: body.num, unitPrice: price, now: Date.now() })
    if (!bought) throw new ServiceError(Msg.lowBalance, 1001, { message: Msg.lowBalance })
    return ok(undefined, { msg: '购买成功' })
  })

  defineOperation(app, 'consecrateGift', async ({ body, userId }) => {
    const gift = await requireGift(db, body.giftId)
    const hall = await requireVisibleHall(db, body.hallId)
    if (!(await repo.placeOffering(db, { userId, gift, hall, num: body.num, now: Date.now() }))) throw new ServiceError(Msg.notBought)
    return ok(undefined, { msg: `供奉成功，${gift.giftName}已敬献` })
  })

  defineOperation(app, 'getAltarOfferings', async ({ body }) => {
    const hall = await requireVisibleHall(db, body.hallId)
    const rows = await repo.liveOfferings(db, hall.id, true)
    return ok(
      rows.map((o) => ({ remark: o.altarKind as AltarKind, giftName: o.giftName, nickName: o.nickName, createTimestamp: Number(o.expiresAt) })),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'getHallGifts', async ({ body }) => {
    const hall = await requireVisibleHall(db, body.hallId)
    // The newest 30, oldest of them first: the scene fills its places in order and runs the last
    // givers in its marquee.
    const rows = (await repo.liveOfferings(db, hall.id, false, GRAVE_PLACES)).reverse()
    return ok(
      rows.map((o) => ({ giftImgUrl: o.giftImgUrl, giftName: o.giftName, remark: o.nickName, createTimestamp: Number(o.expiresAt) })),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'getGiftList', async ({ body }) => {
    const hall = await requireVisibleHall(db, body.hallId)
    const rows = await repo.recentOfferings(db, hall.id, GIFT_ROW)
    return ok(
      rows.map((o) => ({ giftImgUrl: o.giftImgUrl, giftName: o.giftName, createTimestamp: Number(o.expiresAt) })),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'getMessageBoardList', async ({ body, userId }) => {
    const board = boardOf(body)
    const { hallId, boardType, hallKind } = board
    if (hallKind === '2') {
      // Feedback of an ancestral hall is its founder's; its messages are for its members.
      const hall = await hallForRead(db, hallId, userId)
      if (boardType === '3' && hall.userId !== userId) throw new ServiceError(Msg.ancestralFeedbackOwnerOnly)
    } else {
      const hall = await requireVisibleHall(db, hallId)
      if (boardType === '3' && hall.userId !== userId) throw new ServiceError(Msg.feedbackOwnerOnly)
    }
    const rows = await repo.boardEntries(db, board, BOARD_LIST_MAX, userId)
    // The newest entries, shown oldest first.
    rows.reverse()
    return ok(
      rows.map((r) => ({
        nickName: r.nickName,
        // the writer's own hidden entry: its text never leaves the service again
        comment: r.hidden ? HIDDEN_MESSAGE : r.comment,
        createTime: formatDateTime(Number(r.createdAt)),
        messageBoardType: r.boardType,
      })),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'addMessageBoard', async ({ body, userId }) => {
    const board = boardOf(body)
    const { hallId, boardType, hallKind } = board
    const { comment } = body
    if (!comment) throw new ServiceError(boardType === '3' ? '请填写反馈内容' : Msg.emptyComment)
    if ([...comment].length > COMMENT_MAX) throw new ServiceError(boardType === '3' ? `反馈内容不能超过${COMMENT_MAX}字` : `留言不能超过${COMMENT_MAX}字`)
    if (hallKind === '2') await hallForRead(db, hallId, userId)
    else await requireVisibleHall(db, hallId)
    await useLimit(app, 'message', userId, '留言太频繁，请稍后再试')
    const outcome = await repo.addBoardEntry(db, board, userId, comment)
    if (!outcome.posted) throw new ServiceError(blockedMessage(outcome.until))
    const sent = hallKind === '2' ? '反馈已发送给祠堂创建者' : '反馈已发送给纪念馆创建者'
    return ok(undefined, { msg: boardType === '3' ? sent : '留言成功' })
  })

  app.profileExtensions.push(async (user) => ({ recentWorshipCount: await repo.offeringCount(db, user.id) }))
})
