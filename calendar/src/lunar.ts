// Lunar wording shared by the app (almanac, date picker, hall pages) and the service (anniversaries).
// In the app only the lazy chunks of the screens that need it import this package.
//
// Solar dates here follow the library's calendar: Julian before 1582-10-15 (the days 1582-10-05 …
// 14 do not exist), Gregorian after, as old birth dates are written.
import { Lunar as LunarOfYmd, LunarYear, Solar, SolarUtil, type Lunar } from 'lunar-javascript'
import { memo } from './memo.ts'
import { lunarDayText, lunarMonthText } from './lunarNames.ts'

export { lunarDayText, lunarMonthText }
import { solarText, tableLunarRun } from './monthTable.ts'

export { solarText, tableLunarRun }

export type { Lunar, Solar } from 'lunar-javascript'

/** A solar day. */
export interface SolarYmd {
  year: number
  month: number
  day: number
}

/** A lunar day; `month` is negative for a leap month (-2 is 闰二月). */
export interface LunarYmd {
  year: number
  month: number
  day: number
}

/** One entry of a picker column. */
export interface PickItem {
  text: string
  value: number
}

/** The solar day of a local date-time or of a "YYYY-MM-DD" text; null for an unreadable text. */
export function solarOf(value: Date | string): Solar | null {
  if (typeof value !== 'string') return Solar.fromYmd(value.getFullYear(), value.getMonth() + 1, value.getDate())
  const p = parseSolar(value)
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
  const w = lunarWords(value)
  return w ? `${w.year}年${w.monthDay}` : ''
}

/** The lunar year's digits in Chinese and the month and day: { year: "二〇二四", monthDay: "正月廿一" }. */
export interface LunarWords {
  year: string
  monthDay: string
}

export function lunarWords(value: Date | string): LunarWords | null {
  const lunar = lunarOf(value)
  return lunar ? { year: lunar.getYearInChinese(), monthDay: lunarMonthDay(lunar) } : null
}

// ---- solar ↔ lunar for the date picker and the hall form ----

/** Days of a solar month in the library's calendar (21 for October 1582). */
export function solarDaysInMonth(year: number, month: number): number {
  return SolarUtil.getDaysOfMonth(year, month)
}

/** The day numbers of a solar month: 1 … n, without the ten days dropped in October 1582. */
export function solarDaysOfMonth(year: number, month: number): number[] {
  const n = year === 1582 && month === 10 ? 31 : solarDaysInMonth(year, month)
  const days: number[] = []
  for (let d = 1; d <= n; d++) if (isSolarDay({ year, month, day: d })) days.push(d)
  return days
}

/** Whether the solar day exists (year 1 onwards). */
export function isSolarDay(s: SolarYmd): boolean {
  const { year, month, day } = s
  if (![year, month, day].every(Number.isInteger) || year < 1 || month < 1 || month > 12 || day < 1) return false
  if (year === 1582 && month === 10) return day <= 4 || (day >= 15 && day <= 31)
  return day <= solarDaysInMonth(year, month)
}

/** Reads "YYYY-MM-DD" as a day of the library's calendar; null when no such day exists. */
export function parseSolar(text: string | null | undefined): SolarYmd | null {
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim())
  if (!m) return null
  const s = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  return isSolarDay(s) ? s : null
}

// The library keeps only the last lunar year it built, and building one costs milliseconds: a list
// of many people over many years would rebuild the same years again and again. Results are small
// and pure, so they are kept here (bounded; cleared when full).
const lunarYearOf = memo((year: number) => LunarYear.fromYear(year))
const solarToLunarOf = memo((text: string): LunarYmd => {
  const l = Solar.fromYmd(Number(text.slice(0, -6)), Number(text.slice(-5, -3)), Number(text.slice(-2))).getLunar()
  return { year: l.getYear(), month: l.getMonth(), day: l.getDay() }
})
const lunarToSolarOf = memo((key: string): SolarYmd => {
  const [year, month, day] = key.split(':').map(Number) as [number, number, number]
  const s = LunarOfYmd.fromYmd(year, month, day).getSolar()
  return { year: s.getYear(), month: s.getMonth(), day: s.getDay() }
})

