// Launch arguments: the text the app was (re)opened with, e.g. "auth_code=…" from the Alipay return page.
// The browser build reads them from the address the app was opened at and keeps them for this tab.

import { session } from './storage.ts'

const KEY = 'launchArgs'

/** Called once at start: an `auth_code` in the address becomes the launch arguments. */
export function captureLaunchArgs(): void {
  const params = new URLSearchParams(location.search)
  const code = params.get('auth_code')
  if (code !== null) session.set(KEY, 'auth_code=' + code)
}

export function getLaunchArgs(): string {
  return session.get(KEY)
}

/** The app was handed back control with these arguments (another app returned to it). */
export function setLaunchArgs(args: string): void {
  session.set(KEY, args)
}

export function clearLaunchArgs(): void {
  session.set(KEY, '')
}
