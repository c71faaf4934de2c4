import type { Directive } from 'vue'

export interface DigitsOptions {
  /** A mainland mobile number: a pasted "+86 138 0013 8000" loses its country code too. */
  phone?: boolean
}

/** The digits of a typed or pasted text, at most `max`. */
export function digitsOf(text: string, max: number, opts: DigitsOptions = {}): string {
  let digits = text.replace(/\D/g, '')
  if (opts.phone && digits.length > 11 && digits.startsWith('86')) digits = digits.slice(2)
  return digits.slice(0, max)
}

/**
 * The number fields take digits only: what is typed is cut to its digits (at most `max`), the field
 * shows that text, and it is returned for the form. Phone fields carry no maxlength of their own, so
 * a pasted "138 0013 8000" reaches this whole before it is cut.
 */
export function digitsFromInput(ev: Event, max: number, opts: DigitsOptions = {}): string {
  const el = ev.target as HTMLInputElement
  const digits = digitsOf(el.value, max, opts)
  if (el.value !== digits) el.value = digits
  return digits
}

/** The phone fields: `@input="phone = phoneFromInput($event)"`. */
export const phoneFromInput = (ev: Event): string => digitsFromInput(ev, 11, { phone: true })

/**
 * `v-digits` on an input with v-model: the field keeps only digits, at most its maxlength
 * (`v-digits.phone`: a phone number of 11 digits, without a maxlength on the field). It cuts the text
 * while the input event is captured, before v-model reads it.
 */
export const vDigits: Directive<HTMLInputElement> = {
  mounted(el, binding) {
    const phone = binding.modifiers.phone === true
    const max = phone ? 11 : el.maxLength > 0 ? el.maxLength : Infinity
    el.addEventListener('input', (ev) => digitsFromInput(ev, max, { phone }), true)
  },
}
