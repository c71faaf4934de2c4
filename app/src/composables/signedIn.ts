// Where every sign-in road ends: the token is kept and the home tab shows.

import { HOME_ROUTE } from '@/router/routes.ts'
import { switchTab } from '@/router/navigation.ts'
import { setToken } from '@/platform/storage.ts'

export function signedIn(reply: { token: string }): Promise<void> {
  setToken(reply.token)
  return switchTab(HOME_ROUTE)
}
