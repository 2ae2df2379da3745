/*
 * Drives the code button's countdown on fake time, first the composable alone and then inside
 * `CodeButton`. The first group checks the text, the `isSend` flag and the life of the single
 * interval. The second checks how the button orders its input check, its pending request and the
 * start of the countdown, with `check` and `send` supplied by each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { useCountdown } from './useCountdown';
import CodeButton from '@/components/CodeButton.vue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('useCountdown', () => {
  it('counts 60 down to 1, then shows 获取验证码 again after 60 s', () => {
    // `useCountdown` registers its clean-up with the current scope, so outside a component the
    // test must provide one.
    const scope = effectScope();
    const c = scope.run(() => useCountdown())!;
    expect(c.time.value).toBe('获取验证码');
    c.start();
    expect([c.time.value, c.isSend.value]).toEqual(['60秒后重新获取', true]);
    vi.advanceTimersByTime(1000);
    expect(c.time.value).toBe('59秒后重新获取');
    // With the second already gone this makes 59 ticks, leaving 60 - 59 = 1. The next tick reaches
    // 0, which clears the interval and restores the idle text.
    vi.advanceTimersByTime(58_000);
    expect(c.time.value).toBe('1秒后重新获取');
    expect(c.isSend.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([c.time.value, c.isSend.value]).toEqual(['获取验证码', false]);
    expect(vi.getTimerCount()).toBe(0);
    scope.stop();
  });

  it('ignores a second start while running', () => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown())!;
    c.start();
    // Ten ticks leave 50. A second start that got through would reset the text to 60 and leave two
    // intervals running, the first with no handle to clear it.
    vi.advanceTimersByTime(10_000);
    c.start();
    expect(c.time.value).toBe('50秒后重新获取');
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
  });

  it('stops its timer when its owner goes away', () => {
    let c: ReturnType<typeof useCountdown> | undefined;
    const Host = defineComponent({
      setup() {
        c = useCountdown();
        c.start();
        return () => h('span', c!.time.value);
      },
    });
    const wrapper = mount(Host);
    vi.advanceTimersByTime(5000);
    expect(c!.time.value).toBe('55秒后重新获取');
    // Unmounting clears the interval but leaves the text alone, so it stays at 55 instead of going
    // back to idle.
    wrapper.unmount();
    vi.advanceTimersByTime(60_000);
    expect(c!.time.value).toBe('55秒后重新获取');
  });
});

describe('CodeButton', () => {
  function mountButton(check: () => string | null, send: () => Promise<boolean>) {
    return mount(CodeButton, { props: { check, send } });
  }

  it('starts only once the send is confirmed, and sends one request while one is pending', async () => {
    // The resolver is kept outside the promise so that the test decides when the send is answered.
    let confirm: (ok: boolean) => void = () => {};
    const send = vi.fn(() => new Promise<boolean>((resolve) => (confirm = resolve)));
    const wrapper = mountButton(() => null, send);
    await wrapper.trigger('click');
    expect(wrapper.text()).not.toContain('秒后重新获取');
    // Not yet confirmed: a second tap sends nothing more.
    await wrapper.trigger('click');
    expect(send).toHaveBeenCalledTimes(1);
    confirm(true);
    await flushPromises();
    expect(wrapper.text()).toBe('60秒后重新获取');
    await wrapper.trigger('click');
    expect(send).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('may send again once a refused send has answered', async () => {
    const send = vi.fn(() => Promise.resolve(false));
    const wrapper = mountButton(() => null, send);
    await wrapper.trigger('click');
    await flushPromises();
    await wrapper.trigger('click');
    await flushPromises();
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('stays idle when the send is refused', async () => {
    const wrapper = mountButton(
      () => null,
      () => Promise.resolve(false),
    );
    await wrapper.trigger('click');
    await flushPromises();
    expect(wrapper.text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs the input checks before the running test, and sends nothing on a failed check', async () => {
    // The check reads this variable at each tap, so emptying it makes the second tap fail while
    // the countdown is running.
    let phone = '13812345678';
    const send = vi.fn(() => Promise.resolve(true));
    const wrapper = mountButton(() => (phone ? null : '请填写手机号'), send);
    await wrapper.trigger('click');
    await flushPromises();
    phone = '';
    await wrapper.trigger('click');
    await nextTick();
    // The toast is rendered outside the button's own element, so the whole body is searched.
    expect(document.body.textContent).toContain('请填写手机号');
    expect(send).toHaveBeenCalledTimes(1);
    // The failed check must not disturb the countdown: 60 - 3 = 57.
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(wrapper.text()).toBe('57秒后重新获取');
  });
});
