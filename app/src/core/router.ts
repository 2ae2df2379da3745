import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import { buildRoutes } from './routes';
import { useSessionStore } from './store';

/** Delay before the page is scrolled to the entered route's remembered position. */
export const SCROLL_RESTORE_DELAY = 180;

/** Builds the router with the login guard and the scroll restoring. */
export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes: buildRoutes(), sensitive: false });
  // The page position last seen on each route; shared by every visit of that route.
  const positionY = new Map<string | symbol, number>();

  router.beforeEach((to, from) => {
    if (from.name !== undefined) positionY.set(from.name, window.scrollY);
    if (to.name === 'login' || to.meta.noLogin) return true;
    if (useSessionStore().user === null) {
      showToast('请登录');
      return { name: 'login' };
    }
    return true;
  });

  // Only the newest change of route restores its position; a navigation that went nowhere
  // (a push to the current page, one stopped by the guard) leaves the page where it is.
  let pendingRestore: ReturnType<typeof setTimeout> | undefined;
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    document.title = pageTitle(to.meta.title);
    clearTimeout(pendingRestore);
    pendingRestore = setTimeout(() => {
      const y = to.name === undefined ? undefined : positionY.get(to.name);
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
