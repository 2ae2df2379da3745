/*
 * Checks the profile header and the menu entries of the Mine screen while it lives inside
 * KeepAlive. openMine builds a small host that swaps Mine with a blank screen, and its away helper
 * changes the session store while Mine is hidden. The tests then read the header after the return,
 * which shows that a kept instance picks up the new user. The screen starts with no user passed to
 * the mount, so signed-in cases go through away first.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import type { User } from '@contract';
import { useSessionStore } from '@/core/store';
import { Blank, mountScreen } from '@/testing/mountScreen';
import avatarDefault from '@/assets/images/avatar-default.svg';
import Mine from './mine.vue';

/**
 * The change is spread last, so an explicit value wins over the default, null included. The
 * defaults describe a verified user without an avatar.
 */
function makeUser(change: Partial<User> = {}): User {
  return {
    id: 7,
    uname: '晓明',
    nickname: null,
    phone: '13812345678',
    image: null,
    authentication: 1,
    name: null,
    IDCard: null,
    nvalidity: null,
    ...change,
  };
}

/** Mine kept alive beside another screen, as the root view holds it. */
async function openMine() {
  const showMine = ref(true);
  // The render function reads showMine, so flipping it swaps the child. KeepAlive caches the
  // hidden Mine and brings the same instance back, so its setup does not run a second time.
  const Host = defineComponent({
    setup: () => () => h(KeepAlive, null, [showMine.value ? h(Mine) : h(Blank)]),
  });
  const { wrapper, router } = await mountScreen(Host, {
    routes: ['mine', 'login', 'personInfo', 'option', 'myOrder'],
    visit: '/mine',
    settle: true,
  });
  // The wait after hiding is needed: without it both flips would fall into one render, Mine would
  // never leave, and no return would happen. The callback therefore runs while Mine is inactive,
  // and the last wait lets the returned screen render.
  const away = async (during: () => void) => {
    showMine.value = false;
    await nextTick();
    during();
    showMine.value = true;
    await nextTick();
  };
  return { wrapper, router, away };
}

describe('Mine header', () => {
  it('shows 点击登录 to a visitor and opens login', async () => {
    const { wrapper, router } = await openMine();
    expect(wrapper.text()).toContain('点击登录');
    expect(wrapper.text()).toContain('登录获取更多信息');
    await wrapper.find('.mine__profile').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('login');
  });

  // The number 1 and the text '1' count alike. Null and the unlisted value 2 leave the status
  // empty rather than showing 未认证, which belongs to 0.
  it.each([
    [1, '已认证'],
    ['1', '已认证'],
    [0, '未认证'],
    [null, ''],
    [2, ''],
  ])('authentication %j shows %j', async (authentication, text) => {
    const { wrapper, away } = await openMine();
    await away(() => useSessionStore().setUser(makeUser({ authentication } as Partial<User>)));
    expect(wrapper.find('.mine__name').text()).toBe('晓明');
    expect(wrapper.find('.mine__status').text()).toBe(text);
  });

  it('reads the store again on every return: sign-in, new avatar, sign-out', async () => {
    const { wrapper, router, away } = await openMine();
    await away(() => useSessionStore().setUser(makeUser()));
    expect(wrapper.text()).not.toContain('点击登录');
    // Without an avatar the default picture stands in.
    expect(wrapper.find('.mine__avatar img').attributes('src')).toBe(avatarDefault);

    await away(() => useSessionStore().setUser(makeUser({ image: 'http://x/upload/a.jpg' })));
    expect(wrapper.find('.mine__avatar img').attributes('src')).toBe('http://x/upload/a.jpg');
    await wrapper.find('.mine__profile').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('personInfo');

    // Signing out is tested on the same instance that has just shown a user, so leftovers from the
    // earlier visits would be noticed here.
    await away(() => useSessionStore().setUser(null));
    expect(wrapper.text()).toContain('点击登录');
  });

  it('entries without a target do nothing', async () => {
    const { wrapper, router } = await openMine();
    const row = wrapper.findAll('.van-cell').find((cell) => cell.text() === '我的分销')!;
    await row.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('mine');
    // The second entry is the control: it proves that a click on a cell does navigate, so staying
    // on mine above is not caused by a click that missed.
    const orders = wrapper.findAll('.van-cell').find((cell) => cell.text() === '我的订单')!;
    await orders.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('myOrder');
  });
});
