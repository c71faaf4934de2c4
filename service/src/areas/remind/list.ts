// The anniversaries of a user's halls as the list and the calendar file show them.

import { addDays, daysBetween, FESTIVAL_NAMES, festivalDays, personAnniversaries, type AnniversaryKind, type FestivalKind, type Occurrence } from '@selvane/calendar'
import type { AnniversaryHall, AnniversaryRecord } from '@selvane/contract'
import type { HallDates } from './repository.ts'

/** ASCII names of the kinds, for keys and calendar UIDs. */
const KIND_KEYS: Record<AnniversaryKind, string> = {
  忌日: 'death',
  生日: 'birth',
  清明: 'qingming',
  中元: 'zhongyuan',
  寒衣: 'hanyi',
  冬至: 'dongzhi',
  除夕: 'chuxi',
}

export interface Anniversary extends AnniversaryRecord {
  /** The hall of a person's anniversary; null for festivals. */
  hallId: number | null
}

function solarWords(date: string): string {
  return `${Number(date.slice(0, 4))}年${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`
}

/**
 * The key of one occurrence: hall, person (1, or 2 for the second of a double hall), kind and the
 * year it belongs to, so a corrected date keeps its key and replaces its calendar event.
 */
function personKey(hallId: number, slot: 1 | 2, o: Occurrence): string {
  return `h${hallId}-p${slot}-${KIND_KEYS[o.kind]}-${o.year}`
}

function row(o: Occurrence, key: string, today: string, name: string, portrait: string, halls: AnniversaryHall[], hallId: number | null): Anniversary {
  const festival = !name
  return {
    key,
    kind: o.kind,
    kindText: festival ? FESTIVAL_NAMES[o.kind as FestivalKind] : o.kind,
    deceasedName: name,
    headPortraitUrl: portrait,
    date: o.date,
    solarText: solarWords(o.date),
    lunarText: `农历${o.lunarText}`,
    count: o.count,
    daysLeft: daysBetween(today, o.date),
    halls,
    hallId,
  }
}

/** Anniversaries of the halls from `from` for `days` days ("YYYY-MM-DD", China days), by date. */
export function anniversariesOf(halls: HallDates[], today: string, from: string, days: number): Anniversary[] {
  const to = addDays(from, days - 1)
  const out: Anniversary[] = []
  for (const h of halls) {
    const lunar = h.isShowDate !== '2'
    const people: [1 | 2, string, string, string | null, string | null][] = [[1, h.deceasedName, h.headPortraitUrl, h.beginTime, h.endTime]]
    if (h.isDouble === '1' && h.deceasedNameSub) people.push([2, h.deceasedNameSub, h.headPortraitUrlSub ?? '', h.beginTimeSub, h.endTimeSub])
    const self = [{ hallId: h.id, deceasedName: h.deceasedName, headPortraitUrl: h.headPortraitUrl }]
    for (const [slot, name, portrait, birth, death] of people) {
      for (const o of personAnniversaries({ birth, death, lunar }, from, to)) {
        out.push(row(o, personKey(h.id, slot, o), today, name, portrait, self, h.id))
      }
    }
  }
  if (halls.length > 0) {
    const all = halls.map((h) => ({ hallId: h.id, deceasedName: h.deceasedName, headPortraitUrl: h.headPortraitUrl }))
    for (const o of festivalDays(from, to)) out.push(row(o, `${KIND_KEYS[o.kind]}-${o.year}`, today, '', '', all, null))
  }
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
}
