/*
 * Covers orders from the pure rules up to the screen: state, tabs and controls of an order, refund
 * reasons, the keypad, the payment composable and the order list. The rule tests call functions on
 * plain objects, some of which are changed in place. The payment tests run the composable in an
 * effect scope without a component, with start coming before confirm because it supplies the order
 * number. The list tests mount the screen with a router. All API functions are mocks, so answers
 * have to be set before the code that asks for them runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { showToast } from 'vant/es';
import type { OrderRecord, User } from '@contract';
import { czpays, deleteOrder, findMyOrder, payCourse } from '@/api/orders';
import { TransportError } from '@/core/transport';
import { fakePlatform } from '@/platform/testing';
import {
  controlsOf,
  inTab,
  plainDate,
  pressKey,
  statusWord,
  tapReason,
  type Reason,
  type Tab,
  type WireOrder,
} from '@/common/orders/orderRules';
import { useOrderPayment } from '@/common/orders/useOrderPayment';
import MyOrder from './myOrder.vue';
import { mountScreen } from '@/testing/mountScreen';

/** Money-moving calls carry their intent's request key. */
const withKey = { key: expect.any(String) };

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
// The factory replaces the whole module, and a bare mock returns undefined until a test gives it
// an answer.
vi.mock('@/api/orders', () => ({
  addBuyCourseDate: vi.fn(),
  payCourse: vi.fn(),
  czpays: vi.fn(),
  findMyOrder: vi.fn(),
  findOrderDetail: vi.fn(),
  deleteOrder: vi.fn(),
  refundOrder: vi.fn(),
  findSchoolAll: vi.fn(),
  findpayment: vi.fn(),
  findAllpayment: vi.fn(),
  findpaymentdetail: vi.fn(),
  payment: vi.fn(),
  payments: vi.fn(),
}));

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

const labels = (o: WireOrder, tab: Tab) => controlsOf(o, tab).map((c) => c.label);
/**
 * Tries all four tab numbers, so a table row states where an order is absent as well as where it
 * appears.
 */
const tabsOf = (o: WireOrder) => ([0, 1, 2, 3] as Tab[]).filter((t) => inTab(o, t));

describe('the order state', () => {
  // `refund` may arrive as a number or as its string, so 0 and '0' give equal rows. The word alone
  // does not decide the tab: 待付款 is also shown for SUCCESS with a null refund and for a null
  // status with refund 0, yet only the row with both null is in tab 1 and has controls in tab 0.
  it.each<[string | null, number | string | null, string, Tab[], string[], string[]]>([
    // total_status, refund, word, tabs, controls on 全部订单, controls on 已付款/退款
    [null, null, '待付款', [0, 1], ['取消订单', '去支付 '], []],
    ['SUCCESS', 0, '已付款', [0, 2], ['申请开票', '申请退款'], ['申请开票', '申请退款']],
    ['SUCCESS', '0', '已付款', [0, 2], ['申请开票', '申请退款'], ['申请开票', '申请退款']],
    ['SUCCESS', null, '待付款', [0], [], []],
    [
      'SUCCESS',
      1,
      '待退款',
      [0, 3],
      ['联系客服', '修改申请', '撤销申请'],
      ['联系客服', '修改申请', '撤销申请'],
    ],
    [
      'SUCCESS',
      2,
      '退款待审核',
      [0, 3],
      ['联系客服', '修改申请', '撤销申请'],
      ['联系客服', '修改申请', '撤销申请'],
    ],
    [
      'SUCCESS',
      '3',
      '退款审核成功',
      [0, 3],
      ['联系客服', '修改申请', '撤销申请'],
      ['联系客服', '修改申请', '撤销申请'],
    ],
    [
      'SUCCESS',
      4,
      '退款审核失败',
      [0, 3],
      ['联系客服', '修改申请', '撤销申请'],
      ['联系客服', '修改申请', '撤销申请'],
    ],
    ['SUCCESS', 5, '已退款', [0, 3], ['联系客服'], ['联系客服']],
    ['SUCCESS', 6, '', [0, 3], [], []],
    ['CLOSED', 0, '', [0], [], []],
    [null, 0, '待付款', [0], [], []],
  ])('total_status %j, refund %j', (total_status, refund, word, tabs, first, later) => {
    const o = { total_status, refund } as WireOrder;
    expect(statusWord(o)).toBe(word);
    expect(tabsOf(o)).toEqual(tabs);
    expect(labels(o, 0)).toEqual(first);
    // Tabs 2 and 3 share one list of controls, and an unpaid order has none in either.
    expect(labels(o, 2)).toEqual(later);
    expect(labels(o, 3)).toEqual(later);
    // The 待付款 tab offers its two controls (the second without the trailing blank) on any row.
    expect(labels(o, 1)).toEqual(['取消订单', '去支付']);
  });

  it('cuts dates', () => {
    // The time is cut off and leading zeros go, so 03 and 05 become 3 and 5.
    expect(plainDate('2026-03-05T08:00:00')).toBe('2026-3-5');
    expect(plainDate(null)).toBe('');
  });
});

