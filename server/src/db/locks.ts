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

/**
 * The same for a course's row: sign-ups of one course run one after another while its places are
 * counted and one is taken.
 */
export async function lockCourseRow(trx: DB, courseId: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('courses').select('id').where('id', '=', courseId).forUpdate().execute();
}
