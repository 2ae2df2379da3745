import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orders, tuitionMessages } from '../../contract';
import { moveMoney } from '../src/money';
import { refundReasons } from '../src/routes/orders';
import { chinaDay } from '../src/providers/clock';
import { storedTime } from '../src/providers/clock';
import { testService, type CallParams, type TestService, type Who } from './helpers';

let svc: TestService;
let demo1: Who;
let demo2: Who;

beforeAll(async () => {
  svc = await testService();
  demo1 = await svc.signedIn('13812345678');
  demo2 = await svc.signedIn('13987654321');
});
afterAll(() => svc.close());

// Codes go out at most once a minute per phone; each test starts with fresh budgets.
beforeEach(async () => {
  await svc.db.deleteFrom('gateway_send_limits').execute();
  await svc.db.deleteFrom('rate_counters').execute();
});

const call = <E extends (typeof orders)[keyof typeof orders]>(
  who: Who,
  endpoint: E,
  params: CallParams<E>,
) => svc.call(endpoint, params, { cookie: who.cookie });

/** A course nobody has an order for yet and that has not ended, one after the other. */
async function freshCourse(): Promise<number> {
  const row = await svc.db
    .selectFrom('courses')
    .select('id')
    .where('end_date', '>=', chinaDay(Date.now()))
    .where('id', 'not in', svc.db.selectFrom('orders').select('course_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function signUp(who: Who, courseId?: number): Promise<string> {
  const id = courseId ?? (await freshCourse());
  const res = await call(who, orders.vdncourse_addBuyCourseDate, { id, userid: who.id });
  expect(res.body.msg).toBe(1);
  return res.body.numbered as string;
}

const orderRow = (numbered: string) =>
  svc.db
    .selectFrom('orders')
    .selectAll()
    .where('numbered', '=', numbered)
    .executeTakeFirstOrThrow();

const paymentsOf = (numbered: string) =>
  svc.db
    .selectFrom('payments')
    .select(['biz_order_no', 'status', 'way', 'amount_fen'])
    .where('reference', '=', numbered)
    .orderBy('created_at')
    .execute();

async function cardOf(who: Who): Promise<number> {
  const row = await svc.db
    .selectFrom('bank_cards')
    .select('id')
    .where('user_id', '=', who.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function lastCode(phone: string): string {
  const text = svc.providers.outbox?.list(phone)[0]?.text ?? '';
  return /\d{6}/.exec(text)?.[0] ?? '';
}

/** A card start a minute after any earlier one: the send budgets and the order's code wait over. */
async function startCard(who: Who, numbered: string): Promise<string> {
  await svc.db.deleteFrom('gateway_send_limits').execute();
  await svc.db
    .updateTable('payments')
    .set({ created_at: storedTime(svc.providers.clock() - 61_000) })
    .where('reference', '=', numbered)
    .where('status', '=', 'open')
    .execute();
  const res = await call(who, orders.vdncourse_payCourse, {
    numbered,
    zffs: 'yhk',
    bankId: await cardOf(who),
  });
  expect(res.body.status).toBe('OK');
  return res.body.bizOrderNo as string;
}

const confirmCard = (who: Who, bizOrderNo: string, code: string) =>
  call(who, orders.vdncourse_czpays, { bizOrderNo, verificationCode: code, userid: who.id });

async function pageOf(who: Who, numbered: string): Promise<string> {
  const res = await call(who, orders.vdncourse_payCourse, { numbered, zffs: 'zfb' });
  expect(res.body.status).toBe('OK');
  return new URL(res.body.payInfo as string).pathname;
}

const payOnPage = (path: string) =>
  svc.app.inject({
    method: 'POST',
    url: path,
    payload: 'action=pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

async function balance(userId: number) {
  const row = await svc.db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.balance_fen ?? 0);
}

describe('signing up', () => {
  it('answers the open order again, and a new one after cancelling', async () => {
    const course = await freshCourse();
    const first = await signUp(demo1, course);
    expect(await signUp(demo1, course)).toBe(first);
    // Another user gets an order of their own.
    expect(await signUp(demo2, course)).not.toBe(first);
    const { id } = await orderRow(first);
    expect((await call(demo1, orders.vdncourse_deleteOrder, { id })).body.info).toBe(true);
    const again = await signUp(demo1, course);
    expect(again).not.toBe(first);
    expect(await orderRow(first)).toMatchObject({ cancelled_at: expect.any(String) });
  });

  it.each(['vdncourse_addBuyCourseDate', 'vdncourse_deleteOrder'] as const)(
    '%s refuses a navigation or another site, and passes the app’s own call',
    async (name) => {
      const numbered = await signUp(demo1);
      const { id, course_id } = await orderRow(numbered);
      const params: Record<string, number> =
        name === 'vdncourse_deleteOrder' ? { id } : { id: course_id, userid: demo1.id };
      for (const headers of <Array<Record<string, string>>>[
        { 'sec-fetch-site': 'cross-site' },
        { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' },
      ]) {
        const res = await svc.call(orders[name], params, { cookie: demo1.cookie, headers });
        expect(res.status).toBe(403);
      }
      expect((await orderRow(numbered)).cancelled_at).toBeNull();
      const res = await svc.call(orders[name], params, {
        cookie: demo1.cookie,
        headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' },
      });
      expect(res.status).toBe(200);
    },
  );
});

describe('the order list and detail', () => {
  it('lists the user’s orders newest first with the order’s own price, without cancelled ones', async () => {
    const numbered = await signUp(demo1);
    const row = await orderRow(numbered);
    // The course's price changes after ordering: the order keeps what the user agreed to.
    await svc.db
      .updateTable('courses')
      .set({ price_fen: Number(row.price_fen) + 10000 })
      .where('id', '=', row.course_id)
      .execute();
    const res = await call(demo1, orders.vdncourse_findMyOrder, { userid: demo1.id });
    const info = res.body.info as Array<Record<string, unknown>>;
    expect(info[0]).toMatchObject({
      id: row.id,
      course_id: row.course_id,
      total_number: numbered,
      total_status: null,
      refund: null,
      refund_couse: '',
      refund_date: null,
      add_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      vdnCourse: expect.objectContaining({
        price: Number(row.price_fen) / 100,
        image1: expect.stringMatching(/^https?:\/\//),
      }),
    });
    expect(Object.keys(info[0].vdnCourse as object).sort()).toEqual(
      ['content', 'course_length', 'image1', 'name', 'price', 'schname', 'teacher'].sort(),
    );
    const ids = info.map((o) => o.id as number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // The seeded states of the demo account are all there.
    expect(new Set(info.map((o) => o.refund))).toEqual(new Set([null, 0, 1, 2, 3, 4, 5]));

    await call(demo1, orders.vdncourse_deleteOrder, { id: row.id });
    const after = await call(demo1, orders.vdncourse_findMyOrder, { userid: demo1.id });
    expect((after.body.info as Array<{ id: number }>).map((o) => o.id)).not.toContain(row.id);
    const detail = await call(demo1, orders.vdncourse_findOrderDetail, { id: row.id });
    expect(detail.body.info).toBeNull();
  });
});

describe('paying an order', () => {
  it('settles once across both ways: two pages, a card replay, a start on a paid order', async () => {
    const numbered = await signUp(demo1);
    const [page1, page2] = [await pageOf(demo1, numbered), await pageOf(demo1, numbered)];
    const biz = await startCard(demo1, numbered);
    const code = lastCode('13812345678');

    expect((await payOnPage(page1)).body).toContain('支付成功');
    expect((await payOnPage(page2)).body).toContain('已失效');
    expect((await confirmCard(demo1, biz, code)).body.status).toBe('error');
    const row = await orderRow(numbered);
    expect(row).toMatchObject({ total_status: 'SUCCESS', refund: 0, paid_at: expect.any(String) });
    expect((await paymentsOf(numbered)).map((p) => p.status).sort()).toEqual([
      'paid',
      'void',
      'void',
    ]);
    for (const zffs of ['zfb', 'yhk'])
      expect(
        (
          await call(demo1, orders.vdncourse_payCourse, {
            numbered,
            zffs,
            bankId: await cardOf(demo1),
          })
        ).body.status,
      ).toBe('error');
    // A paid order cannot be cancelled.
    expect((await call(demo1, orders.vdncourse_deleteOrder, { id: row.id })).body.info).toBe(false);
  });

  it('pays by card once the code is right; replays answer OK and move nothing more', async () => {
    const numbered = await signUp(demo1);
    const earlier = await startCard(demo1, numbered);
    const biz = await startCard(demo1, numbered);
    // One open card payment per order: the earlier number is void.
    expect((await confirmCard(demo1, earlier, lastCode('13812345678'))).body.status).toBe('error');
    expect((await confirmCard(demo1, biz, '')).body.status).toBe('error');
    expect((await confirmCard(demo1, biz, '000000')).body.status).toBe('error');
    const code = lastCode('13812345678');
    const [a, b] = await Promise.all([
      confirmCard(demo1, biz, code),
      confirmCard(demo1, biz, code),
    ]);
    expect([a.body.status, b.body.status]).toEqual(['OK', 'OK']);
    expect((await confirmCard(demo1, biz, code)).body.status).toBe('OK');
    expect((await paymentsOf(numbered)).filter((p) => p.status === 'paid')).toHaveLength(1);
    expect((await orderRow(numbered)).total_status).toBe('SUCCESS');
  });

  it('charges the stored price, and an empty number or code is an answer, not a 400', async () => {
    const numbered = await signUp(demo1);
    await startCard(demo1, numbered);
    const [payment] = await paymentsOf(numbered);
    expect(Number(payment.amount_fen)).toBe(Number((await orderRow(numbered)).price_fen));
    const res = await confirmCard(demo1, '', '');
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('error');
  });

  it('voids the payments of a cancelled order, so a later confirm or page fails', async () => {
    const numbered = await signUp(demo1);
    const page = await pageOf(demo1, numbered);
    const biz = await startCard(demo1, numbered);
    const code = lastCode('13812345678');
    const { id } = await orderRow(numbered);
    expect((await call(demo1, orders.vdncourse_deleteOrder, { id })).body.info).toBe(true);
    expect((await confirmCard(demo1, biz, code)).body.status).toBe('error');
    expect((await payOnPage(page)).body).not.toContain('支付成功');
    expect(await orderRow(numbered)).toMatchObject({ total_status: null });
    expect((await paymentsOf(numbered)).every((p) => p.status === 'void')).toBe(true);
    expect((await call(demo1, orders.vdncourse_deleteOrder, { id })).body.info).toBe(false);
  });
});

describe('refunds', () => {
  it('moves a paid order without a request to stage 1 with the reasons, once', async () => {
    const numbered = await signUp(demo1);
    const { id } = await orderRow(numbered);
    const refund = (reason: string) =>
      call(demo1, orders.vdncourse_refundOrder, { id, reason }).then((r) => r.body.info);
    expect(await refund('暂不需要')).toBe(false); // not paid yet
    await payOnPage(await pageOf(demo1, numbered));
    expect(await refund('暂不需要，下单错误')).toBe(true);
    expect(await orderRow(numbered)).toMatchObject({
      refund: 1,
      refund_couse: '暂不需要，下单错误',
      refund_date: expect.any(String),
    });
    expect(await refund('暂不需要')).toBe(false);
  });

  it.each([
    ['暂不需要', '暂不需要'],
    ['暂不需要，当天无时间，下单错误', '暂不需要，当天无时间，下单错误'],
    ['暂不需要，当天无时间，下单错误，重复拍下', null],
    ['暂不需要，暂不需要', null],
    ['随便写的', null],
    ['', null],
  ])('reads the reasons %j as %j', (text, expected) => {
    expect(refundReasons(text)).toBe(expected);
  });
});

describe('keys of another user', () => {
  it('answers like a missing key for every endpoint and changes nothing', async () => {
    const numbered = await signUp(demo1);
    const order = await orderRow(numbered);
    const biz = await startCard(demo1, numbered);
    const paid = await signUp(demo1);
    await payOnPage(await pageOf(demo1, paid));
    const paidId = (await orderRow(paid)).id;
    const demo2Order = await signUp(demo2);
    // demo1 finds a student; demo2 never did.
    const found = await findStudent(demo1, '晋中云帆软件学院', '王浩然', '14072420041108105X');
    const bill = (found.body.one as Array<{ id: number }>)[0].id;
    const sid = (found.body.student as { id: number }).id;

    const rows: Array<[string, () => Promise<unknown>, unknown]> = [
      [
        'pay another user’s order',
        async () =>
          (await call(demo2, orders.vdncourse_payCourse, { numbered, zffs: 'zfb' })).body.status,
        'error',
      ],
      [
        'pay with another user’s card',
        async () =>
          (
            await call(demo2, orders.vdncourse_payCourse, {
              numbered: demo2Order,
              zffs: 'yhk',
              bankId: await cardOf(demo1),
            })
          ).body.status,
        'error',
      ],
      [
        'confirm another user’s payment',
        async () => (await confirmCard(demo2, biz, lastCode('13812345678'))).body.status,
        'error',
      ],
      [
        'read another user’s order',
        async () =>
          (await call(demo2, orders.vdncourse_findOrderDetail, { id: order.id })).body.info,
        null,
      ],
      [
        'cancel another user’s order',
        async () => (await call(demo2, orders.vdncourse_deleteOrder, { id: order.id })).body.info,
        false,
      ],
      [
        'ask a refund of another user’s order',
        async () =>
          (await call(demo2, orders.vdncourse_refundOrder, { id: paidId, reason: '暂不需要' })).body
            .info,
        false,
      ],
      [
        'list another user’s orders',
        async () => (await call(demo2, orders.vdncourse_findMyOrder, { userid: demo1.id })).status,
        403,
      ],
      [
        'list bills of a student not found',
        async () => (await call(demo2, orders.gzhpay_findAllpayment, { sid })).body,
        { one: null, com: null },
      ],
      [
        'read a bill of a student not found',
        async () => (await call(demo2, orders.gzhpay_findpaymentdetail, { id: bill })).body,
        { student: null, one: null, list: [] },
      ],
      [
        'apply to pay a bill of a student not found',
        async () =>
          (await call(demo2, orders.apppay_payment, { userid: demo2.id, id: bill })).body.status,
        'error',
      ],
      [
        'confirm a bill of a student not found',
        async () =>
          (
            await call(demo2, orders.apppay_payments, {
              userid: demo2.id,
              id: bill,
              verificationCode: '123456',
            })
          ).body.status,
        'error',
      ],
    ];
    for (const [what, run, expected] of rows) expect(await run(), what).toEqual(expected);
    expect(await orderRow(numbered)).toMatchObject({ total_status: null, cancelled_at: null });
    expect(await orderRow(paid)).toMatchObject({ refund: 0 });
    expect((await paymentsOf(numbered)).map((p) => p.status)).toEqual(['open']);
    expect(svc.providers.outbox?.list('13987654321') ?? []).toHaveLength(0);
  });
});

async function findStudent(who: Who, school: string, name: string, code: string) {
  const row = await svc.db
    .selectFrom('schools')
    .select('id')
    .where('name', '=', school)
    .executeTakeFirstOrThrow();
  return call(who, orders.gzhpay_findpayment, { schoolid: row.id, name, code });
}

describe('tuition', () => {
  const unpaidBill = async (who: Who) => {
    const found = await findStudent(who, '晋中云帆软件学院', '王浩然', '14072420041108105x');
    const student = found.body.student as { id: number };
    const bills = found.body.one as Array<{ id: number; money: number; really_fee: number }>;
    return { sid: student.id, bill: bills[0] };
  };
  const resetBills = () =>
    svc.db
      .updateTable('tuition_bills')
      .set({ really_fee_fen: 0 })
      .where('proname', 'like', '2027%')
      .execute();
  const setBalance = (userId: number, fen: number) =>
    svc.db.updateTable('wallets').set({ balance_fen: fen }).where('user_id', '=', userId).execute();
  beforeEach(async () => {
    await resetBills();
    await setBalance(demo1.id, 128650);
    await svc.db.deleteFrom('tuition_access').execute();
  });

  it('finds a student by school, trimmed name and identity number with x in either case', async () => {
    const cases: Array<[string, string, string, boolean]> = [
      ['晋中云帆软件学院', ' 王浩然 ', '14072420041108105x', true],
      ['晋中云帆软件学院', '王浩然', '14072420041108105X', true],
      ['晋中华章职业学院', '王浩然', '14072420041108105X', false],
      ['晋中云帆软件学院', '王浩', '14072420041108105X', false],
    ];
    for (const [school, name, code, match] of cases) {
      await svc.db.deleteFrom('rate_counters').execute();
      const res = await findStudent(demo1, school, name, code);
      expect(res.body.one === null, `${school} ${name} ${code}`).toBe(!match);
    }
    const list = await call(demo1, orders.gzhpay_findAllpayment, {});
    expect(list.body).toEqual({ one: null, com: null });
  });

  it('lists a found student’s bills by deadline, and the detail carries the keys back', async () => {
    const found = await findStudent(demo1, '晋中华章职业学院', '李思雨', '140702200503121022');
    const sid = (found.body.student as { id: number }).id;
    const school = await svc.db
      .selectFrom('schools')
      .select('id')
      .where('name', '=', '晋中华章职业学院')
      .executeTakeFirstOrThrow();
    const list = await call(demo1, orders.gzhpay_findAllpayment, { schoolid: school.id, sid });
    expect(list.body.com).toEqual({ id: school.id, name: '晋中华章职业学院' });
    const bills = list.body.one as Array<{
      id: number;
      money: number;
      really_fee: number;
      add_date: string;
    }>;
    expect(bills.map((b) => [b.money, b.really_fee])).toEqual([
      [6800, 6800],
      [7800, 3000],
    ]);
    const detail = await call(demo1, orders.gzhpay_findpaymentdetail, { id: bills[1].id });
    expect(detail.body.one).toMatchObject({ schoolid: school.id, sid });
    const lines = detail.body.list as Array<{ money: number }>;
    expect(lines.map((l) => l.money)).toContain(356.8);
    expect(lines.reduce((sum, l) => sum + Math.round(l.money * 100), 0)).toBe(780000);
    // Another school's key with this student's id answers nothing.
    const wrong = await call(demo1, orders.gzhpay_findAllpayment, { schoolid: school.id + 1, sid });
    expect(wrong.body.one).toBeNull();
  });

  it('limits student lookups per user and minute', async () => {
    const answers: unknown[] = [];
    for (let i = 0; i < 6; i++)
      answers.push(
        (await findStudent(demo1, '晋中云帆软件学院', '王浩然', '14072420041108105X')).body.one,
      );
    expect(answers.slice(0, 5).every((one) => one !== null)).toBe(true);
    expect(answers[5]).toBeNull();
  });

  it('pays a bill from the balance once: debit, ledger line, bill paid; a replay moves nothing', async () => {
    const { bill } = await unpaidBill(demo1);
    const apply = await call(demo1, orders.apppay_payment, { userid: demo1.id, id: bill.id });
    expect(apply.body.status).toBe('OK');
    const code = lastCode('13812345678');
    const wrong = await call(demo1, orders.apppay_payments, {
      userid: demo1.id,
      id: bill.id,
      verificationCode: '',
    });
    expect(wrong.body).toEqual({ status: 'error', message: tuitionMessages.badCode });
    const confirm = () =>
      call(demo1, orders.apppay_payments, {
        userid: demo1.id,
        id: bill.id,
        verificationCode: code,
      });
    const [a, b] = await Promise.all([confirm(), confirm()]);
    expect([a.body.status, b.body.status]).toEqual(['OK', 'OK']);
    expect((await confirm()).body.status).toBe('OK');
    expect(await balance(demo1.id)).toBe(128650 - 120000);
    const entries = await svc.db
      .selectFrom('wallet_entries')
      .select('amount_fen')
      .where('user_id', '=', demo1.id)
      .where('kind', '=', 'tuition')
      .execute();
    expect(entries.filter((e) => Number(e.amount_fen) === -120000)).toHaveLength(1);
    const again = await call(demo1, orders.apppay_payment, { userid: demo1.id, id: bill.id });
    expect(again.body).toEqual({ status: 'error', message: tuitionMessages.paid });
  });

  it('refuses a balance too low at apply, and again at confirm after money left meanwhile', async () => {
    const { bill } = await unpaidBill(demo1);
    await setBalance(demo1.id, 119999);
    const low = await call(demo1, orders.apppay_payment, { userid: demo1.id, id: bill.id });
    expect(low.body.message).toBe(tuitionMessages.short);
    expect(svc.providers.outbox?.list('13812345678')[0]?.text ?? '').not.toContain('1199.99');

    await setBalance(demo1.id, 128650);
    expect(
      (await call(demo1, orders.apppay_payment, { userid: demo1.id, id: bill.id })).body.status,
    ).toBe('OK');
    const code = lastCode('13812345678');
    // A withdrawal in between takes the balance below the bill.
    await svc.db
      .transaction()
      .execute((trx) => moveMoney(trx, demo1.id, 'withdraw', -10000, 'PO-test', Date.now()));
    const res = await call(demo1, orders.apppay_payments, {
      userid: demo1.id,
      id: bill.id,
      verificationCode: code,
    });
    expect(res.body).toEqual({ status: 'error', message: tuitionMessages.short });
    expect(await balance(demo1.id)).toBe(118650);
    const row = await svc.db
      .selectFrom('tuition_bills')
      .select('really_fee_fen')
      .where('id', '=', bill.id)
      .executeTakeFirstOrThrow();
    expect(Number(row.really_fee_fen)).toBe(0);
  });

  it('without a found student or keys, every tuition read answers nothing', async () => {
    expect((await call(demo2, orders.gzhpay_findAllpayment, {})).body).toEqual({
      one: null,
      com: null,
    });
    expect((await call(demo2, orders.gzhpay_findpaymentdetail, {})).body).toEqual({
      student: null,
      one: null,
      list: [],
    });
    const schools = (await call(demo2, orders.vdnSchool_findSchoolAll, {})).body.school as Array<{
      id: number;
    }>;
    expect(schools.map((s) => s.id)).toEqual([...schools.map((s) => s.id)].sort((a, b) => a - b));
  });
});
