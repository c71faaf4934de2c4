/*
 * Sets up the storage for articles sorted into categories, with indexes for listing them by time.
 * Each article points at its category's state through a foreign key, so up creates the categories
 * first and down removes the articles first.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // Categories: `state` is the number the app sends as informationType (1, 2, …; 0 stands for all).
  await db.schema
    .createTable('information_types')
    .addColumn('state', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    .execute()

  // The reference names no delete action, so removing a category does not take its articles along.
  await withId(db, db.schema.createTable('information_articles'))
    .addColumn('information_type', 'integer', (c) => c.notNull().references('information_types.state'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('list_text', 'varchar(500)')
    .addColumn('list_img', 'varchar(500)')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Category comes first, time second: one category's rows sit together, already in time order.
  await db.schema.createIndex('information_articles_type').on('information_articles').columns(['information_type', 'created_at']).execute()
  // Needed for lists across all categories, since the index above is led by information_type.
  await db.schema.createIndex('information_articles_time').on('information_articles').column('created_at').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('information_articles').execute()
  await db.schema.dropTable('information_types').execute()
}