describe('refund reasons', () => {
  // Builds new rows on each call because tapReason changes them in place. The id equals the index.
  const reasons = (): Reason[] =>
    ['暂不需要', '当天无时间', '下单错误', '重复拍下', '不想要了'].map((name, id) => ({
      id,
      name,
      active: false,
      disable: false,
    }));
  // Prints one mark per reason, in order: chosen, blocked or free.
  const state = (rs: Reason[]) =>
    rs.map((r) => (r.active ? 'on' : r.disable ? 'off' : '-')).join(' ');

  it('takes at most three, refuses a fourth, and frees the others when one is taken back', () => {
    const rs = reasons();
    // The third accepted tap also blocks the two reasons left over.
    for (const id of [0, 1, 2]) expect(tapReason(rs, id)).toBeNull();
    expect(state(rs)).toBe('on on on off off');
    // A refused tap returns the message and must leave every mark as it was.
    expect(tapReason(rs, 3)).toBe('最多选择三项');
    expect(state(rs)).toBe('on on on off off');
    // Taking back reason 1 leaves two chosen, below the limit of three, so reasons 1, 3 and 4 are
    // all free again.
    expect(tapReason(rs, 1)).toBeNull();
    expect(state(rs)).toBe('on - on - -');
    expect(tapReason(rs, 3)).toBeNull();
    // With 0, 2 and 3 chosen the limit is reached again, and now the released reason 1 is blocked
    // along with 4.
    expect(state(rs)).toBe('on off on on off');
  });
});

describe('the sample keypad', () => {
  it('shows the error at six digits, keeps it on delete, and takes no seventh', () => {
    // pressKey writes into this object, so the steps below build on each other.
    const pad = { value: '', error: '' };
    for (const key of '12345') pressKey(pad, key);
    expect(pad).toEqual({ value: '12345', error: '' });
    pressKey(pad, '6');
    // The error comes with the sixth digit. It then stays: deleting back to five digits does not
    // clear it, and a new sixth digit finds it still there.
    expect(pad).toEqual({ value: '123456', error: '密码错误' });
    pressKey(pad, '7');
    expect(pad.value).toBe('123456');
    pressKey(pad, 'delete');
    expect(pad).toEqual({ value: '12345', error: '密码错误' });
    pressKey(pad, '9');
    expect(pad).toEqual({ value: '123459', error: '密码错误' });
  });
});

