/*
 * Answers the community screens' calls: topics and follows, the post feed, single posts, comments
 * and likes. Handlers first settle who is asking, through `asker` for reads that a visitor may
 * also make and `ctx.requireOwner` for writes, then turn text keys into numbers with `keyOf` and
 * pass both to the data functions. A malformed key gets the same answer as a key that matches
 * nothing, and most refusals travel as a `msg` value in a normal answer. Posts and comments are
 * checked for text and keys before anything is inserted. `registerCommunity` ties each handler to
 * its endpoint with its caller rule and limit.
 */
import {
  community,
  communityLimits,
  fitsLimit,
  limits,
  PICTURE_SLOTS,
  servicePaths,
  type CommentRefusal,
  type SendTopicRefusal,
} from '../../../contract';
import {
  owner,
  ownerIfNamed,
  visitor,
  type EndpointContext,
  type EndpointRegistry,
  type Handler,
} from '../endpoints';
import { comments, writes } from '../endpoints/limits';
import {
  countPostView,
  cursorOf,
  existingTopics,
  feedPage,
  findTopic,
  followedTopics,
  isFollowing,
  mostUsedTopics,
  ownUploadNames,
  searchTopics,
  toggleFollow,
  topicsByType,
  insertPost,
  postVisibleTo,
  viewPost,
} from '../data/community';
import {
  commentPage,
  findComment,
  insertComment,
  likeComment,
  likePost,
} from '../data/postComments';
import { registerMessages } from './messages';
import { STORED_NAME } from '../pages/uploads';
import { ViewCounter } from '../endpoints/views';

/** The discover screen's topics. */
const DISCOVER_TOPICS = 6;
/** The same post sent again by the same user within this time is the first one. */
const REPEAT_MS = 10_000;

/**
 * The user a request speaks for: the session's. A `userid` naming someone else is refused (403),
 * one naming nobody is a visitor's read.
 */
function asker(ctx: EndpointContext, userid: number | undefined): number | null {
  // Leaving out `userid` does not make a signed-in reader anonymous: the session's user is still
  // taken, and null is left only when there is no session.
  return userid === undefined ? ctx.sessionUser : ctx.requireOwner(userid);
}

