/*
 * Creates the base tables the rest of the schema builds on: accounts, their sessions, key-value
 * settings and a record of named seed runs. Users come first because sessions refer to users.id,
 * the column withId supplies. Statements run one after another, and down drops the tables in
 * reverse.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // The unique columns are nullable, and nulls do not clash, so any number of accounts may lack a
  // phone or a WeChat or Alipay id. The check makes the database refuse an overdraft: taking 5
  // from a balance of 3 fails instead of storing -2.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('password_hash', 'varchar(100)')
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)')
    .addColumn('sex', 'varchar(1)', (c) => c.notNull().defaultTo(''))
    .addColumn('birth_time', 'varchar(10)')
    .addColumn('email', 'varchar(100)')
    .addColumn('personal_signature', 'varchar(255)')
    .addColumn('vip_until', 'bigint')
    .addColumn('commemorative_coin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_no', 'varchar(20)', (c) => c.unique())
    .addColumn('wechat_union_id', 'varchar(64)', (c) => c.unique())
    .addColumn('wechat_open_id', 'varchar(64)')
    .addColumn('alipay_user_id', 'varchar(64)', (c) => c.unique())
    .addColumn('status', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
    .addColumn('closed_phone', 'varchar(20)')
    .addColumn('closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('users_coin_not_negative', sql`commemorative_coin >= 0`)
    .execute()

  // Keyed by the token's hash, so one user may hold several sessions; deleting the user deletes
  // them.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key cannot find sessions by user, which the cascade from users also has to do.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Sessions must go before users, since PostgreSQL refuses to drop a table that a foreign key
  // still points to.
  for (const t of ['seed_runs', 'settings', 'sessions', 'users']) await db.schema.dropTable(t).execute()
}
