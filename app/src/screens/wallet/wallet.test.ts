/*
 * Drives the wallet screens (balance, withdrawal, top-up, bank cards, ledger, points and coupons)
 * as mounted components, with the service calls, toasts and question dialogs mocked. A test sets
 * its answers, mounts a screen through open, works its buttons and fields, then checks the
 * request, the toast and the route. Amounts change unit on the way: balances and ledger entries
 * arrive in fen, while input fields and total_fee are in yuan, so 12345 becomes 123.45. The mocks
 * and the document body are shared, and clearing them before a test does not remove answers set
 * earlier.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { showConfirmDialog, showToast } from 'vant/es';
import type { BankCardRecord, User } from '@contract';
import {
  addTwoBank,
  bindBankCard,
  unbindBankCard,
  czpays,
  depositApply,
  findByUser,
  getMemberInfo,
  getmoney,
  imagebank,
  walletEntries,
  withdrawApply,
} from '@/api/wallet';
import { TransportError } from '@/core/transport';
import { reloadPage } from '@/core/router';
import { uploadPicture } from '@/common/pictureUpload';
import { fakePlatform } from '@/platform/testing';
import BankCard from './bankCard.vue';
import Coupon from './coupon.vue';
import Mywallet from './mywallet.vue';
import PointsDetail from './pointsDetail.vue';
import PointsMall from './pointsMall.vue';
import WalletDetail from './walletDetail.vue';
import Topup from './topup.vue';
import Withdrawal from './withdrawal.vue';
import { mountScreen } from '@/testing/mountScreen';

/** Money-moving calls carry their intent's request key. */
const withKey = { key: expect.any(String) };

// The Vant components stay real. Only the two functions that pop something up are replaced, so a
// test decides how a question is answered: resolving confirms it, rejecting cancels it.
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
// Replaced so that the withdrawal test can check that a reload was asked for without one
// happening.
vi.mock('@/core/router', () => ({ reloadPage: vi.fn() }));
// Only the upload itself is replaced; the module's other exports stay real for the screens that
// import them.
vi.mock('@/common/pictureUpload', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  uploadPicture: vi.fn(),
}));

/**
 * The routes known to the test router. A screen can open another by name only if it is listed
 * here, since vue-router throws on an unknown name.
 */
const names = [
  'mine',
  'mywallet',
  'walletDetail',
  'topup',
  'withdrawal',
  'dzxyqm',
  'bankCard',
  'pointsMall',
  'pointsDetail',
  'personJoin',
];

/**
 * A complete card record for the given id. The changes are spread last, so they win over the
 * defaults.
 */
const card = (id: number, change: Partial<BankCardRecord> = {}): BankCardRecord => ({
  id,
  bank_image: '../bank/icbc.png',
  bank_name: '工商银行',
  bankNum: '**** 2345',
  cardTypeName: '储蓄卡',
  ...change,
});

/**
 * The router stands at /mine while the screen is mounted, whichever screen it is. A route still
 * named 'mine' at the end therefore means that the screen did not navigate.
 */
async function open(screen: object, wait = true) {
  const { wrapper, router } = await mountScreen(screen, {
    routes: names,
    visit: '/mine',
    user: { id: 7, uname: 'u' } as User,
    attach: true,
  });
  if (wait) await flushPromises();
  return { wrapper, router };
}

