/*
 * Runs sign-ups, payments and console reads against one test service and checks how many places of
 * a single course they count as taken. Thirty signed-in users and the course are made once and
 * shared; before each test the course's orders are deleted and its capacity is put back to 5, so
 * tests don't depend on one another. Most tests fill the course, change one stored order directly
 * in the database to age, cancel or refund it, and then see whether the next sign-up gets `msg` 1
 * with an order number or `msg` 4 for a full course.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orders } from '../../contract';
import { storedTime } from '../src/providers/clock';
import { PLACE_HOLD_MS } from '../src/data/orders';
import { seededCourse, testService, type TestService } from './helpers';
import { consoleCall, testOperator } from './console/helpers';

// A course with few places: sign-ups past its capacity are refused, whatever arrives at once.

let svc: TestService;
let course: { id: number; school_id: number };
const users: { id: number; cookie: string }[] = [];

beforeAll(async () => {
  svc = await testService();
  course = await seededCourse(svc, 'open');
  // Padding keeps the phones distinct and eleven digits long: k = 7 gives 13700000007.
  for (let k = 0; k < 30; k++) {
    const { id } = await svc.db
      .insertInto('users')
      .values({
        uname: `名额${k}`,
        phone: `1370000${String(k).padStart(4, '0')}`,
        password_hash: 'x',
        created_at: storedTime(svc.providers.clock()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Users are added one at a time, so `users[k]` is the user made in round k; the tests pick
    // people by that index.
    users.push({ id, cookie: await svc.sessionFor(id) });
  }
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  await svc.db.deleteFrom('payments').where('purpose', '=', 'order').execute();
  await svc.db.deleteFrom('orders').where('course_id', '=', course.id).execute();
  // Needed each time because one test leaves the capacity at null or 0.
  await setCapacity(5);
});

const setCapacity = (capacity: number | null) =>
  svc.db.updateTable('courses').set({ capacity }).where('id', '=', course.id).execute();

const signUp = (who: { id: number; cookie: string }) =>
  svc.call(
    orders.vdncourse_addBuyCourseDate,
    { id: course.id, userid: who.id },
    { cookie: who.cookie },
  );

const orderRows = () =>
  svc.db
    .selectFrom('orders')
    .select(['numbered', 'user_id'])
    .where('course_id', '=', course.id)
    .execute();

/** Five sign-ups, one after another: the course full. */
async function fill() {
  const numbers: string[] = [];
  // Signing up in turn makes `numbers[0]` the order of `users[0]`, which the payment test relies
  // on when it pays with that user's cookie.
  for (const who of users.slice(0, 5)) numbers.push((await signUp(who)).body.numbered as string);
  return numbers;
}

