// Tables of the worship area (migrations 0300_worship_gifts, 1240_moderation_hidden).

import type { Generated, Selectable } from 'kysely'

export interface GiftClassesTable {
  id: Generated<number>
  className: string
  sortOrder: Generated<number>
}

export interface GiftsTable {
  id: Generated<number>
  classId: number
  giftName: string
  giftImgUrl: string
  normalMoney: number
  discountedMoney: number
  vipMoney: number
  /** "1" discounted price applies, "2" a VIP price exists, "0" normal price only. */
  priceType: string
  /** Altar kind, or '' for a gift laid before the grave. */
  remark: string
  lifetimeMs: number
  sortOrder: Generated<number>
}

export interface GiftPurchasesTable {
  id: Generated<number>
  userId: number
  giftId: number
  hallId: number | null
  num: number
  placedNum: Generated<number>
  unitPrice: number
  totalPrice: number
  giftName: string
  hallName: string
  remark: string
  createdAt: number
}

export interface HallOfferingsTable {
  id: Generated<number>
  hallId: number | null
  userId: number
  giftId: number
  purchaseId: number
  num: number
  giftName: string
  giftImgUrl: string
  altarKind: string
  hallName: string
  hallPortraitUrl: string
  createdAt: number
  expiresAt: number
}

export interface MessageBoardsTable {
  id: Generated<number>
  hallId: number
  /** "1" memorial hall, "2" ancestral hall. */
  hallKind: string
  /** "1" shown in the hall, "3" feedback for the owner. */
  boardType: string
  userId: number
  comment: string
  createdAt: number
  /** Set while an operator keeps the entry off every board; the writer still sees that it was. */
  hiddenAt: number | null
  hiddenReason: string | null
}

/** A user an operator stopped from posting on message boards until `until` (epoch ms, exclusive). */
export interface PostingBlocksTable {
  id: Generated<number>
  userId: number
  until: number
  reason: string
  createdAt: number
}

export type GiftRow = Selectable<GiftsTable>

declare module '../../db/schema.ts' {
  interface Database {
    giftClasses: GiftClassesTable
    gifts: GiftsTable
    giftPurchases: GiftPurchasesTable
    hallOfferings: HallOfferingsTable
    messageBoards: MessageBoardsTable
    postingBlocks: PostingBlocksTable
  }
}
