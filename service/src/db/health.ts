// The database's side of the readiness check.

import { sql } from 'kysely'
import type { DB } from './connection.ts'

/** True when a trivial query comes back. */
export async function databaseAnswers(db: DB): Promise<boolean> {
  try {
    await sql`select 1`.execute(db)
    return true
  } catch {
    return false
  }
}
