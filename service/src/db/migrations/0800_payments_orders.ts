import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// Money is kept in fen (integers); Selvane豆 are whole numbers.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // VIP packages: vip_type is the length in years, 99 or more lifetime.
  await db.schema
    .createTable('vip_packages')
    .addColumn('vip_type', 'integer', (c) => c.primaryKey())
    .addColumn('unit_price_fen', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('vip_packages_price', sql`unit_price_fen > 0`)
    .execute()

  await withId(db, db.schema.createTable('payment_orders'))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** "1" WeChat Pay, "2" Alipay. */
    .addColumn('pay_type', 'varchar(1)', (c) => c.notNull())
    /** "1" a Selvane豆 recharge, "2" a VIP purchase. */
    .addColumn('order_type', 'varchar(1)', (c) => c.notNull())
    .addColumn('vip_type', 'integer')
    .addColumn('subject', 'varchar(100)', (c) => c.notNull())
    /** The whole price, what the balance paid (fen and 豆) and what is left to pay by money. */
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('deduct_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deduct_coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    /** Selvane豆 a paid recharge brings. */
    .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
    /** "pending", "paid", "cancelled". */
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    /** The WeChat prepay id (WeChat orders only). */
    .addColumn('prepay_id', 'varchar(64)', (c) => c.unique())
    /** Signature of the order handed to the payment sheet. */
    .addColumn('sign', 'varchar(128)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addCheckConstraint('payment_orders_amounts', sql`price_fen >= 0 and deduct_fen >= 0 and deduct_coins >= 0 and amount_fen >= 0 and coins >= 0 and deduct_fen + amount_fen = price_fen`)
    .execute()
  await db.schema.createIndex('payment_orders_user').on('payment_orders').columns(['user_id', 'status', 'order_type', 'paid_at']).execute()
  await db.schema.createIndex('payment_orders_pending').on('payment_orders').columns(['status', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_orders').execute()
  await db.schema.dropTable('vip_packages').execute()
}