/**
 * Matches the full text of a button and gives undefined when there is none, despite the "!".
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  // Forgets calls but keeps set answers, so a test that depends on an answer sets its own.
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('mywallet "提现"', () => {
  // The columns are the case, the balance answer, the member answer and where the tap leads. A
  // null bank list means no card, but an empty list passes that check. Only the string 'true'
  // counts as signed: the boolean true leads to dzxyqm, just as 'false' does.
  it.each([
    ['no card (null)', { allAmount: 0, bank: null }, undefined, 'dialog'],
    ['an empty list, signed', { allAmount: 0, bank: [] }, { isSignContract: 'true' }, 'withdrawal'],
    ['cards, signed', { allAmount: 0, bank: [card(1)] }, { isSignContract: 'true' }, 'withdrawal'],
    ['cards, boolean true', { allAmount: 0, bank: [card(1)] }, { isSignContract: true }, 'dzxyqm'],
    ['cards, "false"', { allAmount: 0, bank: [card(1)] }, { isSignContract: 'false' }, 'dzxyqm'],
  ])('with %s', async (_case, money, member, where) => {
    vi.mocked(getmoney).mockResolvedValue(money as never);
    vi.mocked(getMemberInfo).mockResolvedValue(member as never);
    // Resolving stands for the user's consent, which is what leads on to the card screen in the
    // first row.
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm');
    const { wrapper, router } = await open(Mywallet);
    await button(wrapper, '提现').trigger('click');
    await flushPromises();
    if (where === 'dialog') {
      expect(showConfirmDialog).toHaveBeenCalledWith({
        message: '您还没有绑定银行卡，请先绑定银行卡',
      });
      // Without a card the member's standing is not even asked for.
      expect(getMemberInfo).not.toHaveBeenCalled();
      expect(router.currentRoute.value.name).toBe('bankCard');
    } else {
      expect(getMemberInfo).toHaveBeenCalledWith({ userid: 7 });
      expect(router.currentRoute.value.name).toBe(where);
    }
  });

  it('shows the no-card dialog before the balance answer, and goes nowhere after a failed standing', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Keeps the balance answer back, so the first tap comes while the cards are still unknown. The
    // screen treats that as having no card.
    vi.mocked(getmoney).mockReturnValue(new Promise((r) => (answer = r)) as never);
    // Vant's dialog rejects when it is cancelled. The screen has to absorb this and stay where it
    // is.
    vi.mocked(showConfirmDialog).mockRejectedValue('cancel');
    const { wrapper, router } = await open(Mywallet);
    await button(wrapper, '提现').trigger('click');
    await flushPromises();
    expect(showConfirmDialog).toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('mine');

    // The balance arrives late and replaces the unknown state: 12345 fen reads ￥123.45, and with a
    // card present the next tap goes on to ask for the standing.
    answer({ allAmount: 12345, bank: [card(1)] });
    await flushPromises();
    expect(wrapper.text()).toContain('￥123.45');
    // With the standing unknown the screen must open neither the withdrawal nor the signing
    // screen.
    vi.mocked(getMemberInfo).mockRejectedValue(new TransportError('down'));
    await button(wrapper, '提现').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('mine');
  });
});

describe('withdrawal', () => {
  // Opens the screen with two cards. The first, id 4, is the one a request carries when the user
  // has not chosen another.
  async function openWith(allAmount: number) {
    vi.mocked(getmoney).mockResolvedValue({
      allAmount,
      bank: [card(4), card(9, { bank_name: '招商银行' })],
    });
    const opened = await open(Withdrawal);
    const field = opened.wrapper.find('input');
    return { ...opened, field };
  }

  it('refuses the 0 that "全部提现" put there but sends a typed 0, as typed, to the first card', async () => {
    const { wrapper, field } = await openWith(0);
    expect(wrapper.text()).toContain('可提现金额 0');
    // With a balance of 0 the button writes '0' into the field, the same text a user could type.
    // The two are told apart by how the text got there: the filled one is refused, the typed one
    // is sent.
    await button(wrapper, '全部提现').trigger('click');
    expect((field.element as HTMLInputElement).value).toBe('0');
    await button(wrapper, '提交').trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith('请填写提现金额！');
    expect(withdrawApply).not.toHaveBeenCalled();

    vi.mocked(withdrawApply).mockResolvedValue({ status: 'error' });
    // Typing the same character over it still counts as typing.
    await field.setValue('0');
    await button(wrapper, '提交').trigger('click');
    await flushPromises();
    // The amount goes out as the string from the field, not turned into a number.
    expect(withdrawApply).toHaveBeenCalledWith(
      { userid: 7, total_fee: '0', body: '提现', id: 4 },
      withKey,
    );
    expect(showToast).toHaveBeenLastCalledWith('提现失败');
    // A refused withdrawal leaves the amount in place for another try.
    expect((field.element as HTMLInputElement).value).toBe('0');
  });

  it('fills the whole balance, refuses a cent more, and reloads after a withdrawal', async () => {
    const { wrapper, field } = await openWith(12345);
    // The balance of 12345 fen is 123.45, so 123.46 is the smallest amount that must be refused.
    await field.setValue('123.46');
    await button(wrapper, '提交').trigger('click');
    expect(showToast).toHaveBeenCalledWith('提现金额不能大于可提现金额！');
    // Replaces the refused 123.46 with the whole balance, which is the amount the request below
    // must carry.
    await button(wrapper, '全部提现').trigger('click');
    vi.mocked(withdrawApply).mockResolvedValue({ status: 'OK' });
    await button(wrapper, '提交').trigger('click');
    await flushPromises();
    expect(withdrawApply).toHaveBeenCalledWith(
      {
        userid: 7,
        total_fee: '123.45',
        body: '提现',
        id: 4,
      },
      withKey,
    );
    // The success toast is given as an options object. Its onClose is picked out because the
    // mocked toast never closes by itself.
    const shown = vi.mocked(showToast).mock.lastCall?.[0] as {
      message: string;
      onClose: () => void;
    };
    expect(shown.message).toBe('提现成功');
    // Plays the toast closing, which is the moment the screen asks for the reload.
    shown.onClose();
    expect(reloadPage).toHaveBeenCalled();
  });

  it('sends one request for two quick taps', async () => {
    const { wrapper, field } = await openWith(12345);
    // The answer never comes, so the second tap is certain to fall while the first request is
    // running.
    vi.mocked(withdrawApply).mockReturnValue(new Promise(() => undefined));
    await field.setValue('1');
    // Found by its place and not by its label, so the lookup does not depend on the text shown
    // while sending.
    const submit = wrapper.find('.withdrawal__submit button');
    await submit.trigger('click');
    await submit.trigger('click');
    expect(withdrawApply).toHaveBeenCalledTimes(1);
  });

  it('without cards says "请绑定银行卡" and opens the card screen', async () => {
    // A null bank list sends the user to the card screen as soon as the answer is in, without a
    // tap.
    vi.mocked(getmoney).mockResolvedValue({ allAmount: 100, bank: null });
    const { router } = await open(Withdrawal);
    expect(showToast).toHaveBeenCalledWith('请绑定银行卡');
    expect(router.currentRoute.value.name).toBe('bankCard');
  });
});

describe('top-up', () => {
  it('tops up the chosen tile with the chosen card and confirms the code', async () => {
    fakePlatform();
    // The ids 3 and 8 differ from the row positions, so a request that sent a position in place of
    // an id would be noticed.
    vi.mocked(findByUser).mockResolvedValue({ bank: [card(3), card(8)] });
    vi.mocked(depositApply).mockResolvedValue({ status: 'OK', bizOrderNo: 'VP1' });
    const { wrapper } = await open(Topup);
    await button(wrapper, '200').trigger('click');
    // Row 0 is the pay page, so row 2 is the second card, id 8.
    await wrapper.findAll('.card-choice__row')[2].trigger('click');
    await button(wrapper, '立即充值').trigger('click');
    await flushPromises();
    // The tile's amount is sent as the number 200, in yuan.
    expect(depositApply).toHaveBeenCalledWith(
      { userid: 7, total_fee: 200, body: '充值', id: 8 },
      withKey,
    );
    expect(showToast).toHaveBeenCalledWith('验证码已发送');

    // The code dialog is read from the document body, because it may be rendered outside the
    // wrapper. Its events therefore have to be dispatched by hand.
    const code = document.body.querySelector<HTMLInputElement>('.code-dialog__code input')!;
    const submit = () =>
      [...document.body.querySelectorAll('button')]
        .find((b) => b.textContent?.trim() === '提交')!
        .click();
    // Three spaces count as no code: the dialog asks for one and nothing is sent.
    code.value = '   ';
    code.dispatchEvent(new Event('input'));
    submit();
    await flushPromises();
    expect(showToast).toHaveBeenLastCalledWith('请输入验证码');
    expect(czpays).not.toHaveBeenCalled();

    // The second attempt passes the blank check and is refused by the service. The same dialog is
    // used again, so the order number VP1 from the first answer must still be kept.
    vi.mocked(czpays).mockResolvedValue({ status: 'error' });
    code.value = '123456';
    code.dispatchEvent(new Event('input'));
    submit();
    await flushPromises();
    expect(czpays).toHaveBeenCalledWith(
      {
        userid: 7,
        verificationCode: '123456',
        bizOrderNo: 'VP1',
      },
      withKey,
    );
    expect(showToast).toHaveBeenLastCalledWith('验证码错误');
  });

  it('opens the pay page for 0.01 at once, and stays', async () => {
    const phone = fakePlatform();
    vi.mocked(findByUser).mockResolvedValue({ bank: [] });
    vi.mocked(depositApply).mockResolvedValue({ status: 'OK', payInfo: 'http://x/pay/1' });
    const { wrapper, router } = await open(Topup);
    // Nothing is chosen beforehand, so this tap also shows the defaults: the amount 0.01 and the
    // pay page, sent as id 'zfb'.
    await button(wrapper, '立即充值').trigger('click');
    await flushPromises();
    expect(depositApply).toHaveBeenCalledWith(
      {
        userid: 7,
        total_fee: 0.01,
        body: '充值',
        id: 'zfb',
      },
      withKey,
    );
    // The fake platform records the addresses it was asked to open. The address from payInfo goes
    // there, and the app's own route does not move.
    expect(phone.pages.opened).toEqual(['http://x/pay/1']);
    expect(router.currentRoute.value.name).toBe('mine');
  });
});

describe('bank cards', () => {
  // Fills what a code request needs. The gaps in the destructuring skip the bank and card type,
  // which the screen fills in from the card number.
  async function fillForm(wrapper: ReturnType<typeof mount>) {
    await button(wrapper, '添加银行卡').trigger('click');
    const [name, idCard, bankNum, , , phone] = wrapper.findAll('input:not([type=file])');
    await bankNum.setValue('6217001234567890122');
    // The bank lookup hangs on keyup, which setValue does not fire.
    await bankNum.trigger('keyup');
    await name.setValue('张晓明');
    await idCard.setValue('140702199503180035');
    await phone.setValue('13700351024');
  }

  it('shows the service’s reason for a refused code, and leads an unverified user to verify', async () => {
    vi.mocked(findByUser).mockResolvedValue({ bank: [] });
    const { wrapper, router } = await open(BankCard);
    await fillForm(wrapper);
    // An ordinary refusal is toasted in the service's own words.
    vi.mocked(addTwoBank).mockResolvedValue({ status: 'error', message: '身份证号码不正确' });
    await button(wrapper, '获取验证码').trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenLastCalledWith('身份证号码不正确');

    // This message opens a question instead of a toast. Confirming it leads to the verification
    // screen.
    vi.mocked(addTwoBank).mockResolvedValue({ status: 'error', message: '请先完成实名认证' });
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm');
    // The button can be used again at once, because a refused code starts no countdown.
    await button(wrapper, '获取验证码').trigger('click');
    await flushPromises();
    expect(vi.mocked(showConfirmDialog).mock.lastCall?.[0]).toMatchObject({
      confirmButtonText: '去实名认证',
    });
    expect(router.currentRoute.value.name).toBe('personJoin');
  });

  it('unbinds a card only after the question, and loads the list again', async () => {
    vi.mocked(findByUser).mockResolvedValue({ bank: [card(1), card(2)] });
    vi.mocked(unbindBankCard).mockResolvedValue({ status: 'OK' });
    const { wrapper } = await open(BankCard);
    // Index 1 is the second card, so the request must carry id 2. The button is looked up again
    // for each tap.
    const unbind = () => wrapper.findAll('.bank-card__unbind')[1].trigger('click');
    // One rejection stands for a cancelled question, after which no request may go out.
    vi.mocked(showConfirmDialog).mockRejectedValueOnce(new Error('cancel'));
    await unbind();
    await flushPromises();
    expect(unbindBankCard).not.toHaveBeenCalled();
    vi.mocked(showConfirmDialog).mockResolvedValueOnce('confirm');
    // Set before the second tap, so the load that follows the unbinding finds a single card left.
    vi.mocked(findByUser).mockResolvedValue({ bank: [card(1)] });
    await unbind();
    await flushPromises();
    // Exactly one argument is expected: unlike the money-moving calls, unbinding carries no
    // request key.
    expect(unbindBankCard).toHaveBeenCalledWith({ userid: 7, id: 2 });
    expect(showToast).toHaveBeenLastCalledWith('已解除绑定');
    expect(wrapper.findAll('.bank-card__num')).toHaveLength(1);
  });

  it('says "暂无绑定银行卡" only once an answer left the list empty', async () => {
    // The promise's executor puts the real resolve in here, so the test can look at the screen
    // both before and after the answer.
    let answer: (v: unknown) => void = () => undefined;
    vi.mocked(findByUser).mockReturnValue(new Promise((r) => (answer = r)) as never);
    const { wrapper } = await open(BankCard);
    expect(findByUser).toHaveBeenCalledWith({ userid: 7 });
    expect(wrapper.text()).not.toContain('暂无绑定银行卡');
    answer({ bank: [] });
    await flushPromises();
    expect(wrapper.text()).toContain('暂无绑定银行卡');
  });

  it('lists cards with a blue badge for 储蓄卡 only and the masked number', async () => {
    vi.mocked(findByUser).mockResolvedValue({
      bank: [card(1), card(2, { cardTypeName: '储蓄卡 ', bankNum: '**** 7823' })],
    });
    const { wrapper } = await open(BankCard);
    const badges = wrapper.findAll('.bank-card__badge');
    expect(badges.map((b) => b.classes('is-debit'))).toEqual([true, false]);
    expect(wrapper.findAll('.bank-card__num').map((n) => n.text())).toEqual([
      '**** 2345',
      '**** 7823',
    ]);
    // The record holds the relative path '../bank/icbc.png'. Only the end of the resulting address
    // is checked, so the test does not depend on the host in front of it.
    expect(wrapper.find('.bank-card__logo').attributes('src')).toMatch(
      /\/Corvale\/bank\/icbc\.png$/,
    );
  });

  it('fills the number from a card photo and asks beside each field for what it did not give', async () => {
    vi.mocked(findByUser).mockResolvedValue({ bank: [] });
    vi.mocked(uploadPicture).mockResolvedValue('up.jpg');
    const { wrapper } = await open(BankCard);
    await button(wrapper, '添加银行卡').trigger('click');
    // Plays one photo through the form. It sets a single recognition answer and then calls the
    // uploader's afterRead prop directly, since no real file can be picked here.
    const photo = async (answer: object) => {
      vi.mocked(imagebank).mockResolvedValueOnce(answer as never);
      const afterRead = wrapper.findComponent({ name: 'van-uploader' }).props('afterRead') as (
        item: unknown,
      ) => void;
      afterRead({ file: new File(['x'], 'card.png'), content: 'data:image/png;base64,x' });
      await flushPromises();
    };
    // The card number, bank and card type, which are the third to fifth inputs once the file input
    // is left out.
    const fields = () =>
      wrapper
        .findAll('input:not([type=file])')
        .slice(2, 5)
        .map((i) => (i.element as HTMLInputElement).value);
    // The labels that currently ask the user to fill in the field, in the fixed order of the list
    // and not in screen order.
    const hints = () =>
      ['银行卡号', '开户银行', '银行卡类型'].filter((label) =>
        wrapper
          .findAll('.field-label')
          .some((l) => l.text().startsWith(label) && l.text().includes('未识别，请填写')),
      );

    // A cardTypeName of 0 is how a failed reading arrives. The user is asked for a new photo, and
    // only the number field gets a hint.
    await photo({ cardTypeName: 0 });
    expect(showToast).toHaveBeenLastCalledWith('不能识别，请重新上传');
    expect(hints()).toEqual(['银行卡号']);
    // A number outside the table: the bank and the type are the user's to type.
    await photo({ cardTypeName: '银行卡', bankNum: '9999 0000 1111 2222', bank_name: '' });
    expect(imagebank).toHaveBeenLastCalledWith({ image: 'up.jpg' });
    // The spaces are removed from the number. The general type '银行卡' from the answer is not
    // copied, so the type field stays empty and gets a hint just as the bank does.
    expect(fields()).toEqual(['9999000011112222', '', '']);
    expect(hints()).toEqual(['开户银行', '银行卡类型']);
    // A full reading overwrites all three fields and clears the hints left by the photo before.
    await photo({
      cardTypeName: '储蓄卡',
      bankNum: '6217 0012 3456 7890 122',
      bank_name: '建设银行',
    });
    expect(fields()).toEqual(['6217001234567890122', '建设银行', '储蓄卡']);
    expect(hints()).toEqual([]);
  });

  it('fills the bank from the typed number, binds with the kept tranceNum and reloads the list', async () => {
    vi.mocked(findByUser).mockResolvedValue({ bank: [] });
    const { wrapper } = await open(BankCard);
    await button(wrapper, '添加银行卡').trigger('click');
    const inputs = wrapper.findAll('input:not([type=file])');
    const [name, idCard, bankNum, bank, bankType, phone, code] = inputs;
    // Typed first so that the lookup has something to replace: a recognised card number overrides
    // a bank entered by hand.
    await bank.setValue('手填银行');
    await bankNum.setValue('6217001234567890122');
    await bankNum.trigger('keyup');
    expect((bank.element as HTMLInputElement).value).toBe('建设银行');
    expect((bankType.element as HTMLInputElement).value).toBe('储蓄卡');

    await name.setValue('张晓明');
    await idCard.setValue('140702199503180035');
    await phone.setValue('13700351024');
    vi.mocked(addTwoBank).mockResolvedValue({ status: 'OK', tranceNum: 'VB1' });
    await button(wrapper, '获取验证码').trigger('click');
    await flushPromises();
    // The form has no input for bank_code. It comes from the same lookup by card number that
    // filled in the bank and the type.
    expect(addTwoBank).toHaveBeenCalledWith(
      {
        userid: 7,
        consignee: '张晓明',
        cord: '140702199503180035',
        bankNum: '6217001234567890122',
        bank_name: '建设银行',
        bank_code: 'CCB',
        cardTypeName: '储蓄卡',
        telephone: '13700351024',
      },
      withKey,
    );
    expect(showToast).toHaveBeenCalledWith('验证码发送成功');

    await code.setValue('654321');
    vi.mocked(bindBankCard).mockResolvedValue({ status: 'OK' });
    // Submits the form itself, so the binding is tied to the form's submit event.
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The tranceNum from the code request has to be kept until now, as it links the texted code to
    // that request. The number sent as telephone before is called phone in this call.
    expect(bindBankCard).toHaveBeenCalledWith(
      {
        userid: 7,
        verificationCode: '654321',
        tranceNum: 'VB1',
        phone: '13700351024',
      },
      withKey,
    );
    expect(showToast).toHaveBeenCalledWith('添加成功');
    // Once when the screen was mounted and once after the binding.
    expect(findByUser).toHaveBeenCalledTimes(2);
    expect(wrapper.text()).toContain('添加银行卡');
  });
});

describe('back controls and fixed screens', () => {
  it.each([
    ['mywallet', Mywallet, 'mine'],
    ['walletDetail', WalletDetail, 'mywallet'],
    ['coupon', Coupon, 'mine'],
    ['pointsMall', PointsMall, 'mine'],
    ['pointsDetail', PointsDetail, 'pointsMall'],
  ])('"返回" on %s opens %s, whatever the way in', async (_name, screen, target) => {
    vi.mocked(getmoney).mockResolvedValue({ allAmount: 0, bank: null });
    vi.mocked(walletEntries).mockResolvedValue({ entries: [] });
    const { wrapper, router } = await open(screen);
    // Puts /topup on top of /mine, so stepping back in history would land on 'mine'. The rows that
    // expect mywallet or pointsMall pass only if the screen names its target itself.
    await router.push('/topup');
    await button(wrapper, '返回').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(target);
  });

  it('shows the ledger newest first in two lines, an empty ledger as such, and a retry after a failure', async () => {
    vi.mocked(walletEntries).mockResolvedValue({
      entries: [
        {
          id: 2,
          kind: 'withdraw',
          amount_fen: -10000,
          balance_after_fen: 118650,
          time: '2026-12-24T09:05:07',
        },
        {
          id: 1,
          kind: 'deposit',
          amount_fen: 3000,
          balance_after_fen: 128650,
          time: '2026-12-23T20:45:02',
        },
      ],
    });
    const { wrapper } = await open(WalletDetail);
    // Reads a row as its two paragraphs, so the expected texts below run together without a space
    // where one element ends and the next begins.
    const rows = wrapper.findAll('.ledger__row').map((r) => r.findAll('p').map((p) => p.text()));
    // Fen become yuan with two decimals and the sign stands before the currency mark: -10000 reads
    // -￥100.00. The time loses its year and its seconds. The rows keep the order of the answer.
    expect(rows).toEqual([
      ['提现-￥100.00', '12-24 09:05余额 ￥1186.50'],
      ['充值+￥30.00', '12-23 20:45余额 ￥1286.50'],
    ]);
    expect(wrapper.text()).not.toContain('暂无账单明细');

    // A new user's empty ledger says so instead of showing a blank page.
    vi.mocked(walletEntries).mockResolvedValue({ entries: [] });
    // The earlier screen stays mounted, so its rows are still in the document; the check goes
    // through the new wrapper.
    const empty = await open(WalletDetail);
    expect(empty.wrapper.find('.ledger__none').text()).toBe('暂无账单明细');

    vi.mocked(walletEntries).mockRejectedValue(new TransportError('down'));
    const failed = await open(WalletDetail);
    expect(failed.wrapper.text()).toContain('加载失败，点击重试');
  });

  it('lists usable coupons first, writes superposition as a word, and dims the expired', async () => {
    // No service answer is set up for this screen, and the expected coupons do not depend on one.
    const { wrapper } = await open(Coupon);
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['可使用', '已到期']);
    const usable = wrapper.findAll('.coupon__card');
    expect(usable.map((c) => c.classes('is-expired'))).toEqual([false, false]);
    // Takes the word behind 可叠加： from each card. A card without it would give undefined and fail
    // the comparison.
    expect(usable.map((c) => /可叠加：(true|false)/.exec(c.text())?.[1])).toEqual([
      'false',
      'true',
    ]);
    await wrapper.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    // Filtered by class, so the result is the same whether or not the first tab's cards are still
    // rendered.
    const expired = wrapper.findAll('.coupon__card').filter((c) => c.classes('is-expired'));
    expect(expired.map((c) => c.find('.coupon__status').text())).toEqual(['已过期']);
  });
});
