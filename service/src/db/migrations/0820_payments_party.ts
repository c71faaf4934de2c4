import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('payment_orders')
    /** 1 once the order was made at WeChat Pay or Alipay: closing it must close it there too. */
    .addColumn('at_party', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  /** The party's id of the trade, for reconciliation with its statements. */
  await db.schema.alterTable('payment_orders').addColumn('transaction_id', 'varchar(64)').execute()
  /** A payment that reached a closed order is sent back; set when its refund was asked for. */
  await db.schema.alterTable('payment_orders').addColumn('refunded_at', 'bigint').execute()
}
