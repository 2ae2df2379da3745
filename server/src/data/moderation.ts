import type { DB } from '../db';
import type { ContentState } from '../db/tables/community';
import { storedTime } from '../providers/clock';

// The moderation state of what users publish. A hidden post, comment or video keeps its rows:
// every reader but its author stops seeing it, and the author sees the operator's reason.

export type ModeratedKind = 'post' | 'comment' | 'video';

const TABLES = {
  post: 'posts',
  comment: 'post_comments',
  video: 'user_videos',
} as const;

export interface ContentStateRow {
  id: number;
  authorId: number;
  state: ContentState;
  reason: string;
  /** UTC ISO time of the last change; null while never moderated. */
  changedAt: string | null;
}

export async function contentState(
  db: DB,
  kind: ModeratedKind,
  id: number,
): Promise<ContentStateRow | null> {
  const row = await db
    .selectFrom(TABLES[kind])
    .select(['id', 'user_id', 'state', 'state_reason', 'state_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        authorId: row.user_id,
        state: row.state,
        reason: row.state_reason,
        changedAt: row.state_at,
      }
    : null;
}

/**
 * Shows or hides an item, with the reason its author will read (kept empty when shown). Answers
 * the item as it now stands and whether this call changed its state, or null when there is no
 * such item. A comment's post keeps its count of shown comments. Tell the author with
 * `addSystemMessage` in the same transaction when that is wanted.
 */
export function setContentState(
  db: DB,
  kind: ModeratedKind,
  id: number,
  state: ContentState,
  reason: string,
  now: number,
) {
  return db
    .transaction()
    .execute((trx) => applyContentState(trx, kind, id, state, reason, now));
}

/** `setContentState` inside the caller's transaction (with its audit entry and notice, say). */
export async function applyContentState(
  trx: DB,
  kind: ModeratedKind,
  id: number,
  state: ContentState,
  reason: string,
  now: number,
) {
  const table = TABLES[kind];
  const changed = await trx
    .updateTable(table)
    .set({ state, state_reason: state === 'hidden' ? reason : '', state_at: storedTime(now) })
    .where('id', '=', id)
    .where('state', '!=', state)
    .returning('id')
    .executeTakeFirst();
  if (!changed) {
    // Same state again: only the reason may change.
    if (state === 'hidden')
      await trx.updateTable(table).set({ state_reason: reason }).where('id', '=', id).execute();
  } else if (kind === 'comment') {
    const { post_id } = await trx
      .selectFrom('post_comments')
      .select('post_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('posts')
      .set((eb) => ({ comment_count: eb('comment_count', state === 'shown' ? '+' : '-', 1) }))
      .where('id', '=', post_id)
      .execute();
  }
  const now_ = await contentState(trx, kind, id);
  return now_ && { ...now_, changed: changed !== undefined };
}

/** Items of a kind in a state, newest first, `limit` at a time after key `before` (a queue's page). */
export async function itemsInState(
  db: DB,
  kind: ModeratedKind,
  state: ContentState,
  page: { before?: number; limit: number },
): Promise<ContentStateRow[]> {
  let query = db
    .selectFrom(TABLES[kind])
    .select(['id', 'user_id', 'state', 'state_reason', 'state_at'])
    .where('state', '=', state);
  if (page.before !== undefined) query = query.where('id', '<', page.before);
  const rows = await query.orderBy('id', 'desc').limit(page.limit).execute();
  return rows.map((row) => ({
    id: row.id,
    authorId: row.user_id,
    state: row.state,
    reason: row.state_reason,
    changedAt: row.state_at,
  }));
}
