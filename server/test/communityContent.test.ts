/*
 * Tests what users add to the community, through the endpoints of a running service: paged feeds,
 * comments and their messages, likes, and the hiding of content. Two signed-in users share one
 * database for the whole file, one mostly writing posts and the other reacting to them, so tests
 * publish their own posts and compare with counts taken before. Small helpers wrap the single
 * requests, and the paging helper follows cursors until none is left. Hiding content and settling
 * payments are done by calling the data functions directly, after which the effect is read back,
 * largely through the endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { community, type FeedPage, type PostAnswer } from '../../contract';
import { addSystemMessage } from '../src/data/messages';
import { setContentState } from '../src/data/moderation';
import { createPayment, settlePayment } from '../src/money';
import { testService, type TestService, type Who } from './helpers';

// What users add to the community: the feeds' pages, comments, likes, messages, moderation.

let svc: TestService;
/**
 * Set in beforeAll, so a table given to it.each cannot refer to either user; such rows hold
 * placeholders or leave the user to the test body.
 */
let a: Who;
let b: Who;

beforeAll(async () => {
  svc = await testService();
  a = await svc.signedIn('13812345678');
  b = await svc.signedIn('13987654321');
});
afterAll(() => svc.close());

/**
 * Pairs a user's key with that user's cookie, while null sends neither. The tests of the session
 * make their own requests, because here the two can disagree only if params bring another userid.
 */
const call = (
  who: Who | null,
  endpoint: { name: string; method: 'GET' | 'POST' },
  params: Record<string, string | number | boolean> = {},
) =>
  svc.call(endpoint.name, who ? { userid: who.id, ...params } : params, {
    method: endpoint.method,
    cookie: who?.cookie,
  });

const noPictures = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`image${i + 1}`, '']));
/**
 * Keeps the texts different. The same text and topics sent again by one user within ten seconds
 * would return the earlier post's id instead of making a new post.
 */
let sent = 0;
async function publish(who: Who, tid = '[1]') {
  const res = await call(who, community.vdnTopic_sendTopic, {
    ...noPictures,
    content: `动态 ${++sent}`,
    tid,
  });
  // Checked here so that a refused post fails at once and not later as a puzzling undefined id.
  expect(res.body.msg).toBe('ok');
  return res.body.id as number;
}

const page = async (who: Who | null, params: Record<string, string> = {}) =>
  (await call(who, community.vdnTopic_findPosts, params)).body as unknown as FeedPage;

/** Every post of a feed, page by page, with the pages' lengths. */
async function walk(
  who: Who | null,
  params: Record<string, string> = {},
  between?: () => Promise<void>,
) {
  // Collects the ids in the order received, without removing duplicates, so that a post given on
  // two pages shows up in the result.
  const ids: number[] = [];
  let cursor: string | null | undefined;
  do {
    // The first request carries no cursor; each later one sends back the cursor of the page before
    // it.
    const p = await page(who, { ...params, ...(cursor ? { cursor } : {}) });
    ids.push(...p.post.map((x) => x.id));
    cursor = p.next;
    // Runs after every page, the last one included, and is awaited, so what it writes is stored
    // before the next page is asked for.
    await between?.();
  } while (cursor);
  return ids;
}

const open = async (who: Who | null, id: number) =>
  (await call(who, community.vdnTopic_queryTopicOneInfo, { id: String(id) }))
    .body as unknown as PostAnswer;

/**
 * The reply field is left out altogether when no comment is answered.
 */
const comment = (who: Who, id: number, content: string, reply?: number) =>
  call(who, community.vdnTopic_addComment, {
    id: String(id),
    content,
    ...(reply ? { reply: String(reply) } : {}),
  });

