import type { DB } from '../db';
import type { ReportKind } from '../../../contract/reports';
import { storedTime } from '../providers/clock';

// Readers' reports of posts and comments. The moderators' queue reads them in the console's
// data layer; a decision there marks them reviewed.

/** Who wrote the item and whether readers see it (a comment also needs its post shown). */
export async function reportTarget(
  db: DB,
  kind: ReportKind,
  id: number,
): Promise<{ authorId: number; shown: boolean } | null> {
  if (kind === 'post') {
    const post = await db
      .selectFrom('posts')
      .select(['user_id', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
    return post ? { authorId: post.user_id, shown: post.state === 'shown' } : null;
  }
  const comment = await db
    .selectFrom('post_comments')
    .innerJoin('posts', 'posts.id', 'post_comments.post_id')
    .select(['post_comments.user_id', 'post_comments.state', 'posts.state as post_state'])
    .where('post_comments.id', '=', id)
    .executeTakeFirst();
  return comment
    ? {
        authorId: comment.user_id,
        shown: comment.state === 'shown' && comment.post_state === 'shown',
      }
    : null;
}

/** Stores the user's report of the item once; a repeat stores nothing. */
export async function addReport(
  db: DB,
  r: { kind: ReportKind; itemId: number; userId: number; reason: string; now: number },
): Promise<void> {
  await db
    .insertInto('content_reports')
    .values({
      kind: r.kind,
      item_id: r.itemId,
      user_id: r.userId,
      reason: r.reason,
      created_at: storedTime(r.now),
      reviewed_at: null,
    })
    .onConflict((oc) => oc.columns(['kind', 'item_id', 'user_id']).doNothing())
    .execute();
}
