import type { DB } from '../db';

/** Ends the session whose id has this hash, if there is one. */
export async function deleteSession(db: DB, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}
