/*
 * Pins the wording and parsing behind the figure forms. Chinese numerals feed the generation
 * labels and birth-order choices, and a spouse travels as JSON text that spouseRemarkText writes
 * and parseSpouse reads back. Unusable input must give a neutral result, null for a spouse and "0"
 * for a parent, and not throw.
 */
import { describe, expect, it } from 'vitest'
import { chineseNumber, directParent, generationLabels, ORDER_CHOICES, parseSpouse, spouseRemarkText } from './figures.ts'

describe('Chinese numerals for generations and birth order', () => {
  it.each([
    [1, '一'], [10, '十'], [11, '十一'], [20, '二十'], [21, '二十一'], [100, '一百'], [105, '一百零五'], [110, '一百一十'], [1001, '一千零一'],
  ])('%i → %s', (n, text) => expect(chineseNumber(n)).toBe(text))

  it('labels every generation of the hall, none for an empty hall', () => {
    expect(generationLabels(3)).toEqual(['一世祖', '二世祖', '三世祖'])
    expect(generationLabels(12).slice(9)).toEqual(['十世祖', '十一世祖', '十二世祖'])
    expect(generationLabels(0)).toEqual([])
  })

  it('offers 老大 to 老二十', () => {
    expect(ORDER_CHOICES).toHaveLength(20)
    expect(ORDER_CHOICES.slice(0, 2)).toEqual([{ value: 1, text: '老大' }, { value: 2, text: '老二' }])
    // Index is value minus one, so slice(9, 11) picks values 10 and 11, where the numeral grows to
    // two characters.
    expect(ORDER_CHOICES.slice(9, 11).map((c) => c.text)).toEqual(['老十', '老十一'])
    expect(ORDER_CHOICES[19]).toEqual({ value: 20, text: '老二十' })
  })
})

describe('spouse remark', () => {
  it('round-trips a spouse and carries a null birth order', () => {
    const text = spouseRemarkText({ fullName: '王氏', honorificTitle: '夫人', briefIntroduction: '贤淑' })
    expect(JSON.parse(text)).toEqual({ fullName: '王氏', honorificTitle: '夫人', briefIntroduction: '贤淑', orderNum: null })
    expect(parseSpouse(text)).toEqual({ fullName: '王氏', honorificTitle: '夫人', briefIntroduction: '贤淑' })
  })

  // "[]" and "\"王氏\"" parse as JSON but are not plain objects; the object with just honorificTitle
  // fails because parseSpouse requires a non-empty fullName.
  it.each(['', null, 'not json', '[]', '{"honorificTitle":"x"}', '"王氏"'])('finds no spouse in %j', (remark) => {
    expect(parseSpouse(remark)).toBeNull()
  })
})

describe('directParent', () => {
  it.each([
    ['0,7,12', '12'],
    ['0', '0'],
    ['', '0'],
    [null, '0'],
  ])('%j → %s', (chain, parent) => expect(directParent(chain)).toBe(parent))
})
