/*
 * Mounts the login screen with the account calls and the toast replaced by mocks, then checks what
 * is sent, what is said, which route is reached and what the session store holds. openLogin sets
 * the remembered credentials and mounts the screen; signIn types into the inputs it returns and
 * submits the form. A test has to give judgeUserOrcompany its answer before submitting, because
 * the mock is reset before each test. Toast calls are cleared at the same point, so call counts
 * start from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { User } from '@contract';
import { judgeUserOrcompany, queryCheckPass } from '@/api/account';
import { useSessionStore } from '@/core/store';
import Login from './login.vue';
import { mountScreen } from '@/testing/mountScreen';

// The other vant exports stay real so that the screen's checkbox and form still render; just the
// toast becomes a spy.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
vi.mock('@/api/account', () => ({
  queryCheckPass: vi.fn(),
  judgeUserOrcompany: vi.fn(),
}));

const user = { id: 7, uname: '13812345678', authentication: 1 } as User;

/**
 * The remembered answer must be in place before mounting, since the test reads the inputs as soon
 * as the mount has settled. Called without an argument, it plays a service that remembers nobody.
 */
async function openLogin(remembered = { name: '', pass: '' }) {
  vi.mocked(queryCheckPass).mockResolvedValue(remembered);
  const { wrapper, router } = await mountScreen(Login, {
    routes: ['index', 'personJoin', 'reg', 'forget'],
    screens: { login: Login },
    visit: '/login',
    settle: true,
  });
  const inputs = wrapper.findAll('input:not([type=checkbox])');
  return {
    wrapper,
    router,
    account: inputs[0],
    password: inputs[1],
    // A function rather than a value, so each call reads the box as it is at that moment.
    checkbox: () => wrapper.find('.van-checkbox').attributes('aria-checked'),
  };
}

async function signIn(
  screen: Awaited<ReturnType<typeof openLogin>>,
  account: string,
  pass: string,
) {
  await screen.account.setValue(account);
  await screen.password.setValue(pass);
  await screen.wrapper.find('form').trigger('submit');
  await flushPromises();
}

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  // Reset rather than clear: an answer set by one test must not reach the next.
  vi.mocked(judgeUserOrcompany).mockReset();
});

describe('remembered credentials', () => {
  it('fills both inputs and ticks 记住密码 when the service remembers an account', async () => {
    const screen = await openLogin({ name: '13812345678', pass: 'remember-token' });
    expect((screen.account.element as HTMLInputElement).value).toBe('13812345678');
    expect((screen.password.element as HTMLInputElement).value).toBe('remember-token');
    expect(screen.checkbox()).toBe('true');
  });

  it('empties the form and still ticks the box when nothing is remembered', async () => {
    const screen = await openLogin();
    expect((screen.account.element as HTMLInputElement).value).toBe('');
    expect((screen.password.element as HTMLInputElement).value).toBe('');
    expect(screen.checkbox()).toBe('true');
  });

  it('keeps the browser from saving the remembered token as a password', async () => {
    const screen = await openLogin({ name: '13812345678', pass: 'remember-token' });
    expect(screen.password.attributes('autocomplete')).toBe('off');
    // Typing is what changes the attribute: the remembered token is marked off, while a password
    // entered by the user may be saved by the browser.
    await screen.password.setValue('typed-password');
    expect(screen.password.attributes('autocomplete')).toBe('current-password');
  });

  it('sends checkbox1 = 1 once ticked', async () => {
    const screen = await openLogin({ name: '13812345678', pass: 'token' });
    vi.mocked(judgeUserOrcompany).mockResolvedValue({ message: 'person', user });
    await screen.wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(judgeUserOrcompany).toHaveBeenCalledWith({
      phone: '13812345678',
      password: 'token',
      checkbox1: 1,
    });
  });
});

describe('sign-in outcomes', () => {
  // Columns are the case, the service's answer, the toast text, the route reached and whether the
  // user is stored. A missing or null message with a user means not verified, yet the user is
  // stored all the same. The wrong-password text loses its closing mark in the toast, while the
  // unknown-account text keeps it. The "company" answer carries a user but stores nothing and says
  // nothing.
  it.each([
    ['verified', { message: 'person', user }, '登录成功', 'index', true],
    ['not verified (no message)', { user }, '未认证', 'personJoin', true],
    ['not verified (null message)', { message: null, user }, '未认证', 'personJoin', true],
    [
      'unknown account',
      { message: '用户不存在，请注册！' },
      '用户不存在，请注册！',
      'login',
      false,
    ],
    ['wrong password', { message: '用户密码不正确！' }, '用户密码不正确', 'login', false],
    [
      'locked by an operator',
      { message: '账号已被锁定：涉嫌盗刷' },
      '账号已被锁定：涉嫌盗刷',
      'login',
      false,
    ],
    [
      'locked after wrong passwords',
      { message: '密码错误次数过多，请10分钟后再试' },
      '密码错误次数过多，请10分钟后再试',
      'login',
      false,
    ],
    ['another account kind', { message: 'company', user }, undefined, 'login', false],
  ])('%s', async (_case, answer, toastText, landed, stored) => {
    vi.mocked(judgeUserOrcompany).mockResolvedValue(answer as never);
    const screen = await openLogin();
    await signIn(screen, ' 13812345678', 'vimoro2026 ');
    // Sent as typed, with the box as the remembered answer left it (ticked).
    expect(judgeUserOrcompany).toHaveBeenCalledWith({
      phone: ' 13812345678',
      password: 'vimoro2026 ',
      checkbox1: 1,
    });
    // An undefined text in the table means silence, as in the "company" row.
    if (toastText) expect(showToast).toHaveBeenCalledExactlyOnceWith(toastText);
    else expect(showToast).not.toHaveBeenCalled();
    expect(screen.router.currentRoute.value.name).toBe(landed);
    expect(useSessionStore().user).toEqual(stored ? user : null);
  });

  // Blank means nothing but spaces: two spaces as account or three as password are refused,
  // although spaces around a real value are sent unchanged.
  it.each([
    ['  ', 'x', '请填写账号'],
    ['13812345678', '   ', '请填写密码'],
  ])('refuses %j / %j with %s and sends nothing', async (account, pass, text) => {
    const screen = await openLogin();
    await signIn(screen, account, pass);
    expect(showToast).toHaveBeenCalledExactlyOnceWith(text);
    expect(judgeUserOrcompany).not.toHaveBeenCalled();
  });
});
