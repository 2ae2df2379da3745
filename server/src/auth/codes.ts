import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import type { CodePurpose } from '../db/tables/account';
import { storedTime } from '../providers/clock';
import { safeEqual, sha256 } from './tokens';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_CODE_TRIES = 5;

// Bound to purpose and target so that a stored hash says nothing about any other code.
const codeHash = (purpose: CodePurpose, target: string, code: string) =>
  sha256(`${purpose}:${target}:${code}`);

/**
 * A new six-digit code for the target, replacing any earlier one; null while the last one was sent
 * less than a minute ago. Only its hash is stored. One statement decides, so that two requests
 * at once (on any instance) cannot both send a code.
 */
export async function issueCode(
  db: DB,
  purpose: CodePurpose,
  target: string,
  now: number,
): Promise<string | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = {
    code_hash: codeHash(purpose, target, code),
    expires_at: storedTime(now + CODE_LIFETIME_MS),
    tries: 0,
    sent_at: storedTime(now),
  };
  const issued = await db
    .insertInto('verification_codes')
    .values({ purpose, target, ...row })
    .onConflict((oc) =>
      oc
        .columns(['purpose', 'target'])
        .doUpdateSet(row)
        .where('verification_codes.sent_at', '<=', storedTime(now - RESEND_INTERVAL_MS)),
    )
    .returning('sent_at')
    .executeTakeFirst();
  return issued ? code : null;
}

/** Forgets a code that could not be delivered, so that the user may ask again at once. */
export async function withdrawCode(db: DB, purpose: CodePurpose, target: string): Promise<void> {
  await db
    .deleteFrom('verification_codes')
    .where('purpose', '=', purpose)
    .where('target', '=', target)
    .execute();
}

/**
 * Checks a typed code and spends it when it matches. Every try counts, claimed in one statement
 * so that parallel guesses cannot pass the limit; the fifth wrong one spends the code. A spent
 * code keeps its row (empty hash) so that the resend interval still holds. Runs on whatever it is
 * given, so a caller's transaction covers the spending.
 */
export async function spendCode(
  db: DB,
  purpose: CodePurpose,
  target: string,
  typed: string,
  now: number,
): Promise<'ok' | 'wrong' | 'expired'> {
  const row = () =>
    db
      .updateTable('verification_codes')
      .where('purpose', '=', purpose)
      .where('target', '=', target);
  const claimed = await row()
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('code_hash', '!=', '')
    .where('tries', '<', MAX_CODE_TRIES)
    .returning(['code_hash', 'expires_at', 'tries'])
    .executeTakeFirst();
  if (!claimed) return 'wrong';
  const spend = () => row().set({ code_hash: '' }).execute();
  if (claimed.expires_at <= storedTime(now)) {
    await spend();
    return 'expired';
  }
  if (safeEqual(codeHash(purpose, target, typed.trim()), claimed.code_hash)) {
    await spend();
    return 'ok';
  }
  if (claimed.tries >= MAX_CODE_TRIES) await spend();
  return 'wrong';
}
