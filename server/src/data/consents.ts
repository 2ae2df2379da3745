import type { DB } from '../db';
import { storedTime } from '../providers/clock';

/** True when consent was recorded for this device identifier. */
export async function hasConsent(db: DB, only: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_consents')
    .select('id')
    .where('only', '=', only)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records the device's consent; recording it again changes nothing. */
export async function recordConsent(db: DB, only: string, now: number): Promise<void> {
  await db
    .insertInto('device_consents')
    .values({ only, created_at: storedTime(now) })
    .onConflict((oc) => oc.column('only').doNothing())
    .execute();
}
