/*
 * Checks hallDateText through its third argument, a getter that returns the calendar function or
 * null. Dates within 1900–2100, and text that is no date, must read right while the getter gives
 * null; lunar dates outside that range need the function.
 */
import { describe, expect, it } from 'vitest'
import { lunarWords } from '@selvane/calendar'
import { hallDateText } from './lunarWords.ts'

const notLoaded = () => null
const loaded = () => lunarWords

describe('hall date text', () => {
  it.each([
    ['2023-03-12', '2', '二零二三年三月十二日'],
    ['2020-03-12 00:00:00', '2', '二零二零年三月十二日'],
    // 2024-02-29 is the twentieth of the first lunar month
    ['2024-02-29', '1', '二〇二四年正月二十'],
    ['2024-02-29', '', '二〇二四年正月二十'],
    ['2023-03-12', null, '二〇二三年二月廿一'],
    ['2023-3-2', '1', '二〇二三年二月十一'],
    ['2023-3-2 08:30', '2', '二零二三年三月二日'],
    ['2023-02-30', '2', '未知'],
    ['2023-02-30', '1', '未知'],
    ['not a date', '1', '未知'],
    [null, '2', '未知'],
    ['', '1', '未知'],
    ['未知', '1', '未知'],
  ])('%s with isShowDate %s reads %s, without the library', (value, flag, text) => {
    expect(hallDateText(value, flag, notLoaded)).toBe(text)
  })

  it.each([
    ['1899-12-31', '一八九九年冬月廿九'],
    ['2101-01-01', '二一〇〇年腊月初二'],
  ])('%s outside the table waits for the library, then reads %s', (value, text) => {
    // An empty string, not 未知, marks a real date whose words are still pending.
    expect(hallDateText(value, '1', notLoaded)).toBe('')
    expect(hallDateText(value, '1', loaded)).toBe(text)
  })
})
