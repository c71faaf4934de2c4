// The console's calls to the service: one JSON POST per operation, typed by the contract. The
// session rides in its HttpOnly cookie; every call carries the session's CSRF token.
import { CSRF_HEADER, consolePath } from '@selvane/contract/console-paths'
import type { ConsoleName, ConsoleReply, ConsoleRequestIn } from '@selvane/contract/console'

/** A refusal or failure, in the words the operator reads. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

let csrfToken = ''
let onSignedOut: () => void = () => {}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** What to do when the service says the session is over (back to the sign-in screen). */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

export async function call<N extends ConsoleName>(name: N, body: ConsoleRequestIn<N>): Promise<ConsoleReply<N>> {
  let res: Response
  try {
    res = await fetch(consolePath(name), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    throw new ConsoleError('网络连接失败，请检查网络后重试', 0)
  }
  let reply: { code?: number; msg?: string }
  try {
    reply = (await res.json()) as { code?: number; msg?: string }
  } catch {
    throw new ConsoleError(`服务暂时不可用（${res.status}），请稍后重试`, res.status)
  }
  if (reply.code === 200) return reply as ConsoleReply<N>
  if (reply.code === 401 && name !== 'consoleSignIn' && name !== 'consoleSession') onSignedOut()
  throw new ConsoleError(reply.msg || '操作失败，请稍后重试', reply.code ?? 500)
}

/** The words of any failure, for an error line or a message box. */
export function reasonOf(err: unknown): string {
  return err instanceof ConsoleError ? err.message : '操作失败，请稍后重试'
}

/** The headers a write made outside `call` (an upload) carries. */
export function writeHeaders(): Record<string, string> {
  return { [CSRF_HEADER]: csrfToken }
}
