import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// Content an operator hid stays stored (it can be restored); the reason is what its owner reads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['message_boards', 'hall_photos', 'hall_videos']) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'bigint').execute()
    await db.schema.alterTable(table).addColumn('hidden_reason', 'text').execute()
  }
  await db.schema.alterTable('memorial_halls').addColumn('life_story_hidden_at', 'bigint').execute()
  await db.schema.alterTable('memorial_halls').addColumn('life_story_hidden_reason', 'text').execute()

  // One row per blocked user; lifting a block deletes it (the audit log keeps the history).
  await withId(db, db.schema.createTable('posting_blocks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('until', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The console's message search pages by newest first.
  await db.schema.createIndex('message_boards_created').on('message_boards').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('message_boards_user').on('message_boards').columns(['user_id', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('message_boards_user').execute()
  await db.schema.dropIndex('message_boards_created').execute()
  await db.schema.dropTable('posting_blocks').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('life_story_hidden_reason').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('life_story_hidden_at').execute()
  for (const table of ['hall_videos', 'hall_photos', 'message_boards']) {
    await db.schema.alterTable(table).dropColumn('hidden_reason').execute()
    await db.schema.alterTable(table).dropColumn('hidden_at').execute()
  }
}
