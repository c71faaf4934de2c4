import type { Kysely } from 'kysely'

// The web authorisation roads: one-time `state` values handed out before a redirect to WeChat, and
// what a one-time authorisation code was exchanged for (the phone-binding step sends it again).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('oauth_states')
    .addColumn('state', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('oauth_states_created').on('oauth_states').column('created_at').execute()
  await db.schema
    .createTable('oauth_grants')
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('state', 'varchar(64)')
    .addColumn('subject', 'varchar(128)', (c) => c.notNull())
    .addColumn('open_id', 'varchar(128)')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('oauth_grants_pk', ['provider', 'code_hash'])
    .execute()
  await db.schema.createIndex('oauth_grants_expires').on('oauth_grants').column('expires_at').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('oauth_grants').execute()
  await db.schema.dropTable('oauth_states').execute()
}
