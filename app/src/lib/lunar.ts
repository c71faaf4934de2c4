// Lunar wording shared by the almanac, its calendar, the date picker and the hall pages.
// The only module (with almanac.ts and CalendarModel.ts) that loads lunar-javascript, so the
// library stays in the lazy chunks of the screens that need it.
import { Solar, type Lunar } from 'lunar-javascript'

import { parseYmd } from './date.ts'

export type { Lunar, Solar } from 'lunar-javascript'

/** The solar day of a local date-time or of a "YYYY-MM-DD" text; null for an unreadable text. */
export function solarOf(value: Date | string): Solar | null {
  if (typeof value !== 'string') return Solar.fromYmd(value.getFullYear(), value.getMonth() + 1, value.getDate())
  const p = parseYmd(value)
  return p ? Solar.fromYmd(p.year, p.month, p.day) : null
}

export function lunarOf(value: Date | string): Lunar | null {
  return solarOf(value)?.getLunar() ?? null
}

/** "正月", "冬月", "腊月", "闰二月". */
export function lunarMonthName(lunar: Lunar): string {
  return `${lunar.getMonthInChinese()}月`
}

/** "初八", "廿一", "三十". */
export function lunarDayName(lunar: Lunar): string {
  return lunar.getDayInChinese()
}

/** Month and day: "正月廿一". */
export function lunarMonthDay(lunar: Lunar): string {
  return lunarMonthName(lunar) + lunarDayName(lunar)
}

/**
 * The lunar writing of a solar date: the lunar year's digits in Chinese as the library writes
 * them, "年", then month and day: "二〇二四年正月廿一". Empty for an unreadable date.
 */
export function lunarWriting(value: Date | string): string {
  const lunar = lunarOf(value)
  return lunar ? `${lunar.getYearInChinese()}年${lunarMonthDay(lunar)}` : ''
}

// hall pages
import { toChineseNumeralDate } from './date.ts'

/**
 * A hall's birth or death date as its pages show it: "未知" when open; the solar date in Chinese
 * numerals when the hall shows solar dates (isShowDate "2"); otherwise the lunar writing.
 */
export function hallDateText(value: string | null | undefined, isShowDate: string | null | undefined): string {
  const day = value ? value.trim().slice(0, 10) : ''
  if (!day || !parseYmd(day)) return '未知'
  return isShowDate === '2' ? toChineseNumeralDate(day) : lunarWriting(day)
}
