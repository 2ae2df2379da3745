import { sql, type Kysely, type SqlBool } from 'kysely';

// Shown schools by position, with the columns a nearest-first list filters by: the list picks its
// ids from the index entries of the square around the phone, and reads only its own rows whole.
// Partial (`where hidden = 0`), so only a query that says so itself uses it.
const COLUMNS = ['latitude', 'longitude', 'city', 'area', 'industry', 'nature'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('schools_shown_by_place')
    .on('schools')
    .columns(COLUMNS)
    .where(sql<SqlBool>`hidden = 0`)
    .execute();
  await db.schema.dropIndex('schools_by_place').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('schools_by_place')
    .on('schools')
    .columns(['latitude', 'longitude'])
    .execute();
  await db.schema.dropIndex('schools_shown_by_place').ifExists().execute();
}
