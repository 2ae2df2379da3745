import type { Kysely } from 'kysely';

/** The subjects whose shared answers are kept by version (`data/shared.ts`). */
const SUBJECTS = ['schools', 'courses', 'teachers', 'banners'];

// One counter per subject of the catalogue, raised by every change to it: each instance keeps a
// shared answer until a subject it was made from moves on, whichever instance made the change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('answer_versions')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await (db as Kysely<{ answer_versions: { subject: string; version: number } }>)
    .insertInto('answer_versions')
    .values(SUBJECTS.map((subject) => ({ subject, version: 0 })))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('answer_versions').execute();
}
