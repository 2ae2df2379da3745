import { sql, type Kysely } from 'kysely';
import { bytesType } from './columns';

// What several instances of the service must share: files and counted views; and rules that a
// single writer used to hold, now held by the database itself: one default address per user, one
// verified account per identity-card number.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stored_files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('data', bytesType(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('view_marks')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('view_marks_pk', ['kind', 'item_id', 'viewer'])
    .execute();
  await db.schema.createIndex('view_marks_seen').on('view_marks').column('seen_at').execute();

  // Older writes could leave two defaults behind; the lowest one stays.
  await sql`update addresses set isdefault = 0 where isdefault = 1 and id > (
      select min(a.id) from addresses a where a.user_id = addresses.user_id and a.isdefault = 1)`.execute(
    db,
  );
  await db.schema
    .createIndex('addresses_one_default')
    .unique()
    .on('addresses')
    .column('user_id')
    .where(sql.ref('isdefault'), '=', sql.lit(1))
    .execute();

  await db.schema
    .createIndex('users_verified_card')
    .unique()
    .on('users')
    .column('id_card')
    .where(sql.ref('authentication'), '=', sql.lit(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_verified_card').execute();
  await db.schema.dropIndex('addresses_one_default').execute();
  await db.schema.dropTable('view_marks').execute();
  await db.schema.dropTable('stored_files').execute();
}
