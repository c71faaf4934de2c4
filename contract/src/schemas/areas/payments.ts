// Selvane豆, VIP, payments, records and promotion.
import { Type, type TSchema } from '@sinclair/typebox'
import { FlagIn, InvitationCodeIn, NoFields, PageNum, PageSize, Request, Text } from '../common.ts'
import { DataReply, OkReply, PageReply, Reply } from '../envelope.ts'
import {
  ConsecrateRecordRow,
  GiftBuyRecordRow,
  PromotionCode,
  RechargeRecordRow,
  RechargeUserInfo,
  VipPackage,
  WechatPayOrder,
} from '../records.ts'
import { op } from '../op.ts'

/** Yuan still to pay: never negative, at most two decimals. */
const AmountIn = Type.Union([
  Type.Number({ minimum: 0, maximum: 9999999.99 }),
  Type.String({ pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' }),
])

/** A VIP package's number as number or digits; empty or null: none chosen. */
const VipTypeIn = Type.Transform(Type.Union([Type.String({ maxLength: 10, pattern: '^[0-9]*$' }), Type.Integer({ minimum: 0 }), Type.Null()]))
  .Decode((v) => (v === null || v === '' ? null : Number(v)))
  .Encode((v): string | number | null => v)

function paymentOrder<P extends string>(payType: P) {
  return Request({
    payType: FlagIn(payType),
    totalAmount: AmountIn,
    /** "1" a Selvane豆 recharge, "2" a VIP purchase. */
    type: FlagIn('1', '2'),
    /** The VIP package; absent for a recharge. */
    vipType: Type.Optional(VipTypeIn),
    isDeduction: Type.Boolean(),
  })
}

/** An order's reply: what the sheet is given, and the order's number to close it by. */
function orderReply<T extends TSchema>(data: T) {
  return Reply({ data, outTradeNo: Type.String({ minLength: 1 }) })
}

const Page = Request({ pageNum: PageNum, pageSize: PageSize })

export const paymentOperations = {
  getRechargeUserInfo: op(NoFields, DataReply(RechargeUserInfo)),
  /** data: Selvane豆 per yuan. */
  getCoinRate: op(NoFields, DataReply(Type.Number({ exclusiveMinimum: 0 }))),
  getRechargeUserVipInfo: op(NoFields, DataReply(Type.Array(VipPackage))),
  wechatAppPay: op(paymentOrder('1'), orderReply(WechatPayOrder)),
  /** data: the Alipay order text, or "success" when nothing is left to pay. */
  aliAppPay: op(paymentOrder('2'), orderReply(Type.String({ minLength: 1 }))),
  /** A sheet closed or failed without paying: the order is closed and its deduction given back. */
  closeOrder: op(Request({ outTradeNo: Text(64, 1) }), OkReply),
  getUserRechargeList: op(Page, PageReply(RechargeRecordRow)),
  getUserGiftBuyList: op(Page, PageReply(GiftBuyRecordRow)),
  getUserMemorialConsecrateRecordList: op(Page, PageReply(ConsecrateRecordRow)),
  getUserPromotionQRCode: op(NoFields, DataReply(PromotionCode)),
  saveUserInvitedRecord: op(Request({ invitationCode: InvitationCodeIn }), OkReply),
}
