// Where every sign-in road ends: the token is kept and the screen the visitor was opening shows,
// else the home tab.

import { HOME_ROUTE, isTabRoute } from '@/router/routes.ts'
import { relaunch, switchTab } from '@/router/navigation.ts'
import { takeReturnLink } from '@/router/returnLink.ts'
import { setToken } from '@/platform/storage.ts'

export function signedIn(reply: { token: string }): Promise<void> {
  setToken(reply.token)
  const target = takeReturnLink()
  if (!target) return switchTab(HOME_ROUTE)
  if (isTabRoute(target.route)) return switchTab(target.route)
  return relaunch(target.route, target.query)
}
