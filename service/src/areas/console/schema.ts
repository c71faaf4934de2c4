// Operators of the console, their sessions and the audit log of what they did.

import type { Generated } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: 'admin' | 'reviewer'
  passwordHash: string
  mustChangePassword: number
  totpSealed: string
  /** The last time step a code was taken for: a code is good once. */
  totpLastStep: number
  failedCount: number
  lockedUntil: number | null
  disabled: number
  createdAt: number
  updatedAt: number
}

export interface OperatorSessionsTable {
  tokenHash: string
  operatorId: number
  createdAt: number
  expiresAt: number
}

export interface AuditLogTable {
  id: Generated<number>
  operatorId: number
  action: string
  targetType: string
  targetId: string
  before: string | null
  after: string | null
  createdAt: number
}

declare module '../../db/schema.ts' {
  interface Database {
    operators: OperatorsTable
    operatorSessions: OperatorSessionsTable
    auditLog: AuditLogTable
  }
}
