/*
 * Pins which values each rule type accepts, and how a checker picks its message when a form fails.
 * The table calls checkRule directly on single values, while the second suite runs whole forms
 * through FormChecker.check and then reads the error field it leaves behind. That field outlives a
 * call, so the order of calls on one checker matters in those tests.
 */
import { describe, expect, it } from 'vitest'
import { FormChecker, checkRule, type FormRule } from './FormChecker.ts'
import { isMainlandMobile } from './phone.ts'

/**
 * Name and message are fillers, since checkRule reads neither. Inside this helper the parameter
 * checkRule hides the imported function and holds the range text.
 */
const rule = (checkType: FormRule['checkType'], checkRule?: string): FormRule => ({
  name: 'v',
  checkType,
  checkRule,
  errorMsg: 'x',
})

describe('rule types', () => {
  // Five emoji fit "1,5" because the value is spread into code points; its UTF-16 length would be
  // 10. Null is turned into '' first, so its length 0 falls below the minimum of 1.
  it.each([
    // string length ranges count characters of the shown value
    ['string', '1,10', '', false],
    ['string', '1,10', '张', true],
    ['string', '1,10', '一二三四五六七八九十', true],
    ['string', '1,10', '一二三四五六七八九十一', false],
    ['string', '1,5', '😀😀😀😀😀', true],
    ['string', '1,10', null, false],
    ['phoneno', undefined, '13800138000', true],
    ['phoneno', undefined, '12800138000', false],
    ['phoneno', undefined, '1380013800', false],
    ['phoneno', undefined, '138001380001', false],
    ['phoneno', undefined, '+8613800138000', false],
    ['password', undefined, 'abc12345', true],
    ['password', undefined, 'abcdefgh', false],
    ['password', undefined, '12345678', false],
    ['password', undefined, 'abc1234', false],
    ['password', undefined, 'abc 12345', false],
    ['code', undefined, '123456', true],
    ['code', undefined, '12345', false],
    ['code', undefined, '12345a', false],
  ] as const)('%s %s %j → %s', (type, range, value, ok) => {
    expect(checkRule(value, rule(type, range))).toBe(ok)
  })

  it('accepts a number typed as a number', () => {
    // Called directly because checkRule turns its value into text before it gets this far.
    expect(isMainlandMobile(13912345678)).toBe(true)
  })
})

describe('FormChecker', () => {
  const rules: FormRule[] = [
    { name: 'phone', checkType: 'phoneno', errorMsg: '您的手机号码有误' },
    { name: 'password', checkType: 'password', errorMsg: '密码包含字母和数字至少输入8位' },
    { name: 'code', checkType: 'code', errorMsg: '请输入验证码' },
  ]

  it('keeps the message of the first failing rule, in rule order', () => {
    const checker = new FormChecker()
    // All three fields fail here, yet only the phone message is kept; each later call mends one
    // more field, so the next rule in the list speaks.
    expect(checker.check({ phone: '1', password: '1', code: '' }, rules)).toBe(false)
    expect(checker.error).toBe('您的手机号码有误')
    expect(checker.check({ phone: '13800138000', password: 'short', code: '' }, rules)).toBe(false)
    expect(checker.error).toBe('密码包含字母和数字至少输入8位')
    expect(checker.check({ phone: '13800138000', password: 'abc12345', code: '' }, rules)).toBe(false)
    expect(checker.error).toBe('请输入验证码')
  })

  it('passes and clears the message when every rule holds', () => {
    const checker = new FormChecker()
    // Missing fields read as '' and fail, which leaves a message in error. Without this call the
    // last expectation would hold on the initial '' alone.
    checker.check({}, rules)
    expect(checker.check({ phone: '13800138000', password: 'abc12345', code: '654321' }, rules)).toBe(true)
    expect(checker.error).toBe('')
  })
})
