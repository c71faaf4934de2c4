// Gift prices and the altar kinds.

import type { GiftItem } from '@selvane/contract'
import type { GiftRow } from './schema.ts'

/** Offerings with these remarks stand on the altar; every other gift lies before the grave. */
export const ALTAR_KINDS = ['huaquan', 'lazhu', 'xiang', 'chagnmingdeng'] as const

export function isAltarKind(remark: string): boolean {
  return (ALTAR_KINDS as readonly string[]).includes(remark)
}

/** What this user pays for one: the VIP price for a VIP, the discounted price where it applies. */
export function unitPrice(gift: Pick<GiftRow, 'normalMoney' | 'discountedMoney' | 'vipMoney' | 'priceType'>, vip: boolean): number {
  if (vip) return gift.vipMoney
  if (gift.priceType === '1') return gift.discountedMoney
  return gift.normalMoney
}

export function giftItem(gift: GiftRow, vip: boolean): GiftItem & { remark: string } {
  return {
    id: gift.id,
    giftName: gift.giftName,
    giftImgUrl: gift.giftImgUrl,
    money: unitPrice(gift, vip),
    normalMoney: gift.normalMoney,
    discountedMoney: gift.discountedMoney,
    vipMoney: gift.vipMoney,
    priceType: gift.priceType,
    vip,
    remark: gift.remark,
  }
}
