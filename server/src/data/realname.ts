import type { DB } from '../db';

// The real-name verification's rows: the card number's holder and the user's verified fields.

/** Another account that has verified this card number, if any. */
export async function verifiedElsewhere(db: DB, card: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id_card', '=', card)
    .where('authentication', '=', 1)
    .where('id', '!=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface Verification {
  name: string;
  card: string;
  nvalidity: string;
  /** The stored names of the two card pictures. */
  front: string;
  back: string;
}

/**
 * Marks the user verified with these fields and pictures; answers the pictures of the verification
 * it replaced (both null for a first one).
 */
export async function recordVerification(
  db: DB,
  userId: number,
  v: Verification,
): Promise<{ card_front: string | null; card_back: string | null }> {
  const before = await db
    .selectFrom('users')
    .select(['card_front', 'card_back'])
    .where('id', '=', userId)
    .executeTakeFirst();
  await db
    .updateTable('users')
    .set({
      name: v.name,
      id_card: v.card,
      nvalidity: v.nvalidity,
      card_front: v.front,
      card_back: v.back,
      authentication: 1,
    })
    .where('id', '=', userId)
    .execute();
  return before ?? { card_front: null, card_back: null };
}