describe('the feeds', () => {
  it('pages every post newest first; a cursor holds while new posts arrive', async () => {
    // Twelve posts are more than the ten of one page, so the walk has to use a cursor at least
    // once.
    for (let i = 0; i < 12; i++) await publish(a);
    const before = await walk(null);
    expect(before).toEqual([...before].sort((x, y) => y - x));
    // Descending order alone would let a repeated id through; the set catches it.
    expect(new Set(before).size).toBe(before.length);
    const first = await page(null);
    expect(first.post).toHaveLength(10);

    // New posts between pages: the rest of the walk is the rest of the old list.
    const fresh: number[] = [];
    // A new post lands on top after each page. If pages were counted by position, every new post
    // would push the list down by one and the last post of a page would appear again on the next.
    // The result must equal the earlier walk exactly.
    const during = await walk(null, {}, async () => {
      fresh.push(await publish(b));
    });
    expect(during).toEqual(before);
    // A request without a cursor starts from the present top, so it does show the newest of the
    // posts added meanwhile.
    expect((await page(null)).post[0].id).toBe(fresh.at(-1));
  });

  it("gives a topic's posts only, and counts them where topics are counted", async () => {
    const topic = String(
      (
        await svc.db
          .selectFrom('topics')
          .select('id')
          .where('content', '=', '周末去哪儿')
          .executeTakeFirstOrThrow()
      ).id,
    );
    const countOf = async () =>
      (
        (await call(null, community.vdnTopic_findByTopicOne, { id: topic })).body.topic as {
          count: number;
        }
      ).count;
    const before = await countOf();
    // The post carries two topics, and it has to appear in the feed and the count of this one
    // although it is also filed under topic 2.
    const id = await publish(a, `[${topic},2]`);
    expect(await countOf()).toBe(before + 1);
    const ids = await walk(b, { tid: topic });
    expect(ids[0]).toBe(id);
    expect(ids).toHaveLength(before + 1);
    // An unknown or unreadable topic must give an empty feed. Treating it as no filter would show
    // all posts instead.
    expect(await walk(b, { tid: '999999' })).toEqual([]);
    expect((await page(b, { tid: 'x' })).post).toEqual([]);
    const square = (await call(null, community.vdnTopic_findTopicType)).body as {
      types: Array<{ topics: Array<{ id: number; count: number }> }>;
    };
    // The topic overview gives its own count, which has to agree with the topic page and with the
    // length of the feed.
    const listed = square.types.flatMap((t) => t.topics).find((t) => String(t.id) === topic);
    expect(listed?.count).toBe(before + 1);
  });
});

