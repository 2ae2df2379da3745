/*
 * Checks the paged order list of a running test service against what the database holds. Setup
 * fills one user's list with orders cycling through fixed stored states and gives a second user a
 * handful. The tests then fetch pages through the endpoint and compare the returned keys with an
 * expected list queried straight from the table. The tests share one service and its data, so
 * orders added by one stay for the next, and expected lists are queried afresh instead of being
 * hard-coded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_PAGE, orders, type OrderListState } from '../../contract';
import { storedTime } from '../src/providers/clock';
import { testService, type TestService, type Who } from './helpers';

// The order list a page at a time: the user's own orders, newest first, through a cursor that
// orders made meanwhile never shift, with the tabs' states read by the service.

let svc: TestService;
let owner: Who;
let other: Who;

/** Stored (total_status, refund, cancelled) of each made order, cycled. */
const SHAPES: [string | null, number | null, boolean][] = [
  [null, null, false],
  ['SUCCESS', 0, false],
  ['SUCCESS', 1, false],
  ['SUCCESS', 5, false],
  [null, null, true],
  ['SUCCESS', 4, false],
  ['SUCCESS', 0, false],
];

/**
 * Ignores cancellation: a cancelled order with null status and null refund would count as
 * `unpaid`, so callers must drop cancelled rows first, as `listed` does in its query. Without a
 * state everything matches.
 */
const inState = (o: { total_status: string | null; refund: number | null }, s?: OrderListState) =>
  s === undefined ||
  (s === 'unpaid' && o.total_status === null && o.refund === null) ||
  (s === 'paid' && o.total_status === 'SUCCESS' && o.refund === 0) ||
  (s === 'refund' && o.refund !== null && o.refund > 0);

let course: { id: number; school_id: number };
/**
 * Runs on across calls and users, so order numbers never repeat and each batch continues the cycle
 * where the last stopped: the eighth order gets `VMPAGE000008` and, as 7 % 7 is 0, the first shape
 * again.
 */
let made = 0;

/** Stores `n` orders of the user in the shapes above, and answers their keys. */
async function makeOrders(userId: number, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const [total_status, refund, cancelled] = SHAPES[made % SHAPES.length];
    made++;
    const row = await svc.db
      .insertInto('orders')
      .values({
        numbered: `VMPAGE${String(made).padStart(6, '0')}`,
        user_id: userId,
        course_id: course.id,
        school_id: course.school_id,
        price_fen: 100,
        total_status,
        refund,
        created_at: storedTime(Date.now()),
        cancelled_at: cancelled ? storedTime(Date.now()) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

const listed = (state?: OrderListState) =>
  svc.db
    .selectFrom('orders')
    .select(['id', 'total_status', 'refund'])
    .where('user_id', '=', owner.id)
    .where('cancelled_at', 'is', null)
    .orderBy('id', 'desc')
    .execute()
    .then((rows) => rows.filter((r) => inState(r, state)).map((r) => r.id));

/**
 * The cookie decides who asks and `userId` whose list is asked for; they are separate so that a
 * test can make them differ.
 */
async function page(who: Who, userId: number, params: Record<string, string> = {}) {
  return svc.call(
    orders.vdncourse_findMyOrder,
    { userid: userId, ...params },
    { cookie: who.cookie },
  );
}

// The owner gets ORDER_PAGE + 1 full cycles of the seven shapes. One shape per cycle is unpaid and
// not cancelled, so even the rarest state has at least ORDER_PAGE + 1 orders, one more than a page
// holds.
beforeAll(async () => {
  svc = await testService();
  owner = await svc.signedIn('13987654321');
  other = await svc.signedIn('13812345678');
  course = await svc.db
    .selectFrom('courses')
    .select(['id', 'school_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Enough that every state spans more than one page.
  await makeOrders(owner.id, 7 * ORDER_PAGE + 7);
  // Another user's orders, interleaved in key order, never show.
  await makeOrders(other.id, 5);
});
afterAll(() => svc.close());

describe('the order list a page at a time', () => {
  it.each<[string, OrderListState | undefined]>([
    ['every order', undefined],
    ['待付款', 'unpaid'],
    ['已付款', 'paid'],
    ['退款', 'refund'],
  ])(
    '%s: walks every order once, newest first, while new orders arrive between pages',
    async (_, state) => {
      // Must be read before the first page: orders made during the walk are then absent here, and
      // one slipping into a later page breaks the final comparison.
      const before = await listed(state);
      const seen: number[] = [];
      let cursor: string | null | undefined;
      let pages = 0;
      do {
        const res = await page(owner, owner.id, {
          ...(state ? { state } : {}),
          ...(cursor ? { cursor } : {}),
        });
        expect(res.status).toBe(200);
        const info = res.body.info as {
          id: number;
          total_status: string | null;
          refund: number | null;
        }[];
        expect(info.length).toBeLessThanOrEqual(ORDER_PAGE);
        for (const o of info) expect(inState(o, state)).toBe(true);
        seen.push(...info.map((o) => o.id));
        cursor = res.body.next as string | null;
        // The eight orders added after page one cover all seven shapes, so every tab gains at
        // least one new order mid-walk.
        pages++;
        // New orders (larger keys) between the pages shift nothing.
        if (pages === 1) await makeOrders(owner.id, 8);
      } while (cursor && pages < 20);
      // Exact equality catches a skipped, repeated or misplaced order alike.
      expect(seen).toEqual(before);
      // The first page again starts with the newest of them.
      const first = await page(owner, owner.id, state ? { state } : {});
      expect((first.body.info as { id: number }[]).map((o) => o.id)).toEqual(
        (await listed(state)).slice(0, ORDER_PAGE),
      );
    },
  );

  it('answers a list that fits in one page whole, with `next` null, as callers without a cursor read it', async () => {
    const res = await page(other, other.id);
    const ids = (
      await svc.db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', other.id)
        .where('cancelled_at', 'is', null)
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.id);
    // Guards the setup: with more orders than a page holds, a null `next` could not be expected.
    expect(ids.length).toBeLessThanOrEqual(ORDER_PAGE);
    expect((res.body.info as { id: number }[]).map((o) => o.id)).toEqual(ids);
    expect(res.body.next).toBeNull();
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` has
  // signed anyone in.
  it.each([
    ['another user’s list, first page', () => page(other, owner.id)],
    ['another user’s list, with a cursor', () => page(other, owner.id, { cursor: '999999' })],
  ])('refuses %s', async (_, run) => {
    expect((await run()).status).toBe(403);
  });

  it('reads a cursor that is not a key as the first page, and an unknown state as every order', async () => {
    const first = await page(owner, owner.id);
    for (const params of [{ cursor: 'abc' }, { cursor: '-5' }, { state: 'nonsense' }] as Record<
      string,
      string
    >[])
      expect((await page(owner, owner.id, params)).body).toEqual(first.body);
  });
});
