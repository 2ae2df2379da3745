import { nearestCity } from './cityCentres';
import type { GeoFix, GeoOptions } from './types';

/** How long a position request may take once the user allowed it. */
const LOCATE_TIMEOUT_MS = 15000;

/** One position from the browser, with its city from the table of city centres. */
export function browserLocate(
  options: GeoOptions,
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<GeoFix | null> {
  return new Promise((resolve) => {
    if (!geolocation) return resolve(null);
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const position = { lng: coords.longitude, lat: coords.latitude };
        resolve({ ...position, city: nearestCity(position).city });
      },
      () => resolve(null),
      {
        enableHighAccuracy: options.enableHighAccuracy,
        maximumAge: Math.max(0, options.maximumAge),
        timeout: LOCATE_TIMEOUT_MS,
      },
    );
  });
}