/** A topic or post key as typed: digits only, else none (an unknown key, not a bad request). */
function keyOf(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  // Nine digits at most keep the largest key, 999999999, below 2^31. "007" gives 7, while "-1",
  // "1.5" and a blank text give null.
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

/** "[12]" or "[12,7]": one or two distinct keys, in order; anything else is null. */
export function parseTopicKeys(tid: string): number[] | null {
  // Spaces are allowed around the brackets but not inside: " [12,7] " passes, "[12, 7]" does not.
  const m = /^\[(\d{1,9})(?:,(\d{1,9}))?\]$/.exec(tid.trim());
  if (!m) return null;
  // Without a second key its group is undefined, which `Number` would turn into NaN, so it is
  // dropped before the conversion.
  const ids = m
    .slice(1)
    .filter((x) => x !== undefined)
    .map(Number);
  // Compared as numbers, so "[7,07]" counts as a repeat too. `publish` relies on the keys being
  // distinct when it compares counts.
  return ids.length === 2 && ids[0] === ids[1] ? null : ids;
}

/** The stored name an upload address points at, or null for anything else. */
export function uploadNameOf(address: string): string | null {
  let path: string;
  // A text starting with "//" names a host, not a path. It goes to `new URL`, which throws without
  // a base, and so ends as null.
  if (address.startsWith('/') && !address.startsWith('//')) path = address;
  else {
    try {
      const url = new URL(address);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      if (url.search || url.hash || url.username || url.password) return null;
      // Only the path is kept and the host is not compared; whether the file belongs to the user
      // is settled later, in `publish`.
      path = url.pathname;
    } catch {
      return null;
    }
  }
  if (!path.startsWith(servicePaths.uploadedFiles)) return null;
  const name = path.slice(servicePaths.uploadedFiles.length);
  return STORED_NAME.test(name) ? name : null;
}

const discoverTopics: Handler<typeof community.vdnTopic_toFindTopics> = async (_p, ctx) => ({
  topics: await mostUsedTopics(ctx.db, DISCOVER_TOPICS),
});

/**
 * The prefixes keep the two kinds of key apart. A signed-in user is one viewer from any address,
 * while visitors behind one address count as one.
 */
const viewerKey = (ctx: EndpointContext) =>
  ctx.sessionUser === null ? `ip:${ctx.req.ip}` : `user:${ctx.sessionUser}`;

const postPage =
  (views: ViewCounter): Handler<typeof community.vdnTopic_queryTopicOneInfo> =>
  async ({ userid, id }, ctx) => {
    const viewer = asker(ctx, userid);
    const key = keyOf(id);
    const info = key === null ? null : await viewPost(ctx.db, key, viewer, ctx.url);
    // The second `key === null` test is there for the type checker, which does not learn from
    // `info` that `key` is a number.
    if (key === null || !info) return { info: null, comments: [], commentsNext: null };
    // The post is looked up first, so opening one that is missing or hidden from this reader
    // neither uses up a view nor counts one.
    if (await views.take(ctx.db, 'post', key, viewerKey(ctx), ctx.providers.clock())) {
      await countPostView(ctx.db, key);
      // `info` was read before the count, so the reader's own view is added by hand: 41 read, 42
      // shown.
      info.view_number++;
    }
    // A null `after` asks for the first page; `moreComments` carries on from a cursor with the
    // same page size.
    const page = { after: null, size: communityLimits.commentPage };
    const { comments, next } = await commentPage(ctx.db, key, viewer, page, ctx.url);
    return { info, comments, commentsNext: next };
  };

const moreComments: Handler<typeof community.vdnTopic_findComments> = async (p, ctx) => {
  const viewer = asker(ctx, p.userid);
  const key = keyOf(p.id);
  // A post not there for this reader has no comments for them either.
  if (key === null || !(await postVisibleTo(ctx.db, key, viewer)))
    return { comments: [], next: null };
  const page = { after: cursorOf(p.cursor), size: communityLimits.commentPage };
  return commentPage(ctx.db, key, viewer, page, ctx.url);
};

const topicTypes: Handler<typeof community.vdnTopic_findTopicType> = async ({ userid }, ctx) => {
  const viewer = asker(ctx, userid);
  // A visitor follows nothing, so the second query is skipped; `Promise.all` takes the plain empty
  // array as it is.
  const [types, followed] = await Promise.all([
    topicsByType(ctx.db),
    viewer === null ? [] : followedTopics(ctx.db, viewer),
  ]);
  return { types, followed };
};

const feed: Handler<typeof community.vdnTopic_findPosts> = async ({ userid, tid, cursor }, ctx) => {
  const viewer = asker(ctx, userid);
  let topicId: number | undefined;
  // A blank `tid` leaves `topicId` undefined, which asks for the feed without a topic. Text that
  // is not a key must return early, or it would fall through to that same unfiltered feed.
  if ((tid ?? '').trim() !== '') {
    const key = keyOf(tid);
    // An unknown topic has no posts.
    if (key === null) return { post: [], next: null };
    topicId = key;
  }
  const page = { viewer, topicId, cursor: cursorOf(cursor), size: communityLimits.feedPage };
  return feedPage(ctx.db, page, ctx.url);
};

const comment: Handler<typeof community.vdnTopic_addComment> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const refuse = (msg: CommentRefusal) => ({ msg });
  if (p.content.trim() === '') return refuse('blank');
  if (!fitsLimit(p.content, communityLimits.comment)) return refuse('toolong');
  const postId = keyOf(p.id);
  if (postId === null) return refuse('nopost');
  let replyTo: number | null = null;
  // No `reply` means a comment on the post itself. A malformed one is refused, since storing it
  // with a null `replyTo` would turn an answer to someone into a plain comment.
  if ((p.reply ?? '').trim() !== '') {
    replyTo = keyOf(p.reply);
    if (replyTo === null) return refuse('noreply');
  }
  const stored = await insertComment(
    ctx.db,
    { postId, userId, content: p.content, replyTo },
    REPEAT_MS,
    ctx.providers.clock(),
  );
  // `insertComment` gives the comment's number on success and a refusal word otherwise, so the
  // type of the result tells them apart.
  if (typeof stored !== 'number') return refuse(stored);
  const record = await findComment(ctx.db, stored, userId, ctx.url);
  // A comment that cannot be read back after storing is answered like a missing post.
  return record ? { msg: 'ok', comment: record } : refuse('nopost');
};

const supportPost: Handler<typeof community.vdnTopic_supportPost> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const key = keyOf(p.id);
  // The app sends the state it wants rather than asking for a flip, so the answer can repeat
  // `p.like`; only the total comes from the data function.
  const done =
    key === null ? null : await likePost(ctx.db, key, userId, p.like, ctx.providers.clock());
  return done ? { msg: 'ok', issupport: p.like ? 1 : 0, support: done.support } : { msg: 'nopost' };
};

const supportComment: Handler<typeof community.vdnTopic_supportComment> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const key = keyOf(p.id);
  const done =
    key === null ? null : await likeComment(ctx.db, key, userId, p.like, ctx.providers.clock());
  return done ? { msg: 'ok', isLike: p.like, likeNum: done.likeNum } : { msg: 'nocomment' };
};

