/*
 * Drives the wallet endpoints, the built-in payment and signing pages, card binding, card photo
 * reading and wallet seeding against one shared service with two signed-in demo users. A top-up or
 * a binding takes two calls: the first sends a code to a phone, which the test reads from the
 * outbox, and the second confirms with that code and the number returned by the first. Page
 * payments and contract signing go through a token address instead. Before each test the balances,
 * contracts and send limits are reset, but ledger entries, payments and sent messages pile up, so
 * some checks depend on running before others. Amounts travel as yuan text and are compared in
 * fen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  findCardBin,
  idNumberCheckChar,
  parseAmountFen,
  passesLuhn,
  wallet,
  type Endpoint,
} from '../../contract';
import { serverRoot } from '../src/http/app';
import { defaultLimits } from '../src/endpoints/limits';
import { cardNumberIn } from '../src/data/wallet';
import { SEND_LIMITS, takeSendSlot } from '../src/providers/payments';
import { openDatabase } from '../src/db';
import { seed } from '../src/db/seed';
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

// Each test starts from the seeded wallet: the demo balance, its two cards, no contract, no limits.
beforeEach(async () => {
  // Most tests text a code to the same phones, and a phone gets one code a minute. Without this
  // the second test to start a top-up would be refused.
  await svc.db.deleteFrom('gateway_send_limits').execute();
  await svc.db.deleteFrom('contracts').execute();
  // Just the balance is put back, not the ledger. The test that sums the ledger to 128650
  // therefore has to run before any test that moves money.
  await svc.db
    .updateTable('wallets')
    .set({ balance_fen: 128650 })
    .where('user_id', '=', demo1.id)
    .execute();
  await svc.db
    .updateTable('wallets')
    .set({ balance_fen: 0 })
    .where('user_id', '=', demo2.id)
    .execute();
});

const call = <E extends Endpoint>(who: { cookie: string }, endpoint: E, params: CallParams<E>) =>
  svc.call(endpoint, params, { cookie: who.cookie });

/**
 * Reads the table directly, so a check does not depend on the endpoint under test. A user without
 * a wallet row counts as 0.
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
 * Sorted by key, so the first element is the same card in every test.
 */
