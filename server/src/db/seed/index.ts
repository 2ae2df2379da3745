import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { seedAccount } from './account';
import { seedCatalogue } from './catalogue';

type Seeder = (db: Kysely<Database>) => Promise<void>;

/** Demo data of each subject, in the order they depend on each other. */
const seeders: Seeder[] = [seedAccount, seedCatalogue];

/**
 * Fills an empty database with the demo data; a seeded one is left alone. The marker is claimed
 * first, inside the same transaction, so that instances starting together seed only once.
 */
export async function seed(db: Kysely<Database>): Promise<void> {
  const marker = await db
    .selectFrom('service_meta')
    .select('value')
    .where('key', '=', 'seeded_at')
    .executeTakeFirst();
  if (marker) return;
  await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('service_meta')
      .values({ key: 'seeded_at', value: new Date().toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) return;
    for (const run of seeders) await run(trx);
  });
}
