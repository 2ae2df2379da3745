/*
 * Runs the console's order endpoints against one test service, which beforeAll fills with eight
 * orders placed around China's day boundaries. The same MADE table feeds both the inserts and the
 * expected answers, so a search is compared with rows picked from that table. Calls go out as a
 * platform operator or as a school operator bound to one school, which shows how the same search
 * differs between them. The last test inserts an order of its own, dated 4 March, one day past the
 * range that the earlier searches use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONSOLE_ORDER_STATES,
  type ConsoleOrderDetail,
  type ConsoleOrderRow,
  type ConsoleOrderState,
} from '../../../contract/consoleOrders';
import { testService, type TestService } from '../helpers';
import { consoleCall, testOperator, twoSchools, type TestOperator } from './helpers';

// The console's orders: the search's filters (China's days over UTC times), the states, masking,
// and school staff kept to their own schools' orders.

let svc: TestService;
let platform: TestOperator;
let staff: TestOperator;
let own: number;
let other: number;
/**
 * The phones are fixed here, but the ids stay 0 until beforeAll has inserted the users, so an id
 * may be read only inside a hook or a test.
 */
const users: Record<'a' | 'b', { id: number; phone: string }> = {
  a: { id: 0, phone: '13911110001' },
  b: { id: 0, phone: '13911110002' },
};
/**
 * Both own and own2 are courses of the staff's school. The second lets a search by course be told
 * apart from a search by school.
 */
const courses: Record<'own' | 'own2' | 'other', number> = { own: 0, own2: 0, other: 0 };

/** The made orders: number, user, school's course, stored state, UTC time, and its state read. */
const MADE: [
  string,
  'a' | 'b',
  'own' | 'own2' | 'other',
  [string | null, number | null, boolean],
  string,
  ConsoleOrderState,
][] = [
  // 23:59:59 on 1 March in China, still the 1st.
  ['VMT01', 'a', 'own', [null, null, false], '2020-03-01T15:59:59.000Z', 'unpaid'],
  // Midnight in China: the 2nd.
  ['VMT02', 'a', 'own', ['SUCCESS', 0, false], '2020-03-01T16:00:00.000Z', 'paid'],
  ['VMT03', 'a', 'other', ['SUCCESS', 1, false], '2020-03-02T02:00:00.000Z', 'asked'],
  ['VMT04', 'b', 'other', ['SUCCESS', 2, false], '2020-03-02T15:00:00.000Z', 'asked'],
  ['VMT05', 'b', 'own2', ['SUCCESS', 3, false], '2020-03-02T16:00:00.000Z', 'asked'],
  ['VMT06', 'b', 'own', ['SUCCESS', 4, false], '2020-03-03T01:00:00.000Z', 'refused'],
  ['VMT07', 'a', 'other', ['SUCCESS', 5, false], '2020-03-03T02:00:00.000Z', 'refunded'],
  // 01:00 on 1 March in China, though still 29 February in UTC.
  ['VMT08', 'b', 'own', [null, null, true], '2020-02-29T17:00:00.000Z', 'cancelled'],
];
/**
 * Reads own and other at the moment of the call, so it gives real keys only after twoSchools has
 * answered in beforeAll.
 */
const schoolOf = (c: 'own' | 'own2' | 'other') => (c === 'other' ? other : own);
/**
 * From order number to the key the database gave it, for the calls that open one order by key.
 */
const ids: Record<string, number> = {};

