/*
 * Builds two China days of one user's money through the app's endpoints, then checks the console's
 * reconciliation, its CSV and the dashboard against them. A movable clock places each payment at a
 * chosen moment, and the setup records the numbers and amounts that the tests later expect. The
 * reconciliation compares the books with the gateway's statement, or with the wallet ledger for
 * payments from the balance. All tests share this one data set, so one that disturbs it has to put
 * it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orders, wallet } from '../../../contract';
import type { Dashboard, Reconciliation, ReconRow } from '../../../contract/consoleFinance';
import { CHINA_OFFSET_MS, chinaDay } from '../../src/providers/clock';
import { seededCourse, testService, type TestService, type Who } from '../helpers';
import { consoleCall, testOperator, type TestOperator } from './helpers';

// Reconciliation by China day: payments on both sides of 16:00 UTC (China's midnight) and of UTC
// midnight, matched against the payment service's own statement and the wallet ledger.

let svc: TestService;
/**
 * The service's time. The setup assigns it before a step, and the service reads the new value at
 * its next look at the clock.
 */
let now = 0;
let user: Who;
let platform: TestOperator;
/**
 * Newest first, because the fake sender puts each message at the front. That is why codeFor finds
 * the latest code for a phone and not an earlier one.
 */
const texts: Array<{ to: string; text: string }> = [];
/**
 * Takes the first run of six digits, or an empty string when nothing was sent to that phone.
 */
const codeFor = (phone: string) =>
  /\d{6}/.exec(texts.find((t) => t.to === phone)?.text ?? '')?.[0] ?? '';

// Yesterday and today in China: the console's sessions run on the real clock, so the fixture's
// moments all lie before it (just after China's midnight at the latest).
const dayB = chinaDay(Date.now());
/**
 * Subtracting a fixed 24 hours gives the previous day because China's clock has no daylight
 * saving.
 */
const dayA = chinaDay(Date.now() - 86_400_000);
/**
 * Reads the time as if it were UTC, then takes off China's offset of eight hours: 07:30 on day A
 * becomes 23:30 UTC of the day before.
 */
const chinaAt = (day: string, hms: string) => Date.parse(`${day}T${hms}.000Z`) - CHINA_OFFSET_MS;
/**
 * The moments rise from first to last, so the clock moves only forward while the days are made.
 */
const T = {
  /** 23:30 UTC of the day before: China's morning of day A. */
  pagePaid: chinaAt(dayA, '07:30:00'),
  withdrawn: chinaAt(dayA, '09:00:00'),
  /** 15:59:59 UTC: the last second of day A in China. */
  cardPaid: chinaAt(dayA, '23:59:59'),
  /** 16:00:00 UTC: the first of day B. */
  toppedUp: chinaAt(dayB, '00:00:00'),
  tuitionPaid: chinaAt(dayB, '00:00:30'),
};

/**
 * What the setup did, as the tests expect to find it. Amounts are in fen, and biz is the number a
 * payment carries on the other side. A payout is found by its reference instead.
 */
interface Facts {
  pageOrder: { numbered: string; id: number; price: number; biz: string };
  cardOrder: { numbered: string; price: number; biz: string };
  topUp: { biz: string; fen: number };
  tuition: { biz: string; fen: number };
  payout: { number: string; fen: number };
  refundFen: number;
}
let facts: Facts;

beforeAll(async () => {
  // Set before the service starts, since the service reads it from then on. One minute before the
  // first payment leaves the sign-in ahead of the money.
  now = T.pagePaid - 60_000;
  svc = await testService({
    providers: {
      clock: () => now,
      sms: { send: async (to, text) => void texts.unshift({ to, text }) },
    },
  });
  user = await svc.signedIn('13812345678');
  platform = await testOperator(svc, 'platform');
  // Comes last because it needs the signed-in user and, for the refund, the operator.
  facts = await makeDays();
});
afterAll(() => svc.close());

/**
 * Empties the table of send limits, so that codes sent earlier do not block the one the next step
 * needs.
 */
const freeSends = () => svc.db.deleteFrom('gateway_send_limits').execute();

/**
 * Places an order at the current value of now. The answer gives just the order number, so the id
 * and the price are read from the stored row.
 */
