import { shallowRef } from 'vue';
import type { OperatorMe, Permission } from '@contract/console';
import { ApiError, call } from './api';

/** The signed-in operator, as the service last told it; null when nobody is signed in. */
export const me = shallowRef<OperatorMe | null>(null);
let known = false;

/** Asks the service who is signed in (once, unless `fresh`). */
export async function loadMe(fresh = false): Promise<OperatorMe | null> {
  if (known && !fresh) return me.value;
  try {
    me.value = await call('console_me');
  } catch (err) {
    if (!(err instanceof ApiError) || err.status !== 401) throw err;
    me.value = null;
  }
  known = true;
  return me.value;
}

export function forgetMe() {
  me.value = null;
  known = true;
}

/** Whether the signed-in operator holds the permission (only after the whole sign-in). */
export function can(permission: Permission | undefined): boolean {
  if (!permission) return true;
  const who = me.value;
  if (!who || who.stage !== 'full') return false;
  return permission === 'signedIn' || who.permissions.includes(permission);
}
