import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import type { User } from '@contract';
import { core } from '@contract/core';
import { caller } from './transport';
import { buildRoutes } from './routes';
import { useSessionStore } from './store';

/** Delay before the page is scrolled to the entered route's remembered position. */
export const SCROLL_RESTORE_DELAY = 180;

/** Asks the service whose session this browser holds (undefined: nobody's, or no answer). */
export type SessionAsk = () => Promise<User | undefined>;

const askService: SessionAsk = () =>
  caller(core.vdnUser_findSessionUser)().then(
    (res) => res.user,
    () => undefined,
  );

/** Builds the router with the login guard and the scroll restoring. */
export function createAppRouter(
  history: RouterHistory = createWebHistory(),
  askSession: SessionAsk = askService,
): Router {
  const router = createRouter({ history, routes: buildRoutes(), sensitive: false });
  // The page position last seen on each route; shared by every visit of that route.
  const positionY = new Map<string | symbol, number>();

  // The store lives in one tab's session storage: a new tab (a link opened beside the app) starts
  // without a user while the browser still holds the session cookie. The service is asked once,
  // at the first navigation; a user who signs out later stays signed out.
  let restoring: Promise<void> | null = null;
  const restore = () => {
    const store = useSessionStore();
    return (restoring ??=
      store.user !== null
        ? Promise.resolve()
        : askSession().then((user) => {
            if (user && store.user === null) store.setUser(user);
          }));
  };

  router.beforeEach((to, from) => {
    if (from.name !== undefined) positionY.set(from.name, window.scrollY);
    const pending = restore();
    if (to.name === 'login' || to.meta.noLogin) return true;
    const guard = () => {
      if (useSessionStore().user !== null) return true;
      showToast('请登录');
      return { name: 'login' } as const;
    };
    // Only a guarded first screen waits for the answer; an open one draws at once.
    return useSessionStore().user === null ? pending.then(guard) : guard();
  });

  // Only the newest change of route restores its position; a navigation that went nowhere
  // (a push to the current page, one stopped by the guard) leaves the page where it is.
  let pendingRestore: ReturnType<typeof setTimeout> | undefined;
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    document.title = pageTitle(to.meta.title);
    clearTimeout(pendingRestore);
    // A push with the state `scrollTop` (a feed after publishing) opens at the top, once.
    const top = (window.history.state as { scrollTop?: boolean } | null)?.scrollTop === true;
    if (top) window.history.replaceState({ ...window.history.state, scrollTop: false }, '');
    pendingRestore = setTimeout(() => {
      const y = top || to.name === undefined ? undefined : positionY.get(to.name);
      window.scrollTo(0, y ?? 0);
    }, SCROLL_RESTORE_DELAY);
  });

  return router;
}

/** The window's title for a route: its screen's title, then the app's name. */
export function pageTitle(title: string | undefined): string {
  return title ? `${title} - Vimoro` : 'Vimoro';
}

/** Rebuilds the whole page on the current route; the store comes back from session storage. */
export function reloadPage(): void {
  window.location.reload();
}
