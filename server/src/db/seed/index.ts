import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { storedTime, systemClock, type Clock } from '../../providers/clock';
import { seedAccount } from './account';
import { seedCatalogue } from './catalogue';
import { seedWallet } from './wallet';
import { seedOrders } from './orders';
import { seedCommunity } from './community';
import { seedVideos } from './videos';
import { seedLibrary } from './library';

/** A subject's seeder; `now` is the seeding moment, from which the demo dates are counted. */
type Seeder = (db: Kysely<Database>, now: number) => Promise<void>;

/**
 * Demo data of each subject, in the order they depend on each other, each under its own marker,
 * so that a database seeded before a subject existed still gets that subject's data.
 */
const seeders: Array<[subject: string, run: Seeder]> = [
  ['account', seedAccount],
  ['catalogue', seedCatalogue],
  ['wallet', seedWallet],
  ['orders', seedOrders],
  ['community', seedCommunity],
  ['videos', seedVideos],
  ['library', seedLibrary],
];

// Databases seeded before the markers were per subject hold this one for the first two subjects.
const FIRST_MARKER = 'seeded_at';
const FIRST_SUBJECTS = ['account', 'catalogue'];

/**
 * Fills in the demo data of each subject not seeded yet; seeded ones are left alone. Each
 * subject's marker is claimed first, inside the same transaction, so that instances starting
 * together seed it only once. Dates are counted from `clock` (the service's).
 */
export async function seed(db: Kysely<Database>, clock: Clock = systemClock): Promise<void> {
  const now = clock();
  await db.transaction().execute(async (trx) => {
    const legacy = await trx
      .selectFrom('service_meta')
      .select('key')
      .where('key', '=', FIRST_MARKER)
      .executeTakeFirst();
    for (const [subject, run] of seeders) {
      if (legacy && FIRST_SUBJECTS.includes(subject)) continue;
      const claimed = await trx
        .insertInto('service_meta')
        .values({ key: `seeded:${subject}`, value: storedTime(now) })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst();
      if (claimed) await run(trx, now);
    }
  });
}
