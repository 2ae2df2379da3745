/*
 * Creates the tables behind balances, bank cards and payments, with the rules on amounts and
 * duplicates held by the database. Rows that belong to a user go when the user is deleted, so the
 * users table must exist first. Order matters inside the file too: payments refers to bank_cards,
 * so the cards are created before the payments and dropped after them.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns';

// Money columns are int8 (bigint): fen totals outgrow 32 bits on a busy service.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per user, starting at zero. The check makes the database refuse an overdraft: with a
  // balance of 500, an update that subtracts 600 fails and leaves 500 in place.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('balance_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_fen >= 0`),
    )
    .execute();
  // No constraint ties balance_after_fen to wallets.balance_fen, so code that writes an entry must
  // keep the two in agreement itself. amount_fen has no check either, so the column takes negative
  // amounts.
  await db.schema
    .createTable('wallet_entries')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lets one user's entries be read in id order without sorting.
  await db.schema
    .createIndex('wallet_entries_user')
    .on('wallet_entries')
    .columns(['user_id', 'id'])
    .execute();
  // There is no column for a whole card number: last4 is there for display and number_hash for
  // comparing.
  await db.schema
    .createTable('bank_cards')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_code', 'text', (c) => c.notNull())
    .addColumn('card_type', 'text', (c) => c.notNull())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('number_hash', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('bank_image', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Uniqueness is per user: users 7 and 8 may both store the same number_hash, but a second row
  // with that hash for user 7 is refused.
  await db.schema
    .createIndex('bank_cards_user_number')
    .unique()
    .on('bank_cards')
    .columns(['user_id', 'number_hash'])
    .execute();
  // Repeats most columns of bank_cards but has no key into it, so a binding can be stored before
  // any card row exists. bound_at may stay null; expires_at may not.
  await db.schema
    .createTable('card_bindings')
    .addColumn('trance_num', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_code', 'text', (c) => c.notNull())
    .addColumn('card_type', 'text', (c) => c.notNull())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('number_hash', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('bound_at', 'text')
    .execute();
  // A payment outlives its card: deleting the card only sets card_id to null. An amount of 0 fails
  // the check, and a row inserted without a status starts as 'open'.
  await db.schema
    .createTable('payments')
    .addColumn('biz_order_no', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.references('bank_cards.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema
    .createIndex('payments_user')
    .on('payments')
    .columns(['user_id', 'created_at'])
    .execute();
  // The column order matters: a query has to fix purpose first, then reference, to get the full
  // use of this index.
  await db.schema
    .createIndex('payments_reference')
    .on('payments')
    .columns(['purpose', 'reference', 'status'])
    .execute();
  // One row per user, so a second signing conflicts with the first.
  await db.schema
    .createTable('contracts')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('signed_at', 'text', (c) => c.notNull())
    .execute();
  // Addresses of the built-in pay and signing pages; only the token's hash is kept.
  await db.schema
    .createTable('gateway_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reference', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // Text-message budgets (per phone, per user), shared by every instance of the service.
  await db.schema
    .createTable('gateway_send_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation, because payments must be gone before the bank_cards table it refers
  // to.
  for (const table of [
    'gateway_send_limits',
    'gateway_tokens',
    'contracts',
    'payments',
    'card_bindings',
    'bank_cards',
    'wallet_entries',
    'wallets',
  ])
    await db.schema.dropTable(table).execute();
}