const topicPage: Handler<typeof community.vdnTopic_findByTopicOne> = async (
  { userid, id },
  ctx,
) => {
  const userId = asker(ctx, userid);
  const key = keyOf(id);
  const topic = key === null ? undefined : await findTopic(ctx.db, key);
  if (!topic) return { care: 'no', topic: {} };
  // The null test comes first, so a visitor gets "no" without a follow lookup.
  const care = userId !== null && (await isFollowing(ctx.db, topic.id, userId)) ? 'yes' : 'no';
  return { care, topic };
};

// The answer carries the new state, so a screen that showed a stale one shows the truth after.
const follow: Handler<typeof community.vdnTopic_updateUserCareTopice> = async (
  { userid, id },
  ctx,
) => {
  const userId = ctx.requireOwner(userid);
  const key = keyOf(id);
  // A malformed key joins the "missing" result of `toggleFollow`, so both end in the same "no".
  const state =
    key === null ? 'missing' : await toggleFollow(ctx.db, key, userId, ctx.providers.clock());
  return state === 'missing' ? { msg: 'no' } : { msg: 'yes', care: state };
};

const topicSearch: Handler<typeof community.vdnTopic_findAllTopic> = async ({ name }, ctx) => {
  const text = name.trim();
  // Measured after trimming, so spaces around a name do not count; a text over the limit finds
  // nothing and costs no query.
  if (!fitsLimit(text, limits.searchText)) return { allTopic: [] };
  return { allTopic: await searchTopics(ctx.db, text, communityLimits.topicSearch) };
};

const publish: Handler<typeof community.vdnTopic_sendTopic> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const refuse = (msg: SendTopicRefusal) => ({ msg });
  if (p.content.trim() === '') return refuse('blank');
  if (!fitsLimit(p.content, communityLimits.post)) return refuse('toolong');
  const topicIds = parseTopicKeys(p.tid);
  // With two keys asked for and one of them unknown, the size is 1 against a length of 2, and the
  // whole post is refused rather than published under the remaining topic.
  if (!topicIds || (await existingTopics(ctx.db, topicIds)).size !== topicIds.length)
    return refuse('badtopic');
  // Only this user's own uploads; an empty slot is no picture, and the gaps close.
  const pictures: string[] = [];
  // Pictures keep the order of the slots: with only the first and third filled, the post gets two
  // pictures, in that order.
  for (const slot of PICTURE_SLOTS) {
    const address = p[slot].trim();
    if (address === '') continue;
    const name = uploadNameOf(address);
    if (!name) return refuse('badimage');
    pictures.push(name);
  }
  const own = await ownUploadNames(ctx.db, userId, pictures);
  // One foreign or unknown name refuses the whole post. With no pictures `some` is false, so a
  // post of text alone passes.
  if (pictures.some((name) => !own.has(name))) return refuse('badimage');
  const id = await insertPost(
    ctx.db,
    { userId, content: p.content, pictures, topicIds },
    REPEAT_MS,
    ctx.providers.clock(),
  );
  return { msg: 'ok', id };
};

/**
 * Topics, following, posts, comments and likes, and the messages. (The video endpoints are
 * registered by routes/videos.)
 */
export function registerCommunity(r: EndpointRegistry): void {
  // Built once per registration and captured by `postPage`, so successive requests ask the same
  // counter whether a view is new.
  const views = new ViewCounter();
  r.handle(community.vdnTopic_toFindTopics, { caller: visitor }, discoverTopics);
  r.handle(
    community.vdnTopic_queryTopicOneInfo,
    {
      caller: ownerIfNamed('userid'),
    },
    postPage(views),
  );
  r.handle(community.vdnTopic_findTopicType, { caller: ownerIfNamed('userid') }, topicTypes);
  r.handle(community.vdnTopic_findByTopicOne, { caller: ownerIfNamed('userid') }, topicPage);
  r.handle(
    community.vdnTopic_updateUserCareTopice,
    {
      caller: owner('userid'),
      limit: writes,
    },
    follow,
  );
  r.handle(community.vdnTopic_findAllTopic, { caller: visitor }, topicSearch);
  // `pictures` becomes an object with every slot name mapped to 'stored'; `as const` keeps that
  // literal type, which would otherwise widen to string.
  r.handle(
    community.vdnTopic_sendTopic,
    {
      caller: owner('userid'),
      limit: writes,
      pictures: Object.fromEntries(PICTURE_SLOTS.map((slot) => [slot, 'stored' as const])),
    },
    publish,
  );
  r.handle(community.vdnTopic_findPosts, { caller: ownerIfNamed('userid') }, feed);
  r.handle(community.vdnTopic_findComments, { caller: ownerIfNamed('userid') }, moreComments);
  r.handle(community.vdnTopic_addComment, { caller: owner('userid'), limit: comments }, comment);
  r.handle(community.vdnTopic_supportPost, { caller: owner('userid'), limit: writes }, supportPost);
  r.handle(
    community.vdnTopic_supportComment,
    { caller: owner('userid'), limit: writes },
    supportComment,
  );
  registerMessages(r);
}
