/*
 * Checks how pasted numbers are reduced to digits, first as plain text and then through a real
 * input event.
 */
import { describe, expect, it } from 'vitest'
import { digitsOf, phoneFromInput } from './digitsInput.ts'

describe('digitsOf', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+86 13800138000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['13800138000', '13800138000'],
    ['1380013800099', '13800138000'],
    ['86', '86'],
    ['8613', '8613'],
  ])('phone %j → %j', (pasted, digits) => {
    // The country code goes only when more than 11 digits start with 86, so "8613" stays whole;
    // 1380013800099 is merely cut to its first 11.
    expect(digitsOf(pasted, 11, { phone: true })).toBe(digits)
  })

  it('other number fields keep a leading 86', () => {
    // Without the phone option the six digits fit the limit of 7 untouched.
    expect(digitsOf('8612 34', 7)).toBe('861234')
  })
})

describe('phoneFromInput', () => {
  it('shows the cleaned number in the field', () => {
    const input = document.createElement('input')
    input.value = '+86 138-0013-8000'
    input.addEventListener('input', (ev) => expect(phoneFromInput(ev)).toBe('13800138000'))
    input.dispatchEvent(new Event('input'))
    expect(input.value).toBe('13800138000')
  })
})
