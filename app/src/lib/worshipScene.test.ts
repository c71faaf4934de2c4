/*
 * Pins the worship scene's pure rules to literal values: gift places and bubbles, marquee and
 * notice texts, countdown, price lines and date blocks. Slot lists go from call to call, since
 * fillSlots returns a new list and leaves its input alone. Times, picture paths and the calendar
 * getter are passed in, so no case depends on the clock or on loading.
 */
import { describe, expect, it } from 'vitest'
import type { GiftItem, HallGift } from '@selvane/contract'
import {
  SLOT_PLACES,
  bubblePlace,
  countdownParts,
  countdownText,
  emptySlots,
  fillSlots,
  hallTitle,
  keyboardSpace,
  lifeYears,
  marqueeEntries,
  noticeText,
  priceLine,
  tombstoneColumn,
} from './worshipScene.ts'
import { dateBlock } from './lifeDates.ts'
import { lunarWords } from '@selvane/calendar'

const media = (p: string) => 'M' + p
/**
 * Names and paths count from 1 but times from 1000 + 0, so gift 30 has time 1029.
 */
const gifts = (n: number): HallGift[] =>
  Array.from({ length: n }, (_, i) => ({ giftImgUrl: `/g${i + 1}.png`, giftName: `礼${i + 1}`, remark: `人${i + 1}`, createTimestamp: 1000 + i }))

describe('gift places', () => {
  it('bubbles shift left near the right edge', () => {
    // [slot, bubble left, bubble top] from the place table
    const table: Array<[number, number, number]> = [
      [1, 230, 65], [8, 430, 80], [13, 450, 250], [14, 450, 180], [15, 460, 120], [20, 370, 350],
      [21, 370, 290], [27, 390, 450], [28, 420, 400], [29, 30, 20], [30, 440, 20],
    ]
    // Slots are numbered from 1. Slot 15 at x 660 is past 560 and moves left 200 to 460; slot 8 at
    // 530 is past 450 and moves 100 to 430; slot 13 at exactly 450 stays.
    for (const [slot, left, top] of table) {
      const [x, y] = SLOT_PLACES[slot - 1]!
      expect(bubblePlace(x, y), `slot ${slot}`).toEqual({ left, top })
    }
  })

  it('lays gift k into place k, at most 30, and keeps places a shorter list does not reach', () => {
    const full = fillSlots(emptySlots(), gifts(35), media, (p) => `S${p}`)
    expect(full.filter((s) => s.picture)).toHaveLength(30)
    expect(full[29]).toMatchObject({ picture: 'M/g30.png', srcset: 'S/g30.png', giftName: '礼30', Name: '人30', time: 1029, x: 640, y: -60 })
    expect(marqueeEntries(full).map((s) => s.giftName)).toEqual(Array.from({ length: 20 }, (_, i) => `礼${i + 11}`))

    // Place 1 is marked shown first, so the refill can be seen to clear the flag. Place 4 lies
    // beyond the three new gifts and keeps its old one.
    const shown = full.map((s, i) => (i === 0 ? { ...s, shown: true } : s))
    const again = fillSlots(shown, gifts(3).map((g) => ({ ...g, giftName: '新' + g.giftName })), media, () => undefined)
    expect(again.slice(0, 3).map((s) => [s.giftName, s.shown])).toEqual([['新礼1', false], ['新礼2', false], ['新礼3', false]])
    expect(again[3]!.giftName).toBe('礼4')

    // Empty places must be dropped before the last 20 are taken: cutting first would leave places
    // 11–30, all empty here, and lose the three gifts.
    const three = fillSlots(emptySlots(), gifts(3), media, () => undefined)
    expect(marqueeEntries(three).map((s) => s.Name)).toEqual(['人1', '人2', '人3'])
    expect(marqueeEntries(emptySlots())).toEqual([])
  })
})

