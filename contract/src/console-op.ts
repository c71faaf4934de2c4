import type { TObject } from '@sinclair/typebox'

/**
 * Who may call a console operation: anyone (sign-in), any signed-in operator, or a role. An admin
 * may do all a reviewer may.
 */
export type ConsoleAccess = 'public' | 'session' | 'reviewer' | 'admin'

export interface ConsoleOperationDef<Req extends TObject = TObject, Rep extends TObject = TObject> {
  readonly access: ConsoleAccess
  /** Changes something: the session's CSRF token must come with it. */
  readonly write: boolean
  readonly request: Req
  readonly reply: Rep
}

export function consoleOp<Req extends TObject, Rep extends TObject>(
  rule: { access: ConsoleAccess; write: boolean },
  request: Req,
  reply: Rep,
): ConsoleOperationDef<Req, Rep> {
  return { ...rule, request, reply }
}
