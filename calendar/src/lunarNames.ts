// Names of lunar months and days; free of the lunar library, so the month table can use them too.

const NUMERALS = '一二三四五六七八九十'

/** The lunar day name of day 1 … 30: 初一 … 初十, 十一 … 十九, 二十, 廿一 … 廿九, 三十. */
export function lunarDayText(day: number): string {
  if (!Number.isInteger(day) || day < 1 || day > 30) return ''
  if (day <= 10) return '初' + NUMERALS[day - 1]
  if (day < 20) return '十' + NUMERALS[day - 11]
  if (day === 20) return '二十'
  if (day < 30) return '廿' + NUMERALS[day - 21]
  return '三十'
}

/** "正月" … "腊月" for 1 … 12, "闰二月" for -2. */
export function lunarMonthText(month: number): string {
  const n = Math.abs(month)
  const name = n === 1 ? '正' : n === 11 ? '冬' : n === 12 ? '腊' : NUMERALS[n - 1]
  return `${month < 0 ? '闰' : ''}${name}月`
}
