import { platform } from './index';
import type { PhoneBridge } from './types';

/** A pending result that never settles: the steps waiting for it never run. */
const never = <T>() => new Promise<T>(() => {});

/**
 * The phone's identifier as JSON text (quotes included), the form the service keys consent by.
 * Falls back to the advertising identifier; when neither can be read it never settles.
 */
export async function readDeviceId(bridge: PhoneBridge = platform().bridge): Promise<string> {
  await bridge.ready();
  try {
    const { uuid } = await bridge.deviceInfo();
    if (typeof uuid === 'string') return JSON.stringify(uuid);
  } catch {
    // Try the advertising identifier instead.
  }
  try {
    const { oaid } = await bridge.advertisingId();
    if (typeof oaid === 'string') return JSON.stringify(oaid);
  } catch {
    // Nothing left to identify the phone by.
  }
  return never<string>();
}
