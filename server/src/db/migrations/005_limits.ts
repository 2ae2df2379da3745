/*
 * Creates a table of counters, one row per key and window start, and a table of slots, one row per
 * user. The index on expires_at finds expired counters without a full scan.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
    .execute();
  await db.schema
    .createIndex('rate_counters_expiry')
    .on('rate_counters')
    .column('expires_at')
    .execute();
  // With user_id as primary key, a second slot for one user conflicts instead of adding a row.
  await db.schema
    .createTable('recognition_slots')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('held_until', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('recognition_slots').execute();
  await db.schema.dropTable('rate_counters').execute();
}
