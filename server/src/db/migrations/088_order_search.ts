import type { Kysely } from 'kysely';

// The console's order search: newest first over every order, over one school's (school staff
// always search within theirs), one course's or one user's, and an order's ledger entries by
// what they name.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['orders_created', 'orders', ['created_at']],
  ['orders_school_created', 'orders', ['school_id', 'created_at']],
  ['orders_course_created', 'orders', ['course_id', 'created_at']],
  ['orders_user_created', 'orders', ['user_id', 'created_at']],
  ['wallet_entries_reference', 'wallet_entries', ['reference']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
