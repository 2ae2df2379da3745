import { settings } from '@/core/settings';
import { browserBridge } from './bridge';
import { lazyCamera, lazyMapProvider } from './lazy';
import { browserLocate } from './locate';
import { browserPages } from './pages';
import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The platform services in use; the browser adapters unless a test set others. */
export function platform(): Platform {
  if (!current) throw new Error('platform not started');
  return current;
}

export function setPlatform(next: Platform | null): void {
  current = next;
}

/** Installs the browser adapters and starts the map loader. */
export function startPlatform(): void {
  if (!current) {
    const map = lazyMapProvider(async () => {
      const { offlineMapProvider, webMapProvider } = await import('./map');
      const offline = offlineMapProvider();
      // The web map only when it is configured; it falls back to the offline one by itself.
      return settings.mapWebKey && settings.mapLoaderUrl
        ? webMapProvider(settings.mapLoaderUrl, offline)
        : offline;
    }, browserLocate);
    const camera = lazyCamera(async () => (await import('./camera')).browserCamera());
    current = { bridge: browserBridge(), pages: browserPages(), map, camera };
  }
  current.map.load(settings.mapWebKey);
}
