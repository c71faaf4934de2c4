// Tables of VIP packages and payment orders. Money in fen, Selvane豆 whole.

import type { Generated, Selectable } from 'kysely'

export interface VipPackagesTable {
  vipType: number
  unitPriceFen: number
  name: string
  content: string
  sortOrder: Generated<number>
}

export type OrderStatus = 'pending' | 'paid' | 'cancelled'

export interface PaymentOrdersTable {
  id: Generated<number>
  outTradeNo: string
  userId: number
  /**
   * '1' is WeChat Pay and '2' is Alipay, the keys payName in records/index.ts uses.
   */
  payType: '1' | '2'
  orderType: '1' | '2'
  vipType: number | null
  subject: string
  priceFen: number
  deductFen: number
  deductCoins: number
  /**
   * The sum the Alipay order text asks for; the recharge list words its remark from priceFen
   * instead.
   */
  amountFen: number
  coins: number
  status: OrderStatus
  prepayId: string | null
  sign: string | null
  createdAt: number
  /**
   * While this is null, the recharge list shows createdAt.
   */
  paidAt: number | null
  closedAt: number | null
  atParty: Generated<number>
  transactionId: Generated<string | null>
  refundedAt: Generated<number | null>
}

/**
 * Merges both tables into the shared Database interface for typed queries; this creates nothing in
 * the database.
 */
declare module '../../db/schema.ts' {
  interface Database {
    vipPackages: VipPackagesTable
    paymentOrders: PaymentOrdersTable
  }
}

export type OrderRow = Selectable<PaymentOrdersTable>
export type VipPackageRow = Selectable<VipPackagesTable>
