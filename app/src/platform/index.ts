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
  // Filled in with the browser adapters.
}
