import type { ExpressionBuilder } from 'kysely';
import type { PostCommentRecord } from '../../../contract';
import type { DB } from '../db';
import { chinaTime, storedTime } from '../providers/clock';
import { lockUserRow } from '../db/locks';
import type { Database } from '../db/schema';
import { served, type UrlOf } from './common';
import { addPersonalMessage } from './messages';

// Comments on posts, likes on posts and comments. Every count sits beside its rows and changes in
// the transaction that changes them.

/** Shown comments, and the reader's own whatever their state. */
const commentVisibleTo =
  (viewer: number | null) =>
  (eb: ExpressionBuilder<Database, 'post_comments'>) =>
    viewer === null
      ? eb('post_comments.state', '=', 'shown')
      : eb.or([eb('post_comments.state', '=', 'shown'), eb('post_comments.user_id', '=', viewer)]);

/** Whether the post is there for this reader (shown, or theirs). */
async function postOpenTo(db: DB, postId: number, viewer: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'user_id'])
    .where('id', '=', postId)
    .where((eb) => eb.or([eb('state', '=', 'shown'), eb('user_id', '=', viewer)]))
    .executeTakeFirst();
}

function commentRows(db: DB) {
  return db
    .selectFrom('post_comments')
    .innerJoin('users', 'users.id', 'post_comments.user_id')
    .leftJoin('post_comments as answered', 'answered.id', 'post_comments.reply_to')
    .leftJoin('users as answered_user', 'answered_user.id', 'answered.user_id')
    .select([
      'post_comments.id',
      'post_comments.user_id',
      'post_comments.content',
      'post_comments.add_date',
      'post_comments.support',
      'post_comments.state',
      'post_comments.state_reason',
      'post_comments.reply_to',
      'users.uname',
      'users.nickname',
      'users.image',
      'answered_user.uname as reply_uname',
      'answered_user.nickname as reply_nickname',
    ]);
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentRows>['executeTakeFirstOrThrow']>>;

function commentRecord(row: CommentRow, liked: boolean, url: UrlOf): PostCommentRecord {
  const replyName = row.reply_nickname || row.reply_uname;
  const reply = row.reply_to !== null && replyName ? { id: row.reply_to, name: replyName } : null;
  return {
    id: row.id,
    userid: String(row.user_id),
    name: row.nickname || row.uname,
    img: row.image ? served(url, row.image) : '',
    time: chinaTime(row.add_date),
    content: reply ? `回复 ${reply.name}：${row.content}` : row.content,
    reply,
    isLike: liked,
    likeNum: row.support,
    state: row.state,
    reason: row.state === 'hidden' ? row.state_reason : '',
  };
}

/**
 * A page of the post's comments as `viewer` sees them, oldest first, after comment `after` (the
 * cursor: comments written meanwhile come at the end, so a page never shifts).
 */
export async function commentPage(
  db: DB,
  postId: number,
  viewer: number | null,
  page: { after: number | null; size: number },
  url: UrlOf,
): Promise<{ comments: PostCommentRecord[]; next: string | null }> {
  const found = await commentRows(db)
    .where('post_comments.post_id', '=', postId)
    .where(commentVisibleTo(viewer))
    .$if(page.after !== null, (q) => q.where('post_comments.id', '>', page.after!))
    .orderBy('post_comments.id')
    .limit(page.size + 1)
    .execute();
  const more = found.length > page.size;
  const rows = more ? found.slice(0, page.size) : found;
  const liked = new Set<number>();
  if (viewer !== null && rows.length > 0) {
    const likes = await db
      .selectFrom('post_comment_likes')
      .select('comment_id')
      .where('user_id', '=', viewer)
      .where(
        'comment_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    for (const l of likes) liked.add(l.comment_id);
  }
  return {
    comments: rows.map((r) => commentRecord(r, liked.has(r.id), url)),
    next: more ? String(rows[rows.length - 1].id) : null,
  };
}

export interface NewComment {
  postId: number;
  userId: number;
  content: string;
  /** The comment answered, or null. */
  replyTo: number | null;
}

/**
 * Stores a comment and tells the post's author and the answered comment's writer (each once,
 * never the writer themself). The same text sent again by the same user on the same post within
 * `repeatMs` is the first one, so a resent request comments once. 'nopost' or 'noreply' when the
 * post or the answered comment is not there for the writer.
 */
export function insertComment(db: DB, c: NewComment, repeatMs: number, now: number) {
  return db.transaction().execute(async (trx): Promise<number | 'nopost' | 'noreply'> => {
    await lockUserRow(trx, c.userId);
    const post = await postOpenTo(trx, c.postId, c.userId);
    if (!post) return 'nopost';
    let answered: { user_id: number } | undefined;
    if (c.replyTo !== null) {
      answered = await trx
        .selectFrom('post_comments')
        .select('user_id')
        .where('id', '=', c.replyTo)
        .where('post_id', '=', c.postId)
        .where(commentVisibleTo(c.userId))
        .executeTakeFirst();
      if (!answered) return 'noreply';
    }
    const since = storedTime(now - repeatMs);
    const repeated = await trx
      .selectFrom('post_comments')
      .select('id')
      .where('user_id', '=', c.userId)
      .where('post_id', '=', c.postId)
      .where('content', '=', c.content)
      .where('created_at', '>=', since)
      .where((eb) =>
        c.replyTo === null ? eb('reply_to', 'is', null) : eb('reply_to', '=', c.replyTo),
      )
      .executeTakeFirst();
    if (repeated) return repeated.id;
    const { id } = await trx
      .insertInto('post_comments')
      .values({
        post_id: c.postId,
        user_id: c.userId,
        reply_to: c.replyTo,
        content: c.content,
        add_date: storedTime(now),
        created_at: storedTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('posts')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', c.postId)
      .execute();
    const told = new Set<number>([c.userId]);
    for (const to of [answered?.user_id, post.user_id]) {
      if (to === undefined || told.has(to)) continue;
      told.add(to);
      await addPersonalMessage(trx, { userId: to, postId: c.postId, commentId: id, now });
    }
    return id;
  });
}

export async function findComment(
  db: DB,
  id: number,
  viewer: number | null,
  url: UrlOf,
): Promise<PostCommentRecord | null> {
  const row = await commentRows(db)
    .where('post_comments.id', '=', id)
    .where(commentVisibleTo(viewer))
    .executeTakeFirst();
  return row ? commentRecord(row, false, url) : null;
}

/**
 * Sets one like row to `like` and keeps the count beside it: a like sent twice counts once, an
 * unlike of nothing takes nothing away. The statement that inserts or deletes decides, so two at
 * once cannot both count.
 */
async function setLike(
  trx: DB,
  table: 'post_likes' | 'post_comment_likes',
  itemId: number,
  userId: number,
  like: boolean,
  now: number,
): Promise<boolean> {
  if (like) {
    const added = await trx
      .insertInto(table)
      .values({
        [table === 'post_likes' ? 'post_id' : 'comment_id']: itemId,
        user_id: userId,
        created_at: storedTime(now),
      } as never)
      .onConflict((oc) => oc.doNothing())
      .returning('user_id')
      .executeTakeFirst();
    return added !== undefined;
  }
  const removed = await (table === 'post_likes'
    ? trx.deleteFrom('post_likes').where('post_id', '=', itemId)
    : trx.deleteFrom('post_comment_likes').where('comment_id', '=', itemId)
  )
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return removed.numDeletedRows > 0n;
}

/** The user's like on a post set to `like`: the post's new count, or null when not there for them. */
export function likePost(db: DB, postId: number, userId: number, like: boolean, now: number) {
  return db.transaction().execute(async (trx) => {
    const post = await postOpenTo(trx, postId, userId);
    if (!post) return null;
    if (await setLike(trx, 'post_likes', postId, userId, like, now))
      await trx
        .updateTable('posts')
        .set((eb) => ({ support: eb('support', like ? '+' : '-', 1) }))
        .where('id', '=', postId)
        .execute();
    const row = await trx
      .selectFrom('posts')
      .select('support')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
    return { support: row.support };
  });
}

/** The user's like on a comment set to `like`: its new count, or null when not there for them. */
export function likeComment(
  db: DB,
  commentId: number,
  userId: number,
  like: boolean,
  now: number,
) {
  return db.transaction().execute(async (trx) => {
    const comment = await trx
      .selectFrom('post_comments')
      .innerJoin('posts', 'posts.id', 'post_comments.post_id')
      .select('post_comments.id')
      .where('post_comments.id', '=', commentId)
      .where(commentVisibleTo(userId))
      .where((eb) => eb.or([eb('posts.state', '=', 'shown'), eb('posts.user_id', '=', userId)]))
      .executeTakeFirst();
    if (!comment) return null;
    if (await setLike(trx, 'post_comment_likes', commentId, userId, like, now))
      await trx
        .updateTable('post_comments')
        .set((eb) => ({ support: eb('support', like ? '+' : '-', 1) }))
        .where('id', '=', commentId)
        .execute();
    const row = await trx
      .selectFrom('post_comments')
      .select('support')
      .where('id', '=', commentId)
      .executeTakeFirstOrThrow();
    return { likeNum: row.support };
  });
}
