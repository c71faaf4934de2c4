/** An epoch-ms time as the console shows it: China time, "2027-01-04 12:30:05". */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** The start (00:00) of a China-time day "YYYY-MM-DD" as epoch ms. */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`)
}
