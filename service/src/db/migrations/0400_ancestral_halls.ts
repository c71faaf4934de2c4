import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('ancestral_halls'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ancestral_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('province', 'varchar(100)')
    .addColumn('city', 'varchar(100)')
    .addColumn('area', 'varchar(100)')
    // Set by the service's review when it refuses a hall.
    .addColumn('reject_message', 'varchar(500)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ancestral_halls_user').on('ancestral_halls').column('user_id').execute()

  // Relatives invited by the founder: they read the tree, they do not edit it.
  await db.schema
    .createTable('ancestral_members')
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('ancestral_halls.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ancestral_members_pk', ['hall_id', 'user_id'])
    .execute()
  await db.schema.createIndex('ancestral_members_user').on('ancestral_members').column('user_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ancestral_members').execute()
  await db.schema.dropTable('ancestral_halls').execute()
}
