/*
 * Runs the signed-in user's library against a live test service: paid courses filed by date,
 * lesson sign-ups, favourites and the rules on whose data may be read. The shared service reads
 * its time from the `clock` variable, so a test moves time with setClock, which also renews both
 * users' sessions. Tests build their own courses and orders straight in the database, then ask the
 * endpoints about them. Rows stay behind after a test, so the course-tab assertions look for a
 * test's own ids instead of comparing whole lists. The final group starts a second service without
 * the clock override, because its demo data is checked against the real current day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, library, type VdnCourse } from '../../contract';
import { chinaDay } from '../src/providers/clock';
import { testService, type TestService, type Who } from './helpers';

let svc: TestService;
/**
 * setClock replaces both users, so read `demo` and `other` after moving the clock; a copy taken
 * earlier still holds the cookie of the old session.
 */
let demo: Who;
let other: Who;
/** The service's clock, in ms since the epoch; tests set it. */
let clock = Date.now();

/** A moment given as China's wall-clock time, e.g. "2027-03-10 00:30". */
const china = (text: string) => Date.parse(text.replace(' ', 'T') + ':00+08:00');

/** Moves the service's clock; the two users sign in again, as sessions read the same clock. */
async function setClock(at: string) {
  // The clock has to move before the sign-ins, or the new sessions would be stamped with the old
  // time. The text is read at +08:00 whatever the host's zone: "2027-03-10 00:30" becomes
  // 2027-03-09T16:30Z.
  clock = china(at);
  demo = await svc.signedIn('13812345678');
  other = await svc.signedIn('13987654321');
}

/**
 * Carries the session cookie alone. The userid travels separately in the request parameters, which
 * lets a test pair one user's cookie with another user's id.
 */
const as = (who: { id: number; cookie: string }) => ({ cookie: who.cookie });

