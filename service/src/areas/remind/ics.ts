// The iCalendar file of a user's anniversaries (RFC 5545): all-day events, lunar ones as explicit
// dates (a recurrence rule cannot follow the lunar calendar), an alarm at 09:00 the day before.

import type { Anniversary } from './list.ts'

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n')
}

/** Folds a content line at 75 octets, never inside a UTF-8 character; continuation lines start with a space. */
export function foldLine(line: string): string {
  const parts: string[] = []
  let current = ''
  let octets = 0
  for (const ch of line) {
    const size = Buffer.byteLength(ch)
    // the first line holds 75 octets, the following ones 74 after their leading space
    const room = parts.length === 0 ? 75 : 74
    if (octets + size > room) {
      parts.push(current)
      current = ''
      octets = 0
    }
    current += ch
    octets += size
  }
  parts.push(current)
  return parts.join('\r\n ')
}

const compact = (date: string) => date.replace(/-/g, '')

function nextDay(date: string): string {
  const t = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) + 86400000
  return new Date(t).toISOString().slice(0, 10)
}

function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

export function summaryOf(a: Anniversary): string {
  if (!a.deceasedName) return a.kindText
  return `${a.deceasedName} ${a.kind}${a.count ? `（${a.count}）` : ''}`
}

export function calendarFile(list: Anniversary[], now: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Selvane//纪念日//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'X-WR-CALNAME:纪念日',
    'REFRESH-INTERVAL;VALUE=DURATION:P1D',
  ]
  for (const a of list) {
    const summary = escapeText(summaryOf(a))
    lines.push(
      'BEGIN:VEVENT',
      `UID:${a.key}@selvane`,
      `DTSTAMP:${stamp(now)}`,
      `DTSTART;VALUE=DATE:${compact(a.date)}`,
      `DTEND;VALUE=DATE:${compact(nextDay(a.date))}`,
      `SUMMARY:${summary}`,
      `DESCRIPTION:${escapeText(`${a.lunarText}，${a.solarText}`)}`,
      'TRANSP:TRANSPARENT',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      // all-day events start at the local midnight: 15 hours before is 09:00 the day before
      'TRIGGER:-PT15H',
      `DESCRIPTION:明天是${summary}`,
      'END:VALARM',
      'END:VEVENT',
    )
  }
  lines.push('END:VCALENDAR')
  return lines.map(foldLine).join('\r\n') + '\r\n'
}
