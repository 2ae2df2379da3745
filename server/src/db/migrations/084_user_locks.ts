import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';

// Accounts locked by an operator (apart from the wrong-password lock, which lifts itself), and
// the indexes the console's user search reads through.
//
// A search by the start of a name reads a range of the name's index. SQLite compares texts by
// their bytes; PostgreSQL by the database's collation, in which a range does not hold every text
// with the prefix, so its indexes (and the search) compare by bytes ("C") too.
const NAMES = ['uname', 'nickname', 'name'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_locks')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_login', 'text', (c) => c.notNull())
    .addColumn('locked_at', 'text', (c) => c.notNull())
    .execute();
  const postgres = engineOf(db) === 'postgres';
  for (const column of NAMES) {
    const index = sql.id(`users_${column}_prefix`);
    const key = postgres ? sql`${sql.ref(column)} collate "C"` : sql.ref(column);
    await sql`create index ${index} on users (${key})`.execute(db);
  }
  // Searches by a number's last four digits (every stored number has eleven).
  await sql`create index users_phone_tail on users (substr(phone, 8))`.execute(db);
  await db.schema.createIndex('users_created').on('users').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_created').ifExists().execute();
  await db.schema.dropIndex('users_phone_tail').ifExists().execute();
  for (const column of NAMES)
    await db.schema.dropIndex(`users_${column}_prefix`).ifExists().execute();
  await db.schema.dropTable('user_locks').ifExists().execute();
}
