/*
 * Drives the report endpoint and the moderators' console against one test service and checks both
 * the answers and the stored rows. The author, readers, post and comment are created once and
 * shared, and reports stay in the database from test to test. The order therefore matters: the
 * queue test counts on the report that the first test left on the post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { community, reports } from '../../contract';
import type { ModerationItem } from '../../contract/consoleModeration';
import { defaultLimits } from '../src/endpoints/limits';
import { testService, type TestService, type Who } from './helpers';
import { consoleCall, testOperator, type TestOperator } from './console/helpers';

// Readers report posts and comments; the moderators' 被举报 queue lists what was reported and
// not yet decided, most reported first, and a decision takes it out.

let svc: TestService;
let author: Who;
/**
 * Each has a part: 0 to 2 report, 3 uses up the hour's limit, and 4 reports nothing until the
 * comment is hidden. Giving 3 or 4 other reports would upset the tests that need them fresh.
 */
let readers: Who[];
let moderator: TestOperator;
let postId: number;
let commentId: number;

/**
 * Small enough to be passed with five posts. The other two limits are set far higher, so that a
 * 429 can come from this one. The first reader sends four reports in all, so a lower value could
 * turn one of them away.
 */
const LIMIT = 4;

beforeAll(async () => {
  svc = await testService({
    config: {
      limits: {
        ...defaultLimits,
        writesPerUserPerMinute: 10_000,
        commentsPerUserPerMinute: 10_000,
        reportsPerUserPerHour: LIMIT,
      },
    },
  });
  author = await svc.signedIn('13812345678');
  readers = [await svc.signedIn('13987654321')];
  for (const phone of ['13900000001', '13900000002', '13900000003', '13900000004']) {
    // Written straight to the table, before signedIn is called with that phone. The name ends in
    // the phone's last digit, which keeps the four apart.
    await svc.db
      .insertInto('users')
      .values({
        uname: `读者${phone.slice(-1)}`,
        phone,
        password_hash: 'x',
        created_at: new Date().toISOString(),
      } as never)
      .execute();
    readers.push(await svc.signedIn(phone));
  }
  moderator = await testOperator(svc, 'moderator');
  // The author's newest post on show; setup stops here with an error if there is none.
  postId = (
    await svc.db
      .selectFrom('posts')
      .select('id')
      .where('user_id', '=', author.id)
      .where('state', '=', 'shown')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id;
  // Written by the author through the service, so the same comment serves the refusal of one's own
  // item and the reports by others.
  const written = await svc.call(
    community.vdnTopic_addComment,
    { userid: author.id, id: String(postId), content: '作者自己的评论' },
    { cookie: author.cookie },
  );
  commentId = (written.body as { comment: { id: number } }).comment.id;
});
afterAll(() => svc.close());

/**
 * `kind` is a plain string and `id` may be text, so that tests can send values the service must
 * refuse. User id and cookie come from the same person; the session test calls the service
 * directly to mix them.
 */
const report = (who: Who, kind: string, id: number | string, reason: string = '垃圾广告') =>
  svc.call(
    reports.vdnTopic_report,
    { userid: who.id, kind, id: String(id), reason },
    { cookie: who.cookie },
  );
/**
 * Reads the table itself, since the answer to a reader shows neither the kept reason nor whether a
 * report was reviewed.
 */
const stored = async (kind: 'post' | 'comment', id: number) =>
  svc.db
    .selectFrom('content_reports')
    .select(['user_id', 'reason', 'reviewed_at'])
    .where('kind', '=', kind)
    .where('item_id', '=', id)
    .execute();
const queue = async (kind: 'post' | 'comment') =>
  (
    await consoleCall(
      svc,
      'console_moderation',
      { kind, queue: 'reported' },
      { cookie: moderator.cookie },
    )
  ).body.rows as ModerationItem[];

describe('reporting', () => {
  it('keeps one report per reader and item, a repeat or two taps at once answering ok', async () => {
    // Both requests are under way before either is answered, so the second cannot count on finding
    // the first one's row. Each must still get "ok".
    const [a, b] = await Promise.all([
      report(readers[0], 'post', postId, '垃圾广告'),
      report(readers[0], 'post', postId, '垃圾广告'),
    ]);
    expect([a.body, b.body]).toEqual([{ msg: 'ok' }, { msg: 'ok' }]);
    // Another reason later is still the same report.
    expect((await report(readers[0], 'post', postId, '其他')).body).toEqual({ msg: 'ok' });
    // One row after three requests, still with the first reason: a repeat changes nothing.
    expect(await stored('post', postId)).toEqual([
      { user_id: readers[0].id, reason: '垃圾广告', reviewed_at: null },
    ]);
  });

  // The cases are functions because this table is built while the tests are being collected,
  // before beforeAll has set `author`, `readers` or the ids.
  it.each([
    ['the author’s own post', () => report(author, 'post', postId), 'own'],
    ['the author’s own comment', () => report(author, 'comment', commentId), 'own'],
    ['an unknown post', () => report(readers[1], 'post', 999_999), 'missing'],
    ['a key that is no number', () => report(readers[1], 'post', 'abc'), 'missing'],
    ['a kind that is no kind', () => report(readers[1], 'video', postId), 'missing'],
    [
      'a reason not in the list',
      () => report(readers[1], 'post', postId, '看着不顺眼'),
      'badreason',
    ],
  ])('refuses %s and stores nothing', async (_, send, msg) => {
    // Compares the ids before and after, because the table already holds the first test's report.
    const before = await svc.db.selectFrom('content_reports').select('id').execute();
    expect((await send()).body).toEqual({ msg });
    expect(await svc.db.selectFrom('content_reports').select('id').execute()).toEqual(before);
  });

  it('asks for the reporter’s own session', async () => {
    // A valid session, but for a reader other than the one named in `userid`: 403. The call after
    // it has no session at all: 401.
    const other = await svc.call(
      reports.vdnTopic_report,
      { userid: readers[1].id, kind: 'post', id: String(postId), reason: '其他' },
      { cookie: readers[2].cookie },
    );
    expect(other.status).toBe(403);
    const visitor = await svc.call(reports.vdnTopic_report, {
      userid: readers[1].id,
      kind: 'post',
      id: String(postId),
      reason: '其他',
    });
    expect(visitor.status).toBe(401);
  });

  it('stops a reader past the hour’s reports, refusals not counted', async () => {
    const reader = readers[3];
    // Refusals cost nothing.
    for (let i = 0; i < LIMIT + 2; i++)
      expect((await report(reader, 'post', 999_990 - i)).body).toEqual({ msg: 'missing' });
    // Leaves out the reader's own posts, which would be refused, and the shared post, whose number
    // of reports the queue test relies on.
    const posts = await svc.db
      .selectFrom('posts')
      .select('id')
      .where('user_id', '!=', reader.id)
      .where('id', '!=', postId)
      .where('state', '=', 'shown')
      .orderBy('id')
      .limit(LIMIT + 1)
      .execute();
    const answers = [];
    // Sent one after another, so that the refusal falls on the last: four times 200, then 429.
    for (const p of posts) answers.push((await report(reader, 'post', p.id, '其他')).status);
    expect(answers).toEqual([...Array(LIMIT).fill(200), 429]);
  });
});

describe('the reported queue', () => {
  it('lists reported items most reported first with their reasons; a decision clears them, and hidden ones take no new report', async () => {
    // The comment: three readers, two reasons.
    for (const [who, reason] of [
      [readers[0], '人身攻击'],
      [readers[1], '人身攻击'],
      [readers[2], '色情低俗'],
    ] as const)
      expect((await report(who, 'comment', commentId, reason)).body).toEqual({ msg: 'ok' });
    const comments = await queue('comment');
    // Reasons come with the commonest first, two against one.
    expect(comments.find((r) => r.id === commentId)?.reports).toEqual({
      count: 3,
      reasons: [
        { reason: '人身攻击', count: 2 },
        { reason: '色情低俗', count: 1 },
      ],
    });

    // Posts: the one with two reports before those with one.
    expect((await report(readers[1], 'post', postId, '违法违规')).body).toEqual({ msg: 'ok' });
    const posts = await queue('post');
    // The two are the first reader's report from the earlier test and the one just sent. The posts
    // used up against the limit have one report each and come after it.
    expect(posts[0]).toMatchObject({ id: postId, reports: { count: 2 } });
    expect(posts.slice(1).every((r) => (r.reports?.count ?? 0) <= 2)).toBe(true);

    // Shown after a look: out of the queue, its reports marked reviewed.
    const shown = await consoleCall(
      svc,
      'console_moderate',
      { kind: 'post', id: postId, hidden: false },
      { cookie: moderator.cookie },
    );
    expect(shown.status).toBe(200);
    // The post was on show before and still is; deciding on it is enough to take it off the list.
    expect((await queue('post')).map((r) => r.id)).not.toContain(postId);
    // The reports stay stored after the decision, so the queue leaves them out by their review
    // mark, not by their absence.
    expect((await stored('post', postId)).every((r) => r.reviewed_at !== null)).toBe(true);

    // Hidden: out of the queue, and no reader can report it anew.
    const hidden = await consoleCall(
      svc,
      'console_moderate',
      { kind: 'comment', id: commentId, hidden: true, reason: '人身攻击' },
      { cookie: moderator.cookie },
    );
    expect(hidden.body).toMatchObject({ state: 'hidden' });
    expect((await queue('comment')).map((r) => r.id)).not.toContain(commentId);
    // This reader has not reported the comment before, so the answer comes from its being hidden,
    // not from a repeat.
    expect((await report(readers[4], 'comment', commentId, '其他')).body).toEqual({
      msg: 'missing',
    });
    // The three earlier reports outlive the hiding, and the refused one adds no row.
    expect(await stored('comment', commentId)).toHaveLength(3);
  });
});
