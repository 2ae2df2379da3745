import type { DB } from '.';
import { engineOf } from './engine';

/**
 * Within a transaction, waits for and holds the user's row until the transaction ends, so that
 * read-then-write steps on that user's rows (a default address, a toggle, a count against a
 * limit) run one after another. SQLite already runs one write transaction at a time; PostgreSQL
 * runs them side by side and needs the row lock.
 */
export async function lockUserRow(trx: DB, userId: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
