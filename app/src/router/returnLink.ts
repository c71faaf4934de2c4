// The link a signed-out visitor opened, kept while they sign in so that every sign-in road ends
// there instead of on the home tab. Kept for this tab's visit only (it survives the WeChat and
// Alipay authorisation redirects, which leave and re-enter the page in the same tab), and only
// ever one of this app's own screens: anything else is dropped, never followed.

import { session } from '@/platform/storage.ts'
import { pageOrigin } from '@/platform/system.ts'
import { HOME_ROUTE, SIGNED_OUT_ROUTES, routeByPath, routeOf, type RouteName } from './routes.ts'

const KEY = 'returnLink'

export interface ReturnTarget {
  route: RouteName
  query: Record<string, string>
}

/** The app screen a link names, or null for another origin, an unknown route or a sign-in screen. */
export function returnTarget(link: string, origin: string = pageOrigin()): ReturnTarget | null {
  let url: URL
  try {
    url = new URL(link, origin)
  } catch {
    return null
  }
  if (url.origin !== origin) return null
  const route = url.pathname.replace(/^\//, '')
  if (!routeByPath.has(route) || SIGNED_OUT_ROUTES.includes(route) || route === HOME_ROUTE) return null
  return { route: route as RouteName, query: Object.fromEntries(url.searchParams) }
}

/**
 * Remembers the link being opened (a path with its query); one that would not be followed is not
 * kept. From a sign-in screen the link kept before stays: that is where the visitor is going.
 */
export function keepReturnLink(link: string): void {
  if (SIGNED_OUT_ROUTES.includes(routeOf(link))) return
  const target = returnTarget(link)
  if (!target) return session.remove(KEY)
  const query = new URLSearchParams(target.query).toString()
  session.set(KEY, '/' + target.route + (query ? '?' + query : ''))
}

/** The kept link, checked again (session storage is the page's to write), and forgotten. */
export function takeReturnLink(): ReturnTarget | null {
  const kept = session.get(KEY)
  session.remove(KEY)
  return kept ? returnTarget(kept) : null
}
