// Dates as the app shows them: mainland China time.

const zone = 'Asia/Shanghai'

/**
 * One formatter serves every call, since building an Intl.DateTimeFormat costs far more than using
 * it. The h23 cycle writes midnight as 00, never 24.
 */
const fmt = new Intl.DateTimeFormat('en-CA', {
  timeZone: zone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/**
 * Keyed by part type, so the locale's own order and separators don't matter: 0 gives year 1970,
 * month 01, day 01, hour 08. NaN makes formatToParts throw a RangeError.
 */
function parts(ms: number): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of fmt.formatToParts(new Date(ms))) out[p.type] = p.value
  return out
}

/** "YYYY-MM-DD HH:mm:ss". */
export function formatDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "YYYY-MM-DD". */
export function formatDate(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day}`
}

/** When a China calendar day "YYYY-MM-DD" begins, epoch ms (China keeps no summer time). */
export function chinaDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`)
}

/** A valid solar date "YYYY-MM-DD". */
export function isDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) return false
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes March 2, so the
  // comparison below rejects it.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}
