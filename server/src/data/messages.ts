import type { MessageKind, MessagePage, MessageRecord, MessageSummary } from '../../../contract';
import type { DB } from '../db';
import { chinaTime, storedTime } from '../providers/clock';
import { served, type UrlOf } from './common';

// The messages a user receives: notices of the platform (an order paid, a bill paid, a refund
// decided, a video reviewed) and other users' comments on their posts and replies to their
// comments. A personal message shows its comment as it now stands: a comment or post hidden
// since is gone from it too.

export interface SystemMessage {
  userId: number;
  /** The notice's title, such as "订单支付成功". */
  title: string;
  text: string;
  /** A post the notice opens, if any. */
  postId?: number | null;
  now: number;
}

/**
 * Leaves a notice for the user. Call it inside the transaction that made the event happen, so
 * that the notice is written exactly when the event is.
 */
export async function addSystemMessage(db: DB, m: SystemMessage): Promise<number> {
  const { id } = await db
    .insertInto('messages')
    .values({
      user_id: m.userId,
      kind: 'system',
      title: m.title,
      body: m.text,
      post_id: m.postId ?? null,
      comment_id: null,
      created_at: storedTime(m.now),
      add_date: storedTime(m.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function addPersonalMessage(
  db: DB,
  m: { userId: number; postId: number; commentId: number; now: number },
): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      user_id: m.userId,
      kind: 'personal',
      post_id: m.postId,
      comment_id: m.commentId,
      created_at: storedTime(m.now),
      add_date: storedTime(m.now),
    })
    .execute();
}

/** The user's messages of a kind that they may still see. */
function messageRows(db: DB, userId: number, kind: MessageKind) {
  const base = db
    .selectFrom('messages')
    .leftJoin('post_comments', 'post_comments.id', 'messages.comment_id')
    .leftJoin('users', 'users.id', 'post_comments.user_id')
    .leftJoin('posts', 'posts.id', 'messages.post_id')
    .select([
      'messages.id',
      'messages.kind',
      'messages.title',
      'messages.body',
      'messages.post_id',
      'messages.add_date',
      'messages.is_read',
      'post_comments.content as comment',
      'users.uname',
      'users.nickname',
      'users.image',
    ])
    .where('messages.user_id', '=', userId)
    .where('messages.kind', '=', kind)
    // A post or comment hidden since is gone from its readers' messages too.
    .where((eb) =>
      eb.or([
        eb('messages.post_id', 'is', null),
        eb('posts.state', '=', 'shown'),
        eb('posts.user_id', '=', userId),
      ]),
    );
  return kind === 'personal' ? base.where('post_comments.state', '=', 'shown') : base;
}

type Row = Awaited<ReturnType<ReturnType<typeof messageRows>['executeTakeFirstOrThrow']>>;

function messageRecord(r: Row, url: UrlOf): MessageRecord {
  const personal = r.kind === 'personal';
  return {
    id: r.id,
    kind: r.kind,
    name: personal ? r.nickname || r.uname || '' : r.title,
    img: personal && r.image ? served(url, r.image) : '',
    time: chinaTime(r.add_date),
    text: personal ? `回复 你：${r.comment ?? ''}` : r.body,
    postId: r.post_id,
    read: r.is_read === 1,
  };
}

/** A page of the user's messages of a kind, newest first; `cursor` the last key of the page before. */
export async function messagePage(
  db: DB,
  userId: number,
  kind: MessageKind,
  cursor: number | null,
  size: number,
  url: UrlOf,
): Promise<MessagePage> {
  let query = messageRows(db, userId, kind);
  if (cursor !== null) query = query.where('messages.id', '<', cursor);
  const rows = await query
    .orderBy('messages.id', 'desc')
    .limit(size + 1)
    .execute();
  const more = rows.length > size;
  const shown = more ? rows.slice(0, size) : rows;
  return {
    list: shown.map((r) => messageRecord(r, url)),
    next: more ? String(shown[shown.length - 1].id) : null,
  };
}

/** Per kind: how many are unread, and the newest one. */
export async function messageSummary(
  db: DB,
  userId: number,
  url: UrlOf,
): Promise<Record<MessageKind, MessageSummary>> {
  const one = async (kind: MessageKind): Promise<MessageSummary> => {
    const [newest, unread] = await Promise.all([
      messageRows(db, userId, kind).orderBy('messages.id', 'desc').limit(1).executeTakeFirst(),
      messageRows(db, userId, kind)
        .clearSelect()
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
        .where('messages.is_read', '=', 0)
        .executeTakeFirstOrThrow(),
    ]);
    return { unread: Number(unread.n), newest: newest ? messageRecord(newest, url) : null };
  };
  const [system, personal] = await Promise.all([one('system'), one('personal')]);
  return { system, personal };
}

/** Marks the user's messages of a kind up to key `upto` as read (later ones stay unread). */
export async function markRead(
  db: DB,
  userId: number,
  kind: MessageKind,
  upto: number,
): Promise<void> {
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('id', '<=', upto)
    .where('is_read', '=', 0)
    .execute();
}
