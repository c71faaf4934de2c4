import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// The gift catalogue, what users bought, what they placed in halls, and the message boards.
// Records screens read gift_purchases (a user's buys) and hall_offerings (a user's offerings); both
// keep the names as they were at the time, so they survive a deleted hall (hall_id then null).

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('gift_classes'))
    .addColumn('class_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('gifts'))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('gift_classes.id'))
    .addColumn('gift_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('gift_img_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('normal_money', 'integer', (c) => c.notNull())
    .addColumn('discounted_money', 'integer', (c) => c.notNull())
    .addColumn('vip_money', 'integer', (c) => c.notNull())
    /** "1" the discounted price applies, "2" a VIP price exists, "0" the normal price only. */
    .addColumn('price_type', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
    /** Altar kind (huaquan, lazhu, xiang, chagnmingdeng) or '' for a gift laid before the grave. */
    .addColumn('remark', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    /** How long a placed offering of this gift stays, ms. */
    .addColumn('lifetime_ms', 'bigint', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('gifts_prices_not_negative', sql`normal_money >= 0 and discounted_money >= 0 and vip_money >= 0`)
    .execute()
  await db.schema.createIndex('gifts_class').on('gifts').columns(['class_id', 'sort_order']).execute()

  await withId(db, db.schema.createTable('gift_purchases'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gifts.id'))
    .addColumn('hall_id', 'integer', (c) => c.references('memorial_halls.id').onDelete('set null'))
    .addColumn('num', 'integer', (c) => c.notNull())
    /** How many of num were placed already (consecrateGift). */
    .addColumn('placed_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unit_price', 'integer', (c) => c.notNull())
    .addColumn('total_price', 'integer', (c) => c.notNull())
    .addColumn('gift_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('hall_name', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    /** The line the purchase record screen shows beside the gift. */
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('gift_purchases_placed', sql`placed_num >= 0 and placed_num <= num`)
    .execute()
  await db.schema.createIndex('gift_purchases_user').on('gift_purchases').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('gift_purchases_open').on('gift_purchases').columns(['user_id', 'gift_id', 'hall_id']).execute()

  await withId(db, db.schema.createTable('hall_offerings'))
    .addColumn('hall_id', 'integer', (c) => c.references('memorial_halls.id').onDelete('set null'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gifts.id'))
    .addColumn('purchase_id', 'integer', (c) => c.notNull().references('gift_purchases.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('gift_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('gift_img_url', 'varchar(255)', (c) => c.notNull())
    /** The gift's altar kind at the time, '' for a gift before the grave. */
    .addColumn('altar_kind', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('hall_name', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('hall_portrait_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('hall_offerings_hall').on('hall_offerings').columns(['hall_id', 'expires_at']).execute()
  await db.schema.createIndex('hall_offerings_user').on('hall_offerings').columns(['user_id', 'hall_id']).execute()

  await withId(db, db.schema.createTable('message_boards'))
    /** The memorial hall's or the ancestral hall's id, told apart by hall_kind. */
    .addColumn('hall_id', 'integer', (c) => c.notNull())
    /** "1" memorial hall, "2" ancestral hall. */
    .addColumn('hall_kind', 'varchar(1)', (c) => c.notNull())
    /** "1" shown in the hall, "3" feedback for the hall's owner. */
    .addColumn('board_type', 'varchar(1)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('message_boards_hall').on('message_boards').columns(['hall_kind', 'hall_id', 'board_type', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['message_boards', 'hall_offerings', 'gift_purchases', 'gifts', 'gift_classes']) await db.schema.dropTable(t).execute()
}