describe('texts', () => {
  it('notice bar: the last 20 messages', () => {
    const msgs = Array.from({ length: 25 }, (_, i) => ({ nickName: `n${i + 1}`, comment: `c${i + 1}` }))
    const text = noticeText(msgs)
    expect(text.split(' , ')).toHaveLength(20)
    expect(text.startsWith('n6 : c6 , n7 : c7')).toBe(true)
    expect(text.endsWith('n25 : c25')).toBe(true)
    expect(noticeText([])).toBe('')
  })

  it('titles, tombstone columns and life years', () => {
    expect(hallTitle({ isDouble: '1', deceasedName: '甲', deceasedNameSub: '乙' })).toBe('甲&乙纪念馆')
    // The second name is given but ignored, because only isDouble "1" joins both.
    expect(hallTitle({ isDouble: '2', deceasedName: '甲', deceasedNameSub: '乙' })).toBe('甲纪念馆')
    expect(tombstoneColumn('一二三四五六七')).toEqual(['一', '二', '三', '四', '五', '之', '墓'])
    expect(tombstoneColumn('李白')).toEqual(['李', '白', '之', '墓'])
    expect(lifeYears('1930-05-01', '2020-01-02')).toBe('1930~2020')
    expect(lifeYears('1930-05-01', null)).toBe('1930~未知')
    expect(lifeYears(undefined, null)).toBe('未知~未知')
  })

  it('keyboard space', () => {
    // 2 × 300 − 46 = 554; without its own branch, height 0 would give −46.
    expect([keyboardSpace(0), keyboardSpace(300)]).toEqual([0, 554])
  })
})

describe('countdown', () => {
  it.each([
    [90_061_000, { days: 1, hours: 1, minutes: 1, seconds: 1 }],
    [59_999, { days: 0, hours: 0, minutes: 0, seconds: 59 }],
    [7 * 86_400_000 - 1000, { days: 6, hours: 23, minutes: 59, seconds: 59 }],
  ])('%i ms left', (left, parts) => {
    // A starting time of 5,000 shows that only the difference counts.
    expect(countdownParts(5_000 + left, 5_000)).toEqual(parts)
  })
  it('says when an offering has expired', () => {
    // Equality already counts as expired; the parts would otherwise give −1 days.
    expect(countdownText(1000, 1000)).toBe('已到期')
    expect(countdownText(90_061_000, 0)).toBe('1天1时1分1秒')
  })
})

describe('price lines', () => {
  // Cases override these defaults. VIP status is tested before priceType, so a VIP with type "2"
  // pays 8 and gets no "vip:8" line.
  const gift = (g: Partial<GiftItem>) => ({ vip: false, priceType: '0', normalMoney: 10, discountedMoney: 7, vipMoney: 8, ...g })
  it.each([
    ['VIP user', gift({ vip: true, priceType: '2' }), { price: 8, struck: { text: '10', place: 'above' } }],
    ['discounted', gift({ priceType: '1' }), { price: 7, struck: { text: '10', place: 'above' } }],
    ['VIP price exists', gift({ priceType: '2' }), { price: 10, struck: { text: 'vip:8', place: 'below' } }],
    ['normal only', gift({ priceType: '0' }), { price: 10 }],
    // nothing to strike through when the VIP pays the normal price
    ['VIP user, no VIP price', gift({ vip: true, vipMoney: 10 }), { price: 10 }],
  ])('%s', (_, g, line) => {
    expect(priceLine(g)).toEqual(line)
  })
})

describe('date blocks', () => {
  it.each([
    ['birth', null, '1', { first: '生于 未知', second: '' }],
    ['death', '', '2', { first: '逝于 未知', second: '' }],
    ['birth', '2024-03-12', '2', { first: '生于二零二四年', second: '三月十二日' }],
    // 2024-03-01 is the 21st of the first lunar month of 甲辰
    ['death', '2024-03-01', '1', { first: '逝于二〇二四年', second: '正月廿一' }],
    // 2024-02-01 still belongs to the lunar year 2023
    ['birth', '2024-02-01', '1', { first: '生于二〇二三年', second: '腊月廿二' }],
  ] as const)('%s %s (%s)', (kind, value, show, block) => {
    // The getter gives null, so the lunar rows are answered from the month table.
    expect(dateBlock(kind, value, show, () => null)).toEqual(block)
  })

  it('waits for the library for a date outside 1900–2100', () => {
    // Pending words leave the bare lead without 未知, which is kept for values that are no date.
    expect(dateBlock('birth', '1037-01-08', '1', () => null)).toEqual({ first: '生于', second: '' })
    expect(dateBlock('birth', '1037-01-08', '1', () => lunarWords)).toEqual({ first: '生于一〇三六年', second: '腊月十九' })
  })
})
