/*
 * Walks the solar days of 1900–2100 and holds the quick lookups, the month table and the per-year
 * solar terms, to what lunar-javascript answers for the same day. Days travel as "YYYY-MM-DD"
 * texts made from UTC timestamps. The long loops gather the days that differ and compare that list
 * with an empty one at the end, so a failure shows which days are off instead of stopping at the
 * first. A few fixed dates and the periods of a day complete the checks.
 */
import { describe, expect, it } from 'vitest'
import { Solar } from 'lunar-javascript'
import { dayPeriods, lunarWriting, solarTermOf, solarToLunar } from '../src/lunar.ts'
import { tableLunarOf, tableLunarRun, tableLunarWriting } from '../src/monthTable.ts'

/**
 * Timestamps are built and printed in UTC, so steps of 86,400,000 ms land on successive dates
 * whatever the local time zone or clock changes.
 */
const text = (t: number) => new Date(t).toISOString().slice(0, 10)

describe('the month table', () => {
  it('gives the library’s lunar day for every solar day of 1900–2100', () => {
    const wrong: string[] = []
    for (let t = Date.UTC(1900, 0, 1); t <= Date.UTC(2100, 11, 31); t += 86_400_000) {
      const day = text(t)
      const l = Solar.fromYmd(Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))).getLunar()
      const expected = `${l.getYearInChinese()}年${l.getMonthInChinese()}月${l.getDayInChinese()}`
      const got = tableLunarOf(day)
      // A null `got` already differs at the year, which ends the test before `got.month` is read.
      // The signed month is compared too: a leap month is negative.
      if (tableLunarWriting(day) !== expected || got?.year !== l.getYear() || got.month !== l.getMonth() || got.day !== l.getDay()) wrong.push(day)
    }
    expect(wrong).toEqual([])
  }, 120_000)

  it('steps a run of days as it answers each day alone, and has no run past either end', () => {
    const days: string[] = []
    for (let t = Date.UTC(1900, 0, 1); t <= Date.UTC(2100, 11, 31); t += 86_400_000) days.push(text(t))
    // One run over the whole range has to cross every lunar new year and leap month in it, where
    // the stepping moves on to the next month or year.
    expect(tableLunarRun(1900, 1, 1, days.length)).toEqual(days.map(tableLunarOf))
    expect(tableLunarRun(2100, 12, 31, 1)).toEqual([tableLunarOf('2100-12-31')])
    expect(tableLunarRun(1899, 12, 31, 42)).toBeNull()
    // The first day is in range, but 41 days later is 2101-01-11, so the check of the last day
    // refuses the run.
    expect(tableLunarRun(2100, 12, 1, 42)).toBeNull()
  })

  it('names the library’s solar term for every solar day of 1900–2100', () => {
    const wrong: string[] = []
    for (let t = Date.UTC(1900, 0, 1); t <= Date.UTC(2100, 11, 31); t += 86_400_000) {
      const day = text(t)
      const s = { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)), day: Number(day.slice(8, 10)) }
      if (solarTermOf(s) !== Solar.fromYmd(s.year, s.month, s.day).getLunar().getJieQi()) wrong.push(day)
    }
    expect(wrong).toEqual([])
  }, 120_000)

  // 1900-02-30 passes the pattern and the range; it is refused because Date.UTC rolls it over to 2
  // March.
  it.each(['1899-12-31', '2101-01-01', '1900-02-30', '2023-13-01', '2024-2-01', '', 'not a date'])('has no answer for %j', (day) => {
    expect(tableLunarWriting(day)).toBeNull()
  })
})

// Days on which calendars disagree by a day (a new moon or a solar term close to midnight): the
// answers the app has always given, from the library and from the table alike.
describe('hard days', () => {
  // The expected texts are literals, so a change shared by library and table still fails here.
  it.each([
    ['1906-04-23', '一九〇六年三月三十'],
    ['1933-07-23', '一九三三年六月初一'],
    ['1954-11-25', '一九五四年冬月初一'],
    ['1956-12-02', '一九五六年冬月初一'],
    ['1978-09-03', '一九七八年八月初一'],
    ['2060-04-30', '二〇六〇年四月初一'],
  ])('%s is %s', (day, writing) => {
    expect(lunarWriting(day)).toBe(writing)
    expect(tableLunarWriting(day)).toBe(writing)
  })

  it('puts the winter solstice of 1951 on 12-23', () => {
    expect(Solar.fromYmd(1951, 12, 23).getLunar().getJieQi()).toBe('冬至')
    expect(Solar.fromYmd(1951, 12, 22).getLunar().getJieQi()).not.toBe('冬至')
    expect([solarTermOf({ year: 1951, month: 12, day: 22 }), solarTermOf({ year: 1951, month: 12, day: 23 })]).toEqual(['', '冬至'])
    expect(solarToLunar({ year: 1951, month: 12, day: 23 })).toEqual(tableLunarOf('1951-12-23'))
  })
})

describe('the periods of a day', () => {
  // every day of 2025 and the first of each month of 1901–2099: both sides of 春节 in every year
  const days: string[] = []
  for (let t = Date.UTC(2025, 0, 1); t <= Date.UTC(2025, 11, 31); t += 86_400_000) days.push(text(t))
  for (let y = 1901; y <= 2099; y++) for (let m = 1; m <= 12; m++) days.push(text(Date.UTC(y, m - 1, 1)))

  it('are those of Lunar.getTimes', () => {
    const wrong: string[] = []
    for (const day of days) {
      const s = { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)), day: Number(day.slice(8, 10)) }
      const expected = Solar.fromYmd(s.year, s.month, s.day).getLunar().getTimes().map((t) => t.getGanZhi() + t.getTianShenLuck())
      // Joining makes order and number of periods count as well as their text.
      if (dayPeriods(s).map((t) => t.ganZhi + t.luck).join() !== expected.join()) wrong.push(day)
    }
    expect(wrong).toEqual([])
  }, 120_000)
})
