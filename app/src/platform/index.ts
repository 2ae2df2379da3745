import { settings } from '@/core/settings';
import { browserBridge } from './bridge';
import { browserCamera } from './camera';
import { offlineMapProvider, webMapProvider } from './map';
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
    const offline = offlineMapProvider();
    // The web map only when it is configured; it falls back to the offline one by itself.
    const map =
      settings.mapWebKey && settings.mapLoaderUrl
        ? webMapProvider(settings.mapLoaderUrl, offline)
        : offline;
    current = { bridge: browserBridge(), pages: browserPages(), map, camera: browserCamera() };
  }
  current.map.load(settings.mapWebKey);
}
