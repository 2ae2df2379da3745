import type { Kysely } from 'kysely';

// Schools by position: a nearest-first list reads the square around the phone, not the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('schools_by_place')
    .on('schools')
    .columns(['latitude', 'longitude'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('schools_by_place').ifExists().execute();
}
