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