describe('paying on the confirmation screen', () => {
  let scope: ReturnType<typeof effectScope>;
  afterEach(() => {
    // Stopping the scope ends the effects the composable started. The optional call covers a test
    // that fails before the scope exists. Real timers come back here so that a failed countdown
    // test cannot leave fake ones behind.
    scope?.stop();
    vi.useRealTimers();
  });

  // The choice selects the payment route: 2 sends 'yhk' with bank id 5 and asks for a code, 0
  // sends 'zfb' and opens a page. A new Pinia on each call keeps store state from passing between
  // tests.
  function payment_(choice: number) {
    setActivePinia(createPinia());
    scope = effectScope();
    return scope.run(() =>
      useOrderPayment({
        numbered: ref('VM1'),
        cardActive: ref(choice),
        cardId: ref(5),
        userid: () => 7,
      }),
    )!;
  }

  it('counts 60 down to 1 after a sent code; a start within the minute only shows the dialog', async () => {
    // The fake clock must be in place before start runs, or the countdown would use real timers.
    vi.useFakeTimers();
    vi.mocked(payCourse).mockResolvedValue({ status: 'OK', bizOrderNo: 'VP9' });
    const pay = payment_(2);
    await pay.start.run();
    expect(payCourse).toHaveBeenCalledWith({ numbered: 'VM1', zffs: 'yhk', bankId: 5 }, withKey);
    expect(showToast).toHaveBeenCalledWith('验证码已发送');
    expect(pay.time.value).toBe('60秒后重新获取');
    // Hidden by hand, so that the later true can only come from the second start.
    pay.isShow.value = false;
    // The label begins at 60, so 59 seconds bring it to 1. One more second completes the minute,
    // restores the first wording and clears `isSend`, after which a new code may be requested.
    vi.advanceTimersByTime(59_000);
    expect(pay.time.value).toBe('1秒后重新获取');
    await pay.start.run();
    expect(pay.isShow.value).toBe(true);
    expect(payCourse).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(pay.time.value).toBe('获取验证码');
    expect(pay.isSend.value).toBe(false);
  });

  it('ignores a second start while the first is on its way', async () => {
    // Holds the promise's resolver, which keeps the first call pending until the test answers it.
    let answer: (v: unknown) => void = () => undefined;
    vi.mocked(payCourse).mockReturnValue(new Promise((r) => (answer = r)) as never);
    const pay = payment_(2);
    const first = pay.start.run();
    // This run must finish while the first is still pending; were it to wait for that answer, the
    // test would hang here.
    await pay.start.run();
    answer({ status: 'OK', bizOrderNo: 'VP9' });
    await first;
    expect(payCourse).toHaveBeenCalledTimes(1);
    expect(pay.bizOrderNo.value).toBe('VP9');
  });

  it('after a failed send asks again on the next tap; a network failure changes nothing', async () => {
    vi.mocked(payCourse).mockResolvedValueOnce({ status: 'error' });
    const pay = payment_(2);
    await pay.start.run();
    expect(showToast).toHaveBeenCalledWith('验证码发送失败');
    // A refused send starts no countdown, so the next tap goes out at once instead of only showing
    // the dialog.
    expect(pay.isSend.value).toBe(false);
    expect(pay.time.value).toBe('获取验证码');
    // The rejection must be handled inside run, since an error passed on would fail the await
    // below.
    vi.mocked(payCourse).mockRejectedValueOnce(new TransportError('网络异常'));
    await pay.start.run();
    expect(payCourse).toHaveBeenCalledTimes(2);
    expect(pay.isSend.value).toBe(false);
  });

  it('confirms with the code as typed: success hides the dialog, failure keeps it', async () => {
    vi.mocked(payCourse).mockResolvedValue({ status: 'OK', bizOrderNo: 'VP9' });
    const pay = payment_(2);
    await pay.start.run();
    vi.mocked(czpays).mockResolvedValueOnce({ status: 'error' });
    await pay.confirm.run();
    // The code is still empty here and is sent as it stands, without a length check. The order
    // number VP9 comes from the answer to start.
    expect(czpays).toHaveBeenCalledWith(
      { bizOrderNo: 'VP9', verificationCode: '', userid: 7 },
      withKey,
    );
    expect(showToast).toHaveBeenLastCalledWith('支付失败');
    // The dialog stays open after a failed payment so that another code can be entered and
    // confirmed.
    expect(pay.isShow.value).toBe(true);
    vi.mocked(czpays).mockResolvedValueOnce({ status: 'OK' });
    pay.vcode.value = '123456';
    await pay.confirm.run();
    expect(showToast).toHaveBeenLastCalledWith('支付成功');
    expect(pay.isShow.value).toBe(false);
    // A successful payment closes the dialog but does not reset the sent state.
    expect(pay.isSend.value).toBe(true);
  });

  it('opens the pay page for the first row, or says it failed', async () => {
    // Taken before start runs, so that the page opening is recorded in `opened` and can be
    // compared.
    const fake = fakePlatform();
    vi.mocked(payCourse).mockResolvedValueOnce({
      status: 'OK',
      payInfo: 'https://pay.example/p/1',
    });
    const pay = payment_(0);
    await pay.start.run();
    expect(payCourse).toHaveBeenCalledWith({ numbered: 'VM1', zffs: 'zfb' }, withKey);
    expect(fake.pages.opened).toEqual(['https://pay.example/p/1']);
    vi.mocked(payCourse).mockResolvedValueOnce({ status: 'error' });
    await pay.start.run();
    expect(showToast).toHaveBeenLastCalledWith('支付失败');
    // This route uses no code, so its failure brings a toast and no dialog.
    expect(pay.isShow.value).toBe(false);
  });
});

