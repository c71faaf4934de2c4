// The life dates of a hall card: "未知" when open, Chinese numerals in solar form, else lunar form.
import { toChineseNumeralDate } from './date.ts'
import { lunarWriting } from './lunar.ts'

/** `isShowDate` "2" shows the solar form; any other value the lunar one. */
export function hallDateText(date: string | null | undefined, isShowDate: string | null | undefined): string {
  if (!date) return '未知'
  const text = isShowDate === '2' ? toChineseNumeralDate(date) : lunarWriting(date)
  return text || '未知'
}
