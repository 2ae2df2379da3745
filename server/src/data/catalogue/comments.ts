/*
 * Reads and adds the comments of a thread, which is named by a target kind and an id. `thread`
 * takes the writer's name and the like count from the comment row itself and looks up only the
 * reader's own likes separately.
 */
import type { VdnCollegeComment } from '../../../../contract';
import type { DB } from '../../db';
import { chinaTime, storedTime } from '../../providers/clock';
import type { CommentTarget } from '../../db/tables/catalogue';
import { WHOLE_LIST_MAX } from '../common';

/** A thread's comments, newest first, each marked with whether `userId` likes it. */
export async function thread(
  db: DB,
  target: CommentTarget,
  targetId: number,
  userId: number | null,
): Promise<VdnCollegeComment[]> {
  const rows = await db
    .selectFrom('comments')
    .select(['id', 'username', 'add_date', 'content', 'like_count'])
    .where('target', '=', target)
    .where('target_id', '=', targetId)
    .orderBy('add_date', 'desc')
    .orderBy('id', 'desc')
    .limit(WHOLE_LIST_MAX)
    .execute();
  const liked = new Set<number>();
  // A null `userId` has no likes to find, and an empty thread would leave the `in` list empty. One
  // query covers the whole page: with comments 9, 8 and 5 and a like on 8, only 8 gets `issupport`
  // 1.
  if (userId !== null && rows.length > 0) {
    const likes = await db
      .selectFrom('comment_likes')
      .select('comment_id')
      .where('user_id', '=', userId)
      .where(
        'comment_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    for (const l of likes) liked.add(l.comment_id);
  }
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    add_date: chinaTime(r.add_date),
    content: r.content,
    issupport: liked.has(r.id) ? 1 : 0,
    count: r.like_count,
  }));
}

export interface Writer {
  id: number;
  name: string;
}

/**
 * Stores the name as it is now, and `thread` shows that copy.
 */
export async function addComment(
  db: DB,
  writer: Writer,
  target: CommentTarget,
  targetId: number,
  content: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('comments')
    .values({
      target,
      target_id: targetId,
      user_id: writer.id,
      username: writer.name,
      content,
      add_date: storedTime(now),
    })
    .execute();
}