/**
 * Starts on the route 'here', which no control leads to, so an unchanged route name proves that
 * nothing navigated.
 */
async function open(screen: object, query: Record<string, string> = {}) {
  const { wrapper, router } = await mountScreen(screen, {
    routes: [
      'mine',
      'here',
      'orderDetail',
      's_confirm_order',
      'refund',
      'issue_invoice',
      'jiaofeixinxi',
      'topup',
    ],
    visit: { path: '/here', query },
    user: { id: 7, uname: 'u' } as User,
    attach: true,
    settle: true,
  });
  return { wrapper, router };
}
/**
 * `text()` returns trimmed text, so the wanted label is trimmed as well; '去支付 ' with its trailing
 * blank would otherwise never match. The first matching button wins.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text.trim())!;

/**
 * The default is an unpaid order, with status and refund both null. `change` is spread last so
 * that it overrides any default.
 */
const order = (change: Partial<OrderRecord>): OrderRecord => ({
  id: 1,
  course_id: 11,
  total_number: 'VM1',
  name: '课程',
  total_status: null,
  refund: null,
  add_date: '2020-05-20T10:11:12',
  refund_date: null,
  payee: null,
  stuname: null,
  stuphone: null,
  refund_couse: '',
  vdnCourse: null,
  ...change,
});

