/*
 * Follows a moment from the clock to the database and back out to the caller. Times are stored as
 * UTC texts and sent as China time without a zone, so the conversion functions are checked first,
 * then the whole path through the service with a clock the test controls. The last group runs the
 * migration that turns older zone-less texts into UTC. Expected values are written out or come
 * from a fixed instant, so the host's own zone must not affect them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, community, library, orders } from '../../contract';
import { up as toUtcTimes } from '../src/db/migrations/060_utc_times';
import { chinaDay, chinaTime, fromChinaTime, wallTimeIn } from '../src/providers/clock';
import { testService, type TestService, type Who } from './helpers';

// Run under two host time zones (see vitest.config.ts): nothing here may depend on the host's.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe('the host time zone', () => {
  it('is the one this run was started for', () => {
    // Checks that the requested zone really took effect. With the variable unset there is nothing
    // to compare and the test passes.
    if (process.env.VIMORO_TEST_TZ) expect(zone).toBe(process.env.VIMORO_TEST_TZ);
  });
});

describe('time texts', () => {
  // China is eight hours ahead of UTC, so 16:00 on 3 January becomes midnight on the 4th. A text
  // without a zone is taken as China time already and is only completed to the second; text that
  // is no time at all passes through unchanged.
  it.each([
    ['a stored UTC time', '2027-01-04T01:13:10.000Z', '2027-01-04T09:13:10'],
    ['across China midnight', '2027-01-03T16:00:00.000Z', '2027-01-04T00:00:00'],
    ['a text with an offset', '2027-01-04T09:13:10+08:00', '2027-01-04T09:13:10'],
    ['a zone-less text (China already)', '2027-01-04T09:13:10', '2027-01-04T09:13:10'],
    ['a zone-less text to the minute', '2027-01-04 09:13', '2027-01-04T09:13:00'],
    ['something else', 'soon', 'soon'],
  ])('writes %s in China time', (_name, stored, wire) => {
    expect(chinaTime(stored)).toBe(wire);
  });

  // The last two rows are one second apart in real time. At 01:59:59 New York is still five hours
  // behind UTC, giving 06:59:59; the clock then jumps to 03:00:00, four hours behind, giving
  // 07:00:00.
  it.each([
    ['Asia/Shanghai', '2027-01-04T09:13:10', '2027-01-04T01:13:10.000Z'],
    ['UTC', '2027-01-04T09:13:10', '2027-01-04T09:13:10.000Z'],
    // New York in winter (UTC-5) and in summer (UTC-4), either side of its change.
    ['America/New_York', '2027-01-04T09:13:10', '2027-01-04T14:13:10.000Z'],
    ['America/New_York', '2027-07-04T09:13:10', '2027-07-04T13:13:10.000Z'],
    ['America/New_York', '2027-03-14T01:59:59', '2027-03-14T06:59:59.000Z'],
    ['America/New_York', '2027-03-14T03:00:00', '2027-03-14T07:00:00.000Z'],
  ])('reads a wall-clock text of %s', (tz, text, stored) => {
    expect(wallTimeIn(text, tz)).toBe(stored);
  });
});

/** 09:13:10 on 4 January 2027 in Beijing. */
const NINE_THIRTEEN = Date.parse('2027-01-04T09:13:10+08:00');