async function cardIds(userId: number) {
  const rows = await svc.db
    .selectFrom('bank_cards')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The newest code texted to a phone. */
function lastCode(phone: string): string {
  const text = svc.providers.outbox?.list(phone)[0]?.text ?? '';
  return /\d{6}/.exec(text)?.[0] ?? '';
}

/** Makes the user's contract signed, as the signing page does. */
async function signFor(userId: number) {
  await svc.db
    .insertInto('contracts')
    .values({ user_id: userId, signed_at: '2026-12-24T08:00:00' })
    .execute();
}

/**
 * Pays from the first card of the first user, which texts a code to that user's phone. The result
 * is the first half of a top-up: bizOrderNo goes into pay_czpays with the code, and it is absent
 * when the start was refused.
 */
async function startCardTopUp(fee: string) {
  const [card] = await cardIds(demo1.id);
  const res = await call(demo1, wallet.pay_depositApply, {
    userid: demo1.id,
    total_fee: fee,
    body: '充值',
    id: card,
  });
  return res.body as { status: string; bizOrderNo?: string; message?: string };
}

/** Path of a built-in page from its absolute address. */
const pathOf = (url: string) => new URL(url).pathname;

describe('balance and cards', () => {
  it('answers the seeded balance in fen, backed by the ledger, and masked cards', async () => {
    const res = await call(demo1, wallet.pay_getmoney, { userid: demo1.id });
    expect(res.body.allAmount).toBe(128650);
    const bank = res.body.bank as Array<Record<string, unknown>>;
    expect(bank.map((c) => [c.bank_name, c.cardTypeName, c.bankNum, c.bank_image])).toEqual([
      ['工商银行', '储蓄卡', '**** 2345', '../bank/icbc.png'],
      ['招商银行', '信用卡', '**** 7823', '../bank/cmb.png'],
    ]);
    const entries = (await call(demo1, wallet.wallet_entries, { userid: demo1.id })).body
      .entries as Array<{ amount_fen: number; balance_after_fen: number }>;
    // The ledger must explain the balance: its amounts add up to it, and the first entry, the
    // newest, carries it as the balance afterwards.
    expect(entries.reduce((sum, e) => sum + e.amount_fen, 0)).toBe(128650);
    expect(entries[0].balance_after_fen).toBe(128650);
  });

  // The two endpoints differ on purpose for a user without cards: one answers null, the other an
  // empty array. Callers of each depend on its own form.
  it('answers bank null for a user without cards, while the card list is empty', async () => {
    expect((await call(demo2, wallet.pay_getmoney, { userid: demo2.id })).body).toEqual({
      allAmount: 0,
      bank: null,
    });
    expect((await call(demo2, wallet.bank_findByUser, { userid: demo2.id })).body).toEqual({
      bank: [],
    });
  });

  it('never hands out a full card number', async () => {
    const res = await call(demo1, wallet.bank_findByUser, { userid: demo1.id });
    // A masked number shows four digits, so a run of five anywhere in the answer would mean that
    // more of a card leaked out.
    expect(JSON.stringify(res.body)).not.toMatch(/\d{5,}/);
  });
});

describe("every key is the session user's", () => {
  // The extra values are mostly not valid for their endpoint, such as a tranceNum of 'x'. The key
  // must be refused before they are looked at, or the answer would be another one than 403 or 401.
  it.each([
    ['pay_getmoney', {}],
    ['pay_getMemberInfo', {}],
    ['pay_signContractpc', {}],
    ['pay_withdrawApply', { total_fee: '1', id: '1' }],
    ['pay_depositApply', { total_fee: '1', id: 'zfb' }],
    ['pay_czpays', { verificationCode: '123456', bizOrderNo: 'x' }],
    ['bank_findByUser', {}],
    [
      'bank_addTwoBank',
      {
        consignee: '张晓明',
        cord: '1',
        bankNum: '1',
        bank_name: 'a',
        cardTypeName: 'b',
        telephone: '1',
      },
    ],
    ['bank_bindBankCard', { verificationCode: '1', tranceNum: 'x', phone: '1' }],
    ['wallet_entries', {}],
  ] as const)('%s refuses another user and a visitor', async (name, extra) => {
    const endpoint: Endpoint = wallet[name];
    expect((await call(demo2, endpoint, { userid: demo1.id, ...extra })).status).toBe(403);
    expect((await svc.call(endpoint, { userid: demo1.id, ...extra })).status).toBe(401);
  });

  it("treats another user's card like a missing one and moves nothing", async () => {
    // The second user gets a contract so that the withdrawal is not refused for the missing
    // signature.
    await signFor(demo2.id);
    const [foreign] = await cardIds(demo1.id);
    const withdraw = await call(demo2, wallet.pay_withdrawApply, {
      userid: demo2.id,
      total_fee: '1',
      body: '提现',
      id: foreign,
    });
    const deposit = await call(demo2, wallet.pay_depositApply, {
      userid: demo2.id,
      total_fee: '1',
      body: '充值',
      id: foreign,
    });
    expect([withdraw.body.status, deposit.body.status]).toEqual(['error', 'error']);
    // Messages are not cleared between tests, so this must run before a test that starts a card
    // top-up for this phone. The filter leaves out other texts, such as those for signing in.
    expect(
      svc.providers.outbox?.list('13812345678').filter((e) => e.text.includes('支付')),
    ).toEqual([]);
    expect(await balance(demo1.id)).toBe(128650);
  });

  it("answers no other user's top-up to a confirmation", async () => {
    const { bizOrderNo } = await startCardTopUp('5');
    // Both the code and the payment number are right. The session is the one thing that does not
    // match, and it has to be enough for a refusal.
    const res = await call(demo2, wallet.pay_czpays, {
      userid: demo2.id,
      verificationCode: lastCode('13812345678'),
      bizOrderNo: bizOrderNo!,
    });
    expect(res.body.status).toBe('error');
    expect(await balance(demo1.id)).toBe(128650);
  });
});

describe('amounts', () => {
  // At most two decimals are taken and blanks around the number are dropped, so ' 30 ' is 3000
  // fen. Forms that Number would read, such as '1e3', '1.' and '0x10', give null, as does a third
  // decimal.
  it.each([
    ['0.01', 1],
    ['123.45', 12345],
    ['100', 10000],
    [' 30 ', 3000],
    ['-1', null],
    ['0.001', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['1.', null],
    ['0x10', null],
  ])('parses %j as %j fen', (text, fenValue) => {
    expect(parseAmountFen(text)).toBe(fenValue);
  });

  it.each(['0.01', '123.45', '100'])(
    'withdraws %s exactly and writes its ledger entry',
    async (fee) => {
      await signFor(demo1.id);
      const [card] = await cardIds(demo1.id);
      const res = await call(demo1, wallet.pay_withdrawApply, {
        userid: demo1.id,
        total_fee: fee,
        body: '提现',
        id: card,
      });
      expect(res.body.status).toBe('OK');
      const fenValue = parseAmountFen(fee)!;
      expect(await balance(demo1.id)).toBe(128650 - fenValue);
      // The newest entry comes first. For '123.45' it holds -12345 and a balance afterwards of
      // 116305.
      const [entry] = (await call(demo1, wallet.wallet_entries, { userid: demo1.id })).body
        .entries as Array<Record<string, unknown>>;
      expect(entry).toMatchObject({
        kind: 'withdraw',
        amount_fen: -fenValue,
        balance_after_fen: 128650 - fenValue,
      });
    },
  );

  // 1286.51 yuan is 128651 fen, one more than the balance. Refusals come back as status 200 with
  // an error in the body, which is where the client has to look.
  it.each(['-1', '0', '0.001', '1e3', 'abc', '', '1286.51'])(
    'refuses to withdraw %j and keeps the balance',
    async (fee) => {
      await signFor(demo1.id);
      const [card] = await cardIds(demo1.id);
      const res = await call(demo1, wallet.pay_withdrawApply, {
        userid: demo1.id,
        total_fee: fee,
        body: '提现',
        id: card,
      });
      expect(res.status).toBe(200);
      expect(res.body.status).toBe('error');
      expect(await balance(demo1.id)).toBe(128650);
    },
  );

  it('withdraws the whole balance down to 0, and then nothing more', async () => {
    await signFor(demo1.id);
    const [card] = await cardIds(demo1.id);
    const all = () =>
      call(demo1, wallet.pay_withdrawApply, {
        userid: demo1.id,
        total_fee: '1286.5',
        body: '提现',
        id: card,
      });
    // Both requests start together and each asks for the full 128650 fen. Checking the balance and
    // taking from it must be one step, or both could pass and leave it negative.
    const [first, second] = await Promise.all([all(), all()]);
    // The default sort compares character codes, so the capital 'OK' comes before 'error'
    // whichever request won.
    expect([first.body.status, second.body.status].sort()).toEqual(['OK', 'error']);
    expect(await balance(demo1.id)).toBe(0);
  });

  // The last value is one fen above the maximum of 50000 yuan, which the next test shows to be
  // allowed. Both ways to pay, page and card, must apply the same bounds.
  it.each(['-1', '0', '0.001', '1e3', 'abc', '', '50000.01'])(
    'refuses to top up %j',
    async (fee) => {
      const page = await call(demo1, wallet.pay_depositApply, {
        userid: demo1.id,
        total_fee: fee,
        body: '充值',
        id: 'zfb',
      });
      const card = await startCardTopUp(fee);
      expect([page.body.status, card.status]).toEqual(['error', 'error']);
      expect(page.body.payInfo).toBeUndefined();
      // No payment of zero or less may be stored, even one that was answered with an error. The
      // query covers the whole table, so rows of earlier tests count too.
      expect(
        await svc.db
          .selectFrom('payments')
          .select('biz_order_no')
          .where('amount_fen', '<=', 0)
          .execute(),
      ).toEqual([]);
    },
  );

  it('tops up the maximum of 50000 yuan through the page', async () => {
    const res = await call(demo1, wallet.pay_depositApply, {
      userid: demo1.id,
      total_fee: '50000',
      body: '充值',
      id: 'zfb',
    });
    expect(res.body.status).toBe('OK');
  });
});

describe('withdrawal and the e-contract', () => {
  it('refuses a withdrawal before signing, and signs through the built-in page', async () => {
    const [card] = await cardIds(demo1.id);
    // Called twice, before and after signing, with the same values. The contract is therefore the
    // single difference between the refusal and the success.
    const withdraw = () =>
      call(demo1, wallet.pay_withdrawApply, {
        userid: demo1.id,
        total_fee: '100',
        body: '提现',
        id: card,
      });
    expect((await withdraw()).body).toMatchObject({ status: 'error', message: '请先签署电子协议' });
    expect((await call(demo1, wallet.pay_getMemberInfo, { userid: demo1.id })).body).toEqual({
      isSignContract: 'false',
    });

    const url = (await call(demo1, wallet.pay_signContractpc, { userid: demo1.id })).body
      .webParamUrl as string;
    expect(pathOf(url)).toMatch(/^\/Corvale\/gateway\/contract\/[\w-]+$/);
    // No session on the page: the token is the key.
    const shown = await svc.app.inject({ method: 'GET', url: pathOf(url) });
    expect(shown.body).toContain('张晓明');
    // The page shows the first and last four characters of the identity number and masks the ten
    // between.
    expect(shown.body).toContain('1407**********0035');
    expect(shown.body).toContain('同意并签署');
    // Signing is a form post with an empty body, so everything the page needs to know has to come
    // from the token in the path.
    const signed = await svc.app.inject({
      method: 'POST',
      url: pathOf(url),
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(signed.body).toContain('签署成功');
    expect(signed.body).toContain('href="/mywallet"');

    expect((await call(demo1, wallet.pay_getMemberInfo, { userid: demo1.id })).body).toEqual({
      isSignContract: 'true',
    });
    expect((await withdraw()).body.status).toBe('OK');
    // 100 yuan is 10000 fen, and 128650 - 10000 leaves 118650. The refused attempt has taken
    // nothing.
    expect(await balance(demo1.id)).toBe(118650);
  });

  it('says when a signing address is used or unknown', async () => {
    const url = (await call(demo1, wallet.pay_signContractpc, { userid: demo1.id })).body
      .webParamUrl as string;
    const post = () =>
      svc.app.inject({
        method: 'POST',
        url: pathOf(url),
        payload: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // The first post spends the token. The second must say that it was used, which is another text
    // than the one for a token that never existed.
    await post();
    expect((await post()).body).toContain('链接已使用');
    expect(
      (await svc.app.inject({ method: 'GET', url: '/Corvale/gateway/contract/' + 'x'.repeat(32) }))
        .body,
    ).toContain('链接无效');
  });
});

describe('top-up settles once', () => {
  it('credits a card top-up once, however often it is confirmed', async () => {
    const { status, bizOrderNo } = await startCardTopUp('30');
    expect(status).toBe('OK');
    const code = lastCode('13812345678');
    const confirm = () =>
      call(demo1, wallet.pay_czpays, {
        userid: demo1.id,
        verificationCode: code,
        bizOrderNo: bizOrderNo!,
      });
    // Two confirmations at once, then a third after they have settled. Each answers OK because the
    // payment is settled, so a client that repeats a call after a lost answer is not told that it
    // failed.
    const answers = await Promise.all([confirm(), confirm()]);
    expect(answers.map((a) => a.body.status)).toEqual(['OK', 'OK']);
    expect((await confirm()).body.status).toBe('OK');
    expect(await balance(demo1.id)).toBe(128650 + 3000);
    // The payment number is the ledger reference, which makes the single credit visible: one entry
    // for three confirmations.
    const entries = await svc.db
      .selectFrom('wallet_entries')
      .selectAll()
      .where('reference', '=', bizOrderNo!)
      .execute();
    expect(entries).toHaveLength(1);
  });

  it('credits the stored amount of a page top-up once, and states the page as used', async () => {
    const res = await call(demo1, wallet.pay_depositApply, {
      userid: demo1.id,
      total_fee: '0.01',
      body: '充值',
      id: 'zfb',
    });
    const url = res.body.payInfo as string;
    const shown = await svc.app.inject({ method: 'GET', url: pathOf(url) });
    expect(shown.body).toContain('￥0.01');
    expect(shown.body).toContain('确认付款');
    // The token in the address is never handed on, and the page runs no script.
    expect(shown.headers['referrer-policy']).toBe('no-referrer');
    expect(shown.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(url).not.toContain('0.01');
    // An amount slipped into the form changes nothing: the stored one is credited.
    const pay = () =>
      svc.app.inject({
        method: 'POST',
        url: pathOf(url),
        payload: 'action=pay&total_fee=999',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // Exactly one of the two parallel posts may show the success text. Which one it is does not
    // matter, so the test counts the matches.
    const [first, second] = await Promise.all([pay(), pay()]);
    expect([first.body, second.body].filter((b) => b.includes('支付成功'))).toHaveLength(1);
    expect((await pay()).body).toContain('链接已使用');
    // 0.01 yuan is one fen: 128650 + 1. Had the 999 from the form been used, the balance would be
    // far higher.
    expect(await balance(demo1.id)).toBe(128651);
  });

  it('voids a cancelled page payment and refuses an expired page', async () => {
    const start = () =>
      call(demo1, wallet.pay_depositApply, {
        userid: demo1.id,
        total_fee: '5',
        body: '充值',
        id: 'zfb',
      });
    const cancelled = pathOf((await start()).body.payInfo as string);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    expect(
      (
        await svc.app.inject({
          method: 'POST',
          url: cancelled,
          payload: 'action=cancel',
          headers: form,
        })
      ).body,
    ).toContain('已取消');
    const expired = pathOf((await start()).body.payInfo as string);
    // Moves the expiry of every unused token into the past, including those left by earlier tests.
    // This avoids waiting for a real expiry, and a page opened before this line is of no use after
    // it.
    await svc.db
      .updateTable('gateway_tokens')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('used_at', 'is', null)
      .execute();
    expect((await svc.app.inject({ method: 'GET', url: expired })).body).toContain('已过期');
    // Showing the page and posting to it are checked separately, since a page opened in time can
    // be posted after its token has expired.
    expect(
      (await svc.app.inject({ method: 'POST', url: expired, payload: 'action=pay', headers: form }))
        .body,
    ).toContain('已过期');
    // One check covers both halves: neither the cancelled payment nor the expired one has reached
    // the wallet.
    expect(await balance(demo1.id)).toBe(128650);
  });
});

describe('codes', () => {
  it('refuses a wrong, an empty and an expired code', async () => {
    const { bizOrderNo } = await startCardTopUp('1');
    const confirm = (code: string) =>
      call(demo1, wallet.pay_czpays, {
        userid: demo1.id,
        verificationCode: code,
        bizOrderNo: bizOrderNo!,
      });
    const right = lastCode('13812345678');
    // The code is random and could be '000000' itself, in which case the other value is taken.
    // Without this the test would fail now and then.
    const wrong = right === '000000' ? '111111' : '000000';
    expect((await confirm(wrong)).body.status).toBe('error');
    // An empty code reaches the handler and gets the failure outcome, not a 400.
    const empty = await confirm('');
    expect([empty.status, empty.body.status]).toEqual([200, 'error']);
    // The code is stored under the payment number it belongs to. Two tries have failed by now,
    // fewer than the five that spend a code, so the refusal that follows comes from the expiry.
    await svc.db
      .updateTable('verification_codes')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('target', '=', bizOrderNo!)
      .execute();
    expect((await confirm(right)).body.status).toBe('error');
    expect(await balance(demo1.id)).toBe(128650);
  });

  it('spends the code after five wrong tries', async () => {
    const { bizOrderNo } = await startCardTopUp('1');
    const right = lastCode('13812345678');
    const wrong = right === '000000' ? '111111' : '000000';
    const confirm = (code: string) =>
      call(demo1, wallet.pay_czpays, {
        userid: demo1.id,
        verificationCode: code,
        bizOrderNo: bizOrderNo!,
      });
    for (let i = 0; i < 5; i++) expect((await confirm(wrong)).body.status).toBe('error');
    // The sixth try carries the right code and is still refused. Guessing has to end with the code
    // itself, not just with the failed answers.
    expect((await confirm(right)).body.status).toBe('error');
    expect(await balance(demo1.id)).toBe(128650);
  });

  it('sends one code a minute to a phone, whatever the new payment number', async () => {
    expect((await startCardTopUp('1')).status).toBe('OK');
    // The second start makes a new payment, so a limit kept per payment would let it pass. The
    // refusal also carries no payment number, so there is nothing to confirm.
    const second = await startCardTopUp('1');
    expect(second).toMatchObject({ status: 'error', message: '发送过于频繁，请稍后再试' });
    expect(second.bizOrderNo).toBeUndefined();
  });

  it('keeps per-phone and per-user budgets that reopen after their window', async () => {
    const now = Date.parse('2026-12-24T08:00:00Z');
    // The time is an argument, so an hour can pass without waiting.
    const take = (key: string, at: number, limit: { windowMs: number; max: number }) =>
      takeSendSlot(svc.db, key, limit, at);
    expect(await take('phone:1', now, SEND_LIMITS.phone)).toBe(true);
    expect(await take('phone:1', now + 59_000, SEND_LIMITS.phone)).toBe(false);
    // The slot is free again at exactly 60,000 ms, while 59,000 ms was too early.
    expect(await take('phone:1', now + 60_000, SEND_LIMITS.phone)).toBe(true);
    const user = [];
    // Six attempts one second apart: the first five are let through and the sixth, at 5,000 ms, is
    // not. The budget opens again 3,600,000 ms after the first.
    for (let i = 0; i < 6; i++) user.push(await take('user:1', now + i * 1000, SEND_LIMITS.user));
    expect(user).toEqual([true, true, true, true, true, false]);
    expect(await take('user:1', now + 3600_000, SEND_LIMITS.user)).toBe(true);
  });
});

describe('binding a card', () => {
  const idNumber = '140702199503180035';
  // A function and not a constant, because demo1 is assigned in beforeAll, after this block has
  // been set up. The extra fields come last and replace the valid ones.
  const form = (extra: Record<string, string> = {}) => ({
    userid: demo1.id,
    consignee: '张晓明',
    cord: idNumber,
    bankNum: '6217001234567890122',
    bank_name: '建设银行',
    bank_code: 'CCB',
    cardTypeName: '储蓄卡',
    telephone: '13700351024',
    ...extra,
  });
  // The second step. It reads the code when called, so it belongs after the first step, and it
  // uses the phone of the default form unless a test replaces it.
  const bind = (tranceNum: string, extra: Record<string, string> = {}) =>
    call(demo1, wallet.bank_bindBankCard, {
      userid: demo1.id,
      verificationCode: lastCode('13700351024'),
      tranceNum,
      phone: '13700351024',
      ...extra,
    });

  beforeAll(() => {
    // Guards the fixture: with a wrong last character every test below would fail at the identity
    // check and hide its real subject. The weighted sum of the first 17 digits is 249, which
    // leaves 7 when divided by 11 and maps to the character 5.
    expect(idNumberCheckChar(idNumber.slice(0, 17))).toBe(idNumber[17]);
  });
  beforeEach(async () => {
    // The tests bind the same card number again and again. A card left over from one of them would
    // make the next first step answer that it is already bound.
    await svc.db.deleteFrom('bank_cards').where('bank_code', '=', 'CCB').execute();
  });

  it('binds in two steps and lists the card masked, with its logo', async () => {
    const start = await call(demo1, wallet.bank_addTwoBank, form());
    expect(start.body.status).toBe('OK');
    expect((await bind(start.body.tranceNum as string)).body.status).toBe('OK');
    const bank = (await call(demo1, wallet.bank_findByUser, { userid: demo1.id })).body
      .bank as Array<Record<string, unknown>>;
    // The new card is the last in the list, after the seeded ones.
    expect(bank.at(-1)).toMatchObject({
      bank_name: '建设银行',
      bankNum: '**** 0122',
      bank_image: '../bank/ccb.png',
      cardTypeName: '储蓄卡',
    });
    // Only the last four and a keyed hash are kept.
    const row = await svc.db
      .selectFrom('bank_cards')
      .selectAll()
      .where('bank_code', '=', 'CCB')
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain('6217001234567890122');
  });

  it('refuses a phone other than the first step, a foreign or empty tranceNum, and a used one', async () => {
    const { tranceNum } = (await call(demo1, wallet.bank_addTwoBank, form())).body as {
      tranceNum: string;
    };
    // The refused attempts come first and the good one after them, which shows that a wrong phone,
    // a foreign session or an empty number does not use up the binding. Just the successful step
    // does, so repeating it fails.
    expect((await bind(tranceNum, { phone: '13700351025' })).body.status).toBe('error');
    const foreign = await call(demo2, wallet.bank_bindBankCard, {
      userid: demo2.id,
      verificationCode: lastCode('13700351024'),
      tranceNum,
      phone: '13700351024',
    });
    expect(foreign.body.status).toBe('error');
    const empty = await bind('');
    expect([empty.status, empty.body.status]).toEqual([200, 'error']);
    expect((await bind(tranceNum)).body.status).toBe('OK');
    expect((await bind(tranceNum)).body.status).toBe('error');
    // The repeated second step must not add a second row either.
    expect(
      await svc.db.selectFrom('bank_cards').select('id').where('bank_code', '=', 'CCB').execute(),
    ).toHaveLength(1);
  });

  it('refuses a card the user has bound already', async () => {
    const { tranceNum } = (await call(demo1, wallet.bank_addTwoBank, form())).body as {
      tranceNum: string;
    };
    await bind(tranceNum);
    // The number is the same with blanks between the groups, so it has to be brought to plain
    // digits before the comparison. A code went to this phone moments ago, yet the answer is about
    // the card and not about sending too often, so the card check comes first.
    const again = await call(
      demo1,
      wallet.bank_addTwoBank,
      form({ bankNum: '6217 0012 3456 7890 122' }),
    );
    expect(again.body).toMatchObject({ status: 'error', message: '该银行卡已绑定' });
  });

  // Each row changes one field of the valid form and names the exact message. The other holder has
  // a well-formed name, so that row passes the name check and fails on the comparison with the
  // verified account.
  it.each([
    ['a Latin letter in the name', { consignee: '张晓明a' }, '请输入正确的姓名'],
    ['blanks around the name', { consignee: ' 张晓明' }, '请输入正确的姓名'],
    ['someone else as holder', { consignee: '阿依古丽·买买提' }, '持卡人须为实名认证本人'],
    [
      'an identity number with a wrong check character',
      { cord: '140702199503180034' },
      '身份证号码不正确',
    ],
    ['eleven card digits', { bankNum: '62170012345' }, '银行卡号不正确'],
    ['a ten-digit phone', { telephone: '1370035102' }, '请输入正确的手机号'],
    ['a blank bank', { bank_name: ' ' }, '请填写开户银行'],
    ['a blank type', { cardTypeName: '' }, '请填写银行卡类型'],
    ['a bank code outside the table', { bank_code: 'XYZ' }, '银行代码不正确'],
  ])('refuses %s', async (_case, extra, message) => {
    // Compares the number of messages before and after, since earlier tests have already sent some
    // to this phone. A form that is refused must not cost a message.
    const sent = () => svc.providers.outbox?.list('13700351024').length;
    const before = sent();
    const res = await call(demo1, wallet.bank_addTwoBank, form(extra));
    expect(res.body).toEqual({ status: 'error', message });
    expect(sent()).toBe(before);
  });

  it('counts binding codes with the other codes of the client, only those that went out', async () => {
    // A budget of one code per hour and client is reached with a single success, which the shared
    // service and its default limits would not show so quickly.
    const fresh = await testService({
      config: { limits: { ...defaultLimits, codesPerClientPerHour: 1 } },
    });
    try {
      const who = await fresh.signedIn('13812345678');
      const start = (extra: Record<string, string>) =>
        fresh.call(
          wallet.bank_addTwoBank,
          { ...form(extra), userid: who.id },
          { cookie: who.cookie },
        );
      // This refused form sends nothing and must leave the single slot free for the next call. The
      // third call uses another phone, so the limit per phone cannot be what stops it.
      expect((await start({ consignee: '张晓明a' })).body.status).toBe('error');
      expect((await start({})).body.status).toBe('OK');
      expect((await start({ telephone: '13700351025' })).body).toEqual({
        status: 'error',
        message: '发送过于频繁，请稍后再试',
      });
      expect(fresh.providers.outbox?.list('13700351025')).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('refuses an unverified account', async () => {
    // The form is complete and the session matches the key, so the missing verification is what
    // gets refused.
    const res = await call(demo2, wallet.bank_addTwoBank, {
      ...form(),
      userid: demo2.id,
      consignee: '李雨桐',
    });
    expect(res.body).toMatchObject({ status: 'error', message: '请先完成实名认证' });
  });
});

describe('logos', () => {
  // The same picture is reachable under three path prefixes, and the default logo sits in the same
  // folder. The test after this one makes sure that the static route covers no more than that.
  it.each([
    '/Tamberlo/bank/icbc.png',
    '/Corvale/bank/icbc.png',
    '/Rendisk/bank/icbc.png',
    '/Corvale/bank/default.png',
  ])('%s answers the picture', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('makes nothing else under the service root static', async () => {
    expect(
      (await svc.app.inject({ method: 'GET', url: '/Corvale/img/xiangce.png' })).statusCode,
    ).toBe(404);
  });
});

describe('reading a card photo', () => {
  const demoFile = (name: string) => fs.readFileSync(path.join(serverRoot, 'demo', name));

  async function upload(cookie: string, bytes: Buffer): Promise<string> {
    // The upload answers with a file name, which the reading endpoint takes as its image.
    return (await svc.upload(bytes, { cookie })).body.filename as string;
  }

  // A card gives its type, the number in groups of four and the bank. A photo without one gives
  // the number 0 as the type and no other field.
  it.each([
    [
      'bank-card.jpg',
      { cardTypeName: '储蓄卡', bankNum: '6217 0012 3456 7890 122', bank_name: '建设银行' },
    ],
    ['no-card.jpg', { cardTypeName: 0 }],
  ])(
    'reads %s',
    async (name, expected) => {
      const image = await upload(demo1.cookie, demoFile(name));
      const res = await call(demo1, wallet.vdnSchool_imagebank, { image });
      expect(res.body).toEqual(expected);
    },
    60_000,
  );

  it("answers 0 for another user's upload or a path, and needs a session", async () => {
    // The upload is a readable card, so the 0 for the second user comes from the ownership check.
    // It is the same answer as for a photo without a card and does not reveal that the file
    // exists.
    const image = await upload(demo1.cookie, demoFile('bank-card.jpg'));
    expect((await call(demo2, wallet.vdnSchool_imagebank, { image })).body).toEqual({
      cardTypeName: 0,
    });
    expect(
      (await call(demo1, wallet.vdnSchool_imagebank, { image: '../vimoro.sqlite' })).body,
    ).toEqual({
      cardTypeName: 0,
    });
    expect((await svc.call(wallet.vdnSchool_imagebank, { image })).status).toBe(401);
  });

  // A number counts when its digits form the groups printed on a card and pass the Luhn check. The
  // answer is always regrouped, so '6217 00123456 7890122' comes back as 4-4-4-4-3. Digits of
  // other lines or a stray group in front are not joined to it, and a run of 20 digits is refused
  // although its first 19 would pass.
  it.each([
    [
      'grouped digits in a line of noise',
      '7 12\n6217 0012 3456 7890 122\n9',
      '6217 0012 3456 7890 122',
    ],
    ['a Luhn-valid number outside the table', '4111 1111 1111 1111', '4111 1111 1111 1111'],
    // A number misread by a digit fails the test: never answered as another card's number.
    ['a known prefix that fails Luhn', '6222 0212 3456 7812 347', null],
    ['a part of a longer run that passes Luhn', '62170012345678901223', null],
    ['groups a card never prints', '6217 0075 1290 2441 5', null],
    ['blanks lost between groups', '6217 00123456 7890122', '6217 0012 3456 7890 122'],
    ['a stray group before the number', '12 6217 0012 3456 7890 122', '6217 0012 3456 7890 122'],
    ['too few digits', '6217 0012 3456', null],
    ['nothing', '', null],
  ])('finds the number in %s', (_case, text, expected) => {
    expect(cardNumberIn(text)).toBe(expected);
  });

  it('has a demo photo number from the table that passes Luhn', () => {
    // Doubling every second digit from the right and adding up gives 70, a multiple of 10. Several
    // tests above use this number and fail for the wrong reason if it stops being valid.
    expect(passesLuhn('6217001234567890122')).toBe(true);
    expect(findCardBin('6217001234567890122')?.bankName).toBe('建设银行');
  });
});

describe('seeding', () => {
  it('gives a database seeded before the wallet existed its wallet data once', async () => {
    const db = await openDatabase(':memory:');
    try {
      await seed(db);
      const seededUsers = (await db.selectFrom('users').select('id').execute()).length;
      // Takes the database back to the state before the wallet: the marks of the separate seeding
      // steps and the wallet rows go, the users stay. The pattern ends in a colon part, so it does
      // not match the 'seeded_at' key added below.
      await db.deleteFrom('service_meta').where('key', 'like', 'seeded:%').execute();
      await db.deleteFrom('bank_cards').execute();
      await db.deleteFrom('wallet_entries').execute();
      await db.deleteFrom('wallets').execute();
      await db.insertInto('service_meta').values({ key: 'seeded_at', value: 'earlier' }).execute();
      // The first run must add the missing wallet data without a second set of users. The second
      // run must change nothing, which the two cards and the unchanged user count show.
      await seed(db);
      await seed(db);
      const users = await db.selectFrom('users').select('id').execute();
      expect(users).toHaveLength(seededUsers);
      expect(await db.selectFrom('bank_cards').select('id').execute()).toHaveLength(2);
      expect(
        (await db.selectFrom('wallets').select('balance_fen').executeTakeFirstOrThrow())
          .balance_fen,
      ).toBe(128650);
    } finally {
      await db.destroy();
    }
  });
});
