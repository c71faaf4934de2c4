import { describe, expect, it } from 'vitest'
import { lunarWriting } from './lunar.ts'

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
