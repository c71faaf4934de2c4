// The anniversaries a family keeps: each person's 忌日 and 生日 (by the lunar calendar when the hall
// records lunar dates), and the remembrance festivals. One computation for the app and the service.
//
// Rules for a lunar date that a later year lacks:
// - a day of a leap month (闰二月初五) falls on that leap month in years that have it and on the
//   ordinary month (二月初五) in years that do not; a day of an ordinary month never moves to a leap month;
// - the 30th of a month that has only 29 days that year falls on the 29th.
// A solar 2-29 falls on 2-28 in common years.
import { Solar } from 'lunar-javascript'
import { memo } from './memo.ts'
import { chineseNumber } from './numerals.ts'
import { lunarDayText, lunarLeapMonth, lunarMonthDayCount, lunarMonthText, lunarToSolar, parseSolar, solarText, solarToLunar, type LunarYmd, type SolarYmd } from './lunar.ts'

export type PersonKind = '忌日' | '生日'
export type FestivalKind = '清明' | '中元' | '寒衣' | '冬至' | '除夕'
export type AnniversaryKind = PersonKind | FestivalKind

export const FESTIVALS: readonly FestivalKind[] = ['清明', '中元', '寒衣', '冬至', '除夕']

/** What the lists show for a festival. */
export const FESTIVAL_NAMES: Record<FestivalKind, string> = {
  清明: '清明节',
  中元: '中元节',
  寒衣: '寒衣节',
  冬至: '冬至',
  除夕: '除夕',
}

/** A person's dates as a hall records them: solar "YYYY-MM-DD" texts, read as lunar days when `lunar`. */
export interface PersonDates {
  birth: string | null
  death: string | null
  lunar: boolean
}

export interface Occurrence {
  kind: AnniversaryKind
  /** The solar day, "YYYY-MM-DD". */
  date: string
  /** The lunar month and day of that day: "闰二月初五". */
  lunarText: string
  /** "三周年", "百岁冥诞"; empty for festivals. */
  count: string
  /** The (lunar, for lunar dates) year the occurrence belongs to; a corrected date keeps it. */
  year: number
}

/** The lunar month and day: "闰二月初五". */
export function lunarMonthDayText(l: LunarYmd): string {
  return lunarMonthText(l.month) + lunarDayText(l.day)
}

/** The lunar day a lunar date falls on in lunar year `year` by the rules above; null when impossible. */
export function lunarDayInYear(origin: LunarYmd, year: number): LunarYmd | null {
  const base = Math.abs(origin.month)
  const month = origin.month < 0 && lunarLeapMonth(year) === base ? origin.month : base
  const count = lunarMonthDayCount(year, month)
  if (!count) return null
  return { year, month, day: Math.min(origin.day, count) }
}

/** The solar day a solar date falls on in `year` (2-29 → 2-28 in common years). */
export function solarDayInYear(origin: SolarYmd, year: number): SolarYmd | null {
  if (year < 1) return null
  const exact = parseSolar(solarText({ year, month: origin.month, day: origin.day }))
  if (exact) return exact
  return origin.month === 2 && origin.day === 29 ? { year, month: 2, day: 28 } : null
}

/** Counts as families say them: 三, 十, 十一, 二十, and 百 alone for a hundred ("百岁冥诞"). */
export function countNumeral(n: number): string {
  return n === 100 ? '百' : chineseNumber(n)
}

/** "三周年" for a 忌日, "百岁冥诞" for a birthday. */
export function countText(kind: PersonKind, years: number): string {
  return kind === '忌日' ? `${countNumeral(years)}周年` : `${countNumeral(years)}岁冥诞`
}

function occurrence(kind: AnniversaryKind, solar: SolarYmd, count: string, year: number): Occurrence {
  return { kind, date: solarText(solar), lunarText: lunarMonthDayText(solarToLunar(solar)), count, year }
}

/** One person date's occurrences whose solar day lies in [from, to] (texts "YYYY-MM-DD"). */
function personOccurrences(kind: PersonKind, value: string | null, lunar: boolean, from: string, to: string): Occurrence[] {
  const origin = parseSolar(value?.slice(0, 10))
  if (!origin) return []
  const first = Number(from.slice(0, 4))
  const last = Number(to.slice(0, 4))
  const out: Occurrence[] = []
  if (lunar) {
    const l = solarToLunar(origin)
    // a lunar year reaches into the next solar year's first weeks
    for (let year = Math.max(l.year + 1, first - 1); year <= last; year++) {
      const day = lunarDayInYear(l, year)
      const solar = day && lunarToSolar(day)
      if (!solar) continue
      const text = solarText(solar)
      if (text >= from && text <= to) out.push(occurrence(kind, solar, countText(kind, year - l.year), year))
    }
  } else {
    for (let year = Math.max(origin.year + 1, first); year <= last; year++) {
      const solar = solarDayInYear(origin, year)
      if (!solar) continue
      const text = solarText(solar)
      if (text >= from && text <= to) out.push(occurrence(kind, solar, countText(kind, year - origin.year), year))
    }
  }
  return out
}

/** A person's 忌日 and 生日 in [from, to], in date order. */
export function personAnniversaries(p: PersonDates, from: string, to: string): Occurrence[] {
  return sortOccurrences([
    ...personOccurrences('忌日', p.death, p.lunar, from, to),
    ...personOccurrences('生日', p.birth, p.lunar, from, to),
  ])
}

/** The solar day of a solar term in a solar month (清明 in April, 冬至 in December). */
function solarTermDay(year: number, month: number, term: string): SolarYmd | null {
  for (let day = 1; day <= 31; day++) {
    const s = parseSolar(solarText({ year, month, day }))
    if (s && Solar.fromYmd(year, month, day).getLunar().getJieQi() === term) return s
  }
  return null
}

const festivalDay = memo((key: string): SolarYmd | null => {
  const kind = key.slice(0, 2) as FestivalKind
  const year = Number(key.slice(2))
  switch (kind) {
    case '清明':
      return solarTermDay(year, 4, '清明')
    case '冬至':
      return solarTermDay(year, 12, '冬至')
    case '中元':
      return lunarToSolar({ year, month: 7, day: 15 })
    case '寒衣':
      return lunarToSolar({ year, month: 10, day: 1 })
    case '除夕':
      return lunarToSolar({ year, month: 12, day: lunarMonthDayCount(year, 12) })
  }
})

/** The remembrance festivals in [from, to], in date order. */
export function festivalDays(from: string, to: string): Occurrence[] {
  const out: Occurrence[] = []
  for (let year = Number(from.slice(0, 4)) - 1; year <= Number(to.slice(0, 4)); year++) {
    for (const kind of FESTIVALS) {
      const solar = festivalDay(kind + year)
      if (!solar) continue
      const text = solarText(solar)
      if (text >= from && text <= to) out.push(occurrence(kind, solar, '', year))
    }
  }
  return sortOccurrences(out)
}

function sortOccurrences(list: Occurrence[]): Occurrence[] {
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0))
}

/** "YYYY-MM-DD" of a day `days` after a "YYYY-MM-DD" (proleptic Gregorian; for today's dates). */
export function addDays(date: string, days: number): string {
  const t = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) + days * 86400000
  return new Date(t).toISOString().slice(0, 10)
}

/** Whole days from one "YYYY-MM-DD" to another. */
export function daysBetween(from: string, to: string): number {
  const at = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)))
  return Math.round((at(to) - at(from)) / 86400000)
}
