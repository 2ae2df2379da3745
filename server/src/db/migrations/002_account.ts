/*
 * Creates the users table and what hangs on an account: addresses, remember tokens and
 * verification codes. users comes first because addresses and remember_tokens reference it and
 * their rows go when the user is deleted. verification_codes is keyed by purpose and target text,
 * so it does not depend on a user row.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  // phone and email may be null on many rows, since a unique column admits repeated nulls, but a
  // given value belongs to one user at most. authentication starts at 0; verifiedHolder accepts a
  // user only at 1 with a name filled in.
  await db.schema
    .createTable('users')
    .$call(idColumn(db))
    .addColumn('uname', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text')
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('image', 'text')
    .addColumn('authentication', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text')
    .addColumn('id_card', 'text')
    .addColumn('nvalidity', 'text')
    .addColumn('card_front', 'text')
    .addColumn('card_back', 'text')
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The table does not limit a user to one row with isdefault set; writers keep that rule, and
  // lockUserRow lets them do so one after another.
  await db.schema
    .createTable('addresses')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sh_name', 'text', (c) => c.notNull())
    .addColumn('sh_phone', 'text', (c) => c.notNull())
    .addColumn('sh_region', 'text', (c) => c.notNull())
    .addColumn('sh_address', 'text', (c) => c.notNull())
    .addColumn('isdefault', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();
  await db.schema
    .createTable('remember_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('remember_tokens_user')
    .on('remember_tokens')
    .column('user_id')
    .execute();
  // One row per purpose and target: a second code for the same pair has to replace the first, as a
  // plain insert would break the key.
  await db.schema
    .createTable('verification_codes')
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('verification_codes_pk', ['purpose', 'target'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('verification_codes').execute();
  await db.schema.dropTable('remember_tokens').execute();
  await db.schema.dropTable('addresses').execute();
  // Dropped last because addresses and remember_tokens reference it.
  await db.schema.dropTable('users').execute();
}
