import type { DB } from '../../db';
import { storedTime } from '../../providers/clock';

/** A picture stored by the console's upload (no app user owns it). */
export async function recordUpload(
  db: DB,
  file: { filename: string; mime: string; size: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ ...file, user_id: null, created_at: storedTime(now) })
    .execute();
}
