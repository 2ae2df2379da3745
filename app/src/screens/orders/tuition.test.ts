/*
 * Drives the three tuition screens (school search, bill list, fee sheet) as mounted components
 * with a router, while the order calls and the toast are mocks. A test sets the mocked answers
 * first, because the screens load their data as they are mounted, then mounts through open, taps
 * buttons found by their text, and checks what was sent, toasted and routed. Where the moment
 * before an answer matters, held keeps that answer back. The mocks and document.body are shared by
 * the tests and cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { FeeItem, TuitionBill, User } from '@contract';
import {
  findAllpayment,
  findpayment,
  findpaymentdetail,
  findSchoolAll,
  payment,
  payments,
} from '@/api/orders';
import { TransportError } from '@/core/transport';
import Jiaofeixinxi from './jiaofeixinxi.vue';
import MyTuition from './my_tuition.vue';
import PaymentList from './payment_list.vue';
import { mountScreen } from '@/testing/mountScreen';

/** Money-moving calls carry their intent's request key. */
const withKey = { key: expect.any(String) };

// Vitest hoists this above the imports, so the screens get the mock too. The rest of Vant stays
// real because the picker and popup are operated below.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
// Replaces the module outright, so an order call a screen starts to use has to be added here as
// well. A bare vi.fn() returns undefined, not a promise, until a test gives it an answer.
vi.mock('@/api/orders', () => ({
  findSchoolAll: vi.fn(),
  findpayment: vi.fn(),
  findAllpayment: vi.fn(),
  findpaymentdetail: vi.fn(),
  payment: vi.fn(),
  payments: vi.fn(),
}));

/**
 * Visits /mine before the screen's own path, so one history entry lies behind the screen. The test
 * that goes back after paying relies on landing there.
 */
async function open(screen: object, path: string) {
  const { wrapper, router } = await mountScreen(screen, {
    routes: ['mine', 'my_tuition', 'jiaofeixinxi', 'payment_list', 'topup'],
    visit: ['/mine', path],
    user: { id: 7, uname: 'u' } as User,
    attach: true,
    settle: true,
  });
  return { wrapper, router };
}

/**
 * Compares the whole text, not a part of it. The "!" only quiets the type checker: with no such
 * button the result is undefined, which the unknown-bill test uses to show that nothing can be
 * paid.
 */
const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!;
/**
 * Messages in call order, whether the toast was given a plain string or an options object.
 */
const toasts = () =>
  vi.mocked(showToast).mock.calls.map(([t]) => (typeof t === 'string' ? t : t?.message));
/**
 * A promise the test settles by hand. The promise's executor runs at once, so settle is already
 * the real resolve when it is returned. Left unsettled, it keeps a screen in its loading state.
 */
const held = <T>() => {
  let settle: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (settle = r));
  return { promise, settle };
};

/**
 * The date carries a time of day so that the bill list can be checked for cutting it off.
 */
const bill = (id: number, money: TuitionBill['money'], really_fee: TuitionBill['really_fee']) => ({
  id,
  proname: `账单${id}`,
  money,
  really_fee,
  add_date: '2020-09-01 08:00:00',
});

beforeEach(() => {
  // This forgets the calls but keeps answers set with mockResolvedValue, so a test must set the
  // answers it depends on and not count on an empty mock.
  vi.clearAllMocks();
  // Popups of an earlier screen could remain in the body, and the lookups through document.body
  // would find them first.
  document.body.innerHTML = '';
});

