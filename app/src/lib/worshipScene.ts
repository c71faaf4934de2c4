// The worship scene's pure rules: where the 30 gift places and their bubbles lie, how the altar
// objects stand, the countdown to an offering's expiry, the price lines of a gift, and the texts of
// the marquee and the notice bar.

import type { GiftItem, HallGift, MemorialHallRecord, MessageBoardEntry, OfferingSlot } from '@selvane/contract'

/** The 30 gift places (rpx within the slot area, which starts 650 rpx below the top). */
export const SLOT_PLACES: ReadonlyArray<readonly [x: number, y: number]> = [
  [230, -15], [330, 10], [430, -20], [130, 10], [230, 80],
  [330, 100], [430, 70], [530, 0], [15, 50], [110, 100],
  [220, 180], [330, 200], [450, 170], [550, 100], [660, 40],
  [8, 160], [110, 210], [230, 280], [360, 310], [470, 270],
  [570, 210], [660, 150], [8, 270], [130, 330], [250, 380],
  [370, 420], [490, 370], [620, 320], [30, -60], [640, -60],
]

export const SLOT_COUNT = SLOT_PLACES.length

/** Where a place's bubble is drawn: shifted left near the right edge so that it stays on screen. */
export function bubblePlace(x: number, y: number): { left: number; top: number } {
  let left = x
  if (x > 560) left = x - 200
  else if (x > 450) left = x - 100
  return { left, top: y + 80 }
}

export function emptySlots(): OfferingSlot[] {
  return SLOT_PLACES.map(([x, y]) => ({ x, y, picture: '', srcset: '', giftName: '', time: 0, Name: '', shown: false }))
}

/**
 * Lays the hall's gifts into the places in order, the k-th gift into place k; gifts beyond the last
 * place are not laid, and places the list does not reach keep what they showed.
 */
export function fillSlots(slots: readonly OfferingSlot[], gifts: readonly HallGift[], media: (path: string) => string, srcset: (path: string) => string | undefined): OfferingSlot[] {
  return slots.map((slot, k) => {
    const g = gifts[k]
    if (!g) return slot
    return { ...slot, picture: media(g.giftImgUrl), srcset: srcset(g.giftImgUrl) ?? '', giftName: g.giftName, time: g.createTimestamp, Name: g.remark, shown: false }
  })
}

/** The marquee: the filled places in order, of which the last 20. */
export function marqueeEntries(slots: readonly OfferingSlot[], max = 20): OfferingSlot[] {
  return slots.filter((s) => s.picture).slice(-max)
}

/** The notice bar's one line: "{nickName} : {comment}" of the last 20 messages, joined by " , ". */
export function noticeText(messages: ReadonlyArray<Pick<MessageBoardEntry, 'nickName' | 'comment'>>, max = 20): string {
  return messages
    .slice(-max)
    .map((m) => `${m.nickName ?? ''} : ${m.comment}`)
    .join(' , ')
}

export function hallTitle(hall: Pick<MemorialHallRecord, 'isDouble' | 'deceasedName' | 'deceasedNameSub'>): string {
  return hall.isDouble === '1' ? `${hall.deceasedName}&${hall.deceasedNameSub ?? ''}纪念馆` : `${hall.deceasedName}纪念馆`
}

/** The tombstone's column: the first five characters of the name, one a line, then 之 and 墓. */
export function tombstoneColumn(name: string | null | undefined): string[] {
  return [...Array.from(name ?? '').slice(0, 5), '之', '墓']
}

export interface Countdown {
  days: number
  hours: number
  minutes: number
  seconds: number
}

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

/** The four countdown values to an expiry, as the scene shows them (negative once it has passed). */
export function countdownParts(expiry: number, now: number): Countdown {
  const t = expiry - now
  return {
    days: Math.ceil(t / DAY) - 1,
    hours: Math.floor((t % DAY) / HOUR),
    minutes: Math.floor((t % HOUR) / MINUTE),
    seconds: Math.floor((t % MINUTE) / 1000),
  }
}

/** "1天1时1分1秒"; "已到期" once the expiry has passed. */
export function countdownText(expiry: number, now: number): string {
  if (expiry <= now) return '已到期'
  const c = countdownParts(expiry, now)
  return `${c.days}天${c.hours}时${c.minutes}分${c.seconds}秒`
}

export interface PriceLine {
  price: number
  /** A struck-through line above or below the price. */
  struck?: { text: string; place: 'above' | 'below' }
}

/** The price a gift shows; a normal price struck through above it only where it is higher. */
export function priceLine(gift: Pick<GiftItem, 'vip' | 'priceType' | 'normalMoney' | 'discountedMoney' | 'vipMoney'>): PriceLine {
  const over = (price: number): PriceLine =>
    gift.normalMoney > price ? { price, struck: { text: String(gift.normalMoney), place: 'above' } } : { price }
  if (gift.vip) return over(gift.vipMoney)
  if (gift.priceType === '1') return over(gift.discountedMoney)
  if (gift.priceType === '2') return { price: gift.normalMoney, struck: { text: `vip:${gift.vipMoney}`, place: 'below' } }
  return { price: gift.normalMoney }
}

/** Space under the message box for a keyboard of h px: none without a keyboard, else 2h − 46 rpx. */
export function keyboardSpace(h: number): number {
  return h > 0 ? 2 * h - 46 : 0
}

export type AltarKind = 'huaquan' | 'lazhu' | 'xiang' | 'chagnmingdeng'

export interface AltarObject {
  kind: AltarKind
  label: string
  picture: string
  /** Where its tooltip hangs from (rpx); the tooltip's top is 80 rpx lower. */
  anchor: { x: number; y: number }
}

export const ALTAR_OBJECTS: readonly AltarObject[] = [
  { kind: 'huaquan', label: '花圈', picture: '/static/worship8.webp', anchor: { x: 30, y: 400 } },
  { kind: 'lazhu', label: '蜡烛', picture: '/static/worship11.webp', anchor: { x: 290, y: 490 } },
  { kind: 'xiang', label: '香', picture: '/static/worship12.webp', anchor: { x: 300, y: 490 } },
  { kind: 'chagnmingdeng', label: '长明灯', picture: '/static/worship10.webp', anchor: { x: 410, y: 490 } },
]

/** Life years of the hall home page: "YYYY~YYYY", a missing side "未知". */
export function lifeYears(begin: string | null | undefined, end: string | null | undefined): string {
  const year = (v: string | null | undefined) => (v === null || v === undefined || v === '' ? '未知' : v.slice(0, 4))
  return `${year(begin)}~${year(end)}`
}
