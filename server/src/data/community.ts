import type { ExpressionBuilder } from 'kysely';
import {
  PICTURE_SLOTS,
  servicePaths,
  TOPIC_TYPES,
  type CareState,
  type FeedPage,
  type PostView,
  type PostDetailRecord,
  type TopicRecord,
  type TopicTypeGroup,
  type TopicWithCount,
} from '../../../contract';
import type { DB } from '../db';
import type { Database } from '../db/schema';
import type { ContentState } from '../db/tables/community';
import { chinaTime, storedTime } from '../providers/clock';
import { lockUserRow } from '../db/locks';
import { contains, served, type UrlOf } from './common';

// Topics, following, posts with their pictures and topics.

/**
 * Topics with their number of shown posts, most used first. The counts come from one grouped
 * pass over the topics' posts (a count per topic row would walk each topic's posts apart).
 */
function topicsWithCount(db: DB) {
  return db
    .selectFrom('topics')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('post_topics')
          .innerJoin('posts', 'posts.id', 'post_topics.post_id')
          // Counts are what every reader sees: hidden posts are not among them.
          .where('posts.state', '=', 'shown')
          .select('post_topics.topic_id')
          .select((e) => e.fn.countAll<number | string | bigint>().as('n'))
          .groupBy('post_topics.topic_id')
          .as('counted'),
      (join) => join.onRef('counted.topic_id', '=', 'topics.id'),
    )
    .select(['topics.id', 'topics.content', 'topics.type'])
    .select((eb) => eb.fn.coalesce('counted.n', eb.lit(0)).as('count'))
    .orderBy('count', 'desc')
    .orderBy('topics.id');
}

/** One topic with its number of shown posts. */
function topicWithCount(db: DB, id: number) {
  return db
    .selectFrom('topics')
    .select(['topics.id', 'topics.content', 'topics.description'])
    .select((eb) =>
      eb
        .selectFrom('post_topics')
        .innerJoin('posts', 'posts.id', 'post_topics.post_id')
        .select((e) => e.fn.countAll<number | string | bigint>().as('n'))
        .whereRef('post_topics.topic_id', '=', 'topics.id')
        .where('posts.state', '=', 'shown')
        .as('count'),
    )
    .where('topics.id', '=', id);
}

const withCount = (row: { id: number; content: string; count: unknown }): TopicWithCount => ({
  id: row.id,
  content: row.content,
  count: Number(row.count ?? 0),
});

/** The topic with its number of posts and its line of description, or undefined. */
export async function findTopic(
  db: DB,
  id: number,
): Promise<(TopicWithCount & { description: string }) | undefined> {
  const row = await topicWithCount(db, id).executeTakeFirst();
  return row && { ...withCount(row), description: row.description };
}

/** Topics whose title holds `name` (wildcards taken literally); all when empty. Most used first. */
export async function searchTopics(db: DB, name: string, cap: number): Promise<TopicRecord[]> {
  let query = topicsWithCount(db);
  if (name !== '') query = query.where(contains('topics.content', name));
  const rows = await query.limit(cap).execute();
  return rows.map((r) => ({ id: r.id, content: r.content }));
}

export async function mostUsedTopics(db: DB, cap: number): Promise<TopicWithCount[]> {
  return (await topicsWithCount(db).limit(cap).execute()).map(withCount);
}

/** The topics the user follows, most used first. */
export async function followedTopics(db: DB, userId: number): Promise<TopicWithCount[]> {
  const rows = await topicsWithCount(db)
    .innerJoin('topic_follows', 'topic_follows.topic_id', 'topics.id')
    .where('topic_follows.user_id', '=', userId)
    .execute();
  return rows.map(withCount);
}

/** Every type in its fixed order with its topics, most used first. */
export async function topicsByType(db: DB): Promise<TopicTypeGroup[]> {
  const rows = await topicsWithCount(db).execute();
  return TOPIC_TYPES.map((type) => ({
    type,
    topics: rows.filter((r) => r.type === type).map(withCount),
  }));
}

/** Which of the keys name a topic. */
export async function existingTopics(db: DB, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('topics').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((r) => r.id));
}

