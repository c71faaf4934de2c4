// Plain solar-date helpers (no calendar library), and solar dates written in Chinese numerals:
// 2023-03-12 → 二零二三年三月十二日.

const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** Reads "YYYY-MM-DD" (single-digit month or day allowed); null when it is not a real date. */
export function parseYmd(text: string): { year: number; month: number; day: number } | null {
  const m = YMD.exec(text.trim())
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return { year, month, day }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

export function ymd(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'] as const
const MONTHS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'] as const

function dayText(d: number): string {
  if (d <= 9) return DIGITS[d]!
  if (d === 10) return '十'
  if (d < 20) return '十' + DIGITS[d - 10]
  if (d === 20) return '二十'
  if (d < 30) return '二十' + DIGITS[d - 20]
  return d === 30 ? '三十' : '三十一'
}

/** Reads "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" as a local date; null when it is no date. */
export function parseLocalDate(value: string | null | undefined): Date | null {
  if (!value) return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(value.trim())
  if (!m) return null
  const date = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return Number.isNaN(date.getTime()) ? null : date
}

export function toChineseNumeralDate(value: string | Date): string {
  const date = value instanceof Date ? value : parseLocalDate(value)
  if (!date) return ''
  const year = [...String(date.getFullYear())].map((c) => DIGITS[Number(c)]).join('')
  return `${year}年${MONTHS[date.getMonth()]}月${dayText(date.getDate())}日`
}
