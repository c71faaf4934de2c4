// What the reviewers decide on and remember: an ancestral hall's review state (halls that exist
// count as passed), a celebrity application's refusal reason, and which error reports of ancestral
// halls an operator has dealt with.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  /** "1" waiting for review, "2" passed, "3" refused (reason in reject_message). */
  await db.schema.alterTable('ancestral_halls').addColumn('audit_status', 'varchar(2)', (c) => c.notNull().defaultTo('1')).execute()
  await db.updateTable('ancestral_halls').set({ audit_status: '2' }).execute()
  await db.schema.createIndex('ancestral_halls_audit').on('ancestral_halls').columns(['audit_status', 'updated_at']).execute()

  await db.schema.alterTable('celebrity_applications').addColumn('reject_message', 'varchar(500)').execute()
  await db.schema.createIndex('celebrity_applications_status').on('celebrity_applications').columns(['status', 'created_at']).execute()

  await db.schema
    .createTable('ancestral_report_reviews')
    .addColumn('message_id', 'integer', (c) => c.primaryKey().references('message_boards.id').onDelete('cascade'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('note', 'varchar(500)')
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.createIndex('feedback_unanswered').on('feedback').columns(['replied_at', 'created_at']).execute()
  await db.schema.createIndex('hall_transfers_status').on('hall_transfers').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('memorial_halls_audit').on('memorial_halls').columns(['audit_status', 'updated_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('memorial_halls_audit').execute()
  await db.schema.dropIndex('hall_transfers_status').execute()
  await db.schema.dropIndex('feedback_unanswered').execute()
  await db.schema.dropTable('ancestral_report_reviews').execute()
  await db.schema.dropIndex('celebrity_applications_status').execute()
  await db.schema.alterTable('celebrity_applications').dropColumn('reject_message').execute()
  await db.schema.dropIndex('ancestral_halls_audit').execute()
  await db.schema.alterTable('ancestral_halls').dropColumn('audit_status').execute()
}
