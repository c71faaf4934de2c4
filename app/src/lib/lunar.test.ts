import { describe, expect, it } from 'vitest'
import { lunarWriting, parseYmd } from './lunar.ts'

describe('parseYmd', () => {
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2026-2-3', { year: 2026, month: 2, day: 3 }],
    ['2023-02-29', null],
    ['2026-13-01', null],
    ['未知', null],
    ['', null],
  ])('%s', (text, parsed) => {
    expect(parseYmd(text)).toEqual(parsed)
  })
})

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

  it('reads a date-time by its local day', () => {
    expect(lunarWriting(new Date(2024, 2, 1, 23, 50))).toBe('二〇二四年正月廿一')
  })
})
