import type { Router } from 'vue-router';
import { failedScreen, failedStyles } from './failedScreen';

function loadStyle(href: string): Promise<void> {
  for (const old of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
    if (old.getAttribute('href') === href || old.href === href) old.remove();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.crossOrigin = '';
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`Unable to preload CSS for ${href}`));
    document.head.appendChild(link);
  });
}

/** Fetches again the style files that failed before; those that fail again stay listed. */
export async function reloadFailedStyles(): Promise<void> {
  await Promise.all(
    [...failedStyles].map(async (href) => {
      await loadStyle(href);
      failedStyles.delete(href);
    }),
  );
}

let retrying: Promise<void> | null = null;

/** Tries the failed screen again: its styles first, then the navigation itself. */
export function retryScreen(router: Router): Promise<void> {
  const target = failedScreen.value;
  if (!target) return Promise.resolve();
  retrying ??= (async () => {
    try {
      await reloadFailedStyles();
      await router.push(target.fullPath);
    } catch {
      // Still unreachable: the panel stays, and says so again.
      showToast('网络异常');
    } finally {
      retrying = null;
    }
  })();
  return retrying;
}
