/*
 * Taps nine money-moving controls two or three times in a row and checks that the mocked service
 * moved money once. An entry of controls prepares its screen and returns a function that taps
 * once; the test at the end calls that function at set gaps, on a fake clock. The mocks built by
 * keyedService add to the shared counter moves, which is zeroed after the preparation so that only
 * the taps count. Answers take 150 ms, so some gaps put the next tap before the first answer and
 * others after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BankCardRecord } from '@contract';
import * as walletApi from '@/api/wallet';
import * as ordersApi from '@/api/orders';
import * as catalogueApi from '@/api/catalogue';
import { fakePlatform } from '@/platform/testing';
import { mountScreen as mountWith } from '@/testing/mountScreen';
import BankCard from './bankCard.vue';
import Topup from './topup.vue';
import Withdrawal from './withdrawal.vue';
import PaymentList from '../orders/payment_list.vue';
import SConfirmOrder from '../orders/s_confirm_order.vue';

// Double and triple taps on every money-moving control, against a service that applies each
// request key once (as the real one does): each control must move money once.

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}));
vi.mock('@/api/wallet', () => ({
  getmoney: vi.fn(),
  getMemberInfo: vi.fn(),
  withdrawApply: vi.fn(),
  depositApply: vi.fn(),
  czpays: vi.fn(),
  findByUser: vi.fn(),
  addTwoBank: vi.fn(),
  bindBankCard: vi.fn(),
  unbindBankCard: vi.fn(),
  imagebank: vi.fn(),
  walletEntries: vi.fn(),
}));
// There is a czpays here and one in the wallet mock. The top-up code is confirmed through the
// wallet's, the order code through this one.
vi.mock('@/api/orders', () => ({
  payCourse: vi.fn(),
  czpays: vi.fn(),
  findpaymentdetail: vi.fn(),
  payment: vi.fn(),
  payments: vi.fn(),
}));
vi.mock('@/api/catalogue', () => ({ findBySchCourse: vi.fn() }));
vi.mock('@/core/router', () => ({ reloadPage: vi.fn() }));

/**
 * The single card on file. In the payment choices it is row 1, because row 0 is the pay page.
 */
const card: BankCardRecord = {
  id: 4,
  bank_image: '../bank/icbc.png',
  bank_name: '工商银行',
  bankNum: '**** 2345',
  cardTypeName: '储蓄卡',
};

/** The service's answer time. */
const ANSWER_MS = 150;
/**
 * Shared by the mocks that keyedService builds, so a test can read one number whichever call its
 * control makes.
 */
let moves = 0;

/**
 * A service call that answers after a while and moves money once per request key (a call
 * without a key always moves it), answering a repeated key with the same answer.
 */
function keyedService(answer: Record<string, unknown>) {
  // Lives as long as one mock, so a key repeated in a later call to that mock is recognised.
  const seen = new Set<string>();
  return async (_params: unknown, options?: { key?: string }) => {
    // The key is checked after the wait. Calls with the same key at 0 and 40 ms end at 150 and 190
    // ms: the first counts a move and records the key, the second finds it.
    await new Promise((r) => setTimeout(r, ANSWER_MS));
    const key = options?.key;
    // Without a key nothing can be recognised as a repeat, so a second keyless request makes the
    // count 2 and the test fails.
    if (!key || !seen.has(key)) moves++;
    if (key) seen.add(key);
    return answer as never;
  };
}

async function mountScreen(screen: object, path = '/here') {
  const { wrapper } = await mountWith(screen, {
    routes: [
      ...['here', 'payment_list', 's_confirm_order'],
      ...['jiaofeixinxi', 'topup', 'bankCard', 'mywallet', 'personJoin'],
    ],
    visit: path,
    user: { id: 7, uname: 'u' },
    attach: true,
    // Timeouts stand still under fake timers, so the load has to be carried forward by moving the
    // clock, here by 300 ms.
    settle: () => vi.advanceTimersByTimeAsync(ANSWER_MS * 2),
  });
  return wrapper;
}

/**
 * Searches the whole body, which also reaches buttons in dialogs outside the wrapper. A missing
 * button gives undefined, and the click on it then throws.
 */
const byText = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

/**
 * Setting value from code fires no event, so the input event is sent by hand for the bound model
 * to take up the text.
 */
function typeInto(input: HTMLInputElement | null, value: string) {
  input!.value = value;
  input!.dispatchEvent(new Event('input'));
}

