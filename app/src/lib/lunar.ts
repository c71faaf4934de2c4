// The lunar functions live in @selvane/calendar (shared with the service); the hall wording that
// leans on the app's date helpers stays here. Import this module only from lazy screens.
import { lunarWriting } from '@selvane/calendar'
import { parseYmd, toChineseNumeralDate } from './date.ts'

export * from '@selvane/calendar'

/**
 * A hall's birth or death date as its pages show it: "未知" when open; the solar date in Chinese
 * numerals when the hall shows solar dates (isShowDate "2"); otherwise the lunar writing.
 */
export function hallDateText(value: string | null | undefined, isShowDate: string | null | undefined): string {
  // the service sends a date or a date-time; only the day counts
  const day = value ? value.trim().split(/[ T]/)[0]! : ''
  if (!day || !parseYmd(day)) return '未知'
  return isShowDate === '2' ? toChineseNumeralDate(day) : lunarWriting(day)
}
