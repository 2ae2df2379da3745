import { shallowRef } from 'vue';

/** A new version of the app is installed and waits for the user (null: none). */
export const updateReady = shallowRef<(() => Promise<void>) | null>(null);

let told = false;

/** Told once per page: the waiting version's starter, kept until the user chooses. */
export function offerUpdate(start: () => Promise<void>): void {
  if (told) return;
  told = true;
  updateReady.value = start;
}

/** Opens the new version now (the page reloads on it). */
export function applyUpdate(): void {
  const start = updateReady.value;
  updateReady.value = null;
  void start?.();
}

/** Keeps the old version for now; the new one starts with the next visit. */
export function laterUpdate(): void {
  updateReady.value = null;
}