describe('comments and messages', () => {
  it('stores a comment, tells the author once, and a reply tells the one answered', async () => {
    const post = await publish(a);
    // The markup is there to show that text is stored and answered exactly as typed, with nothing
    // escaped or removed. Whoever displays it has to treat it as text.
    const first = await comment(b, post, '<img src=x onerror=alert(1)>好看');
    expect(first.body.msg).toBe('ok');
    const firstId = (first.body.comment as { id: number }).id;
    // A resent request comments once.
    expect(
      ((await comment(b, post, '<img src=x onerror=alert(1)>好看')).body.comment as { id: number })
        .id,
    ).toBe(firstId);
    // The stored reply begins with the name of the one answered, so its content is longer than
    // what was sent. The name itself is left open by the pattern.
    const reply = await comment(a, post, '谢谢', firstId);
    expect((reply.body.comment as { content: string }).content).toMatch(/^回复 .+：谢谢$/);
    await comment(a, post, '自己的评论');

    const seen = await open(null, post);
    // Four requests were sent but the count is 3, since the resent comment was not stored again.
    expect(seen.info?.comment).toBe(3);
    expect(seen.comments.map((c) => c.content)).toEqual([
      '<img src=x onerror=alert(1)>好看',
      (reply.body.comment as { content: string }).content,
      '自己的评论',
    ]);

    const inbox = async (who: Who) =>
      (await call(who, community.vdnMessage_findMessages, { kind: 'personal' })).body
        .list as Array<{
        id: number;
        text: string;
        postId: number;
      }>;
    const aInbox = await inbox(a);
    // The inbox lists the newest message first, and its text addresses the reader as 你.
    expect(aInbox[0]).toMatchObject({
      text: '回复 你：<img src=x onerror=alert(1)>好看',
      postId: post,
    });
    // Of the three comments on the post, two are the author's own and cause no message to the
    // author; the resent one adds none either.
    expect(aInbox.filter((m) => m.postId === post)).toHaveLength(1);
    const bInbox = await inbox(b);
    expect(bInbox.filter((m) => m.postId === post).map((m) => m.text)).toEqual(['回复 你：谢谢']);

    const unread = async (who: Who) =>
      ((await call(who, community.vdnMessage_findUnread)).body.personal as { unread: number })
        .unread;
    const count = await unread(a);
    expect(count).toBeGreaterThan(0);
    // Only up to what was shown: one arriving later stays unread.
    await call(a, community.vdnMessage_readMessages, { kind: 'personal', upto: aInbox[0].id });
    await comment(b, post, '再来一条');
    // The count covers all personal messages of this user, so exactly 1 shows both that the older
    // ones were marked and that the new one was not.
    expect(await unread(a)).toBe(1);
  });

  it('pages the comments oldest first; comments written meanwhile come at the end', async () => {
    const post = await publish(a);
    for (let i = 1; i <= 25; i++) await comment(b, post, `第${i}楼`);
    // Of 25 comments the first page holds 20, which leaves five and guarantees a cursor for the
    // next request.
    const first = await open(null, post);
    expect(first.comments).toHaveLength(20);
    expect(first.comments[0].content).toBe('第1楼');
    // Written between the two pages. As the order is oldest first, it belongs after 第25楼 and
    // cannot shift what the cursor points to.
    await comment(a, post, '新来的');
    const rest = (
      await call(null, community.vdnTopic_findComments, {
        id: String(post),
        cursor: first.commentsNext!,
      })
    ).body;
    expect((rest.comments as Array<{ content: string }>).map((c) => c.content)).toEqual([
      '第21楼',
      '第22楼',
      '第23楼',
      '第24楼',
      '第25楼',
      '新来的',
    ]);
    expect(rest.next).toBeNull();
    // The comments have an endpoint of their own, so hiding the post must empty that one as well,
    // not just the page of the post.
    await setContentState(svc.db, 'post', post, 'hidden', '测试', Date.now());
    expect(
      (await call(b, community.vdnTopic_findComments, { id: String(post) })).body.comments,
    ).toEqual([]);
    await setContentState(svc.db, 'post', post, 'shown', '', Date.now());
  });

  it.each([
    ['blank', { content: '  ' }, 'blank'],
    ['301 characters', { content: '字'.repeat(301) }, 'toolong'],
    ['an unknown post', { id: '999999' }, 'nopost'],
    ['a reply to another post', { reply: 'other' }, 'noreply'],
  ])('refuses %s', async (_l, change, msg) => {
    const post = await publish(a);
    const elsewhere = await publish(a);
    // A comment that exists but under a different post, so the refusal is about where it belongs
    // and not about an unknown id.
    const other = ((await comment(b, elsewhere, '别处')).body.comment as { id: number }).id;
    // The change is spread last and replaces one valid value. The word "other" stands in for an id
    // that is not known until the test runs.
    const params = { id: String(post), content: '可以', ...change } as Record<string, string>;
    if (params.reply === 'other') params.reply = String(other);
    expect((await call(b, community.vdnTopic_addComment, params)).body.msg).toBe(msg);
  });

  it('writes the notice of a paid order with the payment, once', async () => {
    // Needs an order of this user that is neither paid nor cancelled, and throws if there is none.
    const order = await svc.db
      .selectFrom('orders')
      .select(['numbered'])
      .where('user_id', '=', a.id)
      .where('total_status', 'is', null)
      .where('cancelled_at', 'is', null)
      .executeTakeFirstOrThrow();
    const biz = await createPayment(
      svc.db,
      {
        userId: a.id,
        purpose: 'order',
        reference: order.numbered,
        subject: '测试课程',
        amountFen: 12345,
        way: 'page',
        cardId: null,
      },
      Date.now(),
    );
    // Each call settles in a transaction of its own, so the second one meets the finished work of
    // the first and answers "already".
    const settle = () => svc.db.transaction().execute((trx) => settlePayment(trx, biz, Date.now()));
    expect(await settle()).toBe('settled');
    expect(await settle()).toBe('already');
    // A message for the other user, to show further down that a system inbox holds only its
    // owner's messages.
    await addSystemMessage(svc.db, {
      userId: b.id,
      title: '别人的',
      text: '不给 A',
      now: Date.now(),
    });
    const list = (await call(a, community.vdnMessage_findMessages, { kind: 'system' })).body
      .list as Array<{
      name: string;
      text: string;
    }>;
    // Comparing with a list of one entry demands exactly one notice after two settlements. The
    // amount is kept in fen, so 12345 must read as ￥123.45.
    expect(list.filter((m) => m.text.includes(order.numbered))).toEqual([
      expect.objectContaining({ name: '订单支付成功', text: expect.stringContaining('￥123.45') }),
    ]);
    expect(list.some((m) => m.name === '别人的')).toBe(false);
  });
});