/** Each control: how to reach it, and how to tap it once. */
const controls: Record<string, () => Promise<() => void>> = {
  '提现 提交': async () => {
    // The balance is in fen: 12345 is ￥123.45, so the 0.5 typed below can be withdrawn.
    vi.mocked(walletApi.getmoney).mockResolvedValue({ allAmount: 12345, bank: [card] });
    vi.mocked(walletApi.withdrawApply).mockImplementation(keyedService({ status: 'OK' }));
    const wrapper = await mountScreen(Withdrawal);
    await wrapper.find('input').setValue('0.5');
    const submit = byText('提交');
    return () => submit.click();
  },
  '充值 立即充值 (card)': async () => {
    vi.mocked(walletApi.findByUser).mockResolvedValue({ bank: [card] });
    vi.mocked(walletApi.depositApply).mockImplementation(
      keyedService({ status: 'OK', bizOrderNo: 'VP1' }),
    );
    const wrapper = await mountScreen(Topup);
    // Chooses the card, since row 0 would open the pay page and send no code.
    await wrapper.findAll('.card-choice__row')[1].trigger('click');
    const start = byText('立即充值');
    return () => start.click();
  },
  '充值 提交': async () => {
    vi.mocked(walletApi.findByUser).mockResolvedValue({ bank: [card] });
    // The first step only has to succeed, so it answers at once and is not counted. The code
    // confirmation is the control under test here.
    vi.mocked(walletApi.depositApply).mockResolvedValue({ status: 'OK', bizOrderNo: 'VP1' });
    vi.mocked(walletApi.czpays).mockImplementation(keyedService({ status: 'OK' }));
    const wrapper = await mountScreen(Topup);
    await wrapper.findAll('.card-choice__row')[1].trigger('click');
    byText('立即充值').click();
    // Lets the answer arrive and the dialog accept the code. 10 ms is plenty, as this mock
    // resolves without a delay.
    await vi.advanceTimersByTimeAsync(10);
    // The top-up dialog refuses a blank code without sending anything, so one has to be typed.
    typeInto(document.body.querySelector('.code-dialog__code input'), '123456');
    const submit = byText('提交');
    return () => submit.click();
  },
  '确认订单 确认支付 (card)': async () => {
    fakePlatform();
    // The course data is left empty because only the payment controls matter here.
    vi.mocked(catalogueApi.findBySchCourse).mockResolvedValue({
      one: null,
      teacher: null,
    } as never);
    vi.mocked(walletApi.findByUser).mockResolvedValue({ bank: [card] });
    vi.mocked(ordersApi.payCourse).mockImplementation(
      keyedService({ status: 'OK', bizOrderNo: 'VP2' }),
    );
    const wrapper = await mountScreen(SConfirmOrder, '/s_confirm_order?id=1&numbered=VM1');
    await wrapper.findAll('.card-choice__row')[1].trigger('click');
    const pay = byText('确认支付');
    return () => pay.click();
  },
  '确认订单 提交': async () => {
    fakePlatform();
    vi.mocked(catalogueApi.findBySchCourse).mockResolvedValue({
      one: null,
      teacher: null,
    } as never);
    vi.mocked(walletApi.findByUser).mockResolvedValue({ bank: [card] });
    vi.mocked(ordersApi.payCourse).mockResolvedValue({ status: 'OK', bizOrderNo: 'VP2' });
    vi.mocked(ordersApi.czpays).mockImplementation(keyedService({ status: 'OK' }));
    const wrapper = await mountScreen(SConfirmOrder, '/s_confirm_order?id=1&numbered=VM1');
    await wrapper.findAll('.card-choice__row')[1].trigger('click');
    // Asks for the code first, which brings up the dialog holding the 提交 button looked up below.
    byText('确认支付').click();
    await vi.advanceTimersByTimeAsync(10);
    const submit = byText('提交');
    return () => submit.click();
  },
  '缴费清单 支付': async () => {
    // A bill has to be present and part paid: when the answer holds no bill, the sheet offers no
    // 支付 button.
    vi.mocked(ordersApi.findpaymentdetail).mockResolvedValue({
      student: null,
      one: {
        id: 2,
        proname: '账单',
        money: 7800,
        really_fee: 3000,
        add_date: '',
        schoolid: 1,
        sid: 3,
      },
      list: [],
    });
    vi.mocked(ordersApi.payment).mockImplementation(keyedService({ status: 'OK' }));
    await mountScreen(PaymentList, '/payment_list?id=2');
    const pay = byText('支付');
    return () => pay.click();
  },
  '缴费清单 提交': async () => {
    vi.mocked(ordersApi.findpaymentdetail).mockResolvedValue({
      student: null,
      one: {
        id: 2,
        proname: '账单',
        money: 7800,
        really_fee: 3000,
        add_date: '',
        schoolid: 1,
        sid: 3,
      },
      list: [],
    });
    // The code request answers at once and uncounted; the confirmation behind 提交 is what gets
    // counted.
    vi.mocked(ordersApi.payment).mockResolvedValue({ status: 'OK' });
    vi.mocked(ordersApi.payments).mockImplementation(keyedService({ status: 'OK' }));
    await mountScreen(PaymentList, '/payment_list?id=2');
    byText('支付').click();
    await vi.advanceTimersByTimeAsync(10);
    const submit = byText('提交');
    return () => submit.click();
  },
  '银行卡 获取验证码': async () => {
    vi.mocked(walletApi.findByUser).mockResolvedValue({ bank: [] });
    vi.mocked(walletApi.addTwoBank).mockImplementation(
      keyedService({ status: 'OK', tranceNum: 'VB1' }),
    );
    const wrapper = await fillCardForm();
    // Found by class and afresh at each tap, so neither a changed label nor a re-rendered button
    // makes a tap miss.
    return () => wrapper.find('.code-button').element.dispatchEvent(new Event('click'));
  },
  '银行卡 确认添加': async () => {
    vi.mocked(walletApi.findByUser).mockResolvedValue({ bank: [] });
    vi.mocked(walletApi.addTwoBank).mockResolvedValue({ status: 'OK', tranceNum: 'VB1' });
    vi.mocked(walletApi.bindBankCard).mockImplementation(keyedService({ status: 'OK' }));
    await fillCardForm();
    const submit = byText('确认添加');
    return () => submit.click();
  },
};

