import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, type RouteLocationRaw } from 'vue-router';
import { showToast } from 'vant/es';
import type { User } from '@contract';
import { createAppRouter, SCROLL_RESTORE_DELAY } from './router';
import { useSessionStore } from './store';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));

// Every route shows the bare placeholder: the guard and the scrolling do not depend on screens.
vi.mock('./routes', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./routes')>();
  return { ...actual, buildRoutes: () => actual.buildRoutes({}) };
});

const user = { id: 7, uname: '13812345678' } as unknown as User;

function startApp(signedIn: boolean, heldSession?: User) {
  setActivePinia(createPinia());
  if (signedIn) useSessionStore().setUser(user);
  return createAppRouter(createMemoryHistory(), () => Promise.resolve(heldSession));
}

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  // Unmatched paths are expected here; the router's warning about them is noise.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('login guard', () => {
  it.each<[string, boolean, RouteLocationRaw, string | undefined, boolean]>([
    [
      'a visitor on a guarded route',
      false,
      { name: 'school_details', query: { id: '3' } },
      'login',
      true,
    ],
    ['a visitor on the kept-alive but guarded publish hub', false, '/post', 'login', true],
    ['a visitor on a path that names no route', false, '/no-such-screen', 'login', true],
    ['a visitor on an open route', false, '/index', 'index', false],
    ['a visitor on login itself', false, { name: 'login' }, 'login', false],
    ['a visitor on a path in other letter case', false, '/TOPICSQUARE', 'topicSquare', false],
    ['a signed-in user on a guarded route', true, { name: 'myOrder' }, 'myOrder', false],
    ['a signed-in user on a path that names no route', true, '/no-such-screen', undefined, false],
  ])('%s', async (_case, signedIn, target, landed, warned) => {
    const router = startApp(signedIn);
    await router.push('/index');
    await router.push(target);
    const route = router.currentRoute.value;
    expect(route.name).toBe(landed);
    if (landed === 'login') expect(route.fullPath).toBe('/login'); // the target is not remembered
    if (warned) expect(showToast).toHaveBeenCalledExactlyOnceWith('请登录');
    else expect(showToast).not.toHaveBeenCalled();
  });
});

describe('a new tab of a signed-in browser', () => {
  it.each<[string, User | undefined, string, string]>([
    ['a held session opens a guarded first screen', user, '/myOrder', 'myOrder'],
    ['a held session fills the store on an open first screen', user, '/index', 'index'],
    ['no session sends a guarded first screen to login', undefined, '/myOrder', 'login'],
  ])('%s', async (_case, held, path, landed) => {
    const ask = vi.fn(() => Promise.resolve(held));
    setActivePinia(createPinia());
    const router = createAppRouter(createMemoryHistory(), ask);
    await router.push(path);
    await router.push('/search');
    await router.push(path);
    expect(router.currentRoute.value.name).toBe(landed === 'login' ? 'login' : landed);
    expect(useSessionStore().user).toEqual(held ?? null);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('never asks when the tab has its user, and a sign-out later stays signed out', async () => {
    const ask = vi.fn(() => Promise.resolve(user));
    setActivePinia(createPinia());
    useSessionStore().setUser(user);
    const router = createAppRouter(createMemoryHistory(), ask);
    await router.push('/index');
    useSessionStore().setUser(null);
    await router.push('/myOrder');
    expect(router.currentRoute.value.name).toBe('login');
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('scroll position per route', () => {
  let y = 0;
  let scrollTo: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    y = 0;
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y });
    scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Leaves the current page scrolled to `leaveAt`, enters the target, returns where it scrolled. */
  async function visit(
    router: ReturnType<typeof startApp>,
    target: RouteLocationRaw,
    leaveAt: number,
  ) {
    y = leaveAt;
    await router.push(target);
    scrollTo.mockClear();
    vi.advanceTimersByTime(SCROLL_RESTORE_DELAY - 1);
    expect(scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    return scrollTo.mock.calls[0];
  }

  it('shows a first visit from the top and restores a return 180 ms after it', async () => {
    const router = startApp(true);
    expect(await visit(router, '/index', 0)).toEqual([0, 0]);
    expect(await visit(router, '/search', 300)).toEqual([0, 0]);
    expect(await visit(router, '/index', 40)).toEqual([0, 300]);
    expect(await visit(router, '/search', 0)).toEqual([0, 40]);
  });

  it('keeps one position per route, whatever the query', async () => {
    const router = startApp(true);
    await visit(router, { name: 'school_details', query: { id: '1' } }, 0);
    expect(await visit(router, { name: 'school_details', query: { id: '2' } }, 420)).toEqual([
      0, 420,
    ]);
  });

  it('leaves the page alone after a navigation that went nowhere', async () => {
    const router = startApp(true);
    await visit(router, '/index', 0);
    scrollTo.mockClear();
    await router.push('/index');
    vi.advanceTimersByTime(SCROLL_RESTORE_DELAY * 2);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('restores only the newest of two quick changes', async () => {
    const router = startApp(true);
    await visit(router, '/index', 0);
    await visit(router, '/search', 300);
    y = 120; // leaving search: its position
    await router.push('/index');
    y = 300; // leaving index right away
    scrollTo.mockClear();
    await router.push('/search');
    vi.advanceTimersByTime(SCROLL_RESTORE_DELAY);
    expect(scrollTo.mock.calls).toEqual([[0, 120]]);
  });
});

describe('window title', () => {
  it('follows the route on each navigation, and a guarded route shows login’s', async () => {
    const router = startApp(false);
    await router.push('/index');
    expect(document.title).toBe('首页 - Vimoro');
    await router.push({ name: 'search' });
    expect(document.title).toBe('搜索 - Vimoro');
    await router.push({ name: 'myOrder' });
    expect(document.title).toBe('登录 - Vimoro');
    await router.push('/');
    expect(document.title).toBe('Vimoro'); // the guide has no title of its own
  });
});
