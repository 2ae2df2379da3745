/*
 * Drives the registration and password-reset screens through their real inputs, with the account
 * calls and the toast replaced by mocks. A test sets the answer of the mocked call, opens a screen
 * on a small history, fills inputs by placeholder and submits the form or taps the code button. It
 * then checks what was sent, which toast appeared and which route is current, and for registration
 * also the user left in the session store. The mocks are shared by the whole module, so their
 * recorded calls are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { User } from '@contract';
import {
  registerUser,
  sendCodeByEmail,
  sendVerificationCode,
  updatePassByEmail,
} from '@/api/account';
import { useSessionStore } from '@/core/store';
import Forget from './forget.vue';
import Reg from './reg.vue';
import { mountScreen } from '@/testing/mountScreen';

// Spreads the real module so that the other exports of the library keep working in the mounted
// screens; only the toast becomes a spy.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
vi.mock('@/api/account', () => ({
  registerUser: vi.fn(),
  sendVerificationCode: vi.fn(),
  sendCodeByEmail: vi.fn(),
  updatePassByEmail: vi.fn(),
}));

const user = { id: 9, uname: '用户5678' } as User;

/**
 * Visits /option and then /here before a test acts. A screen that does not navigate therefore
 * leaves "here" current, and one that steps back lands on "option".
 */
async function open(screen: object) {
  const { wrapper, router } = await mountScreen(screen, {
    routes: ['option', 'here', 'login', 'reg', 'forget'],
    visit: ['/option', '/here'],
  });
  const fill = async (values: Record<string, string>) => {
    // Each setValue is awaited before the next, so the screen has re-rendered with one value
    // before another is typed.
    for (const [placeholder, value] of Object.entries(values))
      await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
  };
  // A function rather than a stored wrapper, so each use looks the button up in the current DOM
  // after its label has changed.
  const codeButton = () => wrapper.find('.code-button');
  return { wrapper, router, fill, codeButton };
}

// The exactly-once checks count calls from a single test, so calls left by an earlier one would
// break them.
beforeEach(() => vi.clearAllMocks());
// Ends the countdowns with their screens.
enableAutoUnmount(afterEach);

