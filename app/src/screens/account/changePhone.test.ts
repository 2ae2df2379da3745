/*
 * Walks the change-phone screen through its two steps, proving the current number and then
 * entering the new one, with the account calls mocked. The ticket answered by the first step must
 * come back in the second step's call, and only that call's success changes the stored user and
 * leaves the screen. `open` mounts the screen and returns helpers that act on its form; both steps
 * use the same fields, so the tests tell them apart by the phone field's placeholder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { User } from '@contract';
import { checkOldPhone, modifyPhone, sendPhoneCode } from '@/api/account';
import { useSessionStore } from '@/core/store';
import ChangePhone from './changePhone.vue';
import { mountScreen } from '@/testing/mountScreen';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
vi.mock('@/api/account', () => ({
  sendPhoneCode: vi.fn(),
  checkOldPhone: vi.fn(),
  modifyPhone: vi.fn(),
}));

const me = { id: 7, uname: 'u', phone: '13987654321' } as User;

async function open() {
  const { wrapper, router } = await mountScreen(ChangePhone, {
    routes: ['personInfo', 'changePhone'],
    visit: ['/personInfo', '/changePhone'],
    user: me,
  });
  // The fields are looked up on each call, so the helper works in both steps. An empty `code`
  // stands for the moment before a code has arrived.
  const type = async (phone: string, code: string) => {
    await wrapper.get('input[name="phone"]').setValue(phone);
    await wrapper.get('input[placeholder="请输入验证码"]').setValue(code);
  };
  const askCode = async () => {
    await wrapper.get('.code-button').trigger('click');
    await flushPromises();
  };
  const submit = async () => {
    await wrapper.get('form').trigger('submit');
    await flushPromises();
  };
  return { wrapper, router, type, askCode, submit };
}

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing keeps programmed answers, so the success is set again here; otherwise the 'fail'
  // answer of one test would carry over into the next.
  vi.mocked(sendPhoneCode).mockResolvedValue({ code: 'success', msg: '验证码已发送' });
});
// Unmounts each screen, so that none lives on into the next test.
enableAutoUnmount(afterEach);

describe('change of mobile number', () => {
  it('proves the current number, then moves the account to the new one', async () => {
    vi.mocked(checkOldPhone).mockResolvedValue({ status: 'success', ticket: '424242' });
    const changed = { ...me, phone: '13700001111' };
    vi.mocked(modifyPhone).mockResolvedValue({ status: 'success', user: changed });
    const { wrapper, router, type, askCode, submit } = await open();

    await type('13987654321', '');
    await askCode();
    // `step` tells the service which number the code is for: 0 for the current one, 1 for the new
    // one.
    expect(sendPhoneCode).toHaveBeenCalledWith({ userid: 7, phone: '13987654321', step: 0 });
    expect(showToast).toHaveBeenCalledWith('验证码已发送');
    await type('13987654321', '111111');
    await submit();
    expect(checkOldPhone).toHaveBeenCalledWith({ userid: 7, phone: '13987654321', code: '111111' });
    expect(wrapper.get('input[name="phone"]').attributes('placeholder')).toBe('请输入新手机号');
    // The new number gets a code of its own: the button is idle again.
    expect(wrapper.get('.code-button').text()).toBe('获取验证码');

    await type('13700001111', '');
    await askCode();
    expect(sendPhoneCode).toHaveBeenLastCalledWith({ userid: 7, phone: '13700001111', step: 1 });
    await type('13700001111', '222222');
    await submit();
    expect(modifyPhone).toHaveBeenCalledWith({
      userid: 7,
      ticket: '424242',
      phone: '13700001111',
      code: '222222',
    });
    // The stored user is the one the service answered with, so other screens see the new number
    // without another request.
    expect(useSessionStore().user).toEqual(changed);
    expect(showToast).toHaveBeenLastCalledWith('修改成功');
    expect(router.currentRoute.value.name).toBe('personInfo');
  });

  it('says why a code was not sent, and counts nothing down', async () => {
    vi.mocked(sendPhoneCode).mockResolvedValue({ code: 'fail', msg: '请输入当前绑定的手机号' });
    const { wrapper, type, askCode } = await open();
    await type('13711112222', '');
    await askCode();
    expect(showToast).toHaveBeenCalledWith('请输入当前绑定的手机号');
    // The idle label shows that no countdown began, so the user can correct the number and ask
    // again at once.
    expect(wrapper.get('.code-button').text()).toBe('获取验证码');
  });

  // Each row gives the step whose submit is refused, the answer, and the step shown afterwards. A
  // lapsed proof alone sends the user from step 1 back to 0; the other refusals stay where they
  // happened.
  it.each([
    ['the first step with a wrong code', 0, '验证码错误', 0],
    ['a new number that is taken', 1, '该手机号已注册', 1],
    ['a wrong code for the new number', 1, '验证码错误', 1],
    ['a lapsed first step', 1, '请重新验证原手机号', 0],
  ] as const)('refuses %s with its text', async (_case, step, status, after) => {
    // A refusal in step 0 carries no ticket, so the second call is never reached in that row.
    vi.mocked(checkOldPhone).mockResolvedValue(
      step === 0 ? { status: '验证码错误' } : { status: 'success', ticket: '424242' },
    );
    vi.mocked(modifyPhone).mockResolvedValue({ status } as never);
    const { wrapper, router, type, submit } = await open();
    // No code is requested first: submitting does not depend on the code button having been
    // pressed.
    await type('13987654321', '111111');
    await submit();
    if (step === 1) {
      await type('13700001111', '222222');
      await submit();
    }
    // The status doubles as the message: any text other than 'success' in these rows is shown as
    // it came.
    expect(showToast).toHaveBeenLastCalledWith(status);
    expect(useSessionStore().user).toEqual(me);
    expect(router.currentRoute.value.name).toBe('changePhone');
    expect(wrapper.get('input[name="phone"]').attributes('placeholder')).toBe(
      after === 0 ? '请输入手机号' : '请输入新手机号',
    );
  });

  it('keeps the form checks before any call', async () => {
    const { type, submit } = await open();
    // Five digits fail the form's own check, so the text comes from the screen and no request is
    // spent.
    await type('12345', '111111');
    await submit();
    expect(showToast).toHaveBeenCalledWith('请填写正确的手机号');
    expect(checkOldPhone).not.toHaveBeenCalled();
  });
});
