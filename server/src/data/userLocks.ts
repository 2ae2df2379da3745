import type { FastifyReply } from 'fastify';
import type { DB } from '../db';
import { lockUserRow } from '../db/locks';
import { startSession } from '../auth';

// Accounts an operator locked. Locking ends the account's sessions in its own transaction (so
// every instance sees them gone at once) and every session is started under the same row lock
// after a look at the lock, so a sign-in running alongside a lock cannot leave a session behind.

export interface AccountLock {
  reason: string;
  operator_login: string;
  locked_at: string;
}

export function accountLock(db: DB, userId: number): Promise<AccountLock | undefined> {
  return db
    .selectFrom('user_locks')
    .select(['reason', 'operator_login', 'locked_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Starts a session unless the account is locked; answers the lock when it is. */
export function startSessionUnlessLocked(
  db: DB,
  reply: FastifyReply,
  userId: number,
  now: number,
): Promise<AccountLock | null> {
  return db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    const lock = await accountLock(trx, userId);
    if (lock) return lock;
    await startSession(trx, reply, userId, now);
    return null;
  });
}

/**
 * Locks the account (call inside a transaction): false when it was locked already. Either way
 * its sessions and remembered browsers are gone afterwards.
 */
export async function lockAccount(
  trx: DB,
  userId: number,
  lock: AccountLock & { operator_id: number },
): Promise<boolean> {
  await lockUserRow(trx, userId);
  const res = await trx
    .insertInto('user_locks')
    .values({ user_id: userId, ...lock })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('remember_tokens').where('user_id', '=', userId).execute();
  return Number(res.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Lifts an operator's lock; false when there was none. */
export async function unlockAccount(trx: DB, userId: number): Promise<boolean> {
  await lockUserRow(trx, userId);
  const res = await trx.deleteFrom('user_locks').where('user_id', '=', userId).executeTakeFirst();
  return res.numDeletedRows > 0n;
}