describe('a course’s capacity at sign-up', () => {
  it('takes exactly five of thirty sign-ups that arrive at once for five places', async () => {
    // Which five win is not fixed, so the checks below count answers and look the holder up from
    // the stored rows.
    const answers = await Promise.all(users.map(signUp));
    const taken = answers.filter((a) => a.body.msg === 1);
    const refused = answers.filter((a) => a.body.msg === 4);
    expect(taken).toHaveLength(5);
    expect(refused).toHaveLength(25);
    expect(refused[0].body).toEqual({
      msg: 4,
      message: '该课程名额已满',
      sold: 5,
      capacity: 5,
    });
    const rows = await orderRows();
    expect(rows).toHaveLength(5);
    // Sets compare without regard to order: the numbers answered must be the very ones stored.
    expect(new Set(rows.map((r) => r.numbered))).toEqual(
      new Set(taken.map((a) => a.body.numbered)),
    );
    // A second tap of one who holds a place answers that same order, full or not.
    const holder = users.find((u) => u.id === rows[0].user_id)!;
    const again = await Promise.all([signUp(holder), signUp(holder)]);
    expect(again.map((a) => a.body)).toEqual([
      { msg: 1, numbered: rows[0].numbered },
      { msg: 1, numbered: rows[0].numbered },
    ]);
    expect(await orderRows()).toHaveLength(5);
  });

  // The last column says whether a sixth sign-up gets in. 'old' only marks a row, since the table
  // is built before `beforeAll` has set `svc` and its clock can't be read yet.
  it.each([
    ['a cancelled order', { cancelled_at: storedTime(Date.now()) }, true],
    ['a refunded order', { total_status: 'SUCCESS', refund: 5 }, true],
    ['an order whose refund is approved', { total_status: 'SUCCESS', refund: 3 }, true],
    ['an unpaid order past its hold', { created_at: 'old' }, true],
    ['a paid order', { total_status: 'SUCCESS', refund: 0 }, false],
    ['a paid order whose refund was refused', { total_status: 'SUCCESS', refund: 4 }, false],
    ['a paid order with a refund asked', { total_status: 'SUCCESS', refund: 1 }, false],
    ['an unpaid order within its hold', {}, false],
  ] as const)('frees a place with %s', async (_what, change, frees) => {
    const [first] = await fill();
    // The later spread replaces 'old' with a time one minute (60,000 ms) past the hold.
    const set = {
      ...change,
      ...('created_at' in change
        ? { created_at: storedTime(svc.providers.clock() - PLACE_HOLD_MS - 60_000) }
        : {}),
    };
    // The row with no change skips the update, which would have no column to set.
    if (Object.keys(set).length)
      await svc.db.updateTable('orders').set(set).where('numbered', '=', first).execute();
    const sixth = await signUp(users[5]);
    expect(sixth.body.msg).toBe(frees ? 1 : 4);
  });

  it.each([
    ['no limit', null],
    ['a limit of 0, as no limit', 0],
  ])('takes every sign-up of a course with %s', async (_what, capacity) => {
    await setCapacity(capacity);
    // Eight exceeds the usual five, so a limit still in force would refuse some.
    const answers = await Promise.all(users.slice(0, 8).map(signUp));
    expect(answers.every((a) => a.body.msg === 1)).toBe(true);
  });

  it('lets an order past its hold be paid only while a place is free', async () => {
    const [first] = await fill();
    const age = storedTime(svc.providers.clock() - PLACE_HOLD_MS - 60_000);
    await svc.db
      .updateTable('orders')
      .set({ created_at: age })
      .where('numbered', '=', first)
      .execute();
    const owner = users[0];
    const pay = () =>
      svc.call(
        orders.vdncourse_payCourse,
        { numbered: first, zffs: 'zfb' },
        { cookie: owner.cookie },
      );
    // Its place went to a sixth, who signed up meanwhile: this one may no longer be paid.
    expect((await signUp(users[5])).body.msg).toBe(1);
    // Four orders within their hold plus the sixth user's make five, leaving no place for the aged
    // one.
    expect((await pay()).body).toEqual({ status: 'error', message: '该课程名额已满' });
    // The sixth cancels: the place is free again, and the payment begun holds it.
    const sixth = (await orderRows()).find((r) => r.user_id === users[5].id)!;
    await svc.db
      .updateTable('orders')
      .set({ cancelled_at: storedTime(svc.providers.clock()) })
      .where('numbered', '=', sixth.numbered)
      .execute();
    expect((await pay()).body.status).toBe('OK');
    // Users 1 to 4 hold four places and the payment just begun holds the fifth, so a seventh
    // person is refused.
    expect((await signUp(users[6])).body.msg).toBe(4);
  });

  it('shows the console the places taken as sign-up counts them', async () => {
    const [first] = await fill();
    await svc.db
      .updateTable('orders')
      .set({ cancelled_at: storedTime(svc.providers.clock()) })
      .where('numbered', '=', first)
      .execute();
    const operator = await testOperator(svc, 'platform');
    const list = await consoleCall(
      svc,
      'console_courses',
      { school_id: course.school_id, size: 100 },
      { cookie: operator.cookie },
    );
    const rows = list.body.rows as { id: number; taken: number; capacity: number | null }[];
    // Five sign-ups less the cancelled one give 4.
    expect(rows.find((r) => r.id === course.id)).toMatchObject({ taken: 4, capacity: 5 });
    const one = await consoleCall(
      svc,
      'console_course',
      { id: course.id },
      { cookie: operator.cookie },
    );
    expect(one.body.course).toMatchObject({ taken: 4, capacity: 5 });
  });
});
