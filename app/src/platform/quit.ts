import { platform } from './index';
import type { PhoneBridge } from './types';

/** Ends the app: iOS through the main thread's exit, Android through the runtime's quit. */
export function quitApp(bridge: PhoneBridge = platform().bridge): void {
  bridge.quit();
}
