/*
 * Exercises refund approvals, refusals and failed payouts with repeated and simultaneous calls,
 * then compares wallet balances with the entries behind them. Refund tests go through the app's
 * own order, payment and refund-request endpoints before an operator decides; payout tests write
 * deposits and withdrawals through the money module. One user is shared by the first two refund
 * tests, so those compare against a snapshot taken beforehand, while the others create fresh
 * accounts. Course choice and phone numbers come from counters that run on across tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orders, type OrderRecord } from '../../../contract';
import { failPayout, moveMoney } from '../../src/money';
import { createPayment } from '../../src/data/wallet';
import { testService, type TestService, type Who } from '../helpers';
import { consoleCall, testOperator, type TestOperator } from './helpers';

// Refunds and failed payouts decided in the console: money moves once whoever decides, however
// often, and every balance stays the sum of its ledger.

let svc: TestService;
let user: Who;
let staff: TestOperator;
let staff2: TestOperator;
let platform: TestOperator;
let own: number;
/**
 * The calendar date at UTC+8: 17:00 UTC on the 1st becomes 01:00 on the 2nd. The YYYY-MM-DD form
 * sorts as text in date order, so it can be compared with end_date directly.
 */
const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

beforeAll(async () => {
  svc = await testService();
  // A school with courses still open for sign-up (an ended course refuses it).
  own = (
    await svc.db
      .selectFrom('courses')
      .select('school_id')
      .where('end_date', '>=', today)
      .orderBy('school_id')
      .executeTakeFirstOrThrow()
  ).school_id;
  user = await svc.signedIn('13812345678');
  staff = await testOperator(svc, 'school', [own]);
  staff2 = await testOperator(svc, 'school', [own]);
  platform = await testOperator(svc, 'platform');
});
afterAll(() => svc.close());

/**
 * Runs on across tests, so no two accounts made here share a phone number.
 */
