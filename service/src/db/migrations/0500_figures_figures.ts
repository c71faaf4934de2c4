import type { Kysely } from 'kysely'
import { withId } from '../columns.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('ancestral_figures'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('ancestral_halls.id').onDelete('cascade'))
    // 0 for a root of the tree.
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    // "0,<id>,…,<parent>": the whole line up to the root, the direct parent last.
    .addColumn('ancestors', 'varchar(2000)', (c) => c.notNull().defaultTo('0'))
    .addColumn('full_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('honorific_title', 'varchar(50)', (c) => c.notNull())
    .addColumn('brief_introduction', 'text', (c) => c.notNull())
    .addColumn('order_num', 'integer')
    // The spouse as JSON text ({fullName, honorificTitle, briefIntroduction, orderNum}); null for none.
    .addColumn('remark', 'text')
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('0'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ancestral_figures_hall').on('ancestral_figures').columns(['hall_id', 'parent_id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ancestral_figures').execute()
}
