import type { DB } from '../db';

/** The stored upload of that name: who uploaded it (null for a visitor). */
export function findUpload(db: DB, filename: string) {
  return db
    .selectFrom('uploads')
    .select('user_id')
    .where('filename', '=', filename)
    .executeTakeFirst();
}
