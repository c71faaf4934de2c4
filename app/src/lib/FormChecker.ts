// Tests a form's values against an ordered list of rules and keeps the first failing rule's message.

import { isMainlandMobile } from './phone.ts'

export interface FormRule {
  name: string
  /** "string" (checkRule "min,max" characters), "phoneno", "password", "code" (six digits). */
  checkType: 'string' | 'phoneno' | 'password' | 'code'
  checkRule?: string
  errorMsg: string
}

/** Letters and digits only, at least one of each, at least 8 characters. */
export function isPassword(value: string): boolean {
  return /^[A-Za-z0-9]{8,}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value)
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function lengthWithin(value: string, rule: string | undefined): boolean {
  const [min, max] = (rule ?? '').split(',').map((n) => Number(n.trim()))
  // characters of the shown value, so a Chinese character or an emoji counts once
  const len = [...value].length
  if (!Number.isFinite(min) || !Number.isFinite(max)) return len > 0
  return len >= min! && len <= max!
}

export function checkRule(value: unknown, rule: FormRule): boolean {
  const v = text(value)
  switch (rule.checkType) {
    case 'string':
      return lengthWithin(v, rule.checkRule)
    case 'phoneno':
      return isMainlandMobile(v)
    case 'password':
      return isPassword(v)
    case 'code':
      return /^\d{6}$/.test(v)
  }
}

export class FormChecker {
  error = ''

  /** True when every rule passes; otherwise `error` holds the first failing rule's message. */
  check(data: Record<string, unknown>, rules: readonly FormRule[]): boolean {
    for (const rule of rules) {
      if (!checkRule(data[rule.name], rule)) {
        this.error = rule.errorMsg
        return false
      }
    }
    this.error = ''
    return true
  }
}

/** Shorthand: the first failing rule's message, or '' when the form passes. */
export function firstError(data: Record<string, unknown>, rules: readonly FormRule[]): string {
  const checker = new FormChecker()
  return checker.check(data, rules) ? '' : checker.error
}
