import { onMounted, onUnmounted, type Ref } from 'vue';
import { platform, type GeoOptions } from '@/platform';

/** The geolocation plug-in's settings: a fresh fix every time, with the address's parts. */
export const GEO_OPTIONS: Readonly<GeoOptions> = Object.freeze({
  enableHighAccuracy: false,
  maximumAge: 0,
  convert: true,
  extensions: 'all',
});

export interface GeoTarget {
  city: Ref<string>;
  lng: Ref<number | string>;
  lat: Ref<number | string>;
}

/**
 * Finds the phone's city and position once, on the screen's first showing, and keeps them in
 * session storage for the category detail screen. Without a fix nothing changes.
 */
export function useGeoLocator(target: GeoTarget, storage: Storage = sessionStorage) {
  let alive = true;

  async function locate(): Promise<void> {
    const fix = await platform().map.locate({ ...GEO_OPTIONS });
    if (!fix || !alive) return;
    target.lng.value = fix.lng;
    target.lat.value = fix.lat;
    target.city.value = fix.city;
    storage.setItem('city', fix.city);
    storage.setItem('lng', String(fix.lng));
    storage.setItem('lat', String(fix.lat));
  }

  onMounted(() => {
    locate().catch(() => undefined);
  });
  onUnmounted(() => {
    alive = false;
  });

  return { locate };
}
