/*
 * Covers writing a solar date in Chinese numerals and reading a strict year-month-day text. The
 * day cases include both sides of 十, 二十 and 三十, where the wording changes form.
 */
import { describe, expect, it } from 'vitest'
import { toChineseNumeralDate, parseYmd } from './date.ts'

describe('toChineseNumeralDate', () => {
  it.each([
    ['2023-03-12', '二零二三年三月十二日'],
    ['2000-10-10', '二零零零年十月十日'],
    ['1998-12-31', '一九九八年十二月三十一日'],
    ['2024-02-20', '二零二四年二月二十日'],
    ['2024-02-29', '二零二四年二月二十九日'],
    ['2024-07-01', '二零二四年七月一日'],
    ['1949-11-30', '一九四九年十一月三十日'],
    ['2026-01-19', '二零二六年一月十九日'],
    // a date with a time is read in local time, not shifted by a time zone
    ['2024-07-01 23:59:59', '二零二四年七月一日'],
  ])('%s → %s', (input, expected) => {
    expect(toChineseNumeralDate(input)).toBe(expected)
  })

  it('gives an empty text for what is not a date', () => {
    expect(toChineseNumeralDate('未知')).toBe('')
    expect(toChineseNumeralDate('')).toBe('')
  })
})

describe('parseYmd', () => {
  // The day is checked against the length of its month, so 29 February passes in 2024 and gives
  // null in 2023.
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
