// The worship panel's date blocks: "生于" / "逝于" with the year on the first line and month and day
// on the second, in Chinese numerals (solar) or in the lunar calendar.

import { toChineseNumeralDate } from './date.ts'
import { lunarWordsOf, type FullCalendar } from './lunarWords.ts'

export interface DateBlock {
  first: string
  /** Month and day; empty when the date is unknown. */
  second: string
}

export function dateBlock(kind: 'birth' | 'death', value: string | null | undefined, isShowDate: string | null | undefined, full: FullCalendar): DateBlock {
  const lead = kind === 'birth' ? '生于' : '逝于'
  const unknown = { first: `${lead} 未知`, second: '' }
  if (!value) return unknown
  if (isShowDate === '2') {
    const text = toChineseNumeralDate(value)
    const cut = text.indexOf('年')
    if (cut < 0) return unknown
    return { first: `${lead}${text.slice(0, cut + 1)}`, second: text.slice(cut + 1) }
  }
  const words = lunarWordsOf(value, full)
  // undefined: the library is on its way
  if (words === undefined) return { first: lead, second: '' }
  if (!words) return unknown
  return { first: `${lead}${words.year}年`, second: words.monthDay }
}
