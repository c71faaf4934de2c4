/*
 * Pins the money helpers: rounding and display of yuan, the amount left after a balance is
 * deducted at a given rate, and plain-digit wording of quotients and package periods. Many inputs
 * are picked because binary floating point cannot hold them exactly.
 */
import { describe, expect, it } from 'vitest'
import { amountAfterDeduction, round2, shortestDecimal, vipPeriod, yuanText } from './money.ts'

describe('amounts', () => {
  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    [98, '98.00'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [2.675, '2.68'],
  ])('%s yuan shows as %s', (n, text) => {
    expect(yuanText(n)).toBe(text)
  })

  // 1.255 is stored slightly below its decimal value, so plain binary rounding could give 1.25;
  // NaN becomes 0.
  it('rounds half up on decimal digits', () => {
    expect(round2(1.255)).toBe(1.26)
    expect(round2(NaN)).toBe(0)
  })
})

describe('the balance pays first', () => {
  it.each([
    // amount, balance, rate, left to pay
    [98, 1000, 10, 0], // worth 100 covers 98
    [98, 980, 10, 0], // exactly covers
    [98, 500, 10, 48],
    [98, 0, 10, 98],
    [98, 100, 3, 64.67], // worth 33.33
    [0.3, 1, 10, 0.2], // no 0.19999…
    [98, 500, 0, 98], // no rate: nothing deducted
  ])('%s yuan with %s 豆 at %s per yuan leaves %s', (amount, balance, rate, left) => {
    // The balance is worth balance / rate yuan: 500 / 10 = 50 leaves 98 - 50 = 48, and the result
    // never drops below 0.
    expect(amountAfterDeduction(amount, balance, rate)).toBe(left)
  })
})

describe('wording', () => {
  it.each([
    [10, '10'],
    [0, '0'],
    [12.5, '12.5'],
    [1 / 3, '0.3333333333333333'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('the quotient %s reads %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text)
    // Avoiding exponent notation must not cost precision: the text has to parse back to the same
    // number.
    expect(Number(shortestDecimal(n))).toBe(n)
  })

  it.each([
    [99, '终身'],
    [120, '终身'],
    [3, '3年'],
    [1, '1年'],
  ])('a package of %s years is %s', (vipType, text) => {
    expect(vipPeriod(vipType)).toBe(text)
  })
})
