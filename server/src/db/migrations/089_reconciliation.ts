import { sql, type Kysely } from 'kysely';

// The offline payment service's own statement (what it collected and paid out, by payment
// number), and the indexes that let a range of days be summed without reading whole tables
// (new users by day go through `users_created` of the user locks' migration).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gateway_statement')
    .addColumn('number', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('collect', 'payout')`))
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema
    .createIndex('gateway_statement_settled')
    .on('gateway_statement')
    .column('settled_at')
    .execute();
  await db.schema
    .createIndex('payments_status_settled')
    .on('payments')
    .columns(['status', 'settled_at'])
    .execute();
  await db.schema
    .createIndex('payments_purpose_created')
    .on('payments')
    .columns(['purpose', 'created_at'])
    .execute();
  await db.schema
    .createIndex('wallet_entries_kind_created')
    .on('wallet_entries')
    .columns(['kind', 'created_at'])
    .execute();
  await db.schema.createIndex('posts_created').on('posts').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    'posts_created',
    'wallet_entries_kind_created',
    'payments_purpose_created',
    'payments_status_settled',
  ])
    await db.schema.dropIndex(index).execute();
  await db.schema.dropTable('gateway_statement').execute();
}
