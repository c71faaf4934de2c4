/*
 * Checks that hallDateText gives the solar form for "2", the lunar form otherwise, and 未知 for
 * missing or unreadable dates.
 */
import { describe, expect, it } from 'vitest'
import { hallDateText } from './hallDate.ts'

describe('hallDateText', () => {
  it.each([
    ['2023-03-12', '2', '二零二三年三月十二日'],
    ['2023-03-12', '1', '二〇二三年二月廿一'],
    ['2023-03-12', null, '二〇二三年二月廿一'],
    [null, '2', '未知'],
    ['', '1', '未知'],
    ['not a date', '1', '未知'],
  ])('%s shown as %s → %s', (date, kind, text) => {
    expect(hallDateText(date, kind)).toBe(text)
  })
})
