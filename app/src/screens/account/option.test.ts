/*
 * Covers the settings screen and the profile screen: where their real-name entries lead, dialling,
 * an entry with no effect, and signing out. Both screens are mounted by the same open helper,
 * which takes the authentication value and returns finders for cells and buttons. Navigation is
 * judged by the current route name after pending promises have run. Signing out is checked down to
 * fetch, which is replaced per test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { User } from '@contract';
import { settings } from '@/core/settings';
import { useSessionStore } from '@/core/store';
import { fakePlatform } from '@/platform/testing';
import Option from './option.vue';
import PersonInfo from './personInfo.vue';
import { mountScreen } from '@/testing/mountScreen';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));

const routeNames = [
  'option',
  'mine',
  'personInfo',
  'personJoin',
  'authenticationInfo',
  'newaddlist',
];

/**
 * Either screen is mounted at /option whatever it is, so a route name other than option proves
 * that a click navigated. The authentication value is unknown because the cases pass text, null
 * and undefined too.
 */
async function open(screen: typeof Option, authentication: unknown) {
  const { wrapper, router } = await mountScreen(screen, {
    routes: routeNames,
    visit: '/option',
    user: { id: 7, uname: 'u', authentication } as User,
  });
  // Matching by the start of the text still finds a cell that shows more after its title. The
  // settings screen is searched by cell, the profile screen by button.
  const cell = (title: string) =>
    wrapper.findAll('.van-cell').find((c) => c.text().startsWith(title))!;
  const row = (label: string) => wrapper.findAll('button').find((b) => b.text().startsWith(label))!;
  return { wrapper, router, cell, row };
}

beforeEach(() => vi.mocked(showToast).mockClear());
// Puts the real fetch back, so a stub from a sign-out case does not leak into later tests.
afterEach(() => vi.unstubAllGlobals());

describe('real-name entries', () => {
  // The settings entry shows the record only for 1; the profile row shows the form only for 0.
  it.each([
    [1, 'authenticationInfo', 'authenticationInfo'],
    ['1', 'authenticationInfo', 'authenticationInfo'],
    [0, 'personJoin', 'personJoin'],
    ['0', 'personJoin', 'personJoin'],
    [null, 'personJoin', 'authenticationInfo'],
    [undefined, 'personJoin', 'authenticationInfo'],
  ])('authentication %j: settings → %s, profile → %s', async (auth, fromSettings, fromProfile) => {
    // Each entry gets its own mount and router, since the first click has already left the
    // starting route. With null, the settings entry sees no 1 and opens the form, while the
    // profile row sees no 0 and opens the record.
    const settingsScreen = await open(Option, auth);
    await settingsScreen.cell('实名认证').trigger('click');
    await flushPromises();
    expect(settingsScreen.router.currentRoute.value.name).toBe(fromSettings);

    const profile = await open(PersonInfo, auth);
    await profile.row('实名认证').trigger('click');
    await flushPromises();
    expect(profile.router.currentRoute.value.name).toBe(fromProfile);
  });
});

describe('settings', () => {
  it('dials the contact number through the phone bridge', async () => {
    // The fake is set up before the screen is mounted; its bridge records dialled numbers instead
    // of placing a call.
    const phone = fakePlatform();
    const { cell } = await open(Option, 1);
    await cell('联系我们').trigger('click');
    expect(phone.bridge.dialled).toEqual([settings.contactPhone]);
  });

  it('支付密码设置 does nothing', async () => {
    const { cell, router } = await open(Option, 1);
    await cell('支付密码设置').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('option');
    expect(showToast).not.toHaveBeenCalled();
  });

  // Answers are functions so that the promise is made when fetch is called. A rejected promise
  // built in the table would be unhandled until its case ran. Local sign-out must succeed in both
  // rows; an unreachable service merely adds a toast.
  it.each([
    ['answered', () => Promise.resolve(new Response('{"msg":"success"}')), undefined],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常'],
  ])('signs out and ends the service session (service %s)', async (_case, answer, said) => {
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) => answer());
    vi.stubGlobal('fetch', fetchMock);
    const { wrapper, router } = await open(Option, 1);
    await wrapper.find('.option__signout button').trigger('click');
    await flushPromises();
    expect(useSessionStore().user).toBeNull();
    expect(router.currentRoute.value.name).toBe('mine');
    // The cookie has to travel with the request for the service to know which session to end,
    // hence credentials is checked along with the method.
    expect(fetchMock).toHaveBeenCalledExactlyOnceWith(
      settings.apiBaseUrl + 'vdnUser_logout',
      expect.objectContaining({ method: 'POST', credentials: 'include' }),
    );
    if (said) expect(showToast).toHaveBeenCalledExactlyOnceWith(said);
    else expect(showToast).not.toHaveBeenCalled();
  });
});