describe('my_tuition', () => {
  const schools = {
    school: [
      { id: 5, name: '晋中华章职业学院' },
      { id: 9, name: '晋中云帆软件学院' },
    ],
  };

  // Opens the picker, taps the option and confirms. The popup's parts are looked up in
  // document.body, because a popup may be rendered outside the wrapper. Each flush lets the step
  // before it render.
  async function pickSchool(wrapper: VueWrapper, name: string) {
    await wrapper.find('input[placeholder="请选择学校"]').trigger('click');
    await flushPromises();
    // The name must match one of the schools exactly after trimming; otherwise find gives
    // undefined and the click throws.
    const option = [
      ...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item'),
    ].find((li) => li.textContent?.trim() === name)!;
    option.click();
    await flushPromises();
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
  }

  async function fill(wrapper: VueWrapper, name: string, code: string) {
    await wrapper.find('input[placeholder="请输入姓名"]').setValue(name);
    await wrapper.find('input[placeholder="请输入身份证号"]').setValue(code);
  }

  it('checks the fields in order and sends nothing until all hold a character', async () => {
    vi.mocked(findSchoolAll).mockResolvedValue(schools);
    const { wrapper } = await open(MyTuition, '/my_tuition');
    await button(wrapper, '搜索').trigger('click');
    await pickSchool(wrapper, '晋中云帆软件学院');
    await button(wrapper, '搜索').trigger('click');
    // The single space counts as a name, so the third tap complains about the ID number and not
    // about the name again.
    await fill(wrapper, ' ', '');
    await button(wrapper, '搜索').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['学校不能为空', '姓名不能为空', '身份证号不能为空']);
    expect(findpayment).not.toHaveBeenCalled();
  });

  it('sends the picked school by its position and the fields as typed, then opens the bills', async () => {
    vi.mocked(findSchoolAll).mockResolvedValue(schools);
    vi.mocked(findpayment).mockResolvedValue({
      one: [bill(1, 1200, 0)],
      student: { id: 31, name: '王浩然', sex: '男', major: '', college_name: '', school_name: '' },
    });
    const { wrapper, router } = await open(MyTuition, '/my_tuition');
    // Picks the second school. Its id is 9, so a request carrying its position 1, or the first
    // school's id 5, would fail the check below.
    await pickSchool(wrapper, '晋中云帆软件学院');
    expect(wrapper.find<HTMLInputElement>('input[placeholder="请选择学校"]').element.value).toBe(
      '晋中云帆软件学院',
    );
    // The leading space and the lower-case x must reach the service unchanged.
    await fill(wrapper, ' 王浩然', '14072420041108105x');
    await button(wrapper, '搜索').trigger('click');
    await flushPromises();
    expect(findpayment).toHaveBeenCalledWith({
      schoolid: 9,
      name: ' 王浩然',
      code: '14072420041108105x',
    });
    expect(router.currentRoute.value.name).toBe('jiaofeixinxi');
    // Query values are strings in the route, so the numbers 9 and 31 come back as '9' and '31'.
    expect(router.currentRoute.value.query).toEqual({ schoolid: '9', sid: '31' });
  });

  it('says 暂无数据 when nobody matches, and sends one search for a double tap', async () => {
    vi.mocked(findSchoolAll).mockResolvedValue(schools);
    // Holding the answer makes the second tap fall while the first search is still running.
    const answer = held<{ one: null; student: null }>();
    vi.mocked(findpayment).mockReturnValue(answer.promise);
    const { wrapper, router } = await open(MyTuition, '/my_tuition');
    await pickSchool(wrapper, '晋中华章职业学院');
    await fill(wrapper, '李思雨', '1');
    // Looked up once, so the second tap does not depend on the label the button shows during the
    // search.
    const search = button(wrapper, '搜索');
    await search.trigger('click');
    await search.trigger('click');
    answer.settle({ one: null, student: null });
    await flushPromises();
    expect(findpayment).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['暂无数据']);
    expect(router.currentRoute.value.name).toBe('my_tuition');
  });

  it('asks for keyboards that can type a Chinese name and an X', async () => {
    vi.mocked(findSchoolAll).mockResolvedValue(schools);
    const { wrapper } = await open(MyTuition, '/my_tuition');
    for (const placeholder of ['请输入姓名', '请输入身份证号']) {
      const input = wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`).element;
      expect(input.type).toBe('text');
      expect(input.inputMode).toBe('text');
    }
  });

  it('offers a retry after the schools failed, and the picker fills on success', async () => {
    // Only the load at mounting fails. The retry meets the answer set further down.
    vi.mocked(findSchoolAll).mockRejectedValueOnce(new TransportError('down'));
    const { wrapper } = await open(MyTuition, '/my_tuition');
    expect(wrapper.text()).toContain('加载失败，点击重试');
    vi.mocked(findSchoolAll).mockResolvedValue(schools);
    await button(wrapper, '加载失败，点击重试').trigger('click');
    await flushPromises();
    expect(wrapper.text()).not.toContain('加载失败');
    await pickSchool(wrapper, '晋中华章职业学院');
    expect(wrapper.find<HTMLInputElement>('input[placeholder="请选择学校"]').element.value).toBe(
      '晋中华章职业学院',
    );
  });
});

describe('jiaofeixinxi', () => {
  it('sends the query and marks and opens bills by the one fully-paid test', async () => {
    // Bill 1 has its paid amount as the string '7800.00' against the number 7800, so it counts as
    // paid only if the two are compared by value. Bill 2 has 3000 of 7800 paid and stays open. The
    // cast lets the string past the type.
    vi.mocked(findAllpayment).mockResolvedValue({
      one: [bill(1, 7800, '7800.00' as never), bill(2, 7800, 3000)],
      com: { id: 5, name: '晋中华章职业学院' },
    });
    const { wrapper, router } = await open(Jiaofeixinxi, '/jiaofeixinxi?schoolid=5&sid=31');
    expect(findAllpayment).toHaveBeenCalledWith({ schoolid: '5', sid: '31' });
    const cards = wrapper.findAll('.bills__card');
    expect(cards.map((c) => c.find('[data-testid="bill-state"]').text())).toEqual([
      '已缴费',
      '待缴费',
    ]);
    // The school name comes from com, since the bills themselves carry none.
    expect(cards[0].text()).toMatch(/^学校\s晋中华章职业学院/);
    // The add_date '2020-09-01 08:00:00' is shown as the deadline with its time cut off.
    expect(cards[0].text()).toContain('截止时间：2020-09-01');
    expect(cards[0].text()).not.toContain('08:00');

    // The paid bill is tapped first: it must toast and stay, so the unpaid one can still be tapped
    // on the same screen.
    await cards[0].trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['已缴全部金额']);
    expect(router.currentRoute.value.name).toBe('jiaofeixinxi');
    await cards[1].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('payment_list');
    expect(router.currentRoute.value.query).toEqual({ id: '2' });
  });

  it('says 暂无数据 for a null list and shows a retry, not an empty list, after a failure', async () => {
    vi.mocked(findAllpayment).mockResolvedValue({ one: null, com: null });
    const first = await open(Jiaofeixinxi, '/jiaofeixinxi');
    // Without a query the request still goes out, with both ids undefined.
    expect(findAllpayment).toHaveBeenCalledWith({ schoolid: undefined, sid: undefined });
    expect(toasts()).toEqual(['暂无数据']);
    expect(first.wrapper.findAll('.bills__card')).toHaveLength(0);
    // The toast goes; the page keeps saying so.
    expect(first.wrapper.get('.bills__none').text()).toBe('暂无缴费账单');

    // The first screen is not unmounted here, so the checks that follow read the new wrapper
    // alone.
    vi.mocked(findAllpayment).mockRejectedValue(new TransportError('down'));
    const { wrapper } = await open(Jiaofeixinxi, '/jiaofeixinxi?schoolid=5&sid=31');
    expect(wrapper.text()).toContain('加载失败，点击重试');
    expect(wrapper.find('.bills__none').exists()).toBe(false);
  });

  it('says nothing about an empty list while the bills are on their way', async () => {
    // This promise never settles, so the screen is seen before any answer.
    vi.mocked(findAllpayment).mockReturnValue(held<never>().promise);
    const { wrapper } = await open(Jiaofeixinxi, '/jiaofeixinxi?schoolid=5&sid=31');
    expect(wrapper.find('.bills__none').exists()).toBe(false);
  });
});

describe('payment_list', () => {
  // Pairs and not an object, because a fee name may occur twice, as 杂费 does below.
  const lines = (...items: [string, number][]): FeeItem[] =>
    items.map(([name, money]) => ({ name, money }));
  // A part-paid bill: 3000 of 7800 is paid, which leaves 4800. Its schoolid 5 and sid 31 are what
  // the way back to the bill list must carry.
  const detail = (list: FeeItem[]) => ({
    student: {
      id: 31,
      name: '李思雨',
      sex: '女',
      major: '护理',
      college_name: '医学护理系',
      school_name: '晋中华章职业学院',
    },
    one: { ...bill(2, 7800, 3000), schoolid: 5, sid: 31 },
    list,
  });

  it('adds the lines exactly and shows total, paid and to pay before any code is sent', async () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004. The total has to read 357.1 with no such
    // tail.
    vi.mocked(findpaymentdetail).mockResolvedValue(
      detail(lines(['学费', 0.1], ['杂费', 0.2], ['杂费', 356.8])),
    );
    const { wrapper } = await open(PaymentList, '/payment_list?id=2');
    expect(findpaymentdetail).toHaveBeenCalledWith({ id: '2' });
    expect(wrapper.find('[data-testid="allmoney"]').text()).toBe('357.1');
    expect(wrapper.text()).toContain('账单2缴费清单');
    expect(wrapper.text()).toContain('医学护理系');

    // Paid and due come from the bill (7800 - 3000 = 4800), not from the lines, whose sum here is
    // 357.1.
    expect(wrapper.find('[data-testid="paid"]').text()).toBe('￥3000');
    expect(wrapper.find('[data-testid="due"]').text()).toBe('￥4800');
    expect(payment).not.toHaveBeenCalled();
    // The lines are no choice: nothing to tick, nothing that looks tickable.
    expect(wrapper.findAll('.van-checkbox, [role="checkbox"], input[type="checkbox"]')).toEqual([]);
  });

  // The columns are the case, the answer, the expected toasts and the final route. In the first
  // row the short-balance message wins over the status OK beside it. The last row expects neither
  // a toast nor a change of screen.
  it.each([
    [
      'a short balance, even beside OK',
      { status: 'OK', message: '账户余额不足' },
      ['账户余额不足'],
      'topup',
    ],
    ['OK', { status: 'OK' }, ['验证码已发送'], 'payment_list'],
    ['any other answer', { status: 'error', message: '该账单已缴清' }, [], 'payment_list'],
  ])('"支付" with %s', async (_case, answer, shown, where) => {
    vi.mocked(findpaymentdetail).mockResolvedValue(detail(lines(['学费', 1])));
    // Both taps and the dialog check happen before this answer is released.
    const held_ = held<typeof answer>();
    vi.mocked(payment).mockReturnValue(held_.promise as never);
    const { wrapper, router } = await open(PaymentList, '/payment_list?id=2');
    const pay = button(wrapper, '支付');
    await pay.trigger('click');
    await pay.trigger('click');
    await flushPromises();
    // The dialog is up before the answer, and a second tap sends nothing.
    expect(document.body.textContent).toContain('请输入短信验证码');
    expect(payment).toHaveBeenCalledTimes(1);
    // The user id comes from the signed-in user, the bill id from the route query, hence a string.
    expect(payment).toHaveBeenCalledWith({ userid: 7, id: '2' }, withKey);
    held_.settle(answer);
    await flushPromises();
    expect(toasts()).toEqual(shown);
    expect(router.currentRoute.value.name).toBe(where);
  });

  // Runs the fee sheet up to a submitted code: load, tap 支付, get the code sent, type it, tap 提交
  // twice, then release the answer. With the default empty code the field is left untouched.
  async function submit(answer: unknown, code = '') {
    vi.mocked(findpaymentdetail).mockResolvedValue(detail(lines(['学费', 1])));
    vi.mocked(payment).mockResolvedValue({ status: 'OK' });
    const opened = await open(PaymentList, '/payment_list?id=2');
    await button(opened.wrapper, '支付').trigger('click');
    await flushPromises();
    // Drops the toast about the sent code, so that toasts() holds only what the submission caused.
    vi.mocked(showToast).mockClear();
    // The component lookup follows the component tree, so it finds the dialog even where its
    // elements sit outside the wrapper's.
    const dialog = opened.wrapper.findComponent({ name: 'van-popup' });
    if (code) await dialog.find('input').setValue(code);
    const held_ = held<unknown>();
    vi.mocked(payments).mockReturnValue(held_.promise as never);
    const send = [...document.body.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '提交',
    )!;
    // The two clicks come in the same tick with no render between them. A button disabled by the
    // next render would be too late, so the second click has to be stopped by state that changes
    // at once.
    send.click();
    send.click();
    held_.settle(answer);
    await flushPromises();
    return opened;
  }

  it("goes back to that student's bills after paying, in place of the bill", async () => {
    const { router } = await submit({ status: 'OK' }, '123456');
    expect(payments).toHaveBeenCalledTimes(1);
    expect(payments).toHaveBeenCalledWith(
      { userid: 7, id: '2', verificationCode: '123456' },
      withKey,
    );
    expect(toasts()).toEqual(['支付成功']);
    expect(router.currentRoute.value.name).toBe('jiaofeixinxi');
    // Both ids come from the bill in the detail answer; the sheet's own query holds just the bill
    // id.
    expect(router.currentRoute.value.query).toEqual({ schoolid: '5', sid: '31' });
    // The bill was replaced: one step back leaves the list.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('mine');
  });

  // Only an answer with a message gives a toast. Markup in a message is expected unchanged, and an
  // answer without a status or message leaves the screen silent.
  it.each([
    [{ status: 'error', message: '验证码错误' }, ['验证码错误']],
    [{ status: 'error', message: '<b>账户余额不足</b>' }, ['<b>账户余额不足</b>']],
    [{ status: 'other' }, []],
    [{}, []],
  ])('shows the answer %j as it comes, or nothing', async (answer, shown) => {
    const { router } = await submit(answer);
    // An empty code is sent to the service as it is, not refused on the screen.
    expect(payments).toHaveBeenCalledWith({ userid: 7, id: '2', verificationCode: '' }, withKey);
    expect(toasts()).toEqual(shown);
    expect(router.currentRoute.value.name).toBe('payment_list');
    // Vant renders a toast of type html as markup. With type text the tags in the second row show
    // as characters.
    if (shown.length) expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ type: 'text' });
  });

  it.each([
    ['an unknown bill', '/payment_list?id=99'],
    ['no bill named', '/payment_list'],
  ])('with %s says so and offers no payment', async (_case, path) => {
    // Both rows get this same empty answer; they differ only in whether the path names a bill.
    vi.mocked(findpaymentdetail).mockResolvedValue({ student: null, one: null, list: [] });
    const { wrapper } = await open(PaymentList, path);
    expect(wrapper.get('.bill__none').text()).toBe('暂无缴费清单');
    expect(wrapper.text()).not.toContain('总费用');
    expect(wrapper.text()).not.toContain('个人基本信息');
    expect(button(wrapper, '支付')).toBeUndefined();
  });

  it('shows the bill, not "暂无缴费清单", while it is on its way', async () => {
    vi.mocked(findpaymentdetail).mockReturnValue(held<never>().promise);
    const { wrapper } = await open(PaymentList, '/payment_list?id=2');
    expect(wrapper.find('.bill__none').exists()).toBe(false);
    expect(wrapper.text()).toContain('个人基本信息');
  });

  it('offers no payment after a failed load when no bill was named', async () => {
    vi.mocked(findpaymentdetail).mockRejectedValue(new TransportError('down'));
    const { wrapper } = await open(PaymentList, '/payment_list');
    expect(wrapper.text()).toContain('加载失败，点击重试');
    // Test Utils does not dispatch events on a disabled element, so the disabled check below says
    // why nothing was sent.
    await button(wrapper, '支付').trigger('click');
    await flushPromises();
    expect(button(wrapper, '支付').attributes('disabled')).toBeDefined();
    expect(payment).not.toHaveBeenCalled();
  });

  it('can still start a payment for its query id after the bill failed to load', async () => {
    // No bill arrives, so the payment can take its id only from the query. The total stays blank
    // and does not show a 0.
    vi.mocked(findpaymentdetail).mockRejectedValue(new TransportError('down'));
    vi.mocked(payment).mockResolvedValue({ status: 'OK' });
    const { wrapper } = await open(PaymentList, '/payment_list?id=2');
    expect(wrapper.text()).toContain('加载失败，点击重试');
    expect(wrapper.find('[data-testid="allmoney"]').text()).toBe('');
    await button(wrapper, '支付').trigger('click');
    await flushPromises();
    expect(payment).toHaveBeenCalledWith({ userid: 7, id: '2' }, withKey);
  });
});
