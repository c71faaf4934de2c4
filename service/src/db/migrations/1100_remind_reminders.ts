/*
 * Creates the storage behind calendar feeds and hall reminders: feed ids, pairs of hall and user,
 * a record of claimed sends, and a sandbox outbox. Except for the outbox, which knows only a phone
 * number, rows belong to a user and vanish with that user; those that name a hall vanish with the
 * hall too.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // With user_id as primary key a user has at most one feed, and the unique feed_id leads back to
  // exactly one user.
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('feed_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The pair is the key: hall 5 can have rows for users 1 and 2, but a second row for hall 5 and
  // user 1 is refused.
  await db.schema
    .createTable('hall_reminders')
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('hall_reminders_pk', ['hall_id', 'user_id'])
    .execute()
  // One row per reminder ever claimed: the unique key is what makes several instances send once.
  await withId(db, db.schema.createTable('reminder_sends'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('event_key', 'varchar(120)', (c) => c.notNull())
    .addColumn('send_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('reminder_sends_once', ['user_id', 'event_key'])
    .execute()
  // The sandbox's inbox of reminders (the sign-in codes have their own).
  await withId(db, db.schema.createTable('sandbox_remind_outbox'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, as one user may have several events on a day. The once-only key leaves send_day
  // out, so the same event_key conflicts even on another day.
  await db.schema.createIndex('reminder_sends_day').on('reminder_sends').columns(['user_id', 'send_day']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_remind_outbox').execute()
  await db.schema.dropTable('reminder_sends').execute()
  await db.schema.dropTable('hall_reminders').execute()
  await db.schema.dropTable('calendar_feeds').execute()
}
