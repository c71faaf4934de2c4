// Request fields the contract does not describe (the sandbox's own pages, the web pages' queries),
// paging, and the phone and password rules. Operations read their decoded request instead.

export type Fields = Record<string, unknown>

/**
 * A text field of a page outside the contract; numbers become text, missing becomes ''. NUL
 * characters are dropped: PostgreSQL cannot store them in text, and no field means them.
 */
export function text(v: unknown): string {
  if (typeof v === 'string') return v.replace(/\0/g, '').trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * The most rows one page may ask for. Lists grow by asking for page 1 with ten more rows each time
 * the user reaches the end, so a long list needs a first page far beyond a hundred rows.
 */
export const MAX_PAGE_SIZE = 1000

/** Paging by growth for every paged operation: pageNum from 1, pageSize 1..MAX_PAGE_SIZE. */
export function paging(body: { pageNum?: number; pageSize?: number }, defaultSize = 10): { offset: number; limit: number } {
  const pageNum = Math.max(1, body.pageNum ?? 1)
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, body.pageSize ?? defaultSize))
  return { offset: (pageNum - 1) * pageSize, limit: pageSize }
}

export const PHONE = /^1[3-9]\d{9}$/

export function isPhone(v: string): boolean {
  return PHONE.test(v)
}

/** Letters and digits, 8 to 30 characters. */
export function isPassword(v: string): boolean {
  return v.length >= 8 && v.length <= 30 && /[A-Za-z]/.test(v) && /\d/.test(v) && !/\s/.test(v)
}