/**
 * Opens the add-card form and fills all seven fields, so that either card control can be tapped
 * straight away.
 */
async function fillCardForm() {
  const wrapper = await mountScreen(BankCard);
  byText('添加银行卡').click();
  // Advancing by 0 ms still runs the pending promise callbacks, which is enough for the form to
  // render.
  await vi.advanceTimersByTimeAsync(0);
  // The fields are addressed by position, so the photo's file input must be left out or the
  // indexes would shift.
  const fields = wrapper.findAll('input:not([type="file"])');
  const values = ['张晓明', '140702199503180035', '6222021234567812345', '工商银行', '储蓄卡'];
  for (const [i, value] of values.entries()) await fields[i].setValue(value);
  // Index 5 is the phone and index 6 the texted code; the five values before them are name, ID
  // number, card number, bank and card type.
  await fields[5].setValue('13700351024');
  await fields[6].setValue('123456');
  return wrapper;
}

/**
 * Label, number of taps and gap in milliseconds. A triple tap at 40 ms lands at 0, 40 and 80, all
 * before the first answer at 150. At 300 ms or 1 s the earlier request has already been answered,
 * so a guard that lasts only while it runs is not enough.
 */
const PATTERNS: Array<[string, number, number]> = [
  ['double tap, 40 ms', 2, 40],
  ['triple tap, 40 ms', 3, 40],
  ['double tap, 300 ms', 2, 300],
  ['triple tap, 300 ms', 3, 300],
  ['double tap, 1 s', 2, 1000],
  ['triple tap, 1 s', 3, 1000],
];

beforeEach(() => {
  vi.clearAllMocks();
  // Must come before the screen is mounted, or timeouts started by the screen would run on the
  // real clock.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  moves = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('every money-moving control moves money once, however it is tapped', () => {
  // Nine controls with six patterns make 54 cases. The const assertion keeps each row a typed
  // tuple for the test's parameters.
  const cases = Object.keys(controls).flatMap((control) =>
    PATTERNS.map(([pattern, taps, gap]) => [control, pattern, taps, gap] as const),
  );
  it.each(cases)('%s: %s', async (control, _pattern, taps, gap) => {
    const tapOnce = await controls[control]();
    // Preparing a screen may call the service too; only moves caused by the taps are to count.
    moves = 0;
    for (let i = 0; i < taps; i++) {
      // The gap goes before every tap but the first, so three taps have two gaps.
      if (i) await vi.advanceTimersByTimeAsync(gap);
      tapOnce();
    }
    // Waits 600 ms after the last tap, long enough for a wrongly sent extra request to be answered
    // and counted.
    await vi.advanceTimersByTimeAsync(ANSWER_MS * 4);
    expect(moves).toBe(1);
  });
});