async function newOrder(courseId: number) {
  const made = await svc.call(
    orders.vdncourse_addBuyCourseDate,
    { id: courseId, userid: user.id },
    { cookie: user.cookie },
  );
  expect(made.body.msg).toBe(1);
  const numbered = made.body.numbered as string;
  const row = await svc.db
    .selectFrom('orders')
    .select(['id', 'price_fen'])
    .where('numbered', '=', numbered)
    .executeTakeFirstOrThrow();
  return { numbered, id: row.id, price: Number(row.price_fen) };
}

/**
 * Presses the pay button the way a browser form would. Only the path of the link is used, because
 * the request is injected into the app and not sent over a network.
 */
const postPage = (payInfo: string) =>
  svc.app.inject({
    method: 'POST',
    url: new URL(payInfo).pathname,
    payload: 'action=pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * Finds the user's newest payment of one purpose, so it has to be called before another of the
 * same purpose is made. The page order's number is read before the card order exists for that
 * reason.
 */
const latestPayment = (purpose: string) =>
  svc.db
    .selectFrom('payments')
    .select(['biz_order_no', 'reference', 'amount_fen'])
    .where('user_id', '=', user.id)
    .where('purpose', '=', purpose as never)
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow();

/** Two China days of one user's money, through the app's own endpoints. */
async function makeDays(): Promise<Facts> {
  const card = await svc.db
    .selectFrom('bank_cards')
    .select(['id', 'phone'])
    .where('user_id', '=', user.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const first = (await seededCourse(svc, 'open')).id;
  // The second order needs another course that is still running after day B and has no orders. The
  // first course is excluded by id because its own order has not been placed yet.
  const second = (
    await svc.db
      .selectFrom('courses')
      .select('id')
      .where('end_date', '>', dayB)
      .where('id', '!=', first)
      .where('id', 'not in', svc.db.selectFrom('orders').select('course_id'))
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;

  // An order on the pay page, the page's button pressed twice.
  now = T.pagePaid;
  const pageOrder = await newOrder(first);
  const page = await svc.call(
    orders.vdncourse_payCourse,
    { numbered: pageOrder.numbered, zffs: 'zfb' },
    { cookie: user.cookie },
  );
  expect((await postPage(page.body.payInfo as string)).body).toContain('支付成功');
  // The second press has to find the link used up. Had it collected again, the reconciliation
  // would count two page orders on day A instead of one.
  expect((await postPage(page.body.payInfo as string)).body).toContain('链接已使用');
  const pageBiz = (await latestPayment('order')).biz_order_no;

  // A withdrawal to the card.
  now = T.withdrawn;
  // Puts a signed contract in place ahead of the withdrawal; a row the user already has is left as
  // it is.
  await svc.db
    .insertInto('contracts')
    .values({ user_id: user.id, signed_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // The amount is text in yuan: '12.34' is the 1234 fen expected later.
  const out = await svc.call(
    wallet.pay_withdrawApply,
    { userid: user.id, total_fee: '12.34', id: String(card.id) },
    { cookie: user.cookie },
  );
  expect(out.body.status).toBe('OK');
  // Kept for its reference, which is the number the payout has on the gateway's statement.
  const payout = await latestPayment('withdraw');

  // An order by card in the last second of day A, its confirmation sent twice with one key.
  now = T.cardPaid - 5_000;
  // Ordered five seconds early, so that the order and its code exist before the confirmation at
  // 23:59:59.
  const cardOrder = await newOrder(second);
  await freeSends();
  const started = await svc.call(
    orders.vdncourse_payCourse,
    { numbered: cardOrder.numbered, zffs: 'yhk', bankId: String(card.id) },
    { cookie: user.cookie },
  );
  expect(started.body.status).toBe('OK');
  now = T.cardPaid;
  // Both calls send the same body and the same idempotency key, as a client repeating a request
  // would.
  const confirm = () =>
    svc.call(
      orders.vdncourse_czpays,
      {
        bizOrderNo: started.body.bizOrderNo as string,
        verificationCode: codeFor(card.phone),
        userid: user.id,
      },
      { cookie: user.cookie, headers: { 'idempotency-key': 'finance-card-confirm' } },
    );
  // Run together, both must answer OK, yet the payment may count once: the reconciliation expects
  // a single card order on day A.
  expect((await Promise.all([confirm(), confirm()])).map((r) => r.body.status)).toEqual([
    'OK',
    'OK',
  ]);

  // A top-up on the pay page at China's midnight.
  now = T.toppedUp;
  // 3000 yuan, or 300,000 fen. It precedes the tuition bill, which is paid from the same wallet.
  const topUp = await svc.call(
    wallet.pay_depositApply,
    { userid: user.id, total_fee: '3000', id: 'zfb' },
    { cookie: user.cookie },
  );
  expect((await postPage(topUp.body.payInfo as string)).body).toContain('支付成功');
  const topUpRow = await latestPayment('deposit');

  // A tuition bill from the wallet balance.
  now = T.tuitionPaid;
  // Looked up by name, so the test does not depend on the id the seed gave it.
  const school = await svc.db
    .selectFrom('schools')
    .select('id')
    .where('name', '=', '晋中云帆软件学院')
    .executeTakeFirstOrThrow();
  const found = await svc.call(
    orders.gzhpay_findpayment,
    { schoolid: school.id, name: '王浩然', code: '14072420041108105X' },
    { cookie: user.cookie },
  );
  const bill = (found.body.one as Array<{ id: number }>)[0].id;
  // The card order has already had a code sent, so the limits are cleared again before the tuition
  // code.
  await freeSends();
  const applied = await svc.call(
    orders.apppay_payment,
    { userid: user.id, id: bill },
    { cookie: user.cookie },
  );
  expect(applied.body.status).toBe('OK');
  const paidBill = await svc.call(
    orders.apppay_payments,
    { userid: user.id, id: bill, verificationCode: codeFor('13812345678') },
    { cookie: user.cookie },
  );
  expect(paidBill.body.status).toBe('OK');
  const tuitionRow = await latestPayment('tuition');

  // The page order refunded by an operator, on the real clock (today in China).
  const asked = await svc.call(
    orders.vdncourse_refundOrder,
    { id: pageOrder.id, reason: '暂不需要' },
    { cookie: user.cookie },
  );
  expect(asked.body.info).toBe(true);
  // The console's sessions run on the real clock, so the service returns to it before the operator
  // acts. The refund therefore falls on day B.
  now = Date.now();
  const approved = await consoleCall(
    svc,
    'console_refundApprove',
    { id: pageOrder.id },
    { cookie: platform.cookie },
  );
  expect(approved.body.outcome).toBe('done');

  // The top-up and payout amounts are written out by hand, so they also check the conversion from
  // yuan to fen. The tuition and refund amounts are taken from what the service recorded or
  // answered.
  return {
    pageOrder: { ...pageOrder, biz: pageBiz },
    cardOrder: { ...cardOrder, biz: started.body.bizOrderNo as string },
    topUp: { biz: topUpRow.biz_order_no, fen: 300_000 },
    tuition: { biz: tuitionRow.biz_order_no, fen: Number(tuitionRow.amount_fen) },
    payout: { number: payout.reference ?? '', fen: 1234 },
    refundFen: approved.body.amount_fen as number,
  };
}

/**
 * With one argument the range is that single day, since the end defaults to the start. The status
 * is checked here, so callers can go straight to the figures.
 */
async function reconcile(from: string, to = from): Promise<Reconciliation> {
  const res = await consoleCall(
    svc,
    'console_reconciliation',
    { from, to },
    { cookie: platform.cookie },
  );
  expect(res.status, res.raw).toBe(200);
  return res.body as unknown as Reconciliation;
}

/**
 * Flattens each row to the order day, kind, way, the books' count and sum, the other side's count
 * and sum, and mismatches, which keeps the expected tables short.
 */
const brief = (rows: ReconRow[]) =>
  rows.map((r) => [
    r.day,
    r.kind,
    r.way,
    r.count,
    r.amount_fen,
    r.other_count,
    r.other_fen,
    r.mismatches,
  ]);

describe('reconciliation', () => {
  it('puts each payment on its China day and matches every one', async () => {
    const f = facts;
    const both = await reconcile(dayA, dayB);
    expect(both.mismatches).toEqual([]);
    // The doubled press and the doubled confirmation show up as a count of 1 each. The refund has
    // null on the other side, not 0: there is nothing to compare it with, so it is not a mismatch.
    expect(brief(both.rows)).toEqual([
      [dayA, 'order', 'page', 1, f.pageOrder.price, 1, f.pageOrder.price, 0],
      [dayA, 'order', 'card', 1, f.cardOrder.price, 1, f.cardOrder.price, 0],
      [dayA, 'withdraw', 'card', 1, 1234, 1, 1234, 0],
      [dayB, 'tuition', 'balance', 1, f.tuition.fen, 1, f.tuition.fen, 0],
      [dayB, 'deposit', 'page', 1, 300_000, 1, 300_000, 0],
      [dayB, 'refund', 'balance', 1, f.refundFen, null, null, 0],
    ]);
    expect(both.rows.find((r) => r.kind === 'refund')?.counterpart).toBeNull();
    // One day alone: the card payment of 15:59:59 UTC stays on day A, the top-up of 16:00 is B's.
    expect((await reconcile(dayA)).rows.map((r) => r.kind)).toEqual(['order', 'order', 'withdraw']);
    expect((await reconcile(dayB)).rows.map((r) => r.kind)).toEqual([
      'tuition',
      'deposit',
      'refund',
    ]);
  });

  it('adds up to the wallet ledger over the same days', async () => {
    const { rows } = await reconcile(dayA, dayB);
    // No upper bound is needed, because the range ends today and the setup makes nothing later.
    const entries = await svc.db
      .selectFrom('wallet_entries')
      .select(['kind', 'amount_fen'])
      .where('user_id', '=', user.id)
      .where('created_at', '>=', new Date(chinaAt(dayA, '00:00:00')).toISOString())
      .execute();
    // Orders are left out because these were paid by page and by card and did not pass through the
    // wallet.
    for (const kind of ['deposit', 'tuition', 'withdraw', 'refund'] as const) {
      const ledger = entries.filter((e) => e.kind === kind);
      const books = rows.filter((r) => r.kind === kind);
      expect(
        books.reduce((n, r) => n + r.count, 0),
        kind,
      ).toBe(ledger.length);
      // Ledger amounts carry a sign while the books' sums are positive, so the sign is dropped
      // before comparing.
      expect(
        books.reduce((n, r) => n + r.amount_fen, 0),
        kind,
      ).toBe(Math.abs(ledger.reduce((n, e) => n + Number(e.amount_fen), 0)));
    }
  });

  it('lists what one side has and the other lacks, or has at another amount', async () => {
    const f = facts;
    const statement = () => svc.db.updateTable('gateway_statement');
    // One fen less on the gateway's side is enough to be reported as a difference in amount.
    await statement()
      .set({ amount_fen: f.cardOrder.price - 1 })
      .where('number', '=', f.cardOrder.biz)
      .execute();
    // The whole line is read before it is deleted, so that the cleanup can insert it again
    // unchanged.
    const payoutLine = await svc.db
      .selectFrom('gateway_statement')
      .selectAll()
      .where('number', '=', f.payout.number)
      .executeTakeFirstOrThrow();
    await svc.db.deleteFrom('gateway_statement').where('number', '=', f.payout.number).execute();
    // Collected at the gateway, never settled here: one number unknown (from outside, shaped
    // like a spreadsheet formula), one of a payment the books voided.
    const extra = '=HYPERLINK("x")';
    // The books hold this payment as void, so it must not count as settled on their side even
    // though the gateway reports it as collected.
    const voided = await svc.db
      .insertInto('payments')
      .values({
        biz_order_no: 'VPVOIDEDONE',
        user_id: user.id,
        purpose: 'deposit',
        reference: null,
        subject: '钱包充值',
        amount_fen: 500,
        way: 'card',
        card_id: null,
        status: 'void',
        created_at: new Date(T.toppedUp).toISOString(),
        settled_at: new Date(T.toppedUp).toISOString(),
      })
      .returning('biz_order_no')
      .executeTakeFirstOrThrow();
    // One second into day B, so both added lines belong to that day.
    const at = new Date(T.toppedUp + 1000).toISOString();
    await svc.db
      .insertInto('gateway_statement')
      .values([
        {
          number: extra,
          kind: 'collect',
          way: 'page',
          amount_fen: 700,
          created_at: at,
          settled_at: at,
        },
        {
          number: voided.biz_order_no,
          kind: 'collect',
          way: 'card',
          amount_fen: 500,
          created_at: at,
          settled_at: at,
        },
      ])
      .execute();
    // The ledger lost the tuition debit's line (the books' payment says it settled).
    const tuitionEntry = await svc.db
      .selectFrom('wallet_entries')
      .selectAll()
      .where('reference', '=', f.tuition.biz)
      .executeTakeFirstOrThrow();
    await svc.db.deleteFrom('wallet_entries').where('id', '=', tuitionEntry.id).execute();
    // The cleanup sits in finally because later tests expect a reconciliation with no mismatches.
    // A failed assertion here would otherwise leave the damage in place and make them fail too.
    try {
      const r = await reconcile(dayA, dayB);
      // The side that lacks a payment shows null, not 0. The unknown number has no payment to take
      // a purpose from and is listed as an order. Tuition is checked against the ledger, the other
      // four against the gateway.
      expect(
        r.mismatches.map((m) => [
          m.day,
          m.kind,
          m.way,
          m.counterpart,
          m.problem,
          m.number,
          m.books_fen,
          m.other_fen,
        ]),
      ).toEqual([
        [dayA, 'withdraw', 'card', 'gateway', 'only_books', f.payout.number, 1234, null],
        [
          dayA,
          'order',
          'card',
          'gateway',
          'amount',
          f.cardOrder.biz,
          f.cardOrder.price,
          f.cardOrder.price - 1,
        ],
        [dayB, 'order', 'page', 'gateway', 'only_other', extra, null, 700],
        [dayB, 'deposit', 'card', 'gateway', 'only_other', voided.biz_order_no, null, 500],
        [dayB, 'tuition', 'balance', 'ledger', 'only_books', f.tuition.biz, f.tuition.fen, null],
      ]);
      expect(r.mismatch_total).toBe(5);
      const row = (day: string, kind: string, way: string) =>
        r.rows.find((x) => x.day === day && x.kind === kind && x.way === way);
      expect(row(dayA, 'withdraw', 'card')).toMatchObject({
        count: 1,
        other_count: 0,
        mismatches: 1,
      });
      // The books settled no card top-up that day, yet the row must exist with zeros so that the
      // gateway's 500 fen stay visible.
      expect(row(dayB, 'deposit', 'card')).toMatchObject({
        count: 0,
        amount_fen: 0,
        other_count: 1,
        other_fen: 500,
      });
      expect(row(dayA, 'order', 'card')).toMatchObject({
        amount_fen: f.cardOrder.price,
        other_fen: f.cardOrder.price - 1,
      });

      const csv = await consoleCall(
        svc,
        'console_reconciliationCsv',
        { from: dayA, to: dayB },
        { cookie: platform.cookie },
      );
      expect(csv.status).toBe(200);
      expect(String(csv.headers['content-type'])).toContain('text/csv');
      // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
      // show the Chinese headings correctly.
      expect(csv.raw.startsWith('\ufeff"日期","类型","方式","笔数","金额（元）"')).toBe(true);
      // Drops the byte order mark and the final line break. The blank line between the two tables
      // survives, because only the end is trimmed.
      const lines = csv.raw.slice(1).trimEnd().split('\r\n');
      // Header, the rows, a blank line, the mismatches' header and each mismatch.
      expect(lines.length).toBe(1 + r.rows.length + 1 + 1 + 5);
      // Fen are shown as yuan with two decimals, so 1234 would read 12.34. Both amounts are given,
      // one fen apart, and the row is marked as not agreeing.
      expect(lines).toContain(
        `"${dayA}","课程订单","银行卡","1","${(f.cardOrder.price / 100).toFixed(2)}","支付服务","1","${((f.cardOrder.price - 1) / 100).toFixed(2)}","1","不一致"`,
      );
      // The refund's missing counterpart becomes empty cells, and the last column says that no
      // check is needed.
      expect(lines).toContain(
        `"${dayB}","退款","钱包余额","1","${(f.refundFen / 100).toFixed(2)}","","","","0","无需对账"`,
      );
      // The outside number cannot run as a formula.
      expect(csv.raw).toContain(`"'=HYPERLINK(""x"")"`);
      // Looks at the start of each cell, after a comma or at the start of a line, so an equals
      // sign further inside a value is allowed.
      expect(csv.raw).not.toMatch(/(^|,)"=/m);
    } finally {
      // Undoes the changes one by one: the amount, the payout line, the two added lines, the
      // voided payment and the ledger entry.
      await statement()
        .set({ amount_fen: f.cardOrder.price })
        .where('number', '=', f.cardOrder.biz)
        .execute();
      await svc.db.insertInto('gateway_statement').values(payoutLine).execute();
      await svc.db
        .deleteFrom('gateway_statement')
        .where('number', 'in', [extra, voided.biz_order_no])
        .execute();
      await svc.db.deleteFrom('payments').where('biz_order_no', '=', voided.biz_order_no).execute();
      await svc.db.insertInto('wallet_entries').values(tuitionEntry).execute();
    }
    // Shows that the cleanup restored the shared data before the next test uses it.
    expect((await reconcile(dayA, dayB)).mismatch_total).toBe(0);
  });

  // The last column is the field that must be blamed. The 92 days include both ends: January,
  // February and March 2026 make 90, so 2 April is day 92 and 3 April is day 93.
  it.each([
    ['a day that does not exist', { from: '2027-02-30', to: '2027-03-01' }, 'from'],
    ['an end before the start', { from: dayB, to: dayA }, 'to'],
    ['more than 92 days', { from: '2026-01-01', to: '2026-04-03' }, 'to'],
    ['no day', { from: '', to: dayB }, 'from'],
  ])('refuses %s', async (_name, params, field) => {
    const res = await consoleCall(svc, 'console_reconciliation', params, {
      cookie: platform.cookie,
    });
    expect(res.status).toBe(400);
    // Exactly one field is reported, so a bad start must not also raise a complaint about the end.
    expect(Object.keys(res.body.fields as object)).toEqual([field]);
  });

  it('accepts exactly 92 days', async () => {
    const ok = await consoleCall(
      svc,
      'console_reconciliation',
      { from: '2026-01-01', to: '2026-04-02' },
      { cookie: platform.cookie },
    );
    expect(ok.status).toBe(200);
  });
});

describe('the offline gateway’s statement', () => {
  it('holds what it took and nothing it was only asked for', async () => {
    // Back to the present, so that the window around now holds this test's own requests.
    now = Date.now();
    const card = await svc.db
      .selectFrom('bank_cards')
      .select(['id', 'phone'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Signs the same user in again, because the earlier session began on day A of the movable
    // clock.
    const fresh = await svc.signedIn('13812345678');
    // A pay page cancelled, and a card top-up whose code was typed wrong: asked, never taken.
    const page = await svc.call(
      wallet.pay_depositApply,
      { userid: user.id, total_fee: '1', id: 'zfb' },
      { cookie: fresh.cookie },
    );
    const cancelled = await svc.app.inject({
      method: 'POST',
      url: new URL(page.body.payInfo as string).pathname,
      payload: 'action=cancel',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(cancelled.body).toContain('已取消支付');
    await freeSends();
    const started = await svc.call(
      wallet.pay_depositApply,
      { userid: user.id, total_fee: '2', id: String(card.id) },
      { cookie: fresh.cookie },
    );
    expect(started.body.status).toBe('OK');
    // Picks a code that is certain to be wrong, even if the one sent happens to be 000000.
    const wrong = codeFor(card.phone) === '000000' ? '111111' : '000000';
    const refused = await svc.call(
      wallet.pay_czpays,
      { userid: user.id, verificationCode: wrong, bizOrderNo: started.body.bizOrderNo as string },
      { cookie: fresh.cookie },
    );
    expect(refused.body.status).not.toBe('OK');
    // One minute on either side of now, wide enough for the requests just made.
    const from = new Date(now - 60_000).toISOString();
    const to = new Date(now + 60_000).toISOString();
    const statement = await svc.providers.payments.statement(svc.db, from, to, 100);
    expect(statement.map((l) => l.number)).not.toContain(started.body.bizOrderNo);
    // The two requests were for 1 and 2 yuan, or 100 and 200 fen. A collected line of 200 fen or
    // less in this window would mean one of them had been taken.
    expect(statement.filter((l) => l.kind === 'collect' && l.amountFen <= 200)).toEqual([]);
    // The right code now: taken once, at the amount asked.
    const paid = await svc.call(
      wallet.pay_czpays,
      {
        userid: user.id,
        verificationCode: codeFor(card.phone),
        bizOrderNo: started.body.bizOrderNo as string,
      },
      { cookie: fresh.cookie },
    );
    // One wrong attempt must not use up the payment: the right code still settles it.
    expect(paid.body.status).toBe('OK');
    const after = await svc.providers.payments.statement(svc.db, from, to, 100);
    // Matching the whole filtered list proves that there is one line for this number and not two.
    expect(after.filter((l) => l.number === started.body.bizOrderNo)).toEqual([
      expect.objectContaining({ kind: 'collect', way: 'card', amountFen: 200 }),
    ]);
    // The new top-up must appear in the books as well as on the statement, or the day would no
    // longer agree.
    expect((await reconcile(dayB)).mismatch_total).toBe(0);
  });
});

describe('dashboard', () => {
  it('shows for each day the reconciliation’s own sums, and that day’s new users and posts', async () => {
    const res = await consoleCall(svc, 'console_dashboard', {}, { cookie: platform.cookie });
    expect(res.status).toBe(200);
    const board = res.body as unknown as Dashboard;
    expect(board.today).toBe(dayB);
    expect(board.days).toHaveLength(30);
    expect(board.days.at(-1)?.day).toBe(dayB);
    // The reconciliation serves as the reference, so the two console pages cannot drift apart in
    // their sums.
    const { rows } = await reconcile(dayA, dayB);
    for (const day of [dayA, dayB]) {
      // Sums for one day over the given kinds. Paid money covers orders and tuition; top-ups and
      // withdrawals are left out because they only move the user's own money in or out of the
      // wallet.
      const of = (kinds: string[]) => rows.filter((r) => r.day === day && kinds.includes(r.kind));
      const figures = board.days.find((d) => d.day === day)!;
      expect(figures).toMatchObject({
        orders: of(['order']).reduce((n, r) => n + r.count, 0),
        paid_fen: of(['order', 'tuition']).reduce((n, r) => n + r.amount_fen, 0),
        refunds: of(['refund']).reduce((n, r) => n + r.count, 0),
        refund_fen: of(['refund']).reduce((n, r) => n + r.amount_fen, 0),
      });
    }
    const dayA_ = board.days.find((d) => d.day === dayA)!;
    expect(dayA_).toMatchObject({
      orders: 2,
      paid_fen: facts.pageOrder.price + facts.cardOrder.price,
    });
    // New users and posts by their China day: one of each at 15:59:59 and 16:00:00 UTC.
    const base = { ...dayA_ };
    const nextB = board.days.find((d) => d.day === dayB)!;
    // The two moments are a second apart and fall on the same UTC date. Grouping by UTC day would
    // put both users on one day, while grouping by China day adds one to each.
    for (const [at, phone] of [
      [T.cardPaid, '13911110001'],
      [T.toppedUp, '13911110002'],
    ] as const) {
      // Inserted directly because the creation time has to be exact, which signing up through the
      // app would not allow here.
      const { id } = await svc.db
        .insertInto('users')
        .values({
          uname: phone,
          phone,
          password_hash: 'x',
          created_at: new Date(at).toISOString(),
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      await svc.db
        .insertInto('posts')
        .values({
          user_id: id,
          content: '新帖',
          add_date: '',
          created_at: new Date(at).toISOString(),
        } as never)
        .execute();
    }
    // Asked again right after the inserts, so the figures must include the new rows and not repeat
    // the first answer.
    const after = (await consoleCall(svc, 'console_dashboard', {}, { cookie: platform.cookie }))
      .body as unknown as Dashboard;
    expect(after.days.find((d) => d.day === dayA)).toMatchObject({
      users: base.users + 1,
      posts: base.posts + 1,
    });
    expect(after.days.find((d) => d.day === dayB)).toMatchObject({
      users: nextB.users + 1,
      posts: nextB.posts + 1,
    });
  });

  it('is refused to school staff and moderators', async () => {
    for (const role of ['school', 'moderator'] as const) {
      // The school operator is given no schools, and the refusal is expected for the role itself.
      const op = await testOperator(svc, role, []);
      expect((await consoleCall(svc, 'console_dashboard', {}, { cookie: op.cookie })).status).toBe(
        403,
      );
    }
  });
});