/** The lunar day of a solar day. */
export function solarToLunar(s: SolarYmd): LunarYmd {
  return { ...solarToLunarOf(solarText(s)) }
}

/** The solar day of a lunar day; null when the lunar year has no such month or day. */
export function lunarToSolar(l: LunarYmd): SolarYmd | null {
  if (lunarMonthDayCount(l.year, l.month) < l.day || l.day < 1) return null
  return { ...lunarToSolarOf(`${l.year}:${l.month}:${l.day}`) }
}

/** Day count (29 or 30) of a lunar month, negative month for the leap month; 0 when there is none. */
export function lunarMonthDayCount(year: number, month: number): number {
  if (!Number.isInteger(year) || !Number.isInteger(month) || month === 0) return 0
  return lunarYearOf(year).getMonth(month)?.getDayCount() ?? 0
}

/** The leap month of a lunar year (2 for 闰二月), 0 when it has none. */
export function lunarLeapMonth(year: number): number {
  return lunarYearOf(year).getLeapMonth()
}

/** The months of a lunar year in calendar order, the leap month right after the month it repeats. */
export function lunarMonthsOfYear(year: number): PickItem[] {
  return LunarYear.fromYear(year)
    .getMonthsInYear()
    .map((m) => ({ text: lunarMonthText(m.getMonth()), value: m.getMonth() }))
}

/** The days of a lunar month: 初一 … 廿九 or 三十. */
export function lunarDaysOfMonth(year: number, month: number): PickItem[] {
  const n = lunarMonthDayCount(year, month)
  return Array.from({ length: n }, (_, i) => ({ text: lunarDayText(i + 1), value: i + 1 }))
}

/** The Chinese writing of a lunar day: "二〇二三年闰二月初一". */
export function lunarDateText(l: LunarYmd): string {
  const year = LunarOfYmd.fromYmd(l.year, l.month, l.day).getYearInChinese()
  return `${year}年${lunarMonthText(l.month)}${lunarDayText(l.day)}`
}

// Every Lunar the library makes works out the whole table of solar terms around its solar year:
// a month grid asking each of its days for its term paid for 42 tables. One table per solar year
// is enough. It lists 大雪, 冬至 … 大雪 and then 冬至 … 惊蛰 again; the first 大雪 and the repeats are
// under upper-case keys, named by getJieQi as the same term 24 places on (or back).
const termsOfYear = memo((year: number): Map<number, string> => {
  const terms = new Map<number, string>()
  const table = Solar.fromYmd(year, 1, 1).getLunar().getJieQiTable()
  const keys = Object.keys(table)
  keys.forEach((key, i) => {
    const s = table[key]!
    const day = s.getMonth() * 100 + s.getDay()
    const name = /^[A-Z_]+$/.test(key) ? keys[i === 0 ? 24 : i - 24]! : key
    // getJieQi answers with the first term of the day
    if (s.getYear() === year && !terms.has(day)) terms.set(day, name)
  })
  return terms
})

/** The solar term that falls on a solar day ("冬至"), as Lunar.getJieQi names it; empty on other days. */
export function solarTermOf(s: SolarYmd): string {
  return termsOfYear(s.year).get(s.month * 100 + s.day) ?? ''
}

// Lunar.getTimes makes each period from the lunar date, which reads the lunar year and then the
// solar year: before 春节 the two differ and the library's one-year cache works both out again for
// every period. From the solar day at each period's hour it needs only the solar year.
const PERIOD_HOURS = [0, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23]

/** As Lunar.getTimes of the day gives them (早子 … 晚子, thirteen): gan-zhi and "吉"/"凶". */
export function dayPeriods(s: SolarYmd): { ganZhi: string; luck: string }[] {
  return PERIOD_HOURS.map((h) => {
    const l = Solar.fromYmdHms(s.year, s.month, s.day, h, 0, 0).getLunar()
    return { ganZhi: l.getTimeInGanZhi(), luck: l.getTimeTianShenLuck() }
  })
}
