import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { idColumn } from './columns';

// Users' reports of posts and comments they find wrong: one per user and item (the unique key
// keeps a repeat or two taps at once to one row), read by the moderators' queue until a decision
// on the item marks them reviewed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('content_reports')
    .$call(idColumn(db))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('post', 'comment')`))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .addUniqueConstraint('content_reports_once', ['kind', 'item_id', 'user_id'])
    .execute();
  // The queue groups the open reports of a kind by item.
  await db.schema
    .createIndex('content_reports_open')
    .on('content_reports')
    .columns(['kind', 'reviewed_at', 'item_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('content_reports_open').ifExists().execute();
  await db.schema.dropTable('content_reports').ifExists().execute();
}
