import type { DB } from '../../db';
import { storedTime } from '../../providers/clock';
import { lockUserRow } from '../../db/locks';

// The marks a user sets and clears with one tap, and the row that holds each mark.
const MARKS = {
  schoolFavourite: { target: 'schools', table: 'school_favourites', key: 'school_id' },
  courseFavourite: { target: 'courses', table: 'course_favourites', key: 'course_id' },
  commentLike: { target: 'comments', table: 'comment_likes', key: 'comment_id' },
} as const;

export type Mark = keyof typeof MARKS;

/**
 * Sets the user's mark on an item, or clears it when it is set: 'on' or 'off' as it now stands,
 * 'missing' when there is no such item. A comment's like count follows its likes.
 */
export function toggleMark(
  db: DB,
  mark: Mark,
  itemId: number,
  userId: number,
  now: number,
): Promise<'on' | 'off' | 'missing'> {
  const { target, table, key } = MARKS[mark];
  return db.transaction().execute(async (trx) => {
    // Two taps at once must not both see the mark missing (or both clear it).
    await lockUserRow(trx, userId);
    const item = await trx
      .selectFrom(target)
      .select('id')
      .where('id', '=', itemId)
      .executeTakeFirst();
    if (!item) return 'missing';
    const removed = await trx
      .deleteFrom(table)
      .where(key, '=', itemId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const on = removed.numDeletedRows === 0n;
    if (on)
      await trx
        .insertInto(table)
        .values({ [key]: itemId, user_id: userId, created_at: storedTime(now) } as never)
        .execute();
    if (mark === 'commentLike')
      await trx
        .updateTable('comments')
        .set((eb) => ({ like_count: eb('like_count', on ? '+' : '-', 1) }))
        .where('id', '=', itemId)
        .execute();
    return on ? 'on' : 'off';
  });
}

/** True when the user has marked the item (false for a visitor). */
export async function hasMark(
  db: DB,
  mark: Mark,
  itemId: number,
  userId: number | null,
): Promise<boolean> {
  if (userId === null) return false;
  const { table, key } = MARKS[mark];
  const row = await db
    .selectFrom(table)
    .select(key)
    .where(key, '=', itemId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records that the user likes a campus video; liking it again changes nothing. */
export async function likeVideo(
  db: DB,
  videoId: number,
  userId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('video_likes')
    .values({ video_id: videoId, user_id: userId, created_at: storedTime(now) })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
