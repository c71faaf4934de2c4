/*
 * Adds the photo and video tables of memorial halls. Both belong to a hall and vanish with it, but
 * the cascade removes rows only, not the stored files their paths name.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// A hall's photo album and videos. Paths are the stored relative paths of the storage module.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // content is never null; a photo without a caption holds ''.
  await withId(db, db.schema.createTable('hall_photos'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('image_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds a hall's photos, or one photo by its path within the hall. Not unique, so the same path
  // may appear twice.
  await db.schema.createIndex('hall_photos_hall').on('hall_photos').columns(['hall_id', 'image_url']).execute()

  // An absent cover is '', while an absent message is null.
  await withId(db, db.schema.createTable('hall_videos'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('video_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('video_cover_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('video_message', 'varchar(500)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Also spares the cascade from memorial_halls a full scan.
  await db.schema.createIndex('hall_videos_hall').on('hall_videos').column('hall_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Neither table refers to the other, so this order is free.
  await db.schema.dropTable('hall_videos').execute()
  await db.schema.dropTable('hall_photos').execute()
}
