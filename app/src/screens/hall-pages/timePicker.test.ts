/*
 * Exercises the picker's state functions without any screen. startState builds a state from the
 * opener's value, chooseYear and chooseMonth each return a new state from the one passed in, and
 * pickedDate turns the last state into the answer. The current date is passed in, so the results
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { chooseMonth, chooseYear, pickedDate, startState } from './timePicker.ts'

/**
 * Months count from 0 in Date, so this is 24 December 2026, the 16th day of the 11th lunar month.
 */
const today = new Date(2026, 11, 24, 10, 0)

describe('date picker', () => {
  it('starts at today for an empty value, in either mode', () => {
    // The last value is a valid date but lies after today, so it falls back to today like the
    // unreadable ones.
    for (const value of ['', null, 'not a date', '2030-01-01']) {
      expect(startState({ value, type: 'new' }, today)).toMatchObject({ modeText: '阳历', year: 2026, month: 12, day: 24 })
      expect(startState({ value, type: 'old' }, today)).toMatchObject({ modeText: '阴历', year: 2026, month: 11, day: 16 })
    }
  })

  it('lists "未知", then this year down to year 1', () => {
    const { years } = startState({ value: '', type: 'new' }, today)
    expect(years.slice(0, 2)).toEqual([{ text: '未知', value: 0 }, { text: '2026年', value: 2026 }])
    expect(years.at(-1)).toEqual({ text: '1年', value: 1 })
    // 2026 years and the "未知" entry.
    expect(years).toHaveLength(2027)
  })

  it('opens "未知" with the year on 未知 and answers nulls', () => {
    const s = startState({ value: '未知', type: 'old' }, today)
    expect(s.year).toBe(0)
    expect(pickedDate(s)).toEqual({ isSolar: '阴历', solar: null, lunar: null })
  })

  it('opens a stored date in lunar form with the leap month listed and chosen', () => {
    const s = startState({ value: '2023-04-19', type: 'old' }, today)
    // A leap month carries the negative number of the month it follows: -2 is the leap second
    // month, which makes 13 months in 2023.
    expect(s).toMatchObject({ year: 2023, month: -2, day: 29 })
    expect(s.months).toHaveLength(13)
    expect(s.days.at(-1)).toEqual({ text: '廿九', value: 29 })
    expect(pickedDate(s)).toEqual({
      isSolar: '阴历',
      solar: { year: 2023, month: 4, day: 19, text: '2023-04-19' },
      lunar: { year: 2023, month: -2, day: 29, text: '二〇二三年闰二月廿九' },
    })
  })

  it('a year change chooses its first month and day 1; a month change chooses day 1', () => {
    let s = startState({ value: '1990-07-15', type: 'new' }, today)
    s = chooseYear(s, 2024)
    expect(s).toMatchObject({ year: 2024, month: 1, day: 1 })
    s = chooseMonth(s, 2)
    expect(s.days).toHaveLength(29)
    expect(s.day).toBe(1)
    s = chooseYear(s, 2023)
    // February was chosen before; the new year goes back to its first month, hence 31 days and not
    // 28.
    expect(s.days).toHaveLength(31) // January again

    let l = chooseYear(startState({ value: '', type: 'old' }, today), 2023)
    l = chooseMonth(l, 2)
    expect(l.days.at(-1)!.text).toBe('三十')
    l = chooseMonth(l, -2)
    expect(l.days.at(-1)!.text).toBe('廿九')
    // Year 0 leaves month and lists untouched, and pickedDate looks at the year alone to answer
    // nulls.
    expect(chooseYear(l, 0)).toMatchObject({ year: 0, month: -2 })
  })

  it('answers a solar pick with its lunar form', () => {
    const s = { ...startState({ value: '2023-03-22', type: 'new' }, today) }
    expect(pickedDate(s)).toEqual({
      isSolar: '阳历',
      solar: { year: 2023, month: 3, day: 22, text: '2023-03-22' },
      lunar: { year: 2023, month: -2, day: 1, text: '二〇二三年闰二月初一' },
    })
  })
})
