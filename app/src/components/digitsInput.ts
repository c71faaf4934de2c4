import type { Directive } from 'vue'

/**
 * The number fields take digits only: what is typed is cut to its digits (at most `max`), the field
 * shows that text, and it is returned for the form.
 */
export function digitsFromInput(ev: Event, max: number): string {
  const el = ev.target as HTMLInputElement
  const digits = el.value.replace(/\D/g, '').slice(0, max)
  if (el.value !== digits) el.value = digits
  return digits
}

/**
 * `v-digits` on an input with v-model: the field keeps only digits, at most its maxlength. It cuts
 * the text while the input event is captured, before v-model reads it.
 */
export const vDigits: Directive<HTMLInputElement> = {
  mounted(el) {
    el.addEventListener('input', (ev) => digitsFromInput(ev, el.maxLength > 0 ? el.maxLength : Infinity), true)
  },
}
