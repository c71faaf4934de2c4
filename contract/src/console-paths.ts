// The console's addresses, cookie and header: plain data, so the console's bundle carries no schemas.
import { API_PREFIX } from './operations.ts'

export const CONSOLE_API = `${API_PREFIX}/console/`
/** The header every console write carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token'
/** The session cookie's name. */
export const CONSOLE_COOKIE = 'selvane_console'

/** Each console operation is a JSON POST to this address. */
export function consolePath(name: string): string {
  return CONSOLE_API + name
}

/** The multipart route a content picture (cover, banner, theme, a picture in an article) is uploaded to. */
export const CONSOLE_UPLOAD_PATH = `${CONSOLE_API}upload/picture`
/** Its file field. */
export const CONSOLE_UPLOAD_FIELD = 'file'
