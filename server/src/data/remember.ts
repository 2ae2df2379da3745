/*
 * Stores, looks up and deletes remembered sign-ins by token hash; expiry is checked on every
 * lookup, so correctness never waits for the expired-row cleanup.
 */
import type { DB } from '../db';

// Remembered browsers: only the SHA-256 of each browser's token is kept.

/** The live remember row whose token has this hash. */
export function findRemembered(db: DB, tokenHash: string, now: Date) {
  return db
    .selectFrom('remember_tokens')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

export async function forgetRemembered(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('remember_tokens').where('token_hash', '=', tokenHash).execute();
}

export async function forgetExpired(db: DB, now: Date): Promise<void> {
  // The exact complement of the lookup's `>`: a row expiring at precisely `now` is already dead
  // there and is deleted here.
  await db.deleteFrom('remember_tokens').where('expires_at', '<=', now.toISOString()).execute();
}

export async function remember(
  db: DB,
  row: { tokenHash: string; userId: number; accountText: string; created: Date; expires: Date },
): Promise<void> {
  // `setPhone` later rewrites `account_text` only where it equals the old stored number exactly.
  await db
    .insertInto('remember_tokens')
    .values({
      token_hash: row.tokenHash,
      user_id: row.userId,
      account_text: row.accountText,
      created_at: row.created.toISOString(),
      expires_at: row.expires.toISOString(),
    })
    .execute();
}
