import type { Kysely } from 'kysely';

// Shared search answers hold articles too: a version for them, raised by each change of one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await (db as Kysely<{ answer_versions: { subject: string; version: number } }>)
    .insertInto('answer_versions')
    .values({ subject: 'articles', version: 0 })
    .onConflict((oc) => oc.column('subject').doNothing())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await (db as Kysely<{ answer_versions: { subject: string } }>)
    .deleteFrom('answer_versions')
    .where('subject', '=', 'articles')
    .execute();
}