describe('likes', () => {
  it('count once per user however often or at once they are sent, and come back off', async () => {
    const post = await publish(a);
    // Unlike following a topic, this request states the wanted result, so sending it again changes
    // nothing.
    const like = (who: Who, on: boolean) =>
      call(who, community.vdnTopic_supportPost, { id: String(post), like: on });
    // Eight equal requests at once. The order in which they are handled is open, so the exact
    // total is checked by the single request after them.
    const answers = await Promise.all(Array.from({ length: 8 }, () => like(b, true)));
    expect(answers.map((r) => r.body.support)).toContain(1);
    expect((await like(b, true)).body).toEqual({ msg: 'ok', issupport: 1, support: 1 });
    expect((await like(a, true)).body.support).toBe(2);
    // The flag belongs to the one who asks, the number to the post: the user who liked it gets 1
    // in the post and in the feed, a visitor gets 0.
    expect((await open(b, post)).info?.issupport).toBe(1);
    expect((await page(b)).post.find((p) => p.id === post)?.issupport).toBe(1);
    expect((await open(null, post)).info?.issupport).toBe(0);
    await like(b, false);
    // The total went from 1 to 2 with the second user and back to 1 with the first removal.
    // Removing once more must leave it at 1, as the like still there is the other user's.
    expect((await like(b, false)).body).toEqual({ msg: 'ok', issupport: 0, support: 1 });

    const c = ((await comment(a, post, '点个赞')).body.comment as { id: number }).id;
    const likeComment = (on: boolean) =>
      call(b, community.vdnTopic_supportComment, { id: String(c), like: on });
    await Promise.all([likeComment(true), likeComment(true), likeComment(true)]);
    // The same comment read by two users: one like in total for both, but marked as liked only for
    // the one who gave it.
    expect((await open(b, post)).comments[0]).toMatchObject({ isLike: true, likeNum: 1 });
    expect((await open(a, post)).comments[0]).toMatchObject({ isLike: false, likeNum: 1 });
    expect(
      (await call(b, community.vdnTopic_supportComment, { id: '999999', like: true })).body,
    ).toEqual({ msg: 'nocomment' });
  });
});

describe("the session's user", () => {
  // The message endpoints are in the list because they need a session even for reading, whereas
  // the feeds also answer visitors.
  it.each([
    [community.vdnTopic_addComment, { id: '1', content: '冒名' }],
    [community.vdnTopic_supportPost, { id: '1', like: true }],
    [community.vdnTopic_supportComment, { id: '1', like: true }],
    [community.vdnMessage_findUnread, {}],
    [community.vdnMessage_findMessages, { kind: 'system' }],
    [community.vdnMessage_readMessages, { kind: 'system', upto: 999999 }],
  ])("%s refuses another user's key and a visitor", async (endpoint, params) => {
    // A valid session with somebody else's key is 403; the same key with no session at all is 401.
    const asOther = await svc.call(
      endpoint.name,
      { userid: a.id, ...params },
      { method: endpoint.method, cookie: b.cookie },
    );
    expect(asOther.status).toBe(403);
    const asVisitor = await svc.call(
      endpoint.name,
      { userid: a.id, ...params },
      { method: endpoint.method },
    );
    expect(asVisitor.status).toBe(401);
  });

  // A visitor may read this feed by sending no key. Once a key is sent, it has to be that of the
  // session.
  it("answers a read naming another user's key with 403", async () => {
    const res = await svc.call(
      community.vdnTopic_findPosts.name,
      { userid: a.id },
      { method: 'GET', cookie: b.cookie },
    );
    expect(res.status).toBe(403);
  });
});

