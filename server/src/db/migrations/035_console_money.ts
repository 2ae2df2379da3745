/*
 * Adds three tables whose primary keys hold the once-only rules, plus an index on the existing
 * `orders` table. A repeated insert fails on the key, so the rule holds without a prior read.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Operators' refund decisions, failed payouts and the keys of their money actions. The unique
// keys are what make each of them happen once, whatever the instance or the timing.
export async function up(db: Kysely<unknown>): Promise<void> {
  // With `order_id` as the whole key, an order marked 'refused' cannot get a second row as
  // 'refunded'. Amounts are bigint because PostgreSQL's integer ends at 2,147,483,647 fen, about
  // 21.47 million yuan.
  await db.schema
    .createTable('refund_decisions')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('decision', 'text', (c) =>
      c.notNull().check(sql`decision in ('refunded', 'refused')`),
    )
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('way', 'text')
    .addColumn('reason', 'text')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('refund_decisions_day')
    .on('refund_decisions')
    .column('decided_at')
    .execute();
  await db.schema
    .createTable('payout_failures')
    .addColumn('entry_id', 'integer', (c) => c.primaryKey().references('wallet_entries.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  // Keys are scoped to the operator: two operators may use the same one, but one operator reusing
  // a key for another `action` collides, since `action` is not part of the primary key.
  await db.schema
    .createTable('console_request_keys')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('console_request_keys_pk', ['operator_id', 'key'])
    .execute();
  // The refund queue reads orders by refund stage.
  await db.schema
    .createIndex('orders_refund_stage')
    .on('orders')
    .columns(['refund', 'refund_date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `orders` outlives this migration, so its index is dropped by name; `refund_decisions_day` goes
  // with its table.
  await db.schema.dropIndex('orders_refund_stage').execute();
  await db.schema.dropTable('console_request_keys').execute();
  await db.schema.dropTable('payout_failures').execute();
  await db.schema.dropTable('refund_decisions').execute();
}
