import type { Router } from 'vue-router';

// Values handed to the next screen with a change of route, kept in memory only: a reload or any
// other way into the screen finds none. (Route params outside the path are dropped by the router,
// and history state survives a reload.) The entry's history state names its parcel; the screen
// takes it once.

const parcels = new Map<string, unknown>();
let counter = 0;

/** Opens the route by name with a parcel for its screen. Only the newest parcel is kept. */
export function pushWithParcel(router: Router, name: string, parcel: unknown) {
  parcels.clear();
  const key = `${Date.now().toString(36)}-${++counter}`;
  parcels.set(key, parcel);
  return router.push({ name, state: { parcel: key } });
}

/** The parcel handed to the current entry, once; undefined for any other way in. */
export function takeParcel<T>(router: Router): T | undefined {
  const key = (router.options.history.state as { parcel?: unknown } | null)?.parcel;
  if (typeof key !== 'string' || !parcels.has(key)) return undefined;
  const parcel = parcels.get(key) as T;
  parcels.delete(key);
  return parcel;
}
