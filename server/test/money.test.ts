/*
 * Drives withdrawals, top-ups, course orders, tuition bills, card binding and refunds through a
 * test service, and checks that repeated or simultaneous requests take effect once. An offline
 * gateway stands in for the bank: its payouts can be made to fail on demand, and its text messages
 * land in an array from which tests read the codes. Before each test the send limits and request
 * keys are cleared and the first user's balance is reset, whereas orders, ledger lines and
 * payments accumulate. For that reason many checks compare counts before and after an action, or
 * filter by one order's reference.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orders, signUpMessages, tuitionMessages, wallet, type Endpoint } from '../../contract';
import { OfflineGateway } from '../src/providers/payments';
import { failPayout, refundOrder } from '../src/money';
import { chinaDay } from '../src/providers/clock';
import { testService, type CallParams, type TestService, type Who } from './helpers';

// Money moves once per intent: request keys, the one confirmation by code, payouts and refunds.

let svc: TestService;
let demo1: Who;
let demo2: Who;
/** When set, the next payout throws, as a bank refusing it would. */
let failNextPayout = false;

beforeAll(async () => {
  svc = await testService({
    providers: {
      payments: new (class extends OfflineGateway {
        override async payout(): Promise<string> {
          // The flag is cleared before throwing, so exactly one payout fails and a retry in the
          // same test can succeed.
          if (failNextPayout) {
            failNextPayout = false;
            throw new Error('bank refused');
          }
          return 'PO-test-' + Math.random().toString(36).slice(2);
        }
      })({ send: (to, text) => sms(to, text) }, 100),
    },
  });
  demo1 = await svc.signedIn('13812345678');
  demo2 = await svc.signedIn('13987654321');
});
afterAll(() => svc.close());

const texts: Array<{ to: string; text: string }> = [];
/**
 * New messages go to the front, so index 0 of any filtered list is the latest one.
 */
async function sms(to: string, text: string) {
  texts.unshift({ to, text });
}
const textsTo = (phone: string) => texts.filter((t) => t.to === phone);
/**
 * Takes the first run of six digits from the phone's latest message, or an empty string when there
 * is none. Read it right after the request that sends the code, before another message to that
 * phone replaces it.
 */
const lastCode = (phone: string) => /\d{6}/.exec(textsTo(phone)[0]?.text ?? '')?.[0] ?? '';

beforeEach(async () => {
  // Several tests ask for codes for the same phone within a minute; limits carried over from an
  // earlier test would refuse them.
  await svc.db.deleteFrom('gateway_send_limits').execute();
  // Forgotten keys let a test use a fixed key such as 'payout-fails-1' without meeting an answer
  // stored by an earlier run.
  await svc.db.deleteFrom('request_keys').execute();
  // Makes sure the first user has a contract on record; if one exists already the insert does
  // nothing.
  await svc.db
    .insertInto('contracts')
    .values({ user_id: demo1.id, signed_at: '2026-12-24T08:00:00' })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // 128650 fen is 1,286.50 yuan, the starting balance that the expected amounts below are computed
  // from.
  await setBalance(demo1.id, 128650);
  failNextPayout = false;
});

/**
 * Changes the wallet without writing a ledger line, so the sum of a user's entries need not equal
 * the balance in these tests. It updates an existing wallet and creates none.
 */
const setBalance = (userId: number, fen: number) =>
  svc.db.updateTable('wallets').set({ balance_fen: fen }).where('user_id', '=', userId).execute();

/**
 * A user without a wallet row counts as having 0. Number() gives a plain number even if the driver
 * returns the column as text.
 */
async function balance(userId: number) {
  const row = await svc.db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.balance_fen ?? 0);
}

/**
 * Oldest first by id, so a debit comes before the line that later returns it.
 */
