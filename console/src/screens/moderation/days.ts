// Calendar days as the service counts them: China time.

/** The China day `offset` days from today, "YYYY-MM-DD". */
export function chinaDay(offset = 0, now = Date.now()): string {
  return new Date(now + 8 * 3600_000 + offset * 24 * 3600_000).toISOString().slice(0, 10)
}