let phones = 0;
/** A new account with a session. */
async function newUser(): Promise<Who> {
  // The first call gives 13900001000 and the next 13900001001. Starting at 1000 keeps the suffix
  // at four digits, and the number at eleven, for the first 9,000 accounts.
  const phone = `1390000${String(1000 + phones++)}`;
  const { id } = await svc.db
    .insertInto('users')
    .values({
      uname: '用户' + phone.slice(-4),
      phone,
      password_hash: 'x',
      created_at: new Date().toISOString(),
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, cookie: await svc.sessionFor(id) };
}

/**
 * Shared by every call whoever the user is, so consecutive orders move on to the next course.
 */
let nextCourse = 0;
/** A paid order of a course of the staff's school with a refund asked; its key and price. */
async function askedRefund(
  who: Who = user,
): Promise<{ id: number; numbered: string; price: number }> {
  const courses = await svc.db
    .selectFrom('courses')
    .select('id')
    .where('school_id', '=', own)
    .where('end_date', '>=', today)
    .orderBy('id')
    .execute();
  // Wraps around at the end of the list: with three courses, four calls pick indexes 0, 1, 2 and
  // 0. A user who comes round to the same course needs the earlier order to be closed by then.
  const course = courses[nextCourse++ % courses.length].id;
  // One open order per course and user: a fresh course, or the same one after a refund.
  const made = await svc.call(
    orders.vdncourse_addBuyCourseDate,
    { id: course, userid: who.id },
    { cookie: who.cookie },
  );
  const numbered = made.body.numbered as string;
  const page = await svc.call(
    orders.vdncourse_payCourse,
    { numbered, zffs: 'zfb' },
    { cookie: who.cookie },
  );
  // payInfo is a full URL, but only its path is used, so the payment is confirmed inside the test
  // server without any network call.
  const paid = await svc.app.inject({
    method: 'POST',
    url: new URL(page.body.payInfo as string).pathname,
    payload: 'action=pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Stops here if the payment did not go through, so that a later refund failure is not mistaken
  // for the cause.
  expect(paid.body).toContain('支付成功');
  const row = await svc.db
    .selectFrom('orders')
    .select(['id', 'price_fen'])
    .where('numbered', '=', numbered)
    .executeTakeFirstOrThrow();
  const asked = await svc.call(
    orders.vdncourse_refundOrder,
    { id: row.id, reason: '暂不需要' },
    { cookie: who.cookie },
  );
  expect(asked.body.info).toBe(true);
  return { id: row.id, numbered, price: Number(row.price_fen) };
}

/**
 * Without a key the idempotency header is left out altogether, so the tests can mix keyed and
 * unkeyed approvals.
 */
const approve = (op: TestOperator, id: number, key?: string) =>
  consoleCall(
    svc,
    'console_refundApprove',
    { id },
    { cookie: op.cookie, headers: key ? { 'idempotency-key': key } : {} },
  );

/**
 * Returns the stored balance next to the sum of the entries, so a caller can check that they
 * agree. They come from two separate queries, so call it only when no transfer for that user is in
 * flight. A user without a wallet row counts as balance 0.
 */
async function ledgerOf(userId: number) {
  const entries = await svc.db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const wallet = await svc.db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    entries,
    balance: Number(wallet?.balance_fen ?? 0),
    sum: entries.reduce((s, e) => s + Number(e.amount_fen), 0),
  };
}

const messagesOf = (userId: number, title: string) =>
  svc.db
    .selectFrom('messages')
    .select('body')
    .where('user_id', '=', userId)
    .where('title', '=', title)
    .execute();

describe('refund decisions', () => {
  it('pays the paid amount back once to the wallet, whoever approves and however often', async () => {
    const order = await askedRefund();
    // The shared user may already hold money, so the test checks the change in balance and not its
    // absolute value.
    const before = await ledgerOf(user.id);
    // A double click (the same key twice at once), another operator at the same moment, a replay.
    const answers = await Promise.all([
      approve(staff, order.id, 'click-aaaaaaaa'),
      approve(staff, order.id, 'click-aaaaaaaa'),
      approve(staff2, order.id, 'other-bbbbbbbb'),
      approve(platform, order.id),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const done = answers.filter((a) => a.body.outcome === 'done');
    // Two calls with the same key get the same answer. If either of the first two won, both report
    // 'done', giving 2; if the second operator or the platform won, only that call does, giving 1.
    // Which one wins depends on timing.
    expect(done).toHaveLength(done[0] === answers[0] || done[0] === answers[1] ? 2 : 1);
    expect(new Set(answers.map((a) => a.body.stage))).toEqual(new Set(['refunded']));
    // Sending the first key again after everything has settled must repeat the original answer,
    // even if that answer was 'done'.
    const replay = await approve(staff, order.id, 'click-aaaaaaaa');
    expect(replay.body).toEqual(answers[0].body);

    const after = await ledgerOf(user.id);
    expect(after.balance - before.balance).toBe(order.price);
    // This looks at the user's whole ledger, not only entries added since the snapshot. It
    // therefore needs the shared user to have no earlier refund; approving one for them in a test
    // placed before this would break it.
    const refunds = after.entries.filter((e) => e.kind === 'refund');
    expect(refunds.map((e) => [e.reference, Number(e.amount_fen)])).toEqual([
      [order.numbered, order.price],
    ]);
    expect(after.sum).toBe(after.balance);
    expect(
      await svc.db
        .selectFrom('orders')
        .select('refund')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ refund: 5 });
    // Filtered by order number, because the shared user may have messages about other orders.
    expect(
      (await messagesOf(user.id, '退款成功')).filter((m) => m.body.includes(order.numbered)),
    ).toHaveLength(1);
    const audit = await svc.db
      .selectFrom('audit_log')
      .select('changes')
      .where('action', '=', 'refund.approve')
      .where('target_id', '=', order.id)
      .execute();
    // Four approvals and a replay leave a single audit entry, since only the call that moved the
    // money is recorded.
    expect(audit).toHaveLength(1);
    // The app lists the order as refunded.
    const detail = await svc.call(
      orders.vdncourse_findOrderDetail,
      { id: order.id },
      { cookie: user.cookie },
    );
    expect((detail.body.info as OrderRecord).refund).toBe(5);
  });

  it('refuses with a reason the user is told; a later approval moves nothing', async () => {
    const order = await askedRefund();
    const before = await ledgerOf(user.id);
    // A reason made only of spaces counts as missing. The request must stay open afterwards,
    // because the next call expects to be the one that decides it.
    const empty = await consoleCall(
      svc,
      'console_refundReject',
      { id: order.id, reason: ' ' },
      { cookie: staff.cookie },
    );
    expect(empty.status).toBe(400);
    const res = await consoleCall(
      svc,
      'console_refundReject',
      { id: order.id, reason: '课程已开课过半' },
      { cookie: staff.cookie },
    );
    expect(res.body).toMatchObject({ outcome: 'done', stage: 'refused' });
    // Approving a refused request is answered with 'already' and the standing decision, not with
    // an error, and the unchanged balance below confirms that nothing was paid.
    expect((await approve(platform, order.id)).body).toMatchObject({
      outcome: 'already',
      stage: 'refused',
    });
    expect((await ledgerOf(user.id)).balance).toBe(before.balance);
    const told = await messagesOf(user.id, '退款申请未通过');
    expect(
      told.some((m) => m.body.includes(order.numbered) && m.body.includes('课程已开课过半')),
    ).toBe(true);
    const queue = await consoleCall(
      svc,
      'console_refunds',
      { stage: 'refused', numbered: order.numbered },
      { cookie: staff.cookie },
    );
    expect(queue.body.rows).toMatchObject([
      { order_id: order.id, reply: '课程已开课过半', reasons: '暂不需要' },
    ]);
  });

  it('lists open requests with the reasons and the masked phone', async () => {
    const who = await newUser();
    const order = await askedRefund(who);
    const phone = (
      await svc.db
        .selectFrom('users')
        .select('phone')
        .where('id', '=', who.id)
        .executeTakeFirstOrThrow()
    ).phone!;
    const res = await consoleCall(
      svc,
      'console_refunds',
      { stage: 'asked', numbered: order.numbered },
      { cookie: staff.cookie },
    );
    // The mask keeps the first three and last four digits, so 13900001000 is shown as 139****1000.
    expect(res.body.rows).toMatchObject([
      {
        order_id: order.id,
        reasons: '暂不需要',
        user_phone: phone.slice(0, 3) + '****' + phone.slice(-4),
        paid_fen: order.price,
        stage: 'asked',
      },
    ]);
    // Searches the entire reply, so the full number may not slip out through some other field
    // either.
    expect(JSON.stringify(res.body)).not.toContain(phone);
  });

  it('keeps every balance equal to its ledger under 100 approvals at once', async () => {
    // One order per user: a course's paid order stays the user's until it is refunded.
    const users: Who[] = [];
    for (let i = 0; i < 20; i++) users.push(await newUser());
    const asked: { who: Who; id: number; numbered: string; price: number }[] = [];
    // Orders are made one after another; only the approvals below run at the same time.
    for (let i = 0; i < 20; i++) asked.push({ who: users[i], ...(await askedRefund(users[i])) });
    const ops = [staff, staff2, platform];
    // Each order gets five approvals from varying operators. Order 1, for instance, is hit by i =
    // 1, 21, 41, 61 and 81 with keys k1, k21, k1, k21 and k1; even values of i send no key. Since
    // i % 40 fixes i % 20, a key never covers two different orders.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        approve(ops[i % 3], asked[i % 20].id, i % 2 ? `k${i % 40}-xxxxxxxx` : undefined),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Each user has one order, so the exact list of references fails both on a missing refund and
    // on a second one.
    for (const u of users) {
      const l = await ledgerOf(u.id);
      expect(l.sum).toBe(l.balance);
      const mine = asked.filter((a) => a.who === u);
      expect(
        l.entries
          .filter((e) => e.kind === 'refund')
          .map((e) => e.reference)
          .sort(),
      ).toEqual(mine.map((a) => a.numbered).sort());
    }
  });
});

describe('failed payouts', () => {
  it('return the amount to the balance once, with a ledger entry, and tell the user', async () => {
    const who = await newUser();
    const phone = (
      await svc.db
        .selectFrom('users')
        .select('phone')
        .where('id', '=', who.id)
        .executeTakeFirstOrThrow()
    ).phone!;
    // Amounts are signed: 50,000 in and 20,000 out leave 30,000. Both entries commit together.
    await svc.db.transaction().execute(async (trx) => {
      await moveMoney(trx, who.id, 'deposit', 50_000, 'DEP-1', Date.now());
      await moveMoney(trx, who.id, 'withdraw', -20_000, 'PO-TEST-1', Date.now());
    });
    const list = await consoleCall(
      svc,
      'console_withdrawals',
      { phone },
      { cookie: platform.cookie },
    );
    // The new phone number narrows the list to this user, whose only withdrawal is the first row.
    // It is shown as a positive 20,000, though the ledger entry is negative.
    const [row] = list.body.rows as { id: number; state: string; amount_fen: number }[];
    expect(row).toMatchObject({
      state: 'paid',
      amount_fen: 20_000,
      user_phone: phone.slice(0, 3) + '****' + phone.slice(-4),
    });
    // School staff may not fail a payout. The refusal must leave it as paid, or none of the calls
    // below could answer 'returned'.
    expect(
      (
        await consoleCall(
          svc,
          'console_payoutFail',
          { id: row.id, reason: '卡号已注销' },
          { cookie: staff.cookie },
        )
      ).status,
    ).toBe(403);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        consoleCall(
          svc,
          'console_payoutFail',
          { id: row.id, reason: '卡号已注销' },
          { cookie: platform.cookie },
        ),
      ),
    );
    // Which of the ten calls wins is unpredictable, so the outcomes are sorted; 'already' comes
    // before 'returned' alphabetically.
    expect(answers.map((a) => a.body.outcome).sort()).toEqual([
      ...Array(9).fill('already'),
      'returned',
    ]);
    const l = await ledgerOf(who.id);
    expect(l.balance).toBe(50_000);
    expect(l.sum).toBe(l.balance);
    // The failed withdrawal keeps its entry and a third one offsets it: 50,000 − 20,000 + 20,000 =
    // 50,000.
    expect(l.entries.map((e) => e.kind)).toEqual(['deposit', 'withdraw', 'returned']);
    expect(await messagesOf(who.id, '提现失败')).toHaveLength(1);
    const failed = await consoleCall(
      svc,
      'console_withdrawals',
      { phone, state: 'failed' },
      { cookie: platform.cookie },
    );
    expect(failed.body.rows).toMatchObject([{ id: row.id, state: 'failed', reason: '卡号已注销' }]);
  });

  it('agree with the money module on a withdrawal it recorded, whichever reports the failure first', async () => {
    // The console identifies a withdrawal by its ledger entry id, while failPayout takes the
    // payment's biz value. Both must lead to the same payout for the second report to be
    // recognised.
    const platformFails = async (entryId: number) =>
      (
        await consoleCall(
          svc,
          'console_payoutFail',
          { id: entryId, reason: '账户冻结' },
          { cookie: platform.cookie },
        )
      ).body.outcome;
    // Records a withdrawal with its payment in one transaction. The value returned by
    // createPayment becomes the reference of the ledger entry, which is the link between the two
    // records.
    const withdrawal = async (userId: number) => {
      const now = Date.now();
      return svc.db.transaction().execute(async (trx) => {
        await moveMoney(trx, userId, 'deposit', 50_000, `DEP-${userId}`, now);
        const biz = await createPayment(
          trx,
          {
            userId,
            purpose: 'withdraw',
            reference: `PO-${userId}`,
            subject: '提现',
            amountFen: 20_000,
            way: 'card',
            cardId: null,
            status: 'paid',
          },
          now,
        );
        await moveMoney(trx, userId, 'withdraw', -20_000, biz, now);
        // The deposit has a reference of its own, so this finds the withdrawal's entry.
        const entry = await trx
          .selectFrom('wallet_entries')
          .select('id')
          .where('reference', '=', biz)
          .executeTakeFirstOrThrow();
        return { biz, entry: entry.id };
      });
    };
    const first = await newUser();
    const a = await withdrawal(first.id);
    // The console reports first here and the money module second; the next user gets the opposite
    // order. Either way the first report returns the money and the second finds it done.
    expect(await platformFails(a.entry)).toBe('returned');
    expect(await failPayout(svc.db, a.biz, Date.now())).toBe('already');
    const second = await newUser();
    const b = await withdrawal(second.id);
    expect(await failPayout(svc.db, b.biz, Date.now())).toBe('returned');
    expect(await platformFails(b.entry)).toBe('already');
    for (const who of [first, second]) {
      const l = await ledgerOf(who.id);
      // One return gives 30,000 + 20,000 = 50,000. With no return it would be 30,000, and with two
      // 70,000.
      expect([l.balance, l.sum]).toEqual([50_000, 50_000]);
    }
    const listed = await consoleCall(
      svc,
      'console_withdrawals',
      { state: 'failed', size: 100 },
      { cookie: platform.cookie },
    );
    const ids = (listed.body.rows as { id: number; payout: string }[]).map((r) => [r.id, r.payout]);
    // The list covers all users and may hold failed payouts from other tests, so only these two
    // pairs are required. The payout column shows the reference given to createPayment, such as
    // PO- followed by the user id.
    expect(ids).toEqual(
      expect.arrayContaining([
        [a.entry, `PO-${first.id}`],
        [b.entry, `PO-${second.id}`],
      ]),
    );
  });
});
