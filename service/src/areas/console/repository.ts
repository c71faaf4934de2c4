// Every query of the console area: operators, their sessions and the audit log.

import type { DB } from '../../db/connection.ts'
import { inTransaction } from '../../db/connection.ts'
import { rowLocks } from '../../db/dialect.ts'
import { randomToken, sha256 } from '../../lib/secure.ts'
import type { OperatorsTable } from './schema.ts'
import './schema.ts'
import type { Selectable } from 'kysely'

export type Operator = Selectable<OperatorsTable>
export type Role = Operator['role']

/** Wrong passwords or codes in a row before the operator is locked, and for how long. */
export const LOCK = { failures: 5, ms: 15 * 60_000 }

export function operatorRecord(o: Operator) {
  return {
    id: o.id,
    name: o.name,
    role: o.role,
    mustChangePassword: o.mustChangePassword === 1,
    disabled: o.disabled === 1,
    lockedUntil: o.lockedUntil,
    createdAt: o.createdAt,
  }
}

export function findOperator(db: DB, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findOperatorByName(db: DB, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export function listOperators(db: DB): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

export async function insertOperator(
  db: DB,
  o: { name: string; role: Role; passwordHash: string; totpSealed: string },
): Promise<Operator> {
  const now = Date.now()
  return db
    .insertInto('operators')
    .values({ ...o, mustChangePassword: 1, totpLastStep: 0, failedCount: 0, lockedUntil: null, disabled: 0, createdAt: now, updatedAt: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** New one-time password and key: the operator starts over, signed out everywhere. */
export async function resetOperator(db: DB, id: number, passwordHash: string, totpSealed: string): Promise<Operator | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('operators')
      .set({ passwordHash, totpSealed, totpLastStep: 0, mustChangePassword: 1, failedCount: 0, lockedUntil: null, updatedAt: Date.now() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst()
    await trx.deleteFrom('operatorSessions').where('operatorId', '=', id).execute()
    return row
  })
}

export async function setOperatorDisabled(db: DB, id: number, disabled: boolean): Promise<Operator | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0, updatedAt: Date.now() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst()
    if (disabled) await trx.deleteFrom('operatorSessions').where('operatorId', '=', id).execute()
    return row
  })
}

export async function setOperatorPassword(db: DB, id: number, passwordHash: string, keepTokenHash: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('operators').set({ passwordHash, mustChangePassword: 0, updatedAt: Date.now() }).where('id', '=', id).execute()
    await trx.deleteFrom('operatorSessions').where('operatorId', '=', id).where('tokenHash', '!=', keepTokenHash).execute()
  })
}

export type AttemptOutcome = 'locked' | 'refused' | 'nowLocked'

/**
 * One failed sign-in (a wrong password, or a wrong or reused code after the right password): the
 * fifth in a row locks the operator. The row is locked while counting, so attempts on several
 * instances at once are all counted.
 */
export async function countFailure(db: DB, id: number, now: number): Promise<AttemptOutcome> {
  return inTransaction(db, async (trx) => {
    const o = await trx
      .selectFrom('operators')
      .select(['failedCount', 'lockedUntil'])
      .where('id', '=', id)
      .$if(rowLocks(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!o) return 'refused'
    if (o.lockedUntil !== null && o.lockedUntil > now) return 'locked'
    const failed = o.failedCount + 1
    const lock = failed >= LOCK.failures
    await trx
      .updateTable('operators')
      .set({ failedCount: lock ? 0 : failed, lockedUntil: lock ? now + LOCK.ms : null })
      .where('id', '=', id)
      .execute()
    return lock ? 'nowLocked' : 'refused'
  })
}

/**
 * Takes the code of `step`: only when no later or equal step was taken before (a code is good
 * once, also against another instance) and the operator is not locked. Clears the failures.
 */
export async function takeTotpStep(db: DB, id: number, step: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('operators')
    .set({ totpLastStep: step, failedCount: 0, lockedUntil: null })
    .where('id', '=', id)
    .where('totpLastStep', '<', step)
    .where((eb) => eb.or([eb('lockedUntil', 'is', null), eb('lockedUntil', '<=', now)]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ---- sessions: a cookie of 32 random bytes, kept only as its sha256 ----

export async function createOperatorSession(db: DB, operatorId: number, ttlMs: number): Promise<string> {
  const token = randomToken()
  const now = Date.now()
  await db.deleteFrom('operatorSessions').where('expiresAt', '<', now).execute()
  await db.insertInto('operatorSessions').values({ tokenHash: sha256(token), operatorId, createdAt: now, expiresAt: now + ttlMs }).execute()
  return token
}

/** The operator of an open session, if enabled. */
export function operatorOfSession(db: DB, tokenHash: string, now: number): Promise<Operator | undefined> {
  return db
    .selectFrom('operatorSessions as s')
    .innerJoin('operators as o', 'o.id', 's.operatorId')
    .selectAll('o')
    .where('s.tokenHash', '=', tokenHash)
    .where('s.expiresAt', '>', now)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
}

export async function endOperatorSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('operatorSessions').where('tokenHash', '=', tokenHash).execute()
}

// ---- the audit log: written only inside the action's own transaction, never changed ----

export interface AuditInput {
  operatorId: number
  /** What was done, e.g. "hall.pass". */
  action: string
  /** What it was done to: a kind and its id. */
  target: { type: string; id: string | number }
  before?: unknown
  after?: unknown
}

function json(v: unknown): string | null {
  return v === undefined || v === null ? null : JSON.stringify(v)
}

/** The audit row of an action; call it with the transaction the action writes in. */
export async function recordAudit(trx: DB, entry: AuditInput): Promise<void> {
  await trx
    .insertInto('auditLog')
    .values({
      operatorId: entry.operatorId,
      action: entry.action,
      targetType: entry.target.type,
      targetId: String(entry.target.id),
      before: json(entry.before),
      after: json(entry.after),
      createdAt: Date.now(),
    })
    .execute()
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  targetType?: string
  targetId?: string
  from?: number
  to?: number
}

export async function auditPage(db: DB, f: AuditFilter, offset: number, limit: number) {
  const base = db
    .selectFrom('auditLog as a')
    .innerJoin('operators as o', 'o.id', 'a.operatorId')
    .$if(f.operatorId !== undefined, (q) => q.where('a.operatorId', '=', f.operatorId!))
    .$if(f.action !== undefined, (q) => q.where('a.action', '=', f.action!))
    .$if(f.targetType !== undefined, (q) => q.where('a.targetType', '=', f.targetType!))
    .$if(f.targetId !== undefined, (q) => q.where('a.targetId', '=', f.targetId!))
    .$if(f.from !== undefined, (q) => q.where('a.createdAt', '>=', f.from!))
    .$if(f.to !== undefined, (q) => q.where('a.createdAt', '<=', f.to!))
  const [rows, count] = await Promise.all([
    base
      .select(['a.id', 'a.operatorId', 'o.name as operatorName', 'a.action', 'a.targetType', 'a.targetId', 'a.before', 'a.after', 'a.createdAt'])
      .orderBy('a.createdAt', 'desc')
      .orderBy('a.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function auditActions(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('auditLog').select('action').distinct().orderBy('action').execute()
  return rows.map((r) => r.action)
}