export async function isFollowing(db: DB, topicId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('topic_follows')
    .select('topic_id')
    .where('topic_id', '=', topicId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Follows the topic, or stops following it when followed: the new state, or 'missing'. */
export function toggleFollow(db: DB, topicId: number, userId: number, now: number) {
  return db.transaction().execute(async (trx): Promise<CareState | 'missing'> => {
    // Two taps at once must not both see the follow missing.
    await lockUserRow(trx, userId);
    const topic = await trx
      .selectFrom('topics')
      .select('id')
      .where('id', '=', topicId)
      .executeTakeFirst();
    if (!topic) return 'missing';
    const removed = await trx
      .deleteFrom('topic_follows')
      .where('topic_id', '=', topicId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) return 'no';
    await trx
      .insertInto('topic_follows')
      .values({ topic_id: topicId, user_id: userId, created_at: storedTime(now) })
      .execute();
    return 'yes';
  });
}

/** Address of a post picture: a stored upload's name, or a demo picture's path on this service. */
export const pictureUrl = (url: UrlOf, filename: string) =>
  filename.startsWith('/') ? served(url, filename) : url(servicePaths.uploadedFiles + filename);

interface PostRow {
  id: number;
  user_id: number;
  content: string;
  add_date: string;
  support: number;
  view_number: number;
  comment_count: number;
  state: ContentState;
  state_reason: string;
  uname: string;
  nickname: string | null;
  image: string | null;
}

function postRows(db: DB) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select([
      'posts.id',
      'posts.user_id',
      'posts.content',
      'posts.add_date',
      'posts.support',
      'posts.view_number',
      'posts.comment_count',
      'posts.state',
      'posts.state_reason',
      'users.uname',
      'users.nickname',
      'users.image',
    ]);
}

/** Shown posts, and the reader's own whatever their state. */
const visibleTo =
  (viewer: number | null) =>
  (eb: ExpressionBuilder<Database, 'posts'>) =>
    viewer === null
      ? eb('posts.state', '=', 'shown')
      : eb.or([eb('posts.state', '=', 'shown'), eb('posts.user_id', '=', viewer)]);

/** The pictures (in order) and topics (in the author's order) of each post. */
async function postParts(db: DB, ids: number[]) {
  const pictures = new Map<number, string[]>();
  const topics = new Map<number, TopicRecord[]>();
  if (ids.length === 0) return { pictures, topics };
  const [imageRows, topicRows] = await Promise.all([
    db
      .selectFrom('post_images')
      .select(['post_id', 'filename'])
      .where('post_id', 'in', ids)
      .orderBy('post_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('post_topics')
      .innerJoin('topics', 'topics.id', 'post_topics.topic_id')
      .select(['post_topics.post_id', 'topics.id', 'topics.content'])
      .where('post_topics.post_id', 'in', ids)
      .orderBy('post_topics.post_id')
      .orderBy('post_topics.position')
      .execute(),
  ]);
  for (const r of imageRows) pictures.set(r.post_id, [...(pictures.get(r.post_id) ?? []), r.filename]);
  for (const r of topicRows)
    topics.set(r.post_id, [...(topics.get(r.post_id) ?? []), { id: r.id, content: r.content }]);
  return { pictures, topics };
}

function postRecord(
  row: PostRow,
  pictures: string[],
  topics: TopicRecord[],
  url: UrlOf,
): PostDetailRecord {
  const record = {
    id: row.id,
    userid: String(row.user_id),
    username: row.nickname || row.uname,
    img: row.image ? served(url, row.image) : '',
    add_date: chinaTime(row.add_date),
    content: row.content,
    tag: topics[0]?.content ?? '',
    comment: Number(row.comment_count),
    support: row.support,
    view_number: row.view_number,
    topics,
  } as PostDetailRecord;
  PICTURE_SLOTS.forEach((slot, i) => {
    record[slot] = pictures[i] === undefined ? null : pictureUrl(url, pictures[i]);
  });
  return record;
}

async function postRecords(db: DB, rows: PostRow[], url: UrlOf): Promise<PostDetailRecord[]> {
  const { pictures, topics } = await postParts(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => postRecord(r, pictures.get(r.id) ?? [], topics.get(r.id) ?? [], url));
}

/** The posts among `ids` that the user likes. */
async function likedPosts(db: DB, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (userId === null || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('post_likes')
    .select('post_id')
    .where('user_id', '=', userId)
    .where('post_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.post_id));
}

/** The posts as `viewer` sees them: their like, and the reason where one is hidden (theirs). */
async function postViews(
  db: DB,
  rows: PostRow[],
  viewer: number | null,
  url: UrlOf,
): Promise<PostView[]> {
  const ids = rows.map((r) => r.id);
  const [records, liked] = await Promise.all([
    postRecords(db, rows, url),
    likedPosts(db, viewer, ids),
  ]);
  return records.map((record, i) => ({
    ...record,
    issupport: liked.has(record.id) ? 1 : 0,
    state: rows[i].state,
    reason: rows[i].state === 'hidden' ? rows[i].state_reason : '',
  }));
}

/** A post as `viewer` sees it, or null when unknown or hidden from them. */
export async function viewPost(
  db: DB,
  id: number,
  viewer: number | null,
  url: UrlOf,
): Promise<PostView | null> {
  const row = await postRows(db).where('posts.id', '=', id).where(visibleTo(viewer)).executeTakeFirst();
  return row ? (await postViews(db, [row], viewer, url))[0] : null;
}

/** Whether the post is there for this reader (shown, or theirs). */
export async function postVisibleTo(db: DB, id: number, viewer: number | null): Promise<boolean> {
  const row = await db
    .selectFrom('posts')
    .select('posts.id')
    .where('posts.id', '=', id)
    .where(visibleTo(viewer))
    .executeTakeFirst();
  return row !== undefined;
}

/** A feed cursor: the key of the last post of the page before. */
export const cursorOf = (text: string | undefined): number | null => {
  const t = (text ?? '').trim();
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
};

/**
 * A page of the feed (every post, or one topic's), newest first by key. The cursor is the last
 * key of the page before, so posts published meanwhile (larger keys) never shift a page.
 */
export async function feedPage(
  db: DB,
  page: { viewer: number | null; topicId?: number; cursor: number | null; size: number },
  url: UrlOf,
): Promise<FeedPage> {
  const rows =
    page.topicId === undefined
      ? await postRows(db)
          .where(visibleTo(page.viewer))
          .$if(page.cursor !== null, (q) => q.where('posts.id', '<', page.cursor!))
          .orderBy('posts.id', 'desc')
          .limit(page.size + 1)
          .execute()
      : // Walked from the topic's index, so a topic with few posts reads few rows.
        await postRows(db)
          .innerJoin('post_topics', 'post_topics.post_id', 'posts.id')
          .where('post_topics.topic_id', '=', page.topicId)
          .where(visibleTo(page.viewer))
          .$if(page.cursor !== null, (q) => q.where('post_topics.post_id', '<', page.cursor!))
          .orderBy('post_topics.post_id', 'desc')
          .limit(page.size + 1)
          .execute();
  const more = rows.length > page.size;
  const shown = more ? rows.slice(0, page.size) : rows;
  return {
    post: await postViews(db, shown, page.viewer, url),
    next: more ? String(shown[shown.length - 1].id) : null,
  };
}

/** The user's posts, newest first (the library's works list reads them). */
export async function postsByAuthor(db: DB, userId: number, url: UrlOf): Promise<PostView[]> {
  const rows = await postRows(db)
    .where('posts.user_id', '=', userId)
    .orderBy('posts.id', 'desc')
    .execute();
  return postViews(db, rows, userId, url);
}

export async function countPostView(db: DB, id: number): Promise<void> {
  await db
    .updateTable('posts')
    .set((eb) => ({ view_number: eb('view_number', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export interface NewPost {
  userId: number;
  content: string;
  /** Stored names, in slot order, gaps closed. */
  pictures: string[];
  topicIds: number[];
}

const sameList = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Stores the post, unless the same user stored the same one (text, pictures, topics) within
 * `repeatMs`: then that one's key is given back, so a repeated tap or a resent request posts once.
 */
export function insertPost(db: DB, post: NewPost, repeatMs: number, now: number) {
  return db.transaction().execute(async (trx) => {
    // Two identical sends at once must not both miss each other.
    await lockUserRow(trx, post.userId);
    const since = storedTime(now - repeatMs);
    const recent = await trx
      .selectFrom('posts')
      .select('id')
      .where('user_id', '=', post.userId)
      .where('content', '=', post.content)
      .where('created_at', '>=', since)
      .orderBy('id', 'desc')
      .execute();
    if (recent.length > 0) {
      const { pictures, topics } = await postParts(
        trx,
        recent.map((r) => r.id),
      );
      const same = recent.find(
        (r) =>
          sameList(pictures.get(r.id) ?? [], post.pictures) &&
          sameList(
            (topics.get(r.id) ?? []).map((t) => t.id),
            post.topicIds,
          ),
      );
      if (same) return same.id;
    }
    const { id } = await trx
      .insertInto('posts')
      .values({
        user_id: post.userId,
        content: post.content,
        add_date: storedTime(now),
        created_at: storedTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (post.pictures.length > 0)
      await trx
        .insertInto('post_images')
        .values(post.pictures.map((filename, i) => ({ post_id: id, position: i + 1, filename })))
        .execute();
    await trx
      .insertInto('post_topics')
      .values(post.topicIds.map((topic_id, i) => ({ post_id: id, topic_id, position: i + 1 })))
      .execute();
    return id;
  });
}

/** Uploads by name that this user made; the rest are not theirs to post. */
export async function ownUploadNames(
  db: DB,
  userId: number,
  names: readonly string[],
): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('filename')
    .where('filename', 'in', [...names])
    .where('user_id', '=', userId)
    .execute();
  return new Set(rows.map((r) => r.filename));
}
