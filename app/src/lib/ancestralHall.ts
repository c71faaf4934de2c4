// Wording of an ancestral hall card: the plaque's three lines and the founding date.

import type { AncestralHallRecord } from '@selvane/contract'

// Municipalities and county-level areas carry these placeholder "cities"; the plaque leaves them out.
const BLANK_CITIES = new Set(['市辖区', '县'])

export type PlaqueHall = Pick<AncestralHallRecord, 'province' | 'city' | 'ancestralName'>

/** Province, city (blank for the placeholder ones) and the first 6 characters of the name. */
export function plaqueLines(hall: PlaqueHall): [string, string, string] {
  const city = hall.city ?? ''
  return [hall.province ?? '', BLANK_CITIES.has(city) ? '' : city, [...(hall.ancestralName ?? '')].slice(0, 6).join('')]
}

/** "2026-03-04" out of a date-time text such as "2026-3-4 10:00:00"; the text itself when unreadable. */
export function foundingDate(createTime: string | null | undefined): string {
  const text = createTime ?? ''
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text.trim())
  if (!m) return text
  return `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`
}

export interface RegionChoice {
  province: string
  city: string
  area: string
}

/** The region as the hall popup shows it. */
export function regionText(r: Partial<RegionChoice> | null | undefined): string {
  if (!r) return ''
  return [r.province, r.city, r.area].filter(Boolean).join(' ')
}
