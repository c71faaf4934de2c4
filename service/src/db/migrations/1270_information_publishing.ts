import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // An article is shown while published is 1 (those already there are); published_at is when it last
  // was, the date the app shows (created_at when never set).
  await db.schema.alterTable('information_articles').addColumn('published', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('information_articles').addColumn('published_at', 'bigint').execute()
  await db.schema.alterTable('information_articles').addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('information_articles').addColumn('updated_at', 'bigint').execute()
  await db.schema
    .createIndex('information_articles_shown')
    .on('information_articles')
    .columns(['published', 'sort_order'])
    .execute()

  // Where a banner leads when tapped: '' nowhere, an app route or an https address.
  await db.schema.alterTable('banners').addColumn('link_url', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('information_articles_shown').execute()
  await db.schema.alterTable('banners').dropColumn('link_url').execute()
  for (const c of ['updated_at', 'sort_order', 'published_at', 'published']) await db.schema.alterTable('information_articles').dropColumn(c).execute()
}