const entriesOf = async (userId: number) =>
  (
    await svc.db
      .selectFrom('wallet_entries')
      .select(['kind', 'amount_fen', 'reference'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  ).map((e) => ({ ...e, amount_fen: Number(e.amount_fen) }));

/**
 * Counts payments of every user and purpose, so it is useful as a difference around a single
 * action.
 */
const paymentCount = async () =>
  Number(
    (
      await svc.db
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

let keyNo = 0;
/**
 * The counter keeps keys distinct even when several are made in the same millisecond.
 */
const newKey = () => `test-key-${Date.now()}-${keyNo++}`;

/**
 * Sends the request key as a header next to the user's cookie. Calling it twice with the same
 * `key` imitates a repeated tap; a fresh key stands for a new intent.
 */
function keyed<E extends Endpoint>(who: Who, endpoint: E, params: CallParams<E>, key: string) {
  return svc.call(endpoint, params, {
    cookie: who.cookie,
    headers: { 'idempotency-key': key },
  });
}

/**
 * The card with the lowest id, together with the phone that receives its codes. Throws when the
 * user has no card.
 */
async function firstCard(who: Who) {
  const row = await svc.db
    .selectFrom('bank_cards')
    .select(['id', 'phone'])
    .where('user_id', '=', who.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row;
}

/** A course nobody has ordered, still running. */
async function freshCourse(): Promise<number> {
  // Orders of any user rule a course out, so each new order uses one up, and the query throws once
  // none is left. A course ending today still counts as running.
  const row = await svc.db
    .selectFrom('courses')
    .select('id')
    .where('end_date', '>=', chinaDay(Date.now()))
    .where('id', 'not in', svc.db.selectFrom('orders').select('course_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function newOrder(who: Who): Promise<string> {
  const res = await svc.call(
    orders.vdncourse_addBuyCourseDate,
    { id: await freshCourse(), userid: who.id },
    { cookie: who.cookie },
  );
  // msg 1 stands for a newly created order; the signing-up tests below meet 2 for an already paid
  // course and 3 for an ended one.
  expect(res.body.msg).toBe(1);
  return res.body.numbered as string;
}

/**
 * Gives back a bill with nothing paid on it, however often earlier tests have settled it. The
 * reset writes to the table, and the lookup then goes through the endpoint.
 */
async function unpaidBill(who: Who): Promise<number> {
  // The lookup is repeated across tests, so its rate counters are cleared first to keep it from
  // being refused.
  await svc.db.deleteFrom('rate_counters').execute();
  await svc.db
    .updateTable('tuition_bills')
    .set({ really_fee_fen: 0 })
    .where('proname', 'like', '2027%')
    .execute();
  const school = await svc.db
    .selectFrom('schools')
    .select('id')
    .where('name', '=', '晋中云帆软件学院')
    .executeTakeFirstOrThrow();
  const found = await svc.call(
    orders.gzhpay_findpayment,
    { schoolid: school.id, name: '王浩然', code: '14072420041108105X' },
    { cookie: who.cookie },
  );
  return (found.body.one as Array<{ id: number }>)[0].id;
}

/**
 * A tap pattern on one control: `taps` requests with one key, `gapMs` apart (0: all at once, as
 * two taps 40 ms apart arrive while the first is still being answered).
 */
async function tap<T>(taps: number, gapMs: number, send: () => Promise<T>): Promise<T[]> {
  // Promise.all starts the requests together and returns their answers in the order they were
  // started, not the order they finished.
  if (gapMs === 0) return Promise.all(Array.from({ length: taps }, send));
  const out: T[] = [];
  for (let i = 0; i < taps; i++) {
    // The pause comes before every tap except the first. As the previous answer has been awaited,
    // the gap is measured from that answer and these taps never overlap.
    if (i) await new Promise((r) => setTimeout(r, gapMs));
    out.push(await send());
  }
  return out;
}

/**
 * Title, number of taps and gap in milliseconds, as passed to tap().
 */
const PATTERNS: Array<[string, number, number]> = [
  ['double, at once', 2, 0],
  ['triple, at once', 3, 0],
  ['double, 300 ms apart', 2, 300],
  ['double, 1 s apart', 2, 1000],
];

describe('a key is applied once and a repeat answers the first answer', () => {
  it.each(PATTERNS)(
    'withdrawal: %s moves the money once',
    async (_name, taps, gap) => {
      const card = await firstCard(demo1);
      const key = newKey();
      // The ledger keeps lines from earlier tests, so withdrawals are counted before and after
      // instead of being expected to number one.
      const lines = async () => (await entriesOf(demo1.id)).filter((e) => e.kind === 'withdraw');
      const before = (await lines()).length;
      const answers = await tap(taps, gap, () =>
        keyed(
          demo1,
          wallet.pay_withdrawApply,
          { userid: demo1.id, total_fee: '0.5', body: '提现', id: card.id },
          key,
        ),
      );
      // A repeat receives the first answer, OK, and not a complaint about a duplicate.
      expect(answers.map((a) => a.body.status)).toEqual(Array(taps).fill('OK'));
      // 0.5 yuan is 50 fen, so 128600 remains whatever the number of taps; a second debit would
      // leave 128550.
      expect(await balance(demo1.id)).toBe(128650 - 50);
      expect((await lines()).length - before).toBe(1);
    },
    10_000,
  );

  it('without a key two withdrawals are two intents, and a new key is a new one', async () => {
    const card = await firstCard(demo1);
    const params = { userid: demo1.id, total_fee: '0.5', body: '提现', id: card.id };
    await keyed(demo1, wallet.pay_withdrawApply, params, newKey());
    await keyed(demo1, wallet.pay_withdrawApply, params, newKey());
    // The same parameters under two keys are two withdrawals of 50 fen each: a request is
    // recognised by its key, not by its contents.
    expect(await balance(demo1.id)).toBe(128650 - 100);
  });

  it('keeps a refused request’s key free, and refuses a key used by another endpoint', async () => {
    const card = await firstCard(demo1);
    const key = newKey();
    // 2,000 yuan is 200000 fen, more than the 128650 in the wallet, so the first attempt is
    // refused for lack of funds.
    const params = { userid: demo1.id, total_fee: '2000', body: '提现', id: card.id };
    const short = await keyed(demo1, wallet.pay_withdrawApply, params, key);
    expect(short.body).toMatchObject({ status: 'error', message: '可提现金额不足' });
    // The refusal did not use up the key, so the same key may now carry a different amount.
    const ok = await keyed(demo1, wallet.pay_withdrawApply, { ...params, total_fee: '1' }, key);
    expect(ok.body.status).toBe('OK');
    // The key now belongs to a completed withdrawal. Sent to the top-up endpoint, it must be
    // refused rather than answered with the withdrawal's result.
    const other = await keyed(
      demo1,
      wallet.pay_depositApply,
      { userid: demo1.id, total_fee: '30', body: '充值', id: 'zfb' },
      key,
    );
    expect(other.body).toMatchObject({ status: 'error', message: '请求编号已用于其他操作' });
    // Keys are the user's own: another user's same key is theirs to use.
    await setBalance(demo2.id, 0);
    const theirs = await keyed(
      demo2,
      wallet.pay_depositApply,
      { userid: demo2.id, total_fee: '30', body: '充值', id: 'zfb' },
      key,
    );
    expect(theirs.body.status).toBe('OK');
  });

  it('refuses a malformed key with a 400 and moves nothing', async () => {
    const card = await firstCard(demo1);
    // The first two keys fail on length, with 5 and 65 characters. encodeURI makes the other two
    // legal as header text, and they arrive with percent signs, as in has%20space%20in%20it.
    for (const bad of ['short', 'x'.repeat(65), 'has space in it', '中文中文中文中文']) {
      const res = await svc.call(
        wallet.pay_withdrawApply,
        { userid: demo1.id, total_fee: '1', body: '提现', id: card.id },
        { cookie: demo1.cookie, headers: { 'idempotency-key': encodeURI(bad) } },
      );
      // The key is passed as the assertion's message, so a failure names the one that was let
      // through.
      expect(res.status, bad).toBe(400);
    }
    expect(await balance(demo1.id)).toBe(128650);
  });

  it.each(PATTERNS)(
    'every other money-moving request: %s starts and settles once',
    async (_name, taps, gap) => {
      const card = await firstCard(demo1);
      const phone = card.phone;
      const user = '13812345678';
      const moves: Record<string, number> = {};
      // Adds up what an action left behind: new payments, new text messages, and 1 if the balance
      // changed at all.
      const count = async (what: string, run: () => Promise<unknown>) => {
        const payments = await paymentCount();
        const sent = texts.length;
        const money = await balance(demo1.id);
        await run();
        // Starting a card top-up, for example, makes one payment and sends one code but moves no
        // money yet, which gives 2. A repeat that took effect would raise the sum. The size of a
        // balance change is not counted, so the amounts are checked separately.
        moves[what] =
          (await paymentCount()) -
          payments +
          (texts.length - sent) +
          (money !== (await balance(demo1.id)) ? 1 : 0);
      };

      // Top-up by page and by card, then its confirmation.
      const pageKey = newKey();
      let pages: string[] = [];
      await count('top-up page', async () => {
        pages = (
          await tap(taps, gap, () =>
            keyed(
              demo1,
              wallet.pay_depositApply,
              { userid: demo1.id, total_fee: '30', body: '充值', id: 'zfb' },
              pageKey,
            ),
          )
        ).map((a) => a.body.payInfo as string);
      });
      // One distinct page address for all taps means the repeats were sent to the same payment.
      expect(new Set(pages).size).toBe(1);

      const cardKey = newKey();
      let numbers: string[] = [];
      await count('top-up card', async () => {
        numbers = (
          await tap(taps, gap, () =>
            keyed(
              demo1,
              wallet.pay_depositApply,
              { userid: demo1.id, total_fee: '30', body: '充值', id: card.id },
              cardKey,
            ),
          )
        ).map((a) => a.body.bizOrderNo as string);
      });
      expect(new Set(numbers).size).toBe(1);
      const confirmKey = newKey();
      // The code is read once, before the confirmations, so that every tap submits the same one.
      const code = lastCode(phone);
      await count('top-up confirm', () =>
        tap(taps, gap, () =>
          keyed(
            demo1,
            wallet.pay_czpays,
            { userid: demo1.id, verificationCode: code, bizOrderNo: numbers[0] },
            confirmKey,
          ),
        ),
      );
      // The 30 yuan confirmed by card add 3000 fen. The page top-up was started but not paid, so
      // it adds nothing.
      expect(await balance(demo1.id)).toBe(128650 + 3000);

      // An order paid by card.
      const numbered = await newOrder(demo1);
      const startKey = newKey();
      let biz: string[] = [];
      // The card's phone has just received the top-up code, so its send limit is cleared before
      // another code is requested.
      await svc.db.deleteFrom('gateway_send_limits').execute();
      await count('order start', async () => {
        biz = (
          await tap(taps, gap, () =>
            keyed(
              demo1,
              orders.vdncourse_payCourse,
              { numbered, zffs: 'yhk', bankId: card.id },
              startKey,
            ),
          )
        ).map((a) => a.body.bizOrderNo as string);
      });
      expect(new Set(biz).size).toBe(1);
      const payKey = newKey();
      const orderCode = lastCode(phone);
      let paid: string[] = [];
      // Confirming an order paid by card creates no payment, sends no text and leaves the wallet
      // alone, so its count is 0. The statuses checked below are what show that it went through.
      await count('order confirm', async () => {
        paid = (
          await tap(taps, gap, () =>
            keyed(
              demo1,
              orders.vdncourse_czpays,
              { bizOrderNo: biz[0], verificationCode: orderCode, userid: demo1.id },
              payKey,
            ),
          )
        ).map((a) => a.body.status as string);
      });
      expect(paid).toEqual(Array(taps).fill('OK'));

      // A bill paid from the balance.
      const bill = await unpaidBill(demo1);
      // The bill sends a code as well, so the limits are cleared once more.
      await svc.db.deleteFrom('gateway_send_limits').execute();
      const applyKey = newKey();
      await count('bill apply', () =>
        tap(taps, gap, () =>
          keyed(demo1, orders.apppay_payment, { userid: demo1.id, id: bill }, applyKey),
        ),
      );
      const billKey = newKey();
      // The code for a bill goes to the phone the user signs in with, not to the card's phone used
      // above.
      const billCode = lastCode(user);
      // Measured here because the balance already includes the top-up from earlier in this test.
      const before = await balance(demo1.id);
      await count('bill confirm', () =>
        tap(taps, gap, () =>
          keyed(
            demo1,
            orders.apppay_payments,
            { userid: demo1.id, id: bill, verificationCode: billCode },
            billKey,
          ),
        ),
      );
      // The bill is 120000 fen, or 1,200 yuan, taken from the balance once; a double charge would
      // show as 240000.
      expect(before - (await balance(demo1.id))).toBe(120000);

      // Each control: one payment (or one settling) and one text at most, whatever the taps.
      expect(moves).toEqual({
        'top-up page': 1,
        'top-up card': 2,
        'top-up confirm': 1,
        'order start': 2,
        'order confirm': 0,
        'bill apply': 2,
        'bill confirm': 1,
      });
    },
    20_000,
  );

  it.each(PATTERNS)(
    'card binding: %s sends one code and binds one card',
    async (_n, taps, gap) => {
      // An earlier pattern may have bound this card already, so it is removed to let each run
      // start from none.
      await svc.db.deleteFrom('bank_cards').where('bank_code', '=', 'CCB').execute();
      const form = {
        userid: demo1.id,
        consignee: '张晓明',
        cord: '140702199503180035',
        bankNum: '6217001234567890122',
        bank_name: '建设银行',
        bank_code: 'CCB',
        cardTypeName: '储蓄卡',
        telephone: '13700351024',
      };
      const sent = textsTo('13700351024').length;
      const startKey = newKey();
      const starts = await tap(taps, gap, () =>
        keyed(demo1, wallet.bank_addTwoBank, form, startKey),
      );
      // The repeats must return the same tranceNum, since the binding step needs it together with
      // the code that was sent.
      expect(new Set(starts.map((s) => s.body.tranceNum)).size).toBe(1);
      expect(textsTo('13700351024').length - sent).toBe(1);
      const bindKey = newKey();
      const binds = await tap(taps, gap, () =>
        keyed(
          demo1,
          wallet.bank_bindBankCard,
          {
            userid: demo1.id,
            verificationCode: lastCode('13700351024'),
            tranceNum: starts[0].body.tranceNum as string,
            phone: '13700351024',
          },
          bindKey,
        ),
      );
      expect(binds.map((b) => b.body.status)).toEqual(Array(taps).fill('OK'));
      // Identical OK answers could hide a second insert, so the stored cards are counted as well.
      const cards = await svc.db
        .selectFrom('bank_cards')
        .select('id')
        .where('bank_code', '=', 'CCB')
        .execute();
      expect(cards).toHaveLength(1);
    },
    10_000,
  );
});

describe('faults that left no trace in the tests', () => {
  it('a payout that fails rolls the debit back: balance, ledger and payments as before', async () => {
    const card = await firstCard(demo1);
    const entries = (await entriesOf(demo1.id)).length;
    // Arms the gateway to refuse the next payout, the step in which the money would leave.
    failNextPayout = true;
    const res = await svc.call(
      wallet.pay_withdrawApply,
      { userid: demo1.id, total_fee: '100', body: '提现', id: card.id },
      { cookie: demo1.cookie, headers: { 'idempotency-key': 'payout-fails-1' } },
    );
    // A refusal by the bank is reported in the body with an ordinary 200, so the status alone does
    // not tell success from failure.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 'error', message: '提现失败，请稍后再试' });
    expect(await balance(demo1.id)).toBe(128650);
    // No line at all may remain: the debit is rolled back, not balanced by a second entry.
    expect((await entriesOf(demo1.id)).length).toBe(entries);
    // The key was not spent: the same intent goes through once the bank takes it.
    const again = await svc.call(
      wallet.pay_withdrawApply,
      { userid: demo1.id, total_fee: '100', body: '提现', id: card.id },
      { cookie: demo1.cookie, headers: { 'idempotency-key': 'payout-fails-1' } },
    );
    expect(again.body.status).toBe('OK');
    // 100 yuan is 10000 fen, taken once although the intent was sent twice.
    expect(await balance(demo1.id)).toBe(128650 - 10000);
  });

  it('a bill changed between apply and confirm is refused and charges nothing', async () => {
    const bill = await unpaidBill(demo1);
    const apply = await svc.call(
      orders.apppay_payment,
      { userid: demo1.id, id: bill },
      { cookie: demo1.cookie },
    );
    expect(apply.body.status).toBe('OK');
    // Someone paid part of it at the school's desk meanwhile.
    await svc.db
      .updateTable('tuition_bills')
      .set({ really_fee_fen: 50000 })
      .where('id', '=', bill)
      .execute();
    // The code is the one just sent, so the refusal comes from the changed amount and not from a
    // wrong code.
    const confirm = await svc.call(
      orders.apppay_payments,
      { userid: demo1.id, id: bill, verificationCode: lastCode('13812345678') },
      { cookie: demo1.cookie },
    );
    expect(confirm.body).toEqual({ status: 'error', message: tuitionMessages.changed });
    expect(await balance(demo1.id)).toBe(128650);
    const row = await svc.db
      .selectFrom('tuition_bills')
      .select('really_fee_fen')
      .where('id', '=', bill)
      .executeTakeFirstOrThrow();
    // The 50000 fen entered at the desk must survive; the refused confirmation may not overwrite
    // them.
    expect(Number(row.really_fee_fen)).toBe(50000);
  });

  it('two binding confirmations at once bind one card', async () => {
    await svc.db.deleteFrom('bank_cards').where('bank_code', '=', 'CCB').execute();
    const start = await svc.call(
      wallet.bank_addTwoBank,
      {
        userid: demo1.id,
        consignee: '张晓明',
        cord: '140702199503180035',
        bankNum: '6217001234567890122',
        bank_name: '建设银行',
        bank_code: 'CCB',
        cardTypeName: '储蓄卡',
        telephone: '13700351024',
      },
      { cookie: demo1.cookie },
    );
    const params = {
      userid: demo1.id,
      verificationCode: lastCode('13700351024'),
      tranceNum: start.body.tranceNum as string,
      phone: '13700351024',
    };
    // Two devices, no shared key.
    const answers = await Promise.all([
      svc.call(wallet.bank_bindBankCard, params, { cookie: demo1.cookie }),
      svc.call(wallet.bank_bindBankCard, params, { cookie: demo1.cookie }),
    ]);
    // Without a shared key the loser cannot be given the winner's answer, so it gets an error.
    // Sorting removes the dependence on which came first; capitals sort before small letters,
    // hence 'OK' ahead of 'error'.
    expect(answers.map((a) => a.body.status).sort()).toEqual(['OK', 'error']);
    const cards = await svc.db
      .selectFrom('bank_cards')
      .select('id')
      .where('bank_code', '=', 'CCB')
      .execute();
    expect(cards).toHaveLength(1);
  });
});

describe('signing up', () => {
  it('refuses an ended course, and answers a paid one with its order', async () => {
    // Strictly before today: a course whose last day is today can still be bought.
    const ended = await svc.db
      .selectFrom('courses')
      .select('id')
      .where('end_date', '<', chinaDay(Date.now()))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const refused = await svc.call(
      orders.vdncourse_addBuyCourseDate,
      { id: ended.id, userid: demo2.id },
      { cookie: demo2.cookie },
    );
    expect(refused.body).toEqual({ msg: 3, message: signUpMessages.ended });

    const numbered = await newOrder(demo1);
    const order = await svc.db
      .selectFrom('orders')
      .select(['id', 'course_id'])
      .where('numbered', '=', numbered)
      .executeTakeFirstOrThrow();
    const page = await svc.call(
      orders.vdncourse_payCourse,
      { numbered, zffs: 'zfb' },
      { cookie: demo1.cookie },
    );
    // payInfo is a full address, while inject takes a path on the app itself, so the pathname is
    // cut out of it.
    const token = new URL(page.body.payInfo as string).pathname;
    // Submits the form of the offline payment page, which settles the order without a card or a
    // code.
    await svc.app.inject({
      method: 'POST',
      url: token,
      payload: 'action=pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const again = await svc.call(
      orders.vdncourse_addBuyCourseDate,
      { id: order.course_id, userid: demo1.id },
      { cookie: demo1.cookie },
    );
    // A second sign-up for a paid course makes no new order; it answers msg 2 with the id of the
    // existing one.
    expect(again.body).toEqual({ msg: 2, id: order.id, message: signUpMessages.paid });
  });
});

describe('a new code asked too soon (a reload in the middle of a card payment)', () => {
  it('answers the real reason, the wait, and the payment whose code still works', async () => {
    const card = await firstCard(demo1);
    const numbered = await newOrder(demo1);
    const first = await svc.call(
      orders.vdncourse_payCourse,
      { numbered, zffs: 'yhk', bankId: card.id },
      { cookie: demo1.cookie },
    );
    expect(first.body.status).toBe('OK');
    // Kept before the second start, because the point is that this first code remains valid.
    const code = lastCode(card.phone);
    // The phone's budget for the minute is spent, as it is after one code with the default limit.
    await svc.db
      .updateTable('gateway_send_limits')
      .set({ count: 1000 })
      .where('key', '=', `phone:${card.phone}`)
      .execute();
    // The screen was reloaded: a new start, its number lost.
    const again = await svc.call(
      orders.vdncourse_payCourse,
      { numbered, zffs: 'yhk', bankId: card.id },
      { cookie: demo1.cookie },
    );
    // Although the start is refused, the answer carries the number of the payment still open,
    // which the reloaded screen has lost and needs for its confirmation.
    expect(again.body).toMatchObject({
      status: 'error',
      message: '发送过于频繁，请稍后再试',
      bizOrderNo: first.body.bizOrderNo,
    });
    // The wait counts down the seconds of a one-minute window. The margin below 60 leaves room for
    // the time the test has already used.
    expect(again.body.wait).toBeGreaterThan(50);
    expect(again.body.wait).toBeLessThanOrEqual(60);
    const paid = await svc.call(
      orders.vdncourse_czpays,
      { bizOrderNo: again.body.bizOrderNo as string, verificationCode: code, userid: demo1.id },
      { cookie: demo1.cookie },
    );
    expect(paid.body.status).toBe('OK');
  });

  it('writes every amount of a text message by the one money rule', async () => {
    const card = await firstCard(demo1);
    await svc.call(
      wallet.pay_depositApply,
      { userid: demo1.id, total_fee: '86.5', body: '充值', id: card.id },
      { cookie: demo1.cookie },
    );
    // The amount was sent as 86.5 and must appear with two decimals. The comma in the expected
    // text makes sure nothing follows them.
    expect(textsTo(card.phone)[0].text).toContain('支付￥86.50，');
  });
});

describe('unbinding a card', () => {
  it('removes the session user’s card, voids its open payments, keeps the ledger readable', async () => {
    const card = await firstCard(demo1);
    // Leaves a payment open on the card, so that unbinding has something to void.
    const start = await svc.call(
      wallet.pay_depositApply,
      { userid: demo1.id, total_fee: '30', body: '充值', id: card.id },
      { cookie: demo1.cookie },
    );
    // A copy from before the card is removed, to be compared with the same answer afterwards.
    const ledger = (
      await svc.call(wallet.wallet_entries, { userid: demo1.id }, { cookie: demo1.cookie })
    ).body;
    // The second user sends their own userid with somebody else's card id, so the refusal must
    // come from checking who owns the card.
    const foreign = await svc.call(
      wallet.bank_unbindBankCard,
      { userid: demo2.id, id: card.id },
      { cookie: demo2.cookie },
    );
    expect(foreign.body.status).toBe('error');
    const mine = await svc.call(
      wallet.bank_unbindBankCard,
      { userid: demo1.id, id: card.id },
      { cookie: demo1.cookie },
    );
    expect(mine.body.status).toBe('OK');
    const cards = (
      await svc.call(wallet.bank_findByUser, { userid: demo1.id }, { cookie: demo1.cookie })
    ).body.bank as Array<{ id: number }>;
    expect(cards.map((c) => c.id)).not.toContain(card.id);
    const payment = await svc.db
      .selectFrom('payments')
      .select(['status', 'card_id'])
      .where('biz_order_no', '=', start.body.bizOrderNo as string)
      .executeTakeFirstOrThrow();
    // The payment row stays but loses its link to the card. With status void, its code can no
    // longer complete it.
    expect(payment).toEqual({ status: 'void', card_id: null });
    expect(
      (await svc.call(wallet.wallet_entries, { userid: demo1.id }, { cookie: demo1.cookie })).body,
    ).toEqual(ledger);
    // Put the demo card back for the other tests.
    await svc.db
      .insertInto('bank_cards')
      .values({ ...(await cardRow(card.id)), id: card.id })
      .execute();
  });
  type CardRow = Awaited<ReturnType<typeof readCard>>;
  const readCard = (id: number) =>
    svc.db.selectFrom('bank_cards').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Card rows copied before the test runs, by id. The test deletes the card, so its values could
  // not be read back from the table when it is time to restore them.
  const removed = new Map<number, CardRow>();
  const cardRow = async (id: number) => removed.get(id)!;
  // Belongs to this group and runs before its test although it is declared after it. The card is
  // later reinserted under its old id, so firstCard keeps finding the same one.
  beforeEach(async () => {
    const card = await firstCard(demo1);
    removed.set(card.id, await readCard(card.id));
  });
});

describe('what the console builds on', () => {
  it('refunds an approved refund into the wallet exactly once', async () => {
    const numbered = await newOrder(demo1);
    // Puts the order straight into the paid state with refund 3, the one refundOrder accepts here,
    // without going through a request and its approval.
    await svc.db
      .updateTable('orders')
      .set({ total_status: 'SUCCESS', refund: 3 })
      .where('numbered', '=', numbered)
      .execute();
    const order = await svc.db
      .selectFrom('orders')
      .select(['id', 'price_fen'])
      .where('numbered', '=', numbered)
      .executeTakeFirstOrThrow();
    // Both calls start together on the same order, so they compete for one refund.
    const outcomes = await Promise.all([
      refundOrder(svc.db, order.id, svc.providers.clock()),
      refundOrder(svc.db, order.id, svc.providers.clock()),
    ]);
    // One call refunds; the other finds the order no longer in the approved state. Sorting makes
    // the result independent of which one wins.
    expect(outcomes.sort()).toEqual(['not-approved', 'refunded']);
    expect(await balance(demo1.id)).toBe(128650 + Number(order.price_fen));
    const lines = (await entriesOf(demo1.id)).filter((e) => e.reference === numbered);
    // Filtering by the order's number leaves out other tests' entries. A second refund would
    // appear here as a second line.
    expect(lines).toEqual([
      { kind: 'refund', amount_fen: Number(order.price_fen), reference: numbered },
    ]);
  });

  it('returns a failed payout’s money once, with its ledger line', async () => {
    const card = await firstCard(demo1);
    await svc.call(
      wallet.pay_withdrawApply,
      { userid: demo1.id, total_fee: '12', body: '提现', id: card.id },
      { cookie: demo1.cookie },
    );
    // The withdrawal's own answer is not used; its payment is found as the user's most recent one
    // with that purpose.
    const payout = await svc.db
      .selectFrom('payments')
      .select('biz_order_no')
      .where('purpose', '=', 'withdraw')
      .where('user_id', '=', demo1.id)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    expect(await balance(demo1.id)).toBe(128650 - 1200);
    // As with the refund, two calls at once must return the money a single time: one answers
    // 'returned', the other 'already'.
    const outcomes = await Promise.all([
      failPayout(svc.db, payout.biz_order_no, svc.providers.clock()),
      failPayout(svc.db, payout.biz_order_no, svc.providers.clock()),
    ]);
    expect(outcomes.sort()).toEqual(['already', 'returned']);
    // An unknown number gets an answer of its own instead of an exception, and the balance check
    // below shows that it moved nothing.
    expect(await failPayout(svc.db, 'VPUNKNOWN', svc.providers.clock())).toBe('missing');
    expect(await balance(demo1.id)).toBe(128650);
    const lines = (await entriesOf(demo1.id)).filter((e) => e.reference === payout.biz_order_no);
    // The original debit stays in the ledger and the return is a line of its own, so -1200 and
    // 1200 cancel out while the history remains readable.
    expect(lines.map((l) => [l.kind, l.amount_fen])).toEqual([
      ['withdraw', -1200],
      ['returned', 1200],
    ]);
  });
});
