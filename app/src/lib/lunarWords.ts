// Lunar wording for the screens whose first paint shows it (hall cards, the worship scene): from the
// month table for 1900–2100, without the calendar library; the library (lib/lunar.ts, loaded by the
// caller when first needed) answers only for dates outside that range.
import { inTableRange, tableLunarWords } from '@selvane/calendar/table'
import type { LunarWords } from '@selvane/calendar'
import { parseYmd, toChineseNumeralDate } from './date.ts'

export type { LunarWords }

/** The library's lunarWords once it has loaded; null while it has not. */
export type FullCalendar = () => ((value: string) => LunarWords | null) | null

/**
 * The lunar words of a solar "YYYY-MM-DD" (read as the library reads it: 1–4 digit year, 1–2 digit
 * month and day); null when it is no date; undefined while only the unloaded library can tell.
 */
export function lunarWordsOf(value: string, full: FullCalendar): LunarWords | null | undefined {
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim())
  if (!m) return null
  const day = `${m[1]!.padStart(4, '0')}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`
  // inside the range the table knows every day, and a day it lacks does not exist
  if (inTableRange(day)) return tableLunarWords(day)
  const library = full()
  return library ? library(day) : undefined
}

/**
 * A hall's birth or death date as its pages show it: "未知" when open; the solar date in Chinese
 * numerals when the hall shows solar dates (isShowDate "2"); otherwise the lunar writing (empty for
 * the moment the library takes to load, for a date outside 1900–2100).
 */
export function hallDateText(value: string | null | undefined, isShowDate: string | null | undefined, full: FullCalendar): string {
  // the service sends a date or a date-time; only the day counts
  const day = value ? value.trim().split(/[ T]/)[0]! : ''
  if (!day || !parseYmd(day)) return '未知'
  if (isShowDate === '2') return toChineseNumeralDate(day)
  const words = lunarWordsOf(day, full)
  return words ? `${words.year}年${words.monthDay}` : ''
}
