// Worship: gifts, offerings and message boards.
import { Type } from '@sinclair/typebox'
import { FlagIn, IdIn, Limits, NoFields, Request, Text } from '../common.ts'
import { DataReply, OkReply } from '../envelope.ts'
import { AltarOffering, GiftClass, HallGift, MessageBoardEntry } from '../records.ts'
import { op } from '../op.ts'

/** How many of a gift; the screens always send 1. */
const Count = Type.Integer({ minimum: 1, maximum: 99 })
/** "1" a memorial hall's board, "2" an ancestral hall's. */
const HallKind = FlagIn('1', '2')

export const worshipOperations = {
  getGiftClassList: op(NoFields, DataReply(Type.Array(GiftClass))),
  /** A refusal for too few Selvane豆 answers code 1001 with `message`. */
  buyGift: op(Request({ id: IdIn, hallId: IdIn, num: Count }), OkReply),
  consecrateGift: op(Request({ giftId: IdIn, hallId: IdIn, num: Count }), OkReply),
  getAltarOfferings: op(Request({ hallId: IdIn }), DataReply(Type.Array(AltarOffering))),
  getHallGifts: op(Request({ hallId: IdIn }), DataReply(Type.Array(HallGift))),
  getGiftList: op(Request({ hallId: IdIn }), DataReply(Type.Array(Type.Object({ giftImgUrl: Type.String() })))),
  getMessageBoardList: op(
    Request({
      memorialHallId: IdIn,
      /** "1" messages shown in the hall, "3" feedback to the creator. */
      messageBoardType: FlagIn('1', '2', '3'),
      type: HallKind,
    }),
    DataReply(Type.Array(MessageBoardEntry)),
  ),
  addMessageBoard: op(
    Request({
      memorialHallId: IdIn,
      /** May be empty: the hall list's feedback popup sends what was typed. */
      comment: Text(Limits.longText),
      /** The hall home page posts without these two; the service files such a post under "1" / "1". */
      messageBoardType: Type.Optional(FlagIn('1', '3')),
      type: Type.Optional(HallKind),
    }),
    OkReply,
  ),
}
