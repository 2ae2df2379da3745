/*
 * Follows one post through hiding and showing again, and checks each place the decision must
 * reach: the reader's feeds, the author's own view and messages, the console queues and the audit
 * log. The first test is a single sequence in which each step relies on the state left by the one
 * before. The second covers the other content kinds and the role check. Both use the accounts
 * signed in during setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { community } from '../../../contract';
import { testService, type TestService, type Who } from '../helpers';
import { consoleCall, testOperator, type TestOperator } from './helpers';

// A moderator hides a post: every reader but its author stops seeing it, in the feed and in its
// topic; the author is told why. Showing it again brings it back.

let svc: TestService;
let author: Who;
let reader: Who;
let moderator: TestOperator;

beforeAll(async () => {
  svc = await testService();
  author = await svc.signedIn('13812345678');
  reader = await svc.signedIn('13987654321');
  moderator = await testOperator(svc, 'moderator');
});
afterAll(() => svc.close());

/**
 * Without a tid the general feed is read, with one the feed of that topic. Ids may arrive as
 * numbers or strings, so they are converted before being compared with database ids.
 */
const feedIds = async (who: Who, tid?: number) => {
  const res = await svc.call(
    community.vdnTopic_findPosts,
    { userid: who.id, ...(tid ? { tid } : {}) },
    { cookie: who.cookie },
  );
  return (res.body.post as { id: number | string }[]).map((p) => Number(p.id));
};

describe('moderation', () => {
  it('hides a post from every reader but its author, who is told why; showing brings it back', async () => {
    // The join limits the choice to posts that have a topic, because the topic feed is checked
    // later with topic_id. The highest id is taken, the author's latest shown post.
    const post = await svc.db
      .selectFrom('posts')
      .innerJoin('post_topics', 'post_topics.post_id', 'posts.id')
      .select(['posts.id', 'post_topics.topic_id'])
      .where('posts.user_id', '=', author.id)
      .where('posts.state', '=', 'shown')
      .orderBy('posts.id', 'desc')
      .executeTakeFirstOrThrow();
    // Without this check, the later absence of the post could pass for a post that was never in
    // the feed.
    expect(await feedIds(reader)).toContain(post.id);

    const queue = await consoleCall(
      svc,
      'console_moderation',
      { kind: 'post', queue: 'new', size: 100 },
      { cookie: moderator.cookie },
    );
    // The row must show the author in masked form, so a match on the post's id alone is not
    // enough.
    expect(
      (queue.body.rows as { id: number; author: string }[]).some(
        (r) => r.id === post.id && r.author.includes('****'),
      ),
    ).toBe(true);
    // Hiding requires a reason. The refused call must leave the post shown, since the next one
    // expects changed to be true.
    const noReason = await consoleCall(
      svc,
      'console_moderate',
      { kind: 'post', id: post.id, hidden: true },
      { cookie: moderator.cookie },
    );
    expect(noReason.status).toBe(400);
    const hide = await consoleCall(
      svc,
      'console_moderate',
      { kind: 'post', id: post.id, hidden: true, reason: '含有广告信息' },
      { cookie: moderator.cookie },
    );
    expect(hide.body).toEqual({ state: 'hidden', changed: true });

    expect(await feedIds(reader)).not.toContain(post.id);
    expect(await feedIds(reader, post.topic_id)).not.toContain(post.id);
    // The author can still open the hidden post, and the reply carries the moderator's reason.
    const own = await svc.call(
      community.vdnTopic_queryTopicOneInfo,
      { userid: author.id, id: String(post.id) },
      { cookie: author.cookie },
    );
    expect(JSON.stringify(own.body)).toContain('含有广告信息');
    const told = await svc.db
      .selectFrom('messages')
      .select('body')
      .where('user_id', '=', author.id)
      .where('title', '=', '您的帖子已被隐藏')
      .execute();
    // The exact one-element array also proves that the refused attempt sent the author nothing.
    expect(told.map((m) => m.body)).toEqual([expect.stringContaining('含有广告信息')]);
    const hiddenQueue = await consoleCall(
      svc,
      'console_moderation',
      { kind: 'post', queue: 'hidden' },
      { cookie: moderator.cookie },
    );
    // toMatchObject compares array lengths too, so this post must be the only one in the hidden
    // queue.
    expect(hiddenQueue.body.rows).toMatchObject([
      { id: post.id, reason: '含有广告信息', state: 'hidden' },
    ]);

    const show = await consoleCall(
      svc,
      'console_moderate',
      { kind: 'post', id: post.id, hidden: false },
      { cookie: moderator.cookie },
    );
    expect(show.body).toEqual({ state: 'shown', changed: true });
    expect(await feedIds(reader)).toContain(post.id);
    // Entries are read in id order: one for hiding, one for showing, and none for the attempt
    // refused for lack of a reason.
    const audit = await svc.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'post')
      .where('target_id', '=', post.id)
      .orderBy('id')
      .execute();
    expect(audit.map((a) => a.action)).toEqual(['content.hide', 'content.show']);
  });

  it('lists comments and videos, and school staff may not moderate', async () => {
    for (const kind of ['comment', 'video'])
      expect(
        (await consoleCall(svc, 'console_moderation', { kind }, { cookie: moderator.cookie }))
          .status,
      ).toBe(200);
    // An unknown kind is a bad request (400), whereas a valid kind asked for by the wrong role is
    // forbidden (403), as checked below.
    expect(
      (
        await consoleCall(
          svc,
          'console_moderation',
          { kind: 'article' },
          { cookie: moderator.cookie },
        )
      ).status,
    ).toBe(400);
    const staff = await testOperator(svc, 'school', [1]);
    expect(
      (await consoleCall(svc, 'console_moderation', { kind: 'post' }, { cookie: staff.cookie }))
        .status,
    ).toBe(403);
  });
});
