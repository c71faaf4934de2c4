// An application for a celebrity hall remembers the editors' decision and the hall it became.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('celebrity_applications').addColumn('hall_id', 'integer').execute()
  await db.schema.alterTable('celebrity_applications').addColumn('decided_at', 'bigint').execute()
}