/** A course of its own for a test: dates and lessons set here, nobody's order yet. */
async function courseWith(days: string[], time = '19:00') {
  // An existing course serves as a template, so columns no test cares about still hold valid
  // values. Its school_id is also handed back for order() to use.
  const base = await svc.db
    .selectFrom('courses')
    .selectAll()
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // `id: undefined` after the spread drops the template's id and lets the database assign a new
  // one; keeping it would collide with the existing row. `days` must be non-empty and ascending,
  // since its first and last entries become the course's start and end dates.
  const { id } = await svc.db
    .insertInto('courses')
    .values({
      ...base,
      id: undefined,
      name: '测试课程' + Math.random().toString(36).slice(2, 8),
      start_date: days[0]!,
      end_date: days[days.length - 1]!,
      start_time: time,
      course_length: days.length,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Ids are collected in the order of `days`, so lessons[k] is the lesson held on days[k].
  const lessons: number[] = [];
  for (const [k, day] of days.entries()) {
    // Positions count from 0 and names from 1: the first day gets position 0 and the name 第1讲.
    const row = await svc.db
      .insertInto('course_lessons')
      .values({
        course_id: id,
        position: k,
        name: `第${k + 1}讲`,
        teacher: '王老师',
        start_date: day,
        start_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    lessons.push(row.id);
  }
  return { id, schoolId: base.school_id, lessons };
}

/**
 * Shared by the whole file so that order numbers differ between tests: VMTEST1, VMTEST2 and so on.
 */
let orderSeq = 0;
/**
 * Writes the order row directly instead of going through a purchase, which lets a test put an
 * order into any payment and refund state. Without the third argument it is a paid order with
 * refund 0.
 */
async function order(
  userId: number,
  course: { id: number; schoolId: number },
  paid: { total_status: string | null; refund: number | null } = {
    total_status: 'SUCCESS',
    refund: 0,
  },
) {
  // `paid` is spread last and supplies total_status and refund, while paid_at follows from
  // total_status and is null for an unpaid order. The phone pads the user id to four digits: user
  // 7 gets 13900000007.
  await svc.db
    .insertInto('orders')
    .values({
      numbered: 'VMTEST' + ++orderSeq,
      user_id: userId,
      course_id: course.id,
      school_id: course.schoolId,
      price_fen: 12345,
      stuname: '学生' + userId,
      stuphone: '1390000' + String(userId).padStart(4, '0'),
      created_at: '2027-01-01T10:00:00',
      paid_at: paid.total_status ? '2027-01-01T10:00:00' : null,
      name: null,
      payee: null,
      cancelled_at: null,
      refund_date: null,
      refund_couse: null,
      ...paid,
    })
    .execute();
}

/**
 * Reduces the three lists of the answer to course ids, keeping their order and any duplicates, so
 * a test can count how often a course appears.
 */
async function tabsOf(who: { id: number; cookie: string }) {
  const res = await svc.call(library.vdncourse_findAllCousePay, { userid: who.id }, as(who));
  const ids = (list: unknown) => (list as { vdnCourse: VdnCourse }[]).map((e) => e.vdnCourse.id);
  return { notStart: ids(res.body.notStart), start: ids(res.body.start), end: ids(res.body.end) };
}

/**
 * Lesson and course may be strings so that malformed ids can be sent too. The whole response is
 * returned, because callers check the status as well as the body.
 */
const sign = (
  who: { id: number; cookie: string },
  lesson: number | string,
  course: number | string,
) =>
  svc.call(library.vdncourse_toAddCourseSign, { userid: who.id, id: lesson, cid: course }, as(who));

beforeAll(async () => {
  // The clock is passed as a function that reads the variable on each call. Passing the value
  // itself would freeze the service at the moment it started.
  svc = await testService({ providers: { clock: () => clock } });
  // These sessions serve until the first setClock replaces them; later tests that leave the clock
  // alone use whichever pair was signed in last.
  demo = await svc.signedIn('13812345678');
  other = await svc.signedIn('13987654321');
});
afterAll(() => svc.close());

describe('signed-up courses', () => {
  // Both ends of the course's range count as running. The 00:01 case is 2027-03-09T16:01Z, so a
  // service that took the day from UTC would still file the course under notStart.
  it.each([
    ['the day before the first', '2027-03-09 23:59', 'notStart'],
    [
      'the first day just after midnight in China (still the day before in UTC)',
      '2027-03-10 00:01',
      'start',
    ],
    ['the last day', '2027-03-20 23:59', 'start'],
    ['the day after the last', '2027-03-21 00:00', 'end'],
  ] as const)('files a course under its state on %s', async (_name, at, tab) => {
    // The course runs from 10 to 20 March with a lesson between, so the four moments fall just
    // before, at the start of, at the end of and just after its range.
    const course = await courseWith(['2027-03-10', '2027-03-15', '2027-03-20']);
    await order(other.id, course);
    await setClock(at);
    const tabs = await tabsOf(other);
    expect(tabs[tab]).toContain(course.id);
    // Being in the right tab is not enough: a course filed under two states at once would pass the
    // check above and fail here.
    for (const t of ['notStart', 'start', 'end'] as const)
      if (t !== tab) expect(tabs[t]).not.toContain(course.id);
  });

  it('lists paid orders with a refund of 0, 1, 2 or 4 once each, and no unpaid or refunded ones', async () => {
    // Early January lies before the June dates used below, so whatever is listed has to appear
    // under notStart and one tab is enough to check.
    await setClock('2027-01-05 12:00');
    const kept = [await courseWith(['2027-06-01']), await courseWith(['2027-06-02'])];
    const dropped = [await courseWith(['2027-06-03']), await courseWith(['2027-06-04'])];
    const unpaid = await courseWith(['2027-06-05']);
    // This course gets two paid orders, with refund 0 and 1, which must fold into a single entry
    // in the list.
    await order(other.id, kept[0]!);
    await order(other.id, kept[0]!, { total_status: 'SUCCESS', refund: 1 });
    await order(other.id, kept[1]!, { total_status: 'SUCCESS', refund: 4 });
    // Paid orders in refund state 3 or 5 must drop out of the list, even though their total_status
    // is still SUCCESS.
    await order(other.id, dropped[0]!, { total_status: 'SUCCESS', refund: 3 });
    await order(other.id, dropped[1]!, { total_status: 'SUCCESS', refund: 5 });
    await order(other.id, unpaid, { total_status: null, refund: null });
    const { notStart } = await tabsOf(other);
    // Counted rather than tested with toContain, which would also pass if the course were listed
    // once per order.
    expect(notStart.filter((id) => id === kept[0]!.id)).toHaveLength(1);
    expect(notStart).toContain(kept[1]!.id);
    for (const c of [...dropped, unpaid]) expect(notStart).not.toContain(c.id);
  });

  it('shows a paid course with its student and lessons, and another user nothing of it', async () => {
    const course = await courseWith(['2027-04-01', '2027-04-08']);
    await order(other.id, course);
    const mine = await svc.call(
      library.vdncourse_findByUserSignCourse,
      { userid: other.id, id: course.id },
      as(other),
    );
    // The name has to match the stuname that order() wrote for this user.
    expect(mine.body.user).toEqual({ name: '学生' + other.id, phone: expect.any(String) });
    expect((mine.body.course as VdnCourse).id).toBe(course.id);
    // The answer gives the price in yuan while the table holds fen, hence the division by 100. The
    // expected value comes from the course row, not from the order's 12345 fen.
    expect((mine.body.course as VdnCourse).price).toBe(
      (
        await svc.db
          .selectFrom('courses')
          .select('price_fen')
          .where('id', '=', course.id)
          .executeTakeFirstOrThrow()
      ).price_fen / 100,
    );
    // Exact equality fixes the order of the lessons, the fields exposed for each one, and isSign
    // as 0 until the user signs up.
    expect(mine.body.log).toEqual([
      { id: course.lessons[0], start_date: '2027-04-01', start_time: '19:00', isSign: 0 },
      { id: course.lessons[1], start_date: '2027-04-08', start_time: '19:00', isSign: 0 },
    ]);
    // Another user's course, a malformed id and an unknown one get the same empty shape, so the
    // body does not reveal whether a course exists.
    for (const id of [course.id, 'abc', '', 999999]) {
      const theirs = await svc.call(
        library.vdncourse_findByUserSignCourse,
        { userid: demo.id, id },
        as(demo),
      );
      expect(theirs.body).toEqual({ course: {}, user: {}, log: [] });
    }
  });
});

describe('lesson sign-up', () => {
  it('answers each outcome and marks the lesson, by China time and a slot from 30 minutes before', async () => {
    // With lessons at 09:00 the slot opens at 08:30 and stays open to the end of that day in
    // China. The other two courses share the first lesson's date and time, so a refusal for them
    // cannot be put down to the clock.
    const course = await courseWith(['2027-05-10', '2027-05-11', '2027-05-12'], '09:00');
    const elsewhere = await courseWith(['2027-05-10'], '09:00');
    const notBought = await courseWith(['2027-05-10'], '09:00');
    await order(other.id, course);
    await order(other.id, elsewhere);
    const [first, second, third] = course.lessons as [number, number, number];
    // The steps depend on their order, because a successful sign-up changes the later answers.
    // 'no' means outside the lesson's day or slot, 'yes' a new sign-up and 'false' one already
    // made. The second lesson answers 'false' after its day has passed, so an existing sign-up
    // takes precedence over the time check. An empty body covers unknown or malformed lessons, a
    // lesson of a different course than cid, and a course without an order.
    const steps: Array<
      [at: string, lesson: number | string, cid: number | string, answer: object]
    > = [
      ['2027-05-10 08:29', first, course.id, { msg: 'no' }],
      ['2027-05-10 08:30', first, course.id, { msg: 'yes' }],
      ['2027-05-10 08:31', first, course.id, { msg: 'false' }],
      ['2027-05-11 23:59', second, course.id, { msg: 'yes' }],
      ['2027-05-12 00:00', second, course.id, { msg: 'false' }],
      ['2027-05-10 12:00', third, course.id, { msg: 'no' }],
      ['2027-05-13 00:00', third, course.id, { msg: 'no' }],
      ['2027-05-12 09:00', 999999, course.id, {}],
      ['2027-05-12 09:00', 'x', course.id, {}],
      ['2027-05-10 09:00', elsewhere.lessons[0]!, course.id, {}],
      ['2027-05-10 09:00', notBought.lessons[0]!, notBought.id, {}],
    ];
    for (const [at, lesson, cid, answer] of steps) {
      await setClock(at);
      const res = await sign(other, lesson, cid);
      // Putting `at` into both compared objects makes a failure show which step it came from.
      expect({ at, status: res.status, body: res.body }).toEqual({ at, status: 200, body: answer });
    }
    const detail = await svc.call(
      library.vdncourse_findByUserSignCourse,
      { userid: other.id, id: course.id },
      as(other),
    );
    // The third lesson was refused twice, too early and too late, and must still be unsigned: a
    // 'no' leaves no mark.
    expect((detail.body.log as { isSign: number }[]).map((l) => l.isSign)).toEqual([1, 1, 0]);
  });

  it('stores one row for taps at once', async () => {
    const course = await courseWith(['2027-07-01'], '10:00');
    await order(other.id, course);
    await setClock('2027-07-01 10:05');
    // The six requests start without waiting for one another, so several may look for an existing
    // sign-up before the first one is stored.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => sign(other, course.lessons[0]!, course.id)),
    );
    // Which request wins is not fixed, so the answers are sorted before comparing: one 'yes' after
    // five 'false'.
    const msgs = answers.map((a) => a.body.msg).sort();
    expect(msgs).toEqual(['false', 'false', 'false', 'false', 'false', 'yes']);
    // The table is read as well, since a duplicate row would not show in the answers.
    const rows = await svc.db
      .selectFrom('lesson_signs')
      .select('user_id')
      .where('lesson_id', '=', course.lessons[0]!)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('reads the China day whatever the host says', () => {
    // 16:00Z is midnight in China and begins the 10th; one second earlier is still the 9th. Both
    // instants are written in UTC, so the host's zone does not enter into them.
    expect(chinaDay(Date.parse('2027-03-09T16:00:00Z'))).toBe('2027-03-10');
    expect(chinaDay(Date.parse('2027-03-09T15:59:59Z'))).toBe('2027-03-09');
  });
});

describe('whose data', () => {
  // These reads share two rules checked below: a userid other than the session's gets a 403, and a
  // visitor without a session gets a 200 with empty contents.
  const reads = [
    library.schoolCollect_findAllMyCollectSchool,
    library.vdncourse_findAllCollectCouse,
    library.vdncollegeVideo_findMyVideo,
    library.vdnTopic_findMyTopic,
    library.vdncourse_findAllCousePay,
    library.vdncourse_findByUserSignCourse,
  ];

  // Pairing the name with the endpoint lets the %s in the title print the name instead of the
  // whole endpoint object.
  it.each(reads.map((e) => [e.name, e] as const))('%s refuses another user key', async (_n, e) => {
    const res = await svc.call(e, { userid: other.id, id: 1 }, as(demo));
    expect(res.status).toBe(403);
  });

  it.each(reads.map((e) => [e.name, e] as const))('%s answers a visitor empty', async (_n, e) => {
    const res = await svc.call(e, { id: 1 });
    expect(res.status).toBe(200);
    // Bodies differ in shape, so an array is compared as it is and an object by its keys; both []
    // and {} then come out as an empty array.
    for (const value of Object.values(res.body))
      expect(Array.isArray(value) ? value : Object.keys(value as object)).toEqual([]);
  });

  it('refuses a sign-up for another user and for a visitor', async () => {
    // A sign-up writes data, so unlike the reads it gives a visitor no empty success: the wrong
    // user gets a 403 and a missing session a 401.
    expect(
      (
        await svc.call(
          library.vdncourse_toAddCourseSign,
          { userid: other.id, id: 1, cid: 1 },
          as(demo),
        )
      ).status,
    ).toBe(403);
    expect(
      (await svc.call(library.vdncourse_toAddCourseSign, { userid: demo.id, id: 1, cid: 1 }))
        .status,
    ).toBe(401);
  });

  it('lists only the user own posts and videos, newest first', async () => {
    const posts = await svc.call(library.vdnTopic_findMyTopic, { userid: demo.id }, as(demo));
    const info = posts.body.info as { userid: string; add_date: string; id: number }[];
    // Guards the checks that follow, some of which an empty list would pass without showing
    // anything.
    expect(info.length).toBeGreaterThan(0);
    expect(new Set(info.map((p) => String(p.userid)))).toEqual(new Set([String(demo.id)]));
    // Newest first is checked through the ids, which must already be in descending order; the list
    // is copied before sorting because sort works in place.
    expect(info.map((p) => p.id)).toEqual([...info.map((p) => p.id)].sort((a, b) => b - a));
    expect(info[0]!.add_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    const theirs = await svc.call(library.vdnTopic_findMyTopic, { userid: other.id }, as(other));
    expect(theirs.body.info).toEqual([]);
  });
});

describe('favourites', () => {
  it('lists favourites newest first, every course entry removable', async () => {
    const schools = await svc.call(
      library.schoolCollect_findAllMyCollectSchool,
      { userid: demo.id },
      as(demo),
    );
    const courses = await svc.call(
      library.vdncourse_findAllCollectCouse,
      { userid: demo.id },
      as(demo),
    );
    // The expected order is read from the table. Favourites created at the same moment are ordered
    // by school_id, highest first, so ties have one fixed answer.
    const rows = await svc.db
      .selectFrom('school_favourites')
      .select(['school_id', 'created_at'])
      .where('user_id', '=', demo.id)
      .orderBy('created_at', 'desc')
      .orderBy('school_id', 'desc')
      .execute();
    expect(
      (schools.body.info as { vdnSchool: { id: number } }[]).map((e) => e.vdnSchool.id),
    ).toEqual(rows.map((r) => r.school_id));
    const entries = courses.body.info as { status: number; vdnCourse: VdnCourse }[];
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.every((e) => e.status === 1 && typeof e.vdnCourse.schid === 'number')).toBe(
      true,
    );
  });

  // Both toggles follow the same rules but use different words in `msg`: schools answer 'add' and
  // 'delete', courses 'yes' and 'no'.
  it.each([
    [
      catalogue.schoolCollect_updateCollectSchool,
      'school_favourites',
      'school_id',
      'delete',
      'add',
    ],
    [catalogue.vdncourse_addCollectCourse, 'course_favourites', 'course_id', 'no', 'yes'],
  ] as const)(
    '%s with remove=1 only removes, however often',
    async (endpoint, table, key, removed, added) => {
      // The first call below is expected to add, so the chosen item must not yet be one of this
      // user's favourites.
      const item = await svc.db
        .selectFrom(key === 'school_id' ? 'schools' : 'courses')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Looks in the table itself, so the check does not depend on what the endpoint says it did.
      const isFavourite = async () =>
        (await svc.db
          .selectFrom(table)
          .select('user_id')
          .where(key, '=', item.id)
          .where('user_id', '=', other.id)
          .executeTakeFirst()) !== undefined;
      const call = (params: Record<string, number>) =>
        svc.call(endpoint, { userid: other.id, id: item.id, ...params }, as(other));
      expect((await call({})).body.msg).toBe(added);
      expect((await call({ remove: 1 })).body.msg).toBe(removed);
      expect(await isFavourite()).toBe(false);
      // The second removal is the telling one: a plain toggle would add the favourite back here.
      expect((await call({ remove: 1 })).body.msg).toBe(removed);
      expect(await isFavourite()).toBe(false);
      // Without it the toggle works as before.
      expect((await call({})).body.msg).toBe(added);
      expect((await call({})).body.msg).toBe(removed);
    },
  );
});

describe('the verified account demo data', () => {
  it('has an ended, a running and a future course, and today lesson of the running one is open', async () => {
    // The shared service cannot be used here: its clock has been moved to 2027, and earlier tests
    // gave `other` orders that would break the empty check at the end.
    const fresh = await testService();
    try {
      const user = await fresh.signedIn('13812345678');
      const { cookie } = user;
      const res = await fresh.call(
        library.vdncourse_findAllCousePay,
        { userid: user.id },
        { cookie },
      );
      const names = (list: unknown) =>
        (list as { vdnCourse: VdnCourse }[]).map((e) => e.vdnCourse.name);
      expect(names(res.body.end)).toContain('计算机二级MS Office');
      expect(names(res.body.start)).toContain('初级会计职称考前冲刺');
      expect(names(res.body.notStart)).toContain('一级建造师工程经济精讲');
      const running = (res.body.start as { vdnCourse: VdnCourse }[]).find(
        (e) => e.vdnCourse.name === '初级会计职称考前冲刺',
      )!;
      const detail = await fresh.call(
        library.vdncourse_findByUserSignCourse,
        { userid: user.id, id: running.vdnCourse.id },
        { cookie },
      );
      const log = detail.body.log as { id: number; start_date: string }[];
      // The lesson is found by today's date in China, matching how the service decides the day.
      // The dates are YYYY-MM-DD text, so the `>` in the next search also compares them in time
      // order.
      const today = log.find((l) => l.start_date === chinaDay(Date.now()))!;
      const later = log.find((l) => l.start_date > chinaDay(Date.now()))!;
      const signUp = (id: number) =>
        fresh.call(
          library.vdncourse_toAddCourseSign,
          { userid: user.id, id, cid: running.vdnCourse.id },
          { cookie },
        );
      expect((await signUp(today.id)).body).toEqual({ msg: 'yes' });
      // A lesson on a later day belongs to the same paid course, so the refusal can come only from
      // its date.
      expect((await signUp(later.id)).body).toEqual({ msg: 'no' });
      const ended = (res.body.end as { vdnCourse: VdnCourse }[]).find(
        (e) => e.vdnCourse.name === '计算机二级MS Office',
      )!;
      const endedLog = (
        await fresh.call(
          library.vdncourse_findByUserSignCourse,
          { userid: user.id, id: ended.vdnCourse.id },
          { cookie },
        )
      ).body.log as { isSign: number }[];
      // The demo data leaves exactly one lesson of the ended course unsigned, so the page has both
      // states to show.
      expect(endedLog.filter((l) => l.isSign === 1)).toHaveLength(endedLog.length - 1);
      const otherUser = await fresh.signedIn('13987654321');
      const empty = await fresh.call(
        library.vdncourse_findAllCousePay,
        { userid: otherUser.id },
        { cookie: otherUser.cookie },
      );
      expect(empty.body).toEqual({ notStart: [], start: [], end: [] });
    } finally {
      // Closes the extra service even when an assertion above throws.
      await fresh.close();
    }
  });
});
