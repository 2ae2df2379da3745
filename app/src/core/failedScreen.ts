import { shallowRef } from 'vue';

// What the failure panel and its retry share; each of them reads it from here, so neither has
// to import the other.

/** A screen that could not be opened because its code or styles could not be fetched. */
export interface FailedScreen {
  fullPath: string;
  title: string;
}

/** The failed screen shown over the current one, or null. */
export const failedScreen = shallowRef<FailedScreen | null>(null);

// The bundler's loader asks for each style file once and remembers it even when the fetch
// failed, so a second try would open the screen unstyled: those files are asked again.
export const failedStyles = new Set<string>();
