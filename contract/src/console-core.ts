// The console's own operations: operators, sign-in, the queues and the audit log.
import { Type } from '@sinclair/typebox'
import { IdIn, Limits, Nullable, PasswordIn, Text, TextFlag } from './schemas/common.ts'
import { DataReply, OkReply, PageReply, Reply } from './schemas/envelope.ts'
import { consoleOp } from './console-op.ts'

export const OperatorRole = TextFlag('admin', 'reviewer')

export const ConsoleOperator = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  name: Type.String(),
  role: OperatorRole,
  /** The one-time password is still in use: every other operation waits for a new one. */
  mustChangePassword: Type.Boolean(),
  disabled: Type.Boolean(),
  lockedUntil: Nullable(Type.Number()),
  createdAt: Type.Number(),
})

/** Who is signed in, and the token every write carries in the x-csrf-token header. */
export const ConsoleSession = Type.Object({ operator: ConsoleOperator, csrfToken: Type.String() })

/** What an operator is handed once: the password to sign in with and the authenticator's key. */
export const OperatorCredentials = Type.Object({
  operator: ConsoleOperator,
  password: Type.String(),
  /** otpauth://totp/… for the authenticator app. */
  otpauthUri: Type.String(),
  /** The same as a QR picture (data: URL). */
  qr: Type.String(),
})

const Paging = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

export const OperatorName = Text(32, 1)
export const NewPassword = Type.String({ minLength: 10, maxLength: Limits.password })
export const TotpCode = Type.String({ pattern: '^[0-9]{6}$' })
export const Reason = Text(Limits.caption, 1)

export const AuditEntry = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  operatorId: Type.Integer({ minimum: 1 }),
  operatorName: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  /** JSON texts of the target before and after the action; null where there is none. */
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
  createdAt: Type.Number(),
})

export const consoleCoreOperations = {
  consoleSignIn: consoleOp(
    { access: 'public', write: true },
    Type.Object({ name: OperatorName, password: PasswordIn, code: TotpCode }),
    DataReply(ConsoleSession),
  ),
  consoleSession: consoleOp({ access: 'session', write: false }, Type.Object({}), DataReply(ConsoleSession)),
  consoleSignOut: consoleOp({ access: 'session', write: true }, Type.Object({}), OkReply),
  consoleChangePassword: consoleOp(
    { access: 'session', write: true },
    Type.Object({ oldPassword: PasswordIn, newPassword: NewPassword }),
    OkReply,
  ),

  consoleOperatorList: consoleOp({ access: 'admin', write: false }, Type.Object({}), Reply({ rows: Type.Array(ConsoleOperator) })),
  consoleOperatorAdd: consoleOp({ access: 'admin', write: true }, Type.Object({ name: OperatorName, role: OperatorRole }), DataReply(OperatorCredentials)),
  consoleOperatorDisable: consoleOp(
    { access: 'admin', write: true },
    Type.Object({ id: IdIn, disabled: Type.Boolean() }),
    DataReply(ConsoleOperator),
  ),
  /** A new one-time password and authenticator key; the operator's sessions end. */
  consoleOperatorReset: consoleOp({ access: 'admin', write: true }, Type.Object({ id: IdIn }), DataReply(OperatorCredentials)),

  /** The actions the log holds, for the search's choice. */
  consoleAuditActions: consoleOp({ access: 'reviewer', write: false }, Type.Object({}), DataReply(Type.Array(Type.String()))),
  consoleAuditSearch: consoleOp(
    { access: 'reviewer', write: false },
    Type.Object({
      operatorId: Type.Optional(IdIn),
      action: Type.Optional(Text(64)),
      /** "type" or "type:id" */
      target: Type.Optional(Text(64)),
      /** Epoch ms, inclusive. */
      from: Type.Optional(Type.Number()),
      to: Type.Optional(Type.Number()),
      ...Paging,
    }),
    PageReply(AuditEntry),
  ),
}

export { Paging as ConsolePaging }
