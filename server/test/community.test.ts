/*
 * Tests the community endpoints of a running service from the outside: publishing, topic search,
 * following, access by session and the read answers, with some checks made on the stored rows. One
 * service and two signed-in users are made before the first test and shared by the whole file, so
 * rows one test writes stay there for the later ones, which therefore compare with a count taken
 * beforehand or look keys up. Requests go through a helper that pairs a user's key with the same
 * user's cookie, and the access tests bypass it to make the two disagree. Uploads and topic keys
 * are handled directly in the database.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { community, servicePaths } from '../../contract';
import { postsByAuthor } from '../src/data/community';
import { testService, type TestService } from './helpers';

/**
 * Filled in by beforeAll, so these three can be read only inside hooks and tests. The tables given
 * to it.each are built earlier, while the tests are being collected, and must not use them.
 */
let svc: TestService;
let demo: { id: number; cookie: string };
let other: { id: number; cookie: string };

beforeAll(async () => {
  svc = await testService();
  demo = await svc.signedIn('13812345678');
  other = await svc.signedIn('13987654321');
});
afterAll(() => svc.close());

type Who = { id: number; cookie: string } | null;

/**
 * A null user sends neither key nor cookie, which is how a visitor asks. The params are spread
 * last, so a userid among them would replace the user's own.
 */
const call = (
  who: Who,
  endpoint: { name: string; method: 'GET' | 'POST' },
  params: Record<string, string | number> = {},
) =>
  svc.call(endpoint.name, who ? { userid: who.id, ...params } : params, {
    method: endpoint.method,
    cookie: who?.cookie,
  });

/** A stored upload of the user, as the upload endpoint leaves it: its name and its address. */
async function uploadOf(userId: number) {
  // Sixteen random bytes give 32 hex digits, the form of name the publishing test later expects in
  // the answered address.
  const filename = randomBytes(16).toString('hex') + '.jpg';
  // Only the row is written, no picture file, so these uploads serve to check ownership and
  // addresses but not to fetch a picture.
  await svc.db
    .insertInto('uploads')
    .values({ filename, mime: 'image/jpeg', size: 1, user_id: userId, created_at: '2026-12-01' })
    .execute();
  return { filename, address: 'http://localhost' + servicePaths.uploadedFiles + filename };
}

/**
 * Finds the key by the exact title, so tests need not know the numbers. A missing title throws
 * here instead of letting the test go on with an undefined key.
 */
