// Figure form wording and the spouse text kept in a figure's remark.

import type { SpouseRemark } from '@selvane/contract'

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** Chinese numerals for 1 … 9999 as counted in speech: 10 "十", 11 "十一", 20 "二十", 105 "一百零五". */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n <= 0 || n > 9999) return String(n)
  if (n < 10) return DIGITS[n]!
  if (n < 20) return '十' + (n % 10 ? DIGITS[n % 10] : '')
  const units = ['', '十', '百', '千']
  const digits = String(n).split('').map(Number)
  let out = ''
  let zero = false
  digits.forEach((d, i) => {
    const unit = units[digits.length - 1 - i]!
    if (d === 0) {
      zero = out !== ''
      return
    }
    if (zero) out += '零'
    zero = false
    out += DIGITS[d] + unit
  })
  return out
}

/** "一世祖" for generation 1, "十一世祖" for 11. */
export function generationLabel(n: number): string {
  return chineseNumber(n) + '世祖'
}

/** One label per generation of the hall, from the first to the deepest. */
export function generationLabels(count: number): string[] {
  const n = Number.isInteger(count) && count > 0 ? Math.min(count, 1000) : 0
  return Array.from({ length: n }, (_, i) => generationLabel(i + 1))
}

export interface OrderChoice {
  value: number
  text: string
}

/** Birth order among siblings: 1 "老大" … 20 "老二十". */
export const ORDER_CHOICES: readonly OrderChoice[] = Array.from({ length: 20 }, (_, i) => ({
  value: i + 1,
  text: i === 0 ? '老大' : '老' + chineseNumber(i + 1),
}))

/** The spouse of a remark text, or null when it holds none (empty, not JSON, no name). */
export function parseSpouse(remark: string | null | undefined): SpouseRemark | null {
  if (!remark) return null
  let v: unknown
  try {
    v = JSON.parse(remark)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  const str = (x: unknown) => (typeof x === 'string' ? x : '')
  if (!str(r.fullName)) return null
  return { fullName: str(r.fullName), honorificTitle: str(r.honorificTitle), briefIntroduction: str(r.briefIntroduction) }
}

/** The remark text of a spouse form; a spouse has no birth order. */
export function spouseRemarkText(form: { fullName: string; honorificTitle: string; briefIntroduction: string }): string {
  const spouse: SpouseRemark = {
    fullName: form.fullName,
    honorificTitle: form.honorificTitle,
    briefIntroduction: form.briefIntroduction,
    orderNum: null,
  }
  return JSON.stringify(spouse)
}

/** The direct parent in an ancestor chain ("0,7,12" → "12"); "0" (no parent) for an empty chain. */
export function directParent(ancestors: string | null | undefined): string {
  const ids = (ancestors ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d+$/.test(s))
  return ids.length ? ids[ids.length - 1]! : '0'
}
