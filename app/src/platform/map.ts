import { browserLocate } from './locate';
import type { GeoFix, GeoOptions, LngLat, MapProvider, MapView } from './types';
// A stylesheet file, not a style element: the page's content policy refuses inline styles.
import './offlineMap.css';

const PIN_SVG =
  '<svg viewBox="0 0 28 36" aria-hidden="true"><path d="M14 0C6.3 0 0 6.1 0 13.6 0 23.8 14 36 14 36s14-12.2 14-22.4C28 6.1 21.7 0 14 0z" fill="#ee0a24"/><circle cx="14" cy="13.5" r="5.5" fill="#fff"/></svg>';

export function formatLngLat({ lng, lat }: LngLat): string {
  return `经度 ${lng.toFixed(5)} · 纬度 ${lat.toFixed(5)}`;
}

/** A map view drawn without any network: a street pattern, a pin, the address and coordinates. */
export function offlineView(
  el: HTMLElement,
  center: LngLat,
  zoom: number,
  label?: string,
): MapView {
  const doc = el.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'offline-map';
  root.setAttribute('role', 'img');
  const streets = doc.createElement('div');
  streets.className = 'offline-map__streets';
  const pin = doc.createElement('div');
  pin.className = 'offline-map__pin';
  pin.innerHTML = PIN_SVG;
  const card = doc.createElement('div');
  card.className = 'offline-map__label';
  const address = doc.createElement('span');
  address.className = 'offline-map__address';
  address.textContent = label ?? '';
  address.hidden = !label;
  const coords = doc.createElement('span');
  coords.className = 'offline-map__coords';
  card.append(address, coords);
  root.append(streets, pin, card);
  el.append(root);

  const view: MapView = {
    setCenter(next, nextZoom) {
      // Closer zoom levels draw wider blocks; the pattern shifts with the place shown.
      const gap = Math.round(Math.min(56, Math.max(12, (nextZoom - 8) * 4)));
      streets.style.setProperty('--street-gap', `${gap}px`);
      streets.style.setProperty('--street-x', `${Math.round(next.lng * 1e4) % gap}px`);
      streets.style.setProperty('--street-y', `${Math.round(next.lat * 1e4) % gap}px`);
      coords.textContent = formatLngLat(next);
      root.setAttribute('aria-label', label ? `地图：${label}` : `地图：${formatLngLat(next)}`);
    },
    destroy() {
      root.remove();
    },
  };
  view.setCenter(center, zoom);
  return view;
}

/** The map provider when no web map can be had: browser positions and the offline view. */
export function offlineMapProvider(): MapProvider {
  return {
    load() {},
    locate: (options) => browserLocate(options),
    createView: offlineView,
  };
}

/** Global that a web map script exposes once loaded. */
export const WEB_MAP_GLOBAL = 'WebMapApi';
/** A web map script that has not answered by then counts as unreachable. */
const LOADER_TIMEOUT_MS = 10000;

type LngLatPair = [lng: number, lat: number];

export interface WebMap {
  setCenter(center: LngLatPair): void;
  setZoom(zoom: number): void;
  destroy(): void;
}

/** What the app needs of a web map script's global. */
export interface WebMapApi {
  Map: new (el: HTMLElement, options: { center: LngLatPair; zoom: number }) => WebMap;
  Marker?: new (options: { position: LngLatPair; title?: string; map: WebMap }) => unknown;
  /** The provider's own geolocation, positions in its coordinate system. */
  locate?(options: GeoOptions): Promise<GeoFix | null>;
}

function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.async = true;
    const timer = setTimeout(() => reject(new Error('map script timed out')), LOADER_TIMEOUT_MS);
    script.onload = () => {
      clearTimeout(timer);
      resolve();
    };
    script.onerror = () => {
      clearTimeout(timer);
      reject(new Error('map script failed'));
    };
    doc.head.append(script);
  });
}

/**
 * A web map service behind the same interface. Until its script has loaded (and for good if it
 * cannot be loaded) everything is served by the fallback, so a place is always shown.
 */
export function webMapProvider(
  loaderUrl: string,
  fallback: MapProvider = offlineMapProvider(),
  win: Window = window,
): MapProvider {
  let api: Promise<WebMapApi | null> | null = null;
  let ready: WebMapApi | null = null;

  function start(key: string): Promise<WebMapApi | null> {
    const src =
      loaderUrl + (loaderUrl.includes('?') ? '&' : '?') + 'key=' + encodeURIComponent(key);
    return loadScript(win.document, src).then(
      () => {
        const found = (win as unknown as Record<string, unknown>)[WEB_MAP_GLOBAL] as
          WebMapApi | undefined;
        ready = typeof found?.Map === 'function' ? found : null;
        return ready;
      },
      () => null,
    );
  }

  function realView(sdk: WebMapApi, el: HTMLElement, center: LngLat, zoom: number, label?: string) {
    const map = new sdk.Map(el, { center: [center.lng, center.lat], zoom });
    if (sdk.Marker) new sdk.Marker({ position: [center.lng, center.lat], title: label, map });
    return map;
  }

  return {
    load(key) {
      if (!key || !loaderUrl || api) return;
      api = start(key);
    },

    async locate(options) {
      const sdk = await (api ?? Promise.resolve(null));
      if (sdk?.locate) {
        try {
          return await sdk.locate(options);
        } catch {
          // The provider's geolocation failed: ask the browser instead.
        }
      }
      return fallback.locate(options);
    },

    createView(el, center, zoom, label) {
      let current = { center, zoom };
      let destroyed = false;
      let map: WebMap | null = null;
      let offline: MapView | null = null;

      const tryReal = (sdk: WebMapApi | null): boolean => {
        if (!sdk || destroyed) return false;
        try {
          map = realView(sdk, el, current.center, current.zoom, label);
          return true;
        } catch {
          return false;
        }
      };

      if (!tryReal(ready)) {
        offline = fallback.createView(el, center, zoom, label);
        void api?.then((sdk) => {
          if (!sdk || !offline || destroyed) return;
          // The web map takes the element over, so the stand-in goes first.
          offline.destroy();
          offline = null;
          if (!tryReal(sdk)) offline = fallback.createView(el, current.center, current.zoom, label);
        });
      }

      return {
        setCenter(next, nextZoom) {
          current = { center: next, zoom: nextZoom };
          if (map) {
            map.setZoom(nextZoom);
            map.setCenter([next.lng, next.lat]);
          } else offline?.setCenter(next, nextZoom);
        },
        destroy() {
          destroyed = true;
          map?.destroy();
          offline?.destroy();
          map = null;
          offline = null;
        },
      };
    },
  };
}
