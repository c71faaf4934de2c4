// Figure form wording and the spouse text kept in a figure's remark.

import type { SpouseRemark } from '@selvane/contract'
import { chineseNumber } from '@selvane/calendar/numerals'

export { chineseNumber }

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
