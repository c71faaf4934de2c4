// Lunar days of solar 1900–2100 from a compact month table instead of the library, for the screens
// whose first paint shows lunar dates (hall cards, the worship scene). Same answers as lunar.ts over
// that range (checked day by day in the tests); null outside it, where the library has to answer.
import { TABLE_FIRST_YEAR, TABLE_START, TABLE_YEARS } from './monthTable.data.ts'
import type { LunarWords, LunarYmd, SolarYmd } from './lunar.ts'
import { lunarDayText, lunarMonthText } from './lunarNames.ts'

const DAY = 86_400_000
const FIRST_DAY = '1900-01-01'
const LAST_DAY = '2100-12-31'
const NUMBER = '〇一二三四五六七八九'

const dayNumber = (y: number, m: number, d: number) => Math.round(Date.UTC(y, m - 1, d) / DAY)
const start = dayNumber(Number(TABLE_START.slice(0, 4)), Number(TABLE_START.slice(5, 7)), Number(TABLE_START.slice(8, 10)))

/** Months of a table year in calendar order: [month (negative when leap), days]. */
function monthsOf(entry: number): [number, number][] {
  const leap = Math.floor(entry / 8192)
  const out: [number, number][] = []
  let i = 0
  for (let m = 1; m <= 12; m++) {
    out.push([m, entry & (1 << i++) ? 30 : 29])
    if (m === leap) out.push([-m, entry & (1 << i++) ? 30 : 29])
  }
  return out
}

// day numbers of each table year's 正月初一, one past the end for the last
const yearStarts: number[] = [start]
for (const entry of TABLE_YEARS) yearStarts.push(yearStarts.at(-1)! + monthsOf(entry).reduce((n, [, days]) => n + days, 0))

/** The lunar day of a solar "YYYY-MM-DD" in 1900–2100; null outside that range or for no such day. */
export function tableLunarOf(text: string): LunarYmd | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m || !inTableRange(text)) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  if (t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null
  const n = Math.round(t.getTime() / DAY)
  let i = 0
  while (yearStarts[i + 1]! <= n) i++
  let offset = n - yearStarts[i]!
  for (const [month, days] of monthsOf(TABLE_YEARS[i]!)) {
    if (offset < days) return { year: TABLE_FIRST_YEAR + i, month, day: offset + 1 }
    offset -= days
  }
  return null
}

/** "YYYY-MM-DD" with the year in four digits ("0618-06-18"). */
export function solarText(s: SolarYmd): string {
  return `${String(s.year).padStart(4, '0')}-${String(s.month).padStart(2, '0')}-${String(s.day).padStart(2, '0')}`
}

/**
 * The lunar days of `count` solar days in a row from year-month-day; null when one of them lies
 * outside 1900–2100. A month grid asks for its days at once: one search of the table, then steps.
 */
export function tableLunarRun(year: number, month: number, day: number, count: number): LunarYmd[] | null {
  const first = solarText({ year, month, day })
  const last = new Date(Date.UTC(year, month - 1, day + count - 1))
  if (!inTableRange(first) || !inTableRange(solarText({ year: last.getUTCFullYear(), month: last.getUTCMonth() + 1, day: last.getUTCDate() }))) return null
  const n = dayNumber(year, month, day)
  let i = 0
  while (yearStarts[i + 1]! <= n) i++
  let months = monthsOf(TABLE_YEARS[i]!)
  let k = 0
  let offset = n - yearStarts[i]!
  while (offset >= months[k]![1]) offset -= months[k++]![1]
  const out: LunarYmd[] = [{ year: TABLE_FIRST_YEAR + i, month: months[k]![0], day: offset + 1 }]
  while (out.length < count) {
    if (++offset >= months[k]![1]) {
      offset = 0
      if (++k >= months.length) {
        k = 0
        months = monthsOf(TABLE_YEARS[++i]!)
      }
    }
    out.push({ year: TABLE_FIRST_YEAR + i, month: months[k]![0], day: offset + 1 })
  }
  return out
}

/** As lunarWords for a solar "YYYY-MM-DD" in 1900–2100; null outside it. */
export function tableLunarWords(text: string): LunarWords | null {
  const l = tableLunarOf(text)
  if (!l) return null
  const year = [...String(l.year)].map((c) => NUMBER[Number(c)]).join('')
  return { year, monthDay: lunarMonthText(l.month) + lunarDayText(l.day) }
}

/** Whether a "YYYY-MM-DD" lies in the table's solar range (1900–2100). */
export function inTableRange(text: string): boolean {
  return text >= FIRST_DAY && text <= LAST_DAY
}

/** As lunarWriting ("二〇二四年正月廿一") for a solar "YYYY-MM-DD" in 1900–2100; null outside it. */
export function tableLunarWriting(text: string): string | null {
  const w = tableLunarWords(text)
  return w && `${w.year}年${w.monthDay}`
}
