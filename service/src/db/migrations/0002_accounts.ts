/*
 * Creates the short-lived records behind signing in: picture codes, SMS tickets and codes, Alipay
 * callbacks, and the sandbox tables that play the outside services. No table here has a foreign
 * key, not even to users, so rows can exist before any account does and nothing is removed by
 * cascade. Where a used_at column exists it stays null until a writer sets it.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // Picture codes: single use, short-lived.
  await db.schema
    .createTable('captchas')
    .addColumn('uuid', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('answer', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // What getSmsCode hands out instead of a code; the SMS cloud function redeems it once.
  await db.schema
    .createTable('sms_tickets')
    .addColumn('ticket', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  // Codes sent by SMS, kept only as a hash.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // A phone may have many codes, so the phone leads and created_at orders its rows: the newest
  // code of one number is found without sorting. A search by time alone gains little from this
  // index.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

  // Alipay's redirect to /h5/alipay, remembered for the app's getAliPayAuthorizationCode.
  await db.schema
    .createTable('alipay_callbacks')
    .addColumn('user_key', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('auth_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Sandbox stand-ins for the outside world.
  await withId(db, db.schema.createTable('sandbox_sms_outbox'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code', 'varchar(8)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  // Same shape as the sms_codes index: the messages of one phone, in the order they were sent.
  await db.schema.createIndex('sandbox_sms_outbox_phone').on('sandbox_sms_outbox').columns(['phone', 'sent_at']).execute()

  // The column is spelled openid here but open_id in sandbox_wechat_identities, so queries must
  // keep the two apart. The token is the key, while one phone may appear under several tokens.
  await db.schema
    .createTable('sandbox_carrier_tokens')
    .addColumn('access_token', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('openid', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  // One row for each union_id, with the same width as users.wechat_union_id; a second insert of
  // the same id conflicts. open_id carries no unique rule.
  await db.schema
    .createTable('sandbox_wechat_identities')
    .addColumn('union_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('open_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The code is the key, so several codes may lead to the same alipay_user_id. Unlike the carrier
  // tokens there is no used_at; the row itself records only when the code expires.
  await db.schema
    .createTable('sandbox_alipay_codes')
    .addColumn('auth_code', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('alipay_user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Newest table first, one drop at a time. With no foreign keys between them the order is free,
  // and each table takes its indexes with it.
  for (const t of [
    'sandbox_alipay_codes',
    'sandbox_wechat_identities',
    'sandbox_carrier_tokens',
    'sandbox_sms_outbox',
    'alipay_callbacks',
    'sms_codes',
    'sms_tickets',
    'captchas',
  ])
    await db.schema.dropTable(t).execute()
}
