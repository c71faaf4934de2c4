/*
 * Builds the hall schema from the themes outwards: halls refer to themes and users, then members
 * and transfers refer to halls. Celebrity applications stand apart and point only to the
 * applicant. Deleting a hall removes its members and transfers, whereas a user who is still
 * referred to by any of these tables cannot be deleted, because those foreign keys name no delete
 * action.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// Memorial halls, their themes, invitations, transfer requests and celebrity applications.
// Other areas read `memorial_halls.ancestral_id` / `ancestral_type`: the ancestral figure a hall was
// founded for ("1" the figure itself, "2" its spouse).

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // Must exist before memorial_halls, whose being_used_theme_id refers to it. Deleting a theme
  // leaves its halls in place with that column set to null.
  await withId(db, db.schema.createTable('hall_themes'))
    .addColumn('theme_name', 'varchar(50)', (c) => c.notNull())
    /** 1 single hall, 2 double hall. */
    .addColumn('theme_type', 'integer', (c) => c.notNull())
    .addColumn('theme_background_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('music_url', 'varchar(255)')
    /** 1: only VIP users may choose it. */
    .addColumn('vip_only', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Serves the theme list of one type in display order: theme_type 2 gives the double-hall themes
  // already sorted by sort_order.
  await db.schema.createIndex('hall_themes_type').on('hall_themes').columns(['theme_type', 'sort_order']).execute()

  // The _sub columns hold the second person of a double hall and are all nullable, so the database
  // does not check that is_double agrees with them. ancestral_id has no foreign key: the figures
  // table is only created by a later migration, so a hall can keep the id of a figure that is
  // gone.
  await withId(db, db.schema.createTable('memorial_halls'))
    /** The creator; null for the celebrity halls the service's editors keep. */
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    /** 1 celebrity hall, 2 private hall. */
    .addColumn('venue_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('is_double', 'varchar(1)', (c) => c.notNull())
    .addColumn('deceased_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('alias', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'varchar(1)')
    .addColumn('native_place', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('begin_time', 'varchar(10)')
    .addColumn('end_time', 'varchar(10)')
    .addColumn('head_portrait_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('deceased_name_sub', 'varchar(50)')
    .addColumn('alias_sub', 'varchar(50)')
    .addColumn('gender_sub', 'varchar(1)')
    .addColumn('native_place_sub', 'varchar(100)')
    .addColumn('begin_time_sub', 'varchar(10)')
    .addColumn('end_time_sub', 'varchar(10)')
    .addColumn('head_portrait_url_sub', 'varchar(255)')
    .addColumn('life_story', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_show_date', 'varchar(1)', (c) => c.notNull().defaultTo('1'))
    .addColumn('being_used_theme_id', 'integer', (c) => c.references('hall_themes.id').onDelete('set null'))
    .addColumn('ancestral_id', 'integer')
    .addColumn('ancestral_type', 'varchar(1)')
    .addColumn('consecrate_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mourn_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leave_message_number', 'integer', (c) => c.notNull().defaultTo(0))
    /** "1" waiting for review, "2" passed, "3" failed (reason in reject_message). */
    .addColumn('audit_status', 'varchar(2)', (c) => c.notNull().defaultTo('1'))
    .addColumn('reject_message', 'varchar(500)')
    /** null no transfer; "1" waiting, "2" refused (reason in make_over_message), "3" done. */
    .addColumn('make_over_status', 'varchar(2)')
    .addColumn('make_over_message', 'varchar(500)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds one user's halls, with or without a venue type, as user_id leads.
  await db.schema.createIndex('memorial_halls_user').on('memorial_halls').columns(['user_id', 'venue_type']).execute()
  // Lets all halls of one type be read in id order, for example celebrity halls with venue_type 1.
  await db.schema.createIndex('memorial_halls_venue').on('memorial_halls').columns(['venue_type', 'id']).execute()
  // Both columns are needed to name a person: id 7 with type "1" is the figure, id 7 with type "2"
  // is its spouse. The index is not unique, so two halls may carry the same pair.
  await db.schema.createIndex('memorial_halls_ancestral').on('memorial_halls').columns(['ancestral_id', 'ancestral_type']).execute()

  // Invited members of a hall (the "受邀纪念馆" list).
  await db.schema
    .createTable('hall_members')
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('invited_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('hall_members_pk', ['hall_id', 'user_id'])
    .execute()
  // The primary key starts with hall_id and already rules out duplicate members; the halls a given
  // user was invited to need an index of their own.
  await db.schema.createIndex('hall_members_user').on('hall_members').column('user_id').execute()

  // One row for each request, so a hall can gather a history. The status codes match
  // memorial_halls.make_over_status, but no constraint links the two, so code that changes one has
  // to keep the other in step. decided_at is null on a new request.
  await withId(db, db.schema.createTable('hall_transfers'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** "1" waiting, "2" refused, "3" done. */
    .addColumn('status', 'varchar(2)', (c) => c.notNull().defaultTo('1'))
    .addColumn('message', 'varchar(500)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  // Finds a hall's requests by status, such as the waiting ones with "1". It does not limit a hall
  // to one waiting request.
  await db.schema.createIndex('hall_transfers_hall').on('hall_transfers').columns(['hall_id', 'status']).execute()

  // Unlike in memorial_halls, the portrait has no default here, so an application without one is
  // refused.
  await withId(db, db.schema.createTable('celebrity_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('head_portrait_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('deceased_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('alias', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'varchar(1)')
    .addColumn('native_place', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('begin_time', 'varchar(10)')
    .addColumn('end_time', 'varchar(10)')
    .addColumn('application_information', 'text', (c) => c.notNull().defaultTo(''))
    /** "1" waiting for the editors. */
    .addColumn('status', 'varchar(2)', (c) => c.notNull().defaultTo('1'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents: members and transfers refer to halls, and halls refer to themes.
  // Tables of later migrations that refer to memorial_halls must already be gone.
  for (const t of ['celebrity_applications', 'hall_transfers', 'hall_members', 'memorial_halls', 'hall_themes']) await db.schema.dropTable(t).execute()
}