describe('stamps on the wire', () => {
  let svc: TestService;
  let demo: Who;
  // The service reads this variable through the function passed as its clock, so assigning to it
  // moves the service's time at once.
  let clock = NINE_THIRTEEN;
  beforeAll(async () => {
    svc = await testService({ providers: { clock: () => clock } });
    demo = await svc.signedIn('13812345678');
  });
  afterAll(() => svc.close());

  it('shows a post, a comment and an order made at 09:13 in Beijing as 09:13', async () => {
    const as = { cookie: demo.cookie };
    // The spread adds image1 to image9 as empty strings, a post without pictures.
    const sent = await svc.call(
      community.vdnTopic_sendTopic,
      {
        userid: demo.id,
        content: '九点十三分的动态',
        tid: '[1]',
        ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`image${i + 1}`, ''])),
      },
      as,
    );
    const post = await svc.call(
      community.vdnTopic_queryTopicOneInfo,
      { id: String(sent.body.id) },
      as,
    );

    const article = await svc.db.selectFrom('articles').select('id').executeTakeFirstOrThrow();
    const added = await svc.call(
      catalogue.vdnCollegeComment_addCollegeArticleComment,
      { userid: demo.id, id: article.id, content: '九点十三分的评论' },
      as,
    );
    // Confirms that the comment was accepted before the article page is searched for it.
    expect(added.body.msg).toBe('yes');
    const page = await svc.call(catalogue.article_findSchoolArticleDetails, { id: article.id });
    const comment = (page.body.comment as { content: string; add_date: string }[]).find(
      (c) => c.content === '九点十三分的评论',
    );

    // Sign-up refuses a course that has ended by the clock's day.
    const course = await svc.db
      .selectFrom('courses')
      .select('id')
      .where('end_date', '>=', chinaDay(clock))
      .executeTakeFirstOrThrow();
    // Clears the user's earlier orders so that the list read below starts from none. The new order
    // is then picked out by the number the purchase returned.
    await svc.db.deleteFrom('orders').where('user_id', '=', demo.id).execute();
    const bought = await svc.call(orders.vdncourse_addBuyCourseDate, { id: course.id }, as);
    const mine = await svc.call(orders.vdncourse_findMyOrder, { userid: demo.id }, as);
    const order = (mine.body.info as { total_number: string; add_date: string }[]).find(
      (o) => o.total_number === bought.body.numbered,
    );

    // The first 16 characters of the order number are VM, eight digits of date and six of time, in
    // China time like the other stamps. A comment or order that was not found gives undefined here
    // and fails the comparison.
    expect({
      post: (post.body.info as { add_date: string }).add_date,
      comment: comment?.add_date,
      order: order?.add_date,
      number: String(bought.body.numbered).slice(0, 16),
    }).toEqual({
      post: '2027-01-04T09:13:10',
      comment: '2027-01-04T09:13:10',
      order: '2027-01-04T09:13:10',
      number: 'VM20270104091310',
    });
    // Stored in UTC, whatever the host's zone.
    const row = await svc.db
      .selectFrom('posts')
      .select(['add_date', 'created_at'])
      .where('id', '=', Number(sent.body.id))
      .executeTakeFirstOrThrow();
    // Eight hours earlier than the text on the wire: 09:13:10 in China is 01:13:10 UTC.
    expect(row).toEqual({
      add_date: '2027-01-04T01:13:10.000Z',
      created_at: '2027-01-04T01:13:10.000Z',
    });
  });

  it('ends sessions and lessons by the same clock', async () => {
    // Sign-up refuses a course that has ended by the clock's day.
    const course = await svc.db
      .selectFrom('courses')
      .select('id')
      .where('end_date', '>=', chinaDay(clock))
      .executeTakeFirstOrThrow();
    // The same request is sent both times, so the clock alone accounts for the different status.
    const call = () =>
      svc.call(
        library.vdncourse_findAllCousePay,
        { userid: demo.id, id: course.id },
        { cookie: demo.cookie },
      );
    // The test's session lasts a day by the service's clock, not the host's.
    clock = NINE_THIRTEEN + 86_399_000;
    expect((await call()).status).toBe(200);
    // A day is 86,400 seconds, counted from the sign-in in beforeAll. One second short of it the
    // call was answered; one second past it the session is over. This relies on the clock still
    // standing at its starting value when the test begins.
    clock = NINE_THIRTEEN + 86_401_000;
    expect((await call()).status).toBe(401);
    // Puts the clock back for any test that uses this service afterwards.
    clock = NINE_THIRTEEN;
  });
});

describe('times stored before UTC', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  it('are converted where their zone can be known, and left alone when they name it', async () => {
    const db = svc.db;
    const post = await db.selectFrom('posts').select('id').executeTakeFirstOrThrow();
    const article = await db.selectFrom('articles').select('id').executeTakeFirstOrThrow();
    const order = await db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
    // A post's wall-clock text beside its UTC twin; a demo article date; an order the service
    // wrote on a host in New York; an order already in UTC.
    await db
      .updateTable('posts')
      .set({ add_date: '2026-12-31T23:30:00', created_at: '2027-01-01T04:30:00.000Z' })
      .where('id', '=', post.id)
      .execute();
    await db
      .updateTable('articles')
      .set({ add_date: '2026-12-20T10:00:00' })
      .where('id', '=', article.id)
      .execute();
    await db
      .updateTable('orders')
      .set({ created_at: '2026-12-20T10:00:00', paid_at: '2026-12-20T10:05:00.000Z' })
      .where('id', '=', order.id)
      .execute();
    // Remembers the caller's setting, since process.env is shared by everything in this process.
    const before = process.env.VIMORO_LEGACY_TIME_ZONE;
    process.env.VIMORO_LEGACY_TIME_ZONE = 'America/New_York';
    try {
      // Twice: a second run finds nothing left to convert.
      await toUtcTimes(db as never);
      await toUtcTimes(db as never);
    } finally {
      // Deletes the variable when it was not set before; assigning undefined to process.env would
      // store the text 'undefined'.
      if (before === undefined) delete process.env.VIMORO_LEGACY_TIME_ZONE;
      else process.env.VIMORO_LEGACY_TIME_ZONE = before;
    }
    // Reads back the same three rows by id, just the columns the migration may have touched.
    const read = async () => ({
      post: (
        await db.selectFrom('posts').select('add_date').where('id', '=', post.id).executeTakeFirst()
      )?.add_date,
      article: (
        await db
          .selectFrom('articles')
          .select('add_date')
          .where('id', '=', article.id)
          .executeTakeFirst()
      )?.add_date,
      order: await db
        .selectFrom('orders')
        .select(['created_at', 'paid_at'])
        .where('id', '=', order.id)
        .executeTakeFirst(),
    });
    // The post moves from 23:30 on 31 December to 04:30 on 1 January, the same instant as its
    // created_at. The article's date is read as China time, which makes 10:00 into 02:00 UTC. The
    // order's 10:00 is read as New York winter time and becomes 15:00 UTC, while paid_at already
    // ends in Z and keeps its value. A second run that converted again would shift these results.
    expect(await read()).toEqual({
      post: '2027-01-01T04:30:00.000Z',
      article: fromChinaTime('2026-12-20T10:00:00'),
      order: { created_at: '2026-12-20T15:00:00.000Z', paid_at: '2026-12-20T10:05:00.000Z' },
    });
    // No zone-less text is left in the demo data either.
    const zoneless = await db
      .selectFrom('comments')
      .select('add_date')
      .where('add_date', 'not like', '%Z')
      .execute();
    expect(zoneless).toEqual([]);
  });
});
