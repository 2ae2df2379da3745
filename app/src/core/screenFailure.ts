import type { RouteLocationNormalized, Router } from 'vue-router';
import { failedScreen, failedStyles } from './failedScreen';

export { failedScreen, type FailedScreen } from './failedScreen';

const STYLE_FAILED = /^Unable to preload CSS for (\S+)/;

const isStyleFailure = (err: unknown) => err instanceof Error && STYLE_FAILED.test(err.message);

/** Notes a style file named by the loader's failure (its `vite:preloadError` payload). */
export function noteLoadError(err: unknown): void {
  const href = err instanceof Error ? STYLE_FAILED.exec(err.message)?.[1] : undefined;
  if (href) failedStyles.add(href);
}

/**
 * Shows the failure of a navigation: the screen it was going to, over the current one, with the
 * app's network message. Nothing of the current screen changes (its tab stays marked).
 */
export function screenFailed(to: RouteLocationNormalized): void {
  failedScreen.value = { fullPath: to.fullPath, title: to.meta.title ?? '' };
  showToast('网络异常');
}

/**
 * Tries the failed screen again: its styles first, then the navigation itself. The retry's code
 * comes with the connection, so the page starts without it.
 */
export function retryScreen(router: Router): Promise<void> {
  return import('./screenRetry').then(
    (retry) => retry.retryScreen(router),
    () => void showToast('网络异常'),
  );
}

/** Leaves the failed screen: the current one shows again. */
export function dismissFailedScreen(): void {
  failedScreen.value = null;
}

/** Wires the router: a failed navigation shows the panel, a good one takes it away. */
export function watchScreenLoads(router: Router, win: Window = window): () => void {
  const onPreloadError = (e: Event) => noteLoadError((e as Event & { payload?: unknown }).payload);
  win.addEventListener('vite:preloadError', onPreloadError);
  const stopError = router.onError((err: unknown, to: RouteLocationNormalized) => {
    // A module that could not be fetched is a TypeError in every browser; anything else is a fault.
    if (!(err instanceof TypeError) && !isStyleFailure(err)) console.error(err);
    screenFailed(to);
  });
  const stopAfter = router.afterEach((_to, _from, failure) => {
    if (!failure) failedScreen.value = null;
  });
  // Once the connection is back the failed screen is tried again, once.
  const onOnline = () => {
    if (failedScreen.value) void retryScreen(router);
  };
  win.addEventListener('online', onOnline);
  return () => {
    win.removeEventListener('vite:preloadError', onPreloadError);
    win.removeEventListener('online', onOnline);
    stopError();
    stopAfter();
  };
}
