// Who is signed in. Kept in memory only: the session itself is the service's cookie.
import { reactive } from 'vue'
import type { ConsoleOperatorRecord } from '@selvane/contract/console'
import { call, ConsoleError, setCsrfToken } from './api'

export type Operator = ConsoleOperatorRecord

export const session = reactive<{ operator: Operator | null; checked: boolean }>({ operator: null, checked: false })

export function signedIn(data: { operator: Operator; csrfToken: string }): void {
  session.operator = data.operator
  setCsrfToken(data.csrfToken)
}

export function signedOut(): void {
  session.operator = null
  setCsrfToken('')
}

/** Asks the service whether this browser's cookie is still a session; false when it is not. */
export async function restore(): Promise<boolean> {
  try {
    const reply = await call('consoleSession', {})
    signedIn(reply.data)
    return true
  } catch (err) {
    if (err instanceof ConsoleError && err.code === 401) {
      signedOut()
      return false
    }
    throw err
  } finally {
    session.checked = true
  }
}

export function isAdmin(): boolean {
  return session.operator?.role === 'admin'
}
