// The date picker's lists and choices: years "未知" then this year down to 1, months and days in
// the solar or the lunar calendar, the resets on a change, and the answer on "确认".

import type { TimeListen, TimeSend } from '@/router/channel.ts'
import {
  lunarDateText,
  lunarDaysOfMonth,
  lunarMonthsOfYear,
  lunarToSolar,
  parseSolar,
  solarDaysOfMonth,
  solarText,
  solarToLunar,
  type LunarYmd,
  type PickItem,
  type SolarYmd,
} from '@/lib/lunar.ts'

export type PickerMode = TimeSend['type']

export interface PickerState {
  mode: PickerMode
  modeText: TimeListen['isSolar']
  years: PickItem[]
  /** 0: "未知" */
  year: number
  months: PickItem[]
  month: number
  days: PickItem[]
  day: number
}

export function yearItems(currentYear: number): PickItem[] {
  const years: PickItem[] = [{ text: '未知', value: 0 }]
  for (let y = currentYear; y >= 1; y--) years.push({ text: `${y}年`, value: y })
  return years
}

export function monthItems(mode: PickerMode, year: number): PickItem[] {
  if (mode === 'old') return lunarMonthsOfYear(year)
  return Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: i + 1 }))
}

export function dayItems(mode: PickerMode, year: number, month: number): PickItem[] {
  if (mode === 'old') return lunarDaysOfMonth(year, month)
  return solarDaysOfMonth(year, month).map((d) => ({ text: `${d}日`, value: d }))
}

/** The picker as it opens on the opener's value: that date, else today; "未知" shows no date. */
export function startState(send: TimeSend, today: Date): PickerState {
  const now: SolarYmd = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() }
  const given = send.value && send.value !== '未知' ? parseSolar(send.value) : null
  // a date past today (or unreadable) is not in the year list: start at today
  const start = given && solarText(given) <= solarText(now) ? given : now
  const mode: PickerMode = send.type === 'old' ? 'old' : 'new'
  let at: { year: number; month: number; day: number } = start
  if (mode === 'old') {
    at = solarToLunar(start)
    // the first days of year 1 still belong to lunar year 0, which the list does not hold
    if (at.year < 1) at = { year: 1, month: 1, day: 1 }
  }
  return {
    mode,
    modeText: mode === 'old' ? '阴历' : '阳历',
    years: yearItems(now.year),
    year: send.value === '未知' ? 0 : at.year,
    months: monthItems(mode, at.year),
    month: at.month,
    days: dayItems(mode, at.year, at.month),
    day: at.day,
  }
}

/** A new year: its months, the first of them, its days, day 1. "未知" only hides the lists. */
export function chooseYear(state: PickerState, year: number): PickerState {
  if (year === 0) return { ...state, year: 0 }
  const months = monthItems(state.mode, year)
  const month = months[0]!.value
  return { ...state, year, months, month, days: dayItems(state.mode, year, month), day: 1 }
}

/** A new month: its days, day 1. */
export function chooseMonth(state: PickerState, month: number): PickerState {
  return { ...state, month, days: dayItems(state.mode, state.year, month), day: 1 }
}

/** The answer on "确认": nulls for "未知", else the picked day in both calendars. */
export function pickedDate(state: PickerState): TimeListen {
  if (state.year === 0) return { isSolar: state.modeText, solar: null, lunar: null }
  let solar: SolarYmd
  let lunar: LunarYmd
  if (state.mode === 'old') {
    lunar = { year: state.year, month: state.month, day: state.day }
    // the lists hold only days the month has
    solar = lunarToSolar(lunar)!
  } else {
    solar = { year: state.year, month: state.month, day: state.day }
    lunar = solarToLunar(solar)
  }
  return {
    isSolar: state.modeText,
    solar: { ...solar, text: solarText(solar) },
    lunar: { ...lunar, text: lunarDateText(lunar) },
  }
}