describe('registration', () => {
  const complete = {
    请输入手机号: '13812345678',
    请输入验证码: '123456',
    请输入电子邮箱: 'new@vimoro.example',
    请输入登录密码: 'p w',
    请再次输入密码: 'p w',
  };

  it('sends one registration while the first is pending, whatever the overlay does', async () => {
    // The promise executor runs at once, so this placeholder has already been replaced by the real
    // resolver when the screen mounts. The test then decides when the request ends.
    let answer: (a: { status: string }) => void = () => undefined;
    vi.mocked(registerUser).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const { wrapper, fill } = await open(Reg);
    await fill(complete);
    await wrapper.find('form').trigger('submit');
    // The second submit comes while the first promise is still open and must not reach
    // registerUser, so the count stays at 1.
    await wrapper.find('form').trigger('submit');
    expect(registerUser).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.auth__submit .van-button--loading').exists()).toBe(true);
    // Even a refusal must release the pending state: the next submit raises the count from 1 to 2.
    answer({ status: 'error' });
    await flushPromises();
    await wrapper.find('form').trigger('submit');
    expect(registerUser).toHaveBeenCalledTimes(2);
  });

  // Columns after the name: the answer, the toast (undefined means none), the route afterwards and
  // the stored user. Only "OK" signs in and moves to login. An answer without a status is treated
  // like "error", while an unknown status stays silent.
  it.each([
    ['OK', { status: 'OK', user }, '注册成功', 'login', user],
    ['error', { status: 'error', message: '验证码无效' }, '验证码错误', 'here', null],
    ['an empty answer', {}, '验证码错误', 'here', null],
    ['another status', { status: 'pending' }, undefined, 'here', null],
  ])('answer %s', async (_case, answer, text, landed, stored) => {
    vi.mocked(registerUser).mockResolvedValue(answer as never);
    const { wrapper, router, fill } = await open(Reg);
    await fill(complete);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The optional invitation code goes out empty; everything as typed.
    expect(registerUser).toHaveBeenCalledWith({
      phone: '13812345678',
      password: 'p w',
      verificationCode: '123456',
      email: 'new@vimoro.example',
      code: '',
    });
    if (text) expect(showToast).toHaveBeenCalledExactlyOnceWith(text);
    else expect(showToast).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe(landed);
    expect(useSessionStore().user).toEqual(stored);
  });

  // The last column tells whether the countdown starts. Only "success" starts it; "fail" shows the
  // service's own msg, and another code shows nothing even though it carries a msg.
  it.each([
    [{ code: 'success', msg: '' }, '验证码已发送', true],
    [{ code: 'fail', msg: '该手机号已注册' }, '该手机号已注册', false],
    [{ code: 'other', msg: 'x' }, undefined, false],
  ])('code answer %j', async (answer, text, counting) => {
    vi.mocked(sendVerificationCode).mockResolvedValue(answer as never);
    const { fill, codeButton } = await open(Reg);
    // A country prefix and a space pass the number check, and the text is sent exactly as typed.
    await fill({ 请输入手机号: '+86 13812345678' });
    await codeButton().trigger('click');
    await flushPromises();
    expect(sendVerificationCode).toHaveBeenCalledWith({ userName: '+86 13812345678' });
    if (text) expect(showToast).toHaveBeenCalledExactlyOnceWith(text);
    else expect(showToast).not.toHaveBeenCalled();
    expect(codeButton().text()).toBe(counting ? '60秒后重新获取' : '获取验证码');
  });

  it('checks the number before asking for a code', async () => {
    const { fill, codeButton } = await open(Reg);
    // Eleven digits are not enough: this number is refused, and the toast appears without a
    // request.
    await fill({ 请输入手机号: '12345678901' });
    await codeButton().trigger('click');
    expect(showToast).toHaveBeenCalledExactlyOnceWith('请填写正确的手机号');
    expect(sendVerificationCode).not.toHaveBeenCalled();
  });
});

describe('password reset', () => {
  const complete = {
    请输入电子邮箱: 'demo1@vimoro.example',
    请输入验证码: '654321',
    请输入登录密码: 'new',
    请再次输入密码: 'new',
  };

  // The status selects both toast and route: "success" ends on "option", while the others stay on
  // "here". An unknown status gives no toast.
  it.each([
    ['success', '修改成功', 'option'],
    ['验证码错误', '验证码错误', 'here'],
    ['用户不存在', '用户不存在', 'here'],
    ['other', undefined, 'here'],
  ])('answer %s', async (status, text, landed) => {
    vi.mocked(updatePassByEmail).mockResolvedValue({ status } as never);
    const { wrapper, router, fill } = await open(Forget);
    await fill(complete);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(updatePassByEmail).toHaveBeenCalledWith({
      email: 'demo1@vimoro.example',
      password: 'new',
      code: '654321',
    });
    if (text) expect(showToast).toHaveBeenCalledExactlyOnceWith(text);
    else expect(showToast).not.toHaveBeenCalled();
    // "success" steps back one entry in the history.
    expect(router.currentRoute.value.name).toBe(landed);
    // A refused code keeps every input for another try.
    if (landed === 'here')
      expect(
        (wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value,
      ).toBe('654321');
  });

  // Here msg serves two purposes: "success" starts the countdown, and any other text in these rows
  // is shown to the user as it came.
  it.each([
    [{ msg: 'success' }, '验证码已发送', '60秒后重新获取'],
    [{ msg: '该邮箱未注册' }, '该邮箱未注册', '获取验证码'],
  ])('code answer %j', async (answer, text, label) => {
    vi.mocked(sendCodeByEmail).mockResolvedValue(answer as never);
    const { fill, codeButton } = await open(Forget);
    await fill({ 请输入电子邮箱: 'demo1@vimoro.example' });
    await codeButton().trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledExactlyOnceWith(text);
    expect(codeButton().text()).toBe(label);
  });
});