describe('myOrder', () => {
  it('shows the empty state on every tab without orders, and never before the answer', async () => {
    // The mock gives this paid order whatever state is asked for, so the screen itself has to
    // filter rows by tab. It belongs to 全部订单 and 已付款, which leaves exactly the other two tabs
    // empty.
    vi.mocked(findMyOrder).mockResolvedValue({
      info: [order({ total_status: 'SUCCESS', refund: 0 })],
      next: null,
    });
    const { wrapper } = await open(MyOrder);
    const empties = () => wrapper.findAll('.van-empty').map((e) => e.text());
    // Vant renders only the tabs that were shown; the first and then the others.
    expect(empties()).toEqual([]);
    for (const tab of ['待付款', '已付款', '退款']) {
      await wrapper
        .findAll('[role="tab"]')
        .find((t) => t.text() === tab)!
        .trigger('click');
      await flushPromises();
    }
    expect(empties()).toEqual(['暂无待付款的订单', '暂无退款的订单']);
  });

  it('cancels without opening the detail and reloads; "去支付 " opens the confirmation', async () => {
    // The same order comes back after the reload, which is why 去支付 can still be tapped further
    // down.
    vi.mocked(findMyOrder).mockResolvedValue({ info: [order({})], next: null });
    vi.mocked(deleteOrder).mockResolvedValue({ info: true });
    const { wrapper, router } = await open(MyOrder);
    await button(wrapper, '取消订单').trigger('click');
    await flushPromises();
    expect(deleteOrder).toHaveBeenCalledWith({ id: 1 });
    expect(showToast).toHaveBeenCalledWith('取消成功');
    // One read on opening and one after the cancel; `next` is null, so neither is a request for a
    // further page.
    expect(findMyOrder).toHaveBeenCalledTimes(2);
    expect(router.currentRoute.value.name).toBe('here');
    await button(wrapper, '去支付').trigger('click');
    await flushPromises();
    // Query values are strings, so course id 11 becomes '11'. The confirmation gets the course id,
    // not the order's own id 1.
    expect(router.currentRoute.value).toMatchObject({
      name: 's_confirm_order',
      query: { id: '11', numbered: 'VM1' },
    });
  });

  it('reads a page at a time: the next one at the end of the list, each tab with its state', async () => {
    // Counts downwards with both ends included: ids(30, 11) gives 20 orders and ids(10, 9) gives
    // 2, so the list ends with 22 rows.
    const ids = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) =>
        order({ id: from - i, total_number: `VM${from - i}` }),
      );
    // Answers by cursor: without one the first page comes back with next '11', the last id on it,
    // and any cursor gets the final page.
    vi.mocked(findMyOrder).mockImplementation(async (p) =>
      p?.cursor === undefined
        ? { info: ids(30, 11), next: '11' }
        : { info: ids(10, 9), next: null },
    );
    const { wrapper } = await open(MyOrder);
    // The list's end is in view (the test page has no height): the list asks for the next page.
    await flushPromises();
    // Only the first argument of each call is compared. The all-orders tab sends no state, and the
    // second request must carry the cursor from the first answer.
    expect(vi.mocked(findMyOrder).mock.calls.map(([p]) => p)).toEqual([
      { userid: 7, state: undefined, cursor: undefined },
      { userid: 7, state: undefined, cursor: '11' },
    ]);
    expect(wrapper.findAll('.my-order__row').map((r) => r.find('.my-order__open').text())).toEqual(
      ids(30, 9).map((o) => `查看订单 ${o.total_number}`),
    );
    expect(wrapper.text()).toContain('没有更多了');
    const shown = wrapper.findAll('.my-order__row').length;
    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '待付款')!
      .trigger('click');
    await flushPromises();
    // A new tab starts from its own first page, so the cursor is undefined again.
    expect(findMyOrder).toHaveBeenCalledWith({ userid: 7, state: 'unpaid', cursor: undefined });
    // The second tab's list is its own: the first tab's rows stay as they were.
    expect(wrapper.findAll('.my-order__row').length).toBeGreaterThan(shown);
  });

  it('says a failed first page instead of an empty list, and reads it again on a tap', async () => {
    // Only the opening request fails; the retry and anything after it get the order.
    vi.mocked(findMyOrder)
      .mockRejectedValueOnce(new TransportError('网络异常'))
      .mockResolvedValue({ info: [order({})], next: null });
    const { wrapper } = await open(MyOrder);
    expect(wrapper.find('.van-empty').exists()).toBe(false);
    await button(wrapper, '加载失败，点击重试').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.my-order__row')).toHaveLength(1);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  it('lets "修改申请" open the detail like the row, and says a failed cancel', async () => {
    // Order 2 is in refund and order 3 is unpaid, so each of the two buttons tapped below exists
    // on one row only.
    vi.mocked(findMyOrder).mockResolvedValue({
      info: [order({ id: 2, total_status: 'SUCCESS', refund: 2 }), order({ id: 3 })],
      next: null,
    });
    // The cast lets a 0 through the boolean type: a falsy `info` has to count as a failed cancel
    // even though the request itself succeeded.
    vi.mocked(deleteOrder).mockResolvedValue({ info: 0 as unknown as boolean });
    const { wrapper, router } = await open(MyOrder);
    await button(wrapper, '取消订单').trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith('取消失败');
    await button(wrapper, '修改申请').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ name: 'orderDetail', query: { id: '2' } });
  });
});