describe('moderation', () => {
  it('hides a post from every reader but its author, who sees why; counts and messages follow', async () => {
    const post = await publish(a, '[3]');
    const remark = ((await comment(b, post, '留言')).body.comment as { id: number }).id;
    const topicCount = async () =>
      (
        (await call(null, community.vdnTopic_findByTopicOne, { id: '3' })).body.topic as {
          count: number;
        }
      ).count;
    const shownCount = await topicCount();

    // The result names the author and tells whether the state really changed, which the repeated
    // hiding at the end relies on.
    expect(
      await setContentState(svc.db, 'post', post, 'hidden', '含广告', Date.now()),
    ).toMatchObject({
      authorId: a.id,
      state: 'hidden',
      changed: true,
    });
    expect(await topicCount()).toBe(shownCount - 1);
    // Both kinds of other reader are tried, a visitor and a signed-in user, on the post itself and
    // on its topic's feed.
    for (const reader of [null, b]) {
      expect((await open(reader, post)).info).toBeNull();
      expect(await walk(reader, { tid: '3' })).not.toContain(post);
    }
    // Commenting on a hidden post gives the same reason as commenting on one that does not exist.
    expect((await comment(b, post, '还能评论吗')).body.msg).toBe('nopost');
    const own = await open(a, post);
    expect(own.info).toMatchObject({ state: 'hidden', reason: '含广告' });
    // The author's own feed still lists the post, together with the reason.
    expect((await page(a)).post.find((p) => p.id === post)).toMatchObject({ reason: '含广告' });
    const aInbox = (await call(a, community.vdnMessage_findMessages, { kind: 'personal' })).body
      .list as Array<{ postId: number }>;
    // Hiding the post does not take away the message about the comment on it. That goes only when
    // the comment itself is hidden, as checked further down.
    expect(aInbox.some((m) => m.postId === post)).toBe(true);

    // Shown again before the comment is hidden, so that the next checks depend on the comment's
    // state alone. The reason is emptied along with it.
    await setContentState(svc.db, 'post', post, 'shown', '', Date.now());
    expect((await open(b, post)).info?.reason).toBe('');
    await setContentState(svc.db, 'comment', remark, 'hidden', '不友善', Date.now());
    expect((await open(null, post)).comments).toEqual([]);
    expect((await open(null, post)).info?.comment).toBe(0);
    // The writer still sees the hidden comment and why it was hidden, while a visitor gets an
    // empty list.
    expect((await open(b, post)).comments[0]).toMatchObject({ state: 'hidden', reason: '不友善' });
    const after = (await call(a, community.vdnMessage_findMessages, { kind: 'personal' })).body
      .list as Array<{ postId: number }>;
    expect(after.some((m) => m.postId === post)).toBe(false);
    // Hiding again changes no count.
    expect(
      (await setContentState(svc.db, 'comment', remark, 'hidden', '不友善', Date.now()))?.changed,
    ).toBe(false);
    // The count stays 0 even for the writer, whose list does contain the comment: it counts shown
    // comments, not those the reader can see.
    expect((await open(b, post)).info?.comment).toBe(0);
    // For content that does not exist the answer is null and no error is thrown, so a caller must
    // check for it before reading the result.
    expect(await setContentState(svc.db, 'video', 999999, 'hidden', 'x', Date.now())).toBeNull();
  });
});