async function topicId(content: string) {
  const row = await svc.db
    .selectFrom('topics')
    .select('id')
    .where('content', '=', content)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The nine picture fields, image1 to image9, all empty. Spread first in a send, they let a test
 * fill single slots and leave the others blank.
 */
const noPictures = Object.fromEntries(
  Array.from({ length: 9 }, (_, i) => [`image${i + 1}`, '']),
) as Record<string, string>;

/**
 * Never reset, so the default texts differ across the whole file and not just within one test.
 */
let sends = 0;
/** A post the test did not send before (the repeated-send rule would fold identical ones). */
const send = (who: Who, fields: Record<string, string>) =>
  call(who, community.vdnTopic_sendTopic, {
    ...noPictures,
    content: `第${++sends}条动态`,
    tid: '[1]',
    ...fields,
  });

describe('publishing a post', () => {
  // Each row changes one field of a send that is otherwise accepted, so the reason answered can
  // come only from that field.
  it.each([
    ['blank text', { content: ' \n\t ' }, 'blank'],
    ['501 characters', { content: '字'.repeat(501) }, 'toolong'],
    ['501 code points of emoji', { content: '😀'.repeat(501) }, 'toolong'],
    ['tid with a key twice', { tid: '[2,2]' }, 'badtopic'],
    ['three topics', { tid: '[1,2,3]' }, 'badtopic'],
    ['tid without brackets', { tid: '12' }, 'badtopic'],
    ['tid not a number', { tid: '[a]' }, 'badtopic'],
    ['tid empty brackets', { tid: '[]' }, 'badtopic'],
    ['an unknown topic', { tid: '[1,99999]' }, 'badtopic'],
    ['an outside address', { image1: 'https://tracker.example/p.gif' }, 'badimage'],
    ['a script address', { image1: 'javascript:alert(1)' }, 'badimage'],
    [
      'a made-up stored name',
      { image1: servicePaths.uploadedFiles + 'ab'.repeat(16) + '.jpg' },
      'badimage',
    ],
    ['a seeded media picture', { image1: '/Rendisk/upload/file/1589962745.jpg' }, 'badimage'],
  ])('refuses %s with a reason and stores nothing', async (_label, fields, reason) => {
    // Compared by number before and after, because seeded posts and those of other tests are in
    // the table too.
    const before = await svc.db.selectFrom('posts').select('id').execute();
    const { status, body } = await send(demo, fields);
    expect(status).toBe(200);
    // A refusal is an ordinary 200 answer with the reason in msg. The exact comparison also shows
    // that no post id comes with it.
    expect(body).toEqual({ msg: reason });
    expect(await svc.db.selectFrom('posts').select('id').execute()).toHaveLength(before.length);
  });

  it("refuses another user's upload", async () => {
    // This upload has a stored row, unlike the made-up name in the table above, so the owner is
    // the one thing that can get it refused.
    const theirs = await uploadOf(other.id);
    expect((await send(demo, { image1: theirs.address })).body).toEqual({ msg: 'badimage' });
  });

  it('stores text as typed, own pictures in order with gaps closed, topics in choosing order', async () => {
    const [a, b, c] = [await uploadOf(demo.id), await uploadOf(demo.id), await uploadOf(demo.id)];
    const content = '  两个空格开头，500字以内 😀\n第二行  ';
    const t12 = await topicId('随手拍');
    const t7 = await topicId('社团招新');
    // Slots 1, 3 and 9 are filled, so closing the gaps must move the pictures to 1, 2 and 3. The
    // second is given as a path without a host, which has to be accepted as well.
    const { body } = await send(demo, {
      content,
      image1: a.address,
      image3: servicePaths.uploadedFiles + b.filename,
      image9: c.address,
      tid: `[${t12},${t7}]`,
    });
    expect(body).toMatchObject({ msg: 'ok', id: expect.any(Number) });
    const id = body.id as number;

    const info = (await call(demo, community.vdnTopic_queryTopicOneInfo, { id })).body
      .info as Record<string, unknown>;
    // The whole content is compared: the two leading spaces, the line break and the trailing
    // spaces must survive, although text made of nothing but white space is refused. The tag is
    // the first topic chosen.
    expect(info).toMatchObject({ id, content, userid: String(demo.id), tag: '随手拍' });
    expect(info.topics).toEqual([
      { id: t12, content: '随手拍' },
      { id: t7, content: '社团招新' },
    ]);
    const slots = Array.from({ length: 9 }, (_, i) => info[`image${i + 1}`]);
    // Only the file names are compared here; the pattern at the end of the test checks the rest of
    // the address and accepts any host.
    expect(slots.slice(0, 3).map((u) => String(u).split('/').pop())).toEqual([
      a.filename,
      b.filename,
      c.filename,
    ]);
    // Slots sent as empty strings come back as null once the three pictures have moved up.
    expect(slots.slice(3)).toEqual(Array(6).fill(null));
    expect(String(slots[0])).toMatch(/^http:\/\/[^/]+\/Corvale\/upload\/file\/[0-9a-f]{32}\.jpg$/);
  });

  // An emoji of this kind takes two UTF-16 units, so 500 of them have a string length of 1000.
  // They pass only if the limit counts code points, while 501 are refused above.
  it('accepts exactly 500 characters counted as code points', async () => {
    expect((await send(demo, { content: '😀'.repeat(500) })).body.msg).toBe('ok');
  });

  it('answers the first post again for the same send within ten seconds, a new one otherwise', async () => {
    // The text is fixed on purpose: the default text of send is new each time, and no two sends
    // would be the same.
    const fields = { content: '同一条动态', tid: '[2]' };
    const first = await send(demo, fields);
    const again = await send(demo, fields);
    expect(again.body).toEqual(first.body);
    // Topic and user are changed one at a time, which shows that both belong to what makes two
    // sends the same.
    const otherTopic = await send(demo, { ...fields, tid: '[5]' });
    expect(otherTopic.body.id).not.toBe(first.body.id);
    const otherUser = await send(other, fields);
    expect(otherUser.body.id).not.toBe(first.body.id);
    // Dates the first post 11 seconds back instead of waiting, one second past the ten-second
    // window. The posts made in between are still recent but differ in topic or user, so they
    // cannot answer the last send.
    await svc.db
      .updateTable('posts')
      .set({ created_at: new Date(Date.now() - 11_000).toISOString() })
      .where('id', '=', first.body.id as number)
      .execute();
    expect((await send(demo, fields)).body.id).not.toBe(first.body.id);
  });
});

describe('topic search', () => {
  // Two of the titles are decoys for the wildcards of LIKE. Read as a pattern, "0%" would also
  // find 1000题库 and "宿舍_" would also find 宿舍大扫除, because each has the plain part followed by
  // something else.
  beforeAll(async () => {
    await svc.db
      .insertInto('topics')
      .values(
        ['100%通过', '1000题库', '宿舍_趣事', '宿舍大扫除'].map((content) => ({
          content,
          type: '学习' as const,
          created_at: '2026-12-01',
        })),
      )
      .execute();
  });

  // A lone "%" or "_" taken as a wildcard would match every title. The padded row shows that
  // spaces around the text are dropped before the search.
  it.each([
    ['%', ['100%通过']],
    ['0%', ['100%通过']],
    ['_', ['宿舍_趣事']],
    ['宿舍_', ['宿舍_趣事']],
    ['游戏', ['校园游戏大盘点']],
    ['  游戏 ', ['校园游戏大盘点']],
    ['没有这个', []],
  ])('"%s" matches titles holding it literally', async (name, titles) => {
    const { body } = await call(null, community.vdnTopic_findAllTopic, { name });
    expect((body.allTopic as Array<{ content: string }>).map((t) => t.content)).toEqual(titles);
  });

  it('offers the most used topics first for an empty text, capped at 30', async () => {
    // Thirty new topics on top of the existing ones make more than 30 in all, so a list of exactly
    // 30 proves the cap. No post uses them, so they belong behind the used ones.
    const extra = Array.from({ length: 30 }, (_, i) => ({
      content: `批量话题${i}`,
      type: '娱乐' as const,
      created_at: '2026-12-01',
    }));
    await svc.db.insertInto('topics').values(extra).execute();
    const { body } = await call(null, community.vdnTopic_findAllTopic, { name: '' });
    const list = body.allTopic as Array<{ id: number; content: string }>;
    expect(list).toHaveLength(30);
    const types = (await call(null, community.vdnTopic_findTopicType)).body.types as Array<{
      topics: Array<{ id: number; count: number }>;
    }>;
    // The list is judged by the counts of another endpoint, joined by topic key. A topic missing
    // there is taken as 0.
    const counts = new Map(types.flatMap((g) => g.topics.map((t) => [t.id, t.count] as const)));
    const shown = list.map((t) => counts.get(t.id) ?? 0);
    // Sorting a copy matters, as sort works in place and the list would otherwise be compared with
    // itself. Topics with equal counts may come in any order.
    expect(shown).toEqual([...shown].sort((x, y) => y - x));
    expect(shown[0]).toBeGreaterThan(0);
  });
});

describe('topic page and following', () => {
  it("answers the title, the number of posts and the asking user's state", async () => {
    const t3 = await call(null, community.vdnTopic_findByTopicOne, { id: '3' });
    // The expected number is read from the join table instead of being written down. It agrees
    // with the answer as long as none of these posts is hidden, since hidden posts leave a topic's
    // count.
    const posts = await svc.db
      .selectFrom('post_topics')
      .select('post_id')
      .where('topic_id', '=', 3)
      .execute();
    expect(t3.body).toEqual({
      care: 'no',
      topic: {
        id: 3,
        content: '校园游戏大盘点',
        count: posts.length,
        description: '快来和同学们分享，你在学校所玩过的游戏吧!',
      },
    });
    // Without this, the comparison above would also pass with no posts at all, 0 against 0.
    expect(posts.length).toBeGreaterThan(0);
    // The demo account follows topic 1 but not 3.
    expect((await call(demo, community.vdnTopic_findByTopicOne, { id: '1' })).body.care).toBe(
      'yes',
    );
    expect((await call(demo, community.vdnTopic_findByTopicOne, { id: '3' })).body.care).toBe('no');
    // The demo user follows topic 1, so this shows that a visitor gets "no" and not somebody's
    // state.
    expect((await call(null, community.vdnTopic_findByTopicOne, { id: '1' })).body.care).toBe('no');
  });

  // Keys that cannot be read are answered like unknown ones, with 200 and no error. The key 3.5
  // must not be cut down to 3, because topic 3 exists.
  it.each([['abc'], ['99999'], [''], ['3.5'], ['-3']])(
    'answers an empty topic and "no" for the key %j',
    async (id) => {
      const { status, body } = await call(demo, community.vdnTopic_findByTopicOne, { id });
      expect(status).toBe(200);
      expect(body).toEqual({ care: 'no', topic: {} });
    },
  );

  it('switches following per user and answers the new state', async () => {
    const id = String(await topicId('周末去哪儿'));
    // The request names no wanted state: the same call follows the topic the first time and
    // unfollows it the second. The state is then read back through the topic page, so the stored
    // row is checked and not only the answer.
    const flip = (who: Who) => call(who, community.vdnTopic_updateUserCareTopice, { id });
    const state = async (who: Who) =>
      (await call(who, community.vdnTopic_findByTopicOne, { id })).body.care;
    expect((await flip(demo)).body).toEqual({ msg: 'yes', care: 'yes' });
    expect(await state(demo)).toBe('yes');
    expect(await state(other)).toBe('no');
    expect((await flip(other)).body).toEqual({ msg: 'yes', care: 'yes' });
    expect((await flip(demo)).body).toEqual({ msg: 'yes', care: 'no' });
    expect(await state(demo)).toBe('no');
    expect(await state(other)).toBe('yes');
  });

  it('keeps one follow row when two switches race', async () => {
    const id = String(await topicId('追剧日常'));
    // Both switches start from "not followed". Taken one after the other they answer "yes" and
    // then "no"; if both read the starting state before either wrote, both would answer "yes".
    // Which request goes first is open, hence the sorting.
    const answers = await Promise.all(
      [1, 2].map(() => call(demo, community.vdnTopic_updateUserCareTopice, { id })),
    );
    expect(answers.map((a) => a.body.care).sort()).toEqual(['no', 'yes']);
    const rows = await svc.db
      .selectFrom('topic_follows')
      .select('user_id')
      .where('topic_id', '=', Number(id))
      .where('user_id', '=', demo.id)
      .execute();
    // The two switches cancel out, so no row may be left for this user and topic.
    expect(rows).toHaveLength(0);
  });

  it.each([['99999'], ['abc']])('answers "no" for the unknown topic %j', async (id) => {
    expect((await call(demo, community.vdnTopic_updateUserCareTopice, { id })).body).toEqual({
      msg: 'no',
    });
  });
});

describe("the session's user", () => {
  it.each([
    [community.vdnTopic_sendTopic, { ...noPictures, content: '冒名', tid: '[1]' }],
    [community.vdnTopic_updateUserCareTopice, { id: '3' }],
  ])(
    "%o: refuses a visitor and another user's key, and writes nothing",
    async (endpoint, params) => {
      // One sum over both tables serves both endpoints, as one would add a post and the other a
      // follow row.
      const count = async () =>
        (await svc.db.selectFrom('posts').select('id').execute()).length +
        (await svc.db.selectFrom('topic_follows').select('user_id').execute()).length;
      const before = await count();
      // The key of a real user without any cookie: naming an account is not enough, and the answer
      // is 401.
      const visitor = await svc.call(
        endpoint.name,
        { ...params, userid: demo.id },
        {
          method: endpoint.method,
        },
      );
      expect(visitor.status).toBe(401);
      // Here the session is valid but belongs to somebody else than the key names, which is
      // answered with 403 instead of 401.
      const forged = await svc.call(
        endpoint.name,
        { ...params, userid: demo.id },
        {
          method: endpoint.method,
          cookie: other.cookie,
        },
      );
      expect(forged.status).toBe(403);
      expect(await count()).toBe(before);
    },
  );

  it("refuses reads naming another user's key", async () => {
    // Both endpoints answer visitors who send no key. It is the key not matching the session that
    // gets them refused.
    for (const endpoint of [
      community.vdnTopic_findByTopicOne,
      community.vdnTopic_queryTopicOneInfo,
    ])
      expect(
        (
          await svc.call(
            endpoint.name,
            { userid: demo.id, id: '3' },
            {
              method: 'GET',
              cookie: other.cookie,
            },
          )
        ).status,
      ).toBe(403);
  });
});

describe('the unread answers', () => {
  it('answers a post with its pictures and counts its view once per viewer', async () => {
    const seeded = await svc.db
      .selectFrom('posts')
      .select(['id', 'view_number'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const open = (who: Who) =>
      call(who, community.vdnTopic_queryTopicOneInfo, { id: String(seeded.id) });
    // With a stored count of 40, the demo user's first opening shows 41, the second adds nothing,
    // and the other user's shows 42.
    const first = (await open(demo)).body.info as Record<string, unknown>;
    await open(demo);
    const third = (await open(other)).body.info as Record<string, unknown>;
    expect(first.view_number).toBe(seeded.view_number + 1);
    expect(third.view_number).toBe(seeded.view_number + 2);
    expect(first.image1).toMatch(/\/Rendisk\/upload\/file\/\d+\.jpg$/);
    // A visitor can open the post too; only the status is checked, not what it does to the count.
    expect((await open(null)).status).toBe(200);
    expect((await call(demo, community.vdnTopic_queryTopicOneInfo, { id: 'x' })).body).toEqual({
      info: null,
      comments: [],
      commentsNext: null,
    });
    expect((await call(demo, community.vdnTopic_queryTopicOneInfo)).body).toEqual({
      info: null,
      comments: [],
      commentsNext: null,
    });
  });

  it('serves the seeded pictures the feeds show', async () => {
    // The same address is refused as the picture of a new post, yet it must still be served
    // because seeded posts show it. The request is injected into the app and needs no network
    // port.
    const res = await svc.app.inject({ url: '/Rendisk/upload/file/1589962745.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it('answers the five types in order with their topics, and the discover topics', async () => {
    const types = (await call(null, community.vdnTopic_findTopicType)).body.types as Array<{
      type: string;
      topics: unknown[];
    }>;
    expect(types.map((t) => t.type)).toEqual(['学习', '学校', '爱好', '娱乐', '校园生活']);
    expect(types.every((t) => t.topics.length > 0)).toBe(true);
    const found = (await call(null, community.vdnTopic_toFindTopics)).body.topics as unknown[];
    expect(found.length).toBeGreaterThan(0);
  });

  it("lists the demo account's posts newest first for the works list", async () => {
    // Calls the data function directly, without a request. Its last argument turns a stored path
    // into the address to show.
    const posts = await postsByAuthor(svc.db, demo.id, (p) => 'http://x' + p);
    expect(posts.length).toBeGreaterThanOrEqual(3);
    // Newest first is judged by descending id, so the post dated back by an earlier test keeps its
    // place.
    expect(posts.map((p) => p.id)).toEqual([...posts.map((p) => p.id)].sort((a, b) => b - a));
    expect(posts.every((p) => p.userid === String(demo.id))).toBe(true);
    expect(await postsByAuthor(svc.db, other.id, (p) => p)).toSatisfy((list: unknown[]) =>
      list.every((p) => (p as { userid: string }).userid === String(other.id)),
    );
  });
});
