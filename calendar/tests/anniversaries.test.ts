/*
 * Checks anniversaries, festivals and count wording against fixed calendar dates, so no result
 * depends on today. Cases pass a window of two days and compare the whole list with toEqual, so a
 * missing, extra or misplaced entry fails as well as a wrong date.
 */
import { describe, expect, it } from 'vitest'
import { countText, festivalDays, personAnniversaries, type PersonKind } from '../src/index.ts'

/**
 * Birth is null, so the entries come from the death alone; `kind` is dropped and goes unchecked
 * here.
 */
const deathsIn = (death: string, lunar: boolean, from: string, to: string) =>
  personAnniversaries({ birth: null, death, lunar }, from, to).map((o) => [o.date, o.lunarText, o.count])

describe('a 忌日 by the lunar calendar', () => {
  it.each([
    // 2004-03-25 is 闰二月初五: on 闰二月初五 in 2023 (which has 闰二月), on 二月初五 in 2024
    ['2004-03-25', '2023-01-01', '2023-12-31', [['2023-03-26', '闰二月初五', '十九周年']]],
    ['2004-03-25', '2024-01-01', '2024-12-31', [['2024-03-14', '二月初五', '二十周年']]],
    // the ordinary 二月初五 of 2004 stays on 二月初五, never on 2023's 闰二月
    ['2004-02-24', '2023-01-01', '2023-12-31', [['2023-02-24', '二月初五', '十九周年']]],
    // 腊月三十 (2024-02-09); the next 腊月 has 29 days → 腊月廿九
    ['2024-02-09', '2024-03-01', '2026-03-01', [['2025-01-28', '腊月廿九', '一周年'], ['2026-02-16', '腊月廿九', '二周年']]],
  ])('died %s, between %s and %s', (death, from, to, expected) => {
    expect(deathsIn(death, true, from, to)).toEqual(expected)
  })

  // A search that tried only lunar 2025 for this window would find 2026-02-16 and miss the January
  // day.
  it('lies in the solar year it falls in, though the lunar year began the year before', () => {
    // lunar 2024's 腊月廿九 is in January 2025
    expect(deathsIn('2024-02-09', true, '2025-01-01', '2025-01-31')).toEqual([['2025-01-28', '腊月廿九', '一周年']])
  })

  // The window holds the day of death itself, and the next 忌日 is 2025-01-28, so a count of zero
  // must not be listed.
  it('does not fall in its own year', () => {
    expect(deathsIn('2024-02-09', true, '2024-01-01', '2024-12-31')).toEqual([])
  })
})

describe('solar dates', () => {
  // In a common year the day moves back to 28 February, not on to 1 March; the count is the
  // difference of years, 2025 - 2000 = 25.
  it.each([
    ['2025-01-01', '2025-12-31', [['2025-02-28', '二十五岁冥诞']]],
    ['2028-01-01', '2028-12-31', [['2028-02-29', '二十八岁冥诞']]],
  ])('a birthday on 2000-02-29, between %s and %s', (from, to, expected) => {
    const list = personAnniversaries({ birth: '2000-02-29', death: null, lunar: false }, from, to)
    expect(list.map((o) => [o.date, o.count])).toEqual(expected)
    // `every` is also true of an empty list, so this relies on the comparison above having found
    // an entry.
    expect(list.every((o) => o.kind === '生日')).toBe(true)
  })

  it('gives a solar 忌日 its lunar day too', () => {
    // The count is 2026 - 2020 = 6, while the lunar day is that of 2026-05-01, not of the death.
    expect(deathsIn('2020-05-01', false, '2026-01-01', '2026-12-31')).toEqual([['2026-05-01', '三月十五', '六周年']])
  })

  it('ignores unreadable and open dates', () => {
    expect(personAnniversaries({ birth: '', death: 'not a date', lunar: true }, '2025-01-01', '2025-12-31')).toEqual([])
  })
})

describe('festivals', () => {
  // Entries come in date order. 除夕 closes the previous lunar year, so it leads the solar year's
  // list.
  it.each([
    ['2025', [['除夕', '2025-01-28'], ['清明', '2025-04-04'], ['中元', '2025-09-06'], ['寒衣', '2025-11-20'], ['冬至', '2025-12-21']]],
    ['2026', [['除夕', '2026-02-16'], ['清明', '2026-04-05'], ['中元', '2026-08-27'], ['寒衣', '2026-11-09'], ['冬至', '2026-12-22']]],
  ])('in %s', (year, expected) => {
    expect(festivalDays(`${year}-01-01`, `${year}-12-31`).map((o) => [o.kind, o.date])).toEqual(expected)
  })
})

describe('count wording', () => {
  // 100 has its own wording, 百岁 without 一, but 110 returns to the regular 一百一十; 105 needs 零 for
  // its empty tens place.
  it.each<[PersonKind, number, string]>([
    ['忌日', 3, '三周年'],
    ['忌日', 10, '十周年'],
    ['忌日', 11, '十一周年'],
    ['忌日', 20, '二十周年'],
    ['忌日', 105, '一百零五周年'],
    ['生日', 100, '百岁冥诞'],
    ['生日', 110, '一百一十岁冥诞'],
    ['生日', 2575, '二千五百七十五岁冥诞'],
  ])('%s %i → %s', (kind, years, text) => {
    expect(countText(kind, years)).toBe(text)
  })
})