// The steps depend on one another: the staff operator needs the school's key, and the orders need
// the users, courses and schools already stored.
beforeAll(async () => {
  svc = await testService();
  [own, other] = await twoSchools(svc);
  platform = await testOperator(svc, 'platform');
  staff = await testOperator(svc, 'school', [own]);
  for (const who of ['a', 'b'] as const)
    users[who].id = (
      await svc.db
        .insertInto('users')
        .values({
          uname: '用户' + who,
          phone: users[who].phone,
          password_hash: 'x',
          created_at: new Date().toISOString(),
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Gives a school's two lowest course keys. The first school must have at least two courses, or
  // own2 would be left undefined.
  const courseIds = async (school: number) =>
    (
      await svc.db
        .selectFrom('courses')
        .select('id')
        .where('school_id', '=', school)
        .orderBy('id')
        .limit(2)
        .execute()
    ).map((r) => r.id);
  [courses.own, courses.own2] = await courseIds(own);
  [courses.other] = await courseIds(other);
  // The sixth element, the expected state, is left out here and never stored. VMT04, inserted with
  // SUCCESS and refund 2, has to come back as asked from those columns alone.
  for (const [numbered, who, course, [total_status, refund, cancelled], at] of MADE)
    ids[numbered] = (
      await svc.db
        .insertInto('orders')
        .values({
          numbered,
          user_id: users[who].id,
          course_id: courses[course],
          school_id: schoolOf(course),
          price_fen: 12_345,
          total_status,
          refund,
          stuname: '学生',
          stuphone: '13700001234',
          created_at: at,
          name: '课程' + numbered,
          cancelled_at: cancelled ? at : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
});
afterAll(() => svc.close());

type Params = Record<string, string | number | undefined>;
/**
 * The size of 100 comes before the spread, so a caller's own size replaces it, as the paging test
 * does with 3.
 */
const search = (who: TestOperator, params: Params) =>
  consoleCall(svc, 'console_orders', { size: 100, ...params }, { cookie: who.cookie });

/** Every row a search answers, page after page. */
async function all(who: TestOperator, params: Params): Promise<ConsoleOrderRow[]> {
  const rows: ConsoleOrderRow[] = [];
  // The bound keeps a wrong total from looping for ever: at most 49 pages are read, which is 4,900
  // rows at the default size.
  for (let page = 1; page < 50; page++) {
    const res = await search(who, { ...params, page });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const got = res.body.rows as ConsoleOrderRow[];
    rows.push(...got);
    // A total of 0 ends the loop after the first page. The empty page check ends it when the total
    // promises more rows than the pages give.
    if (rows.length >= (res.body.total as number) || got.length === 0) break;
  }
  return rows;
}

/**
 * Both days are inclusive. The range runs from VMT08, at 01:00 on the 1st in China, to VMT07, at
 * 10:00 on the 3rd, and the tests count on no demo order falling inside it.
 */
const MARCH = { from: '2020-03-01', to: '2020-03-03' };
/**
 * Sorted, so that comparing two lists tells which orders were found and not in what order. The
 * sorting test maps the rows itself for that reason.
 */
const numbers = (rows: ConsoleOrderRow[]) => rows.map((r) => r.numbered).sort();
const made = (pick: (m: (typeof MADE)[number]) => boolean) =>
  MADE.filter(pick)
    .map((m) => m[0])
    .sort();

describe('the order search', () => {
  // This table is built while the tests are being collected, before beforeAll runs, when the
  // school and course keys are still 0. The words own, other and own2 therefore stand in for keys
  // until the test body swaps them; made can be called here because MADE is constant.
  it.each<[string, Params, string[]]>([
    ['the three China days', MARCH, made(() => true)],
    [
      '1 March in China, from its midnight to 23:59:59',
      { from: '2020-03-01', to: '2020-03-01' },
      ['VMT01', 'VMT08'],
    ],
    ['2 March in China', { from: '2020-03-02', to: '2020-03-02' }, ['VMT02', 'VMT03', 'VMT04']],
    ['3 March in China', { from: '2020-03-03', to: '2020-03-03' }, ['VMT05', 'VMT06', 'VMT07']],
    ['a number, whole and trimmed', { numbered: ' VMT04 ' }, ['VMT04']],
    ['a number in part', { numbered: 'VMT0' }, []],
    ['a user’s phone', { ...MARCH, phone: '13911110002' }, made((m) => m[1] === 'b')],
    ['a phone nobody has', { ...MARCH, phone: '13900000000' }, []],
    ['a school', { ...MARCH, school_id: 'other' }, made((m) => m[2] === 'other')],
    ['a course', { ...MARCH, course_id: 'own2' }, ['VMT05']],
    ['a state with a school', { ...MARCH, state: 'asked', school_id: 'own' }, ['VMT05']],
    ...CONSOLE_ORDER_STATES.map((state): [string, Params, string[]] => [
      `the state ${state}`,
      { ...MARCH, state },
      made((m) => m[5] === state),
    ]),
  ])('finds by %s', async (_, params, expected) => {
    // A copy, so the shared table row keeps its words while the real keys go into the request.
    const resolved: Params = { ...params };
    if (params.school_id === 'other') resolved.school_id = other;
    if (params.school_id === 'own') resolved.school_id = own;
    if (params.course_id === 'own2') resolved.course_id = courses.own2;
    const rows = await all(platform, resolved);
    expect(numbers(rows)).toEqual(expected);
    // Finding the right orders is not enough: the state reported in each row must also be the one
    // MADE gives for that number.
    for (const row of rows) expect(row.state).toBe(MADE.find((m) => m[0] === row.numbered)?.[5]);
  });

  it('splits every order, the demo data’s too, into exactly one state', async () => {
    const every = numbers(await all(platform, {}));
    const byState = await Promise.all(
      CONSOLE_ORDER_STATES.map(async (state) => {
        const rows = await all(platform, { state });
        for (const row of rows) expect(row.state).toBe(state);
        return numbers(rows);
      }),
    );
    // Both lists are sorted, so an order that no state claims would be missing here and one
    // claimed by two states would appear twice. Either breaks the equality.
    expect(byState.flat().sort()).toEqual(every);
    // More orders than MADE holds means that the demo data took part in the split as well.
    expect(every.length).toBeGreaterThan(MADE.length);
  });

  it('sorts by the time ordered, newest first unless asked otherwise, and pages without gaps', async () => {
    // Holds a count, not a list; it is compared with MADE's length at the end.
    const newest = numbers(await all(platform, MARCH)).length;
    const desc = (await search(platform, MARCH)).body.rows as ConsoleOrderRow[];
    // The times are UTC strings of one format, so comparing them as text puts them in time order.
    // The eight times all differ, which leaves no ties: VMT07 comes first, then 06 down to 01, and
    // VMT08 last.
    expect(desc.map((r) => r.numbered)).toEqual(
      [...MADE].sort((x, y) => (x[4] < y[4] ? 1 : -1)).map((m) => m[0]),
    );
    const asc = (await search(platform, { ...MARCH, sort: 'created_at', order: 'asc' })).body
      .rows as ConsoleOrderRow[];
    // The map makes a new array, so reversing it leaves desc as it was for the paging check below.
    expect(asc.map((r) => r.numbered)).toEqual(desc.map((r) => r.numbered).reverse());
    // China's wall-clock time in the answer.
    expect(asc[0]).toMatchObject({ numbered: 'VMT08', created_at: '2020-03-01T01:00:00' });
    const paged: string[] = [];
    // Eight orders in pages of three come as 3, 3 and 2. Joined in turn they must equal the single
    // long page, so a row repeated or skipped at a page edge shows.
    for (let page = 1; page <= 3; page++)
      paged.push(
        ...(
          (await search(platform, { ...MARCH, size: 3, page })).body.rows as ConsoleOrderRow[]
        ).map((r) => r.numbered),
      );
    expect(paged).toEqual(desc.map((r) => r.numbered));
    expect(newest).toBe(MADE.length);
  });

  it.each<[string, Params, string]>([
    ['a day that is not one', { from: '2020-02-30' }, 'from'],
    ['a day in another shape', { to: '2020/03/01' }, 'to'],
    ['an unknown state', { state: 'lost' }, 'state'],
  ])('refuses %s, naming the field', async (_, params, field) => {
    const res = await search(platform, params);
    expect(res.status).toBe(400);
    // Compares the whole list of keys, so an answer that also blamed a second field would fail.
    // 2020 was a leap year: 29 February would be a real day, the 30th is not.
    expect(Object.keys(res.body.fields as object)).toEqual([field]);
  });
});

describe('what an operator sees of the people', () => {
  it('masks the user’s and the student’s phones in the list and the detail', async () => {
    // The search is given the full phone, yet the answer must not echo it back.
    const list = await search(platform, { ...MARCH, phone: users.a.phone });
    const detail = await consoleCall(
      svc,
      'console_order',
      { id: ids.VMT01 },
      { cookie: platform.cookie },
    );
    // The raw text is searched, not chosen fields, so a full phone anywhere in the answer is
    // caught.
    for (const raw of [list.raw, detail.raw]) {
      expect(raw).not.toContain(users.a.phone);
      expect(raw).not.toContain('13700001234');
    }
    // The first three and last four digits stay: 13911110001 becomes 139****0001.
    expect((list.body.rows as ConsoleOrderRow[])[0].user_phone).toBe('139****0001');
    const order = (detail.body as unknown as ConsoleOrderDetail).order;
    expect(order).toMatchObject({ user_phone: '139****0001', student_phone: '137****1234' });
  });
});

describe('school staff', () => {
  it('see only their schools’ orders, whatever they search for', async () => {
    const rows = await all(staff, {});
    expect(rows.length).toBeGreaterThan(0);
    // Set equality asks for the staff's school and no other, over the demo orders too.
    expect(new Set(rows.map((r) => r.school_id))).toEqual(new Set([own]));
    expect(numbers(await all(staff, MARCH))).toEqual(made((m) => m[2] !== 'other'));
    // Both searches match orders of the other school, VMT03 by number and VMT07 by phone and
    // state. Staff get an empty answer with a total of 0, not a refusal; naming the school itself
    // is what brings the 403 below.
    for (const params of [
      { numbered: 'VMT03' },
      { ...MARCH, phone: users.a.phone, state: 'refunded' },
    ])
      expect((await search(staff, params)).body).toMatchObject({ total: 0, rows: [] });
  });

  // The calls are wrapped in functions because staff, other and ids have no real values until
  // beforeAll has run. A key that matches no order answers 404, while another school's existing
  // order answers 403.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['search another school', () => search(staff, { school_id: other }), 403],
    [
      'open another school’s order',
      () => consoleCall(svc, 'console_order', { id: ids.VMT03 }, { cookie: staff.cookie }),
      403,
    ],
    [
      'open their own school’s order',
      () => consoleCall(svc, 'console_order', { id: ids.VMT02 }, { cookie: staff.cookie }),
      200,
    ],
    [
      'open an order that does not exist',
      () => consoleCall(svc, 'console_order', { id: 999_999 }, { cookie: staff.cookie }),
      404,
    ],
  ])('%s: %i', async (_, run, status) => {
    expect((await run()).status).toBe(status);
  });
});

describe('one order', () => {
  it('shows its payments, its open request, then the decision and the ledger entry it made', async () => {
    const numbered = 'VMT20';
    const { id } = await svc.db
      .insertInto('orders')
      .values({
        numbered,
        user_id: users.a.id,
        course_id: courses.own,
        school_id: own,
        price_fen: 50_000,
        total_status: 'SUCCESS',
        refund: 1,
        refund_couse: '暂不需要，下单错误',
        refund_date: '2020-03-05T02:00:00.000Z',
        created_at: '2020-03-04T02:00:00.000Z',
        paid_at: '2020-03-04T02:05:00.000Z',
        name: '课程VMT20',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Builds one attempt to pay the same order: a void one goes by card and is never settled, a
    // paid one goes by page and is settled at the time it was made.
    const payment = (biz: string, status: 'void' | 'paid', at: string) => ({
      biz_order_no: biz,
      user_id: users.a.id,
      purpose: 'order' as const,
      reference: numbered,
      subject: '课程VMT20',
      amount_fen: 50_000,
      way: status === 'void' ? ('card' as const) : ('page' as const),
      card_id: null,
      status,
      created_at: at,
      settled_at: status === 'paid' ? at : null,
    });
    await svc.db
      .insertInto('payments')
      .values([
        payment('PAYT20A', 'void', '2020-03-04T02:01:00.000Z'),
        payment('PAYT20B', 'paid', '2020-03-04T02:05:00.000Z'),
      ])
      .execute();
    // Reads the order afresh on each call, as the school's own staff, so the states before and
    // after the approval can be compared.
    const detail = async () =>
      (await consoleCall(svc, 'console_order', { id }, { cookie: staff.cookie }))
        .body as unknown as ConsoleOrderDetail;

    const asked = await detail();
    // Stored UTC times come back in China's time: the refund asked at 02:00 UTC reads 10:00.
    expect(asked).toMatchObject({
      order: { numbered, state: 'asked', price_fen: 50_000, school_id: own },
      course: { id: courses.own, exists: true },
      refund: { reasons: '暂不需要，下单错误', asked_at: '2020-03-05T10:00:00', open: true },
      decision: null,
      ledger: [],
    });
    // The array is compared whole, so there must be exactly two payments, the earlier void attempt
    // first.
    expect(asked.payments).toEqual([
      expect.objectContaining({ number: 'PAYT20A', way: 'card', status: 'void', settled_at: null }),
      expect.objectContaining({
        number: 'PAYT20B',
        way: 'page',
        status: 'paid',
        amount_fen: 50_000,
        settled_at: '2020-03-04T10:05:00',
      }),
    ]);

    // The order's own school staff make the decision; no platform operator is needed.
    const approved = await consoleCall(
      svc,
      'console_refundApprove',
      { id },
      { cookie: staff.cookie },
    );
    expect(approved.body).toMatchObject({ outcome: 'done', amount_fen: 50_000 });
    const decided = await detail();
    // Once decided, the request is closed and its asking time is cleared, while the decision
    // records the full 50,000 fen going to the wallet.
    expect(decided).toMatchObject({
      order: { state: 'refunded' },
      refund: { open: false, asked_at: null },
      decision: { decision: 'refunded', amount_fen: 50_000, way: 'wallet', reason: null },
    });
    expect(decided.decision?.operator).toBeTruthy();
    // Exactly one ledger entry, tied to the order by its number and not by its key.
    expect(decided.ledger).toEqual([
      expect.objectContaining({ kind: 'refund', amount_fen: 50_000, reference: numbered }),
    ]);
    // Reading changed nothing: one entry still.
    expect((await detail()).ledger).toHaveLength(1);
  });
});
