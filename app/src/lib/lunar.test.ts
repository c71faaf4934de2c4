/*
 * Pins the calendar functions that lunar.ts re-exports, using plain year, month and day records
 * for both calendars. Fixed dates cover new year and leap-month boundaries, then a day-by-day walk
 * checks that the conversions invert each other and that the two ways of writing a lunar date
 * agree. A leap month is the negative of the month it repeats, so 闰二月 is -2 and must never be
 * mixed up with 2.
 */
import { describe, expect, it } from 'vitest'
import {
  isSolarDay,
  lunarDateText,
  lunarDayText,
  lunarDaysOfMonth,
  lunarLeapMonth,
  lunarMonthDayCount,
  lunarMonthsOfYear,
  lunarToSolar,
  lunarWriting,
  parseSolar,
  solarDaysOfMonth,
  solarText,
  solarToLunar,
} from './lunar.ts'

describe('lunarWriting', () => {
  it.each([
    ['2024-03-01', '二〇二四年正月廿一'],
    ['2024-02-09', '二〇二三年腊月三十'], // before the lunar new year: still the old lunar year
    ['2023-03-22', '二〇二三年闰二月初一'],
    ['2025-12-20', '二〇二五年冬月初一'],
    ['not a date', ''],
  ])('%s → %s', (date, text) => {
    expect(lunarWriting(date)).toBe(text)
  })

  // Month index 2 is March, so this is 1 March at 23:50 local time. In a zone behind UTC, reading
  // the UTC day would already give 2 March, 廿二.
  it('reads a date-time by its local day', () => {
    expect(lunarWriting(new Date(2024, 2, 1, 23, 50))).toBe('二〇二四年正月廿一')
  })
})

describe('solar ↔ lunar', () => {
  it.each([
    // solar, lunar year, month (negative: leap), day
    ['2023-01-22', 2023, 1, 1], // spring festival
    ['2023-03-21', 2023, 2, 30], // 二月 has 30 days
    ['2023-03-22', 2023, -2, 1], // 闰二月初一
    ['2023-04-19', 2023, -2, 29], // the leap month ends on 廿九
    ['2023-04-20', 2023, 3, 1],
    ['2024-02-09', 2023, 12, 30],
    ['2024-09-17', 2024, 8, 15], // mid-autumn
    ['2025-07-25', 2025, -6, 1],
  ])('%s is lunar %i/%i/%i, and back', (solar, year, month, day) => {
    const s = parseSolar(solar)!
    expect(solarToLunar(s)).toEqual({ year, month, day })
    expect(solarText(lunarToSolar({ year, month, day })!)).toBe(solar)
  })

  // 闰二月 of 2023 ends on day 29, though the ordinary 二月 has 30, and 2024 has no leap second month;
  // both must give null, not spill into the next month.
  it('refuses a lunar day its month does not have', () => {
    expect(lunarToSolar({ year: 2023, month: -2, day: 30 })).toBeNull()
    expect(lunarToSolar({ year: 2024, month: -2, day: 1 })).toBeNull()
  })

  it('round-trips every day of 2019–2026 and names it as the library does', () => {
    let s = { year: 2019, month: 1, day: 1 }
    while (s.year < 2027) {
      const l = solarToLunar(s)
      expect(lunarToSolar(l)).toEqual(s)
      // lunarDateText writes from the converted record and lunarWriting from the solar text, so a
      // mismatch exposes a wrong conversion or a wrong name.
      expect(lunarDateText(l)).toBe(lunarWriting(solarText(s)))
      const days = solarDaysOfMonth(s.year, s.month)
      // Steps to the next day, then month, then year. Comparing the day with the list's length
      // works because no month in these years skips days; October 1582 would break it.
      s = s.day < days.length ? { ...s, day: s.day + 1 } : s.month < 12 ? { ...s, month: s.month + 1, day: 1 } : { year: s.year + 1, month: 1, day: 1 }
    }
  })
})

describe('lunar months and days', () => {
  it('lists a leap year in calendar order, the leap month after the month it repeats', () => {
    const months = lunarMonthsOfYear(2023)
    expect(months.map((m) => m.text)).toEqual([
      '正月', '二月', '闰二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月',
    ])
    expect(months[2]!.value).toBe(-2)
    expect(lunarLeapMonth(2023)).toBe(2)
    expect(lunarMonthsOfYear(2024).map((m) => m.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(lunarLeapMonth(2024)).toBe(0)
  })

  it('counts 29- and 30-day months, the leap month by itself', () => {
    expect(lunarMonthDayCount(2023, 2)).toBe(30)
    expect(lunarMonthDayCount(2023, -2)).toBe(29)
    // A month the year does not have counts 0 days, so callers can tell it from a real one.
    expect(lunarMonthDayCount(2024, -2)).toBe(0)
    expect(lunarDaysOfMonth(2023, -2).at(-1)).toEqual({ text: '廿九', value: 29 })
    expect(lunarDaysOfMonth(2023, 2).at(-1)).toEqual({ text: '三十', value: 30 })
  })

  // Days 21 to 29 are written with 廿, but 20 and 30 keep 二十 and 三十; days outside 1 to 30 give an
  // empty string.
  it.each([
    [1, '初一'], [10, '初十'], [11, '十一'], [19, '十九'], [20, '二十'], [21, '廿一'], [29, '廿九'], [30, '三十'],
    [0, ''], [31, ''],
  ])('day %i is %s', (day, text) => {
    expect(lunarDayText(day)).toBe(text)
  })

  it('writes a lunar date in Chinese', () => {
    expect(lunarDateText({ year: 2023, month: -2, day: 21 })).toBe('二〇二三年闰二月廿一')
    expect(lunarDateText({ year: 1949, month: 8, day: 10 })).toBe('一九四九年八月初十')
  })
})

describe('old solar dates', () => {
  // 1500 is a leap year in the Julian calendar, while the Gregorian rule for centuries denies it
  // to 1900. October 1582 keeps 31 - 10 = 21 days, so index 3 holds day 4 and index 4 holds day
  // 15: position no longer equals day minus one.
  it('follows the calendar of the time: Julian leap years, the ten days dropped in 1582', () => {
    expect(solarDaysOfMonth(1500, 2)).toHaveLength(29)
    expect(solarDaysOfMonth(1900, 2)).toHaveLength(28)
    const oct1582 = solarDaysOfMonth(1582, 10)
    expect(oct1582).toHaveLength(21)
    expect(oct1582.slice(3, 5)).toEqual([4, 15])
    expect(isSolarDay({ year: 1582, month: 10, day: 10 })).toBe(false)
  })

  it('writes and reads early years in four digits', () => {
    expect(solarText({ year: 618, month: 6, day: 8 })).toBe('0618-06-08')
    expect(parseSolar('0618-06-08')).toEqual({ year: 618, month: 6, day: 8 })
    expect(parseSolar('2023-02-29')).toBeNull()
    expect(parseSolar('未知')).toBeNull()
  })
})
