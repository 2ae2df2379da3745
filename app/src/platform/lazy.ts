import type { CameraService, GeoFix, GeoOptions, LngLat, MapProvider, MapView } from './types';

// The map and the camera are needed by a few screens only, so their adapters (and the table of
// city centres) load when first used instead of with the page.

/** Loads its value once; a failed load is asked again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    }));
}

/**
 * A map provider whose adapter loads with the first view asked for, or at `load` when a web key
 * is given (so the web map's script starts early, as before). Without a web key a position comes
 * straight from `locateOffline`. A view asked for before the adapter is there is drawn as soon as
 * it is, at the centre last set.
 */
export function lazyMapProvider(
  loadProvider: () => Promise<MapProvider>,
  locateOffline: (options: GeoOptions) => Promise<GeoFix | null>,
): MapProvider {
  let key: string | null = null;
  const provider = once(() =>
    loadProvider().then((p) => {
      if (key !== null) p.load(key);
      return p;
    }),
  );
  return {
    load(next) {
      key = next;
      if (next) void provider().catch(() => undefined);
    },
    locate: async (options) => (key ? (await provider()).locate(options) : locateOffline(options)),
    createView(el, center, zoom, label) {
      let current: { center: LngLat; zoom: number } = { center, zoom };
      let view: MapView | null = null;
      let destroyed = false;
      provider().then(
        (p) => {
          if (!destroyed) view = p.createView(el, current.center, current.zoom, label);
        },
        // Without its code the map stays blank; the address above it still says where.
        () => undefined,
      );
      return {
        setCenter(next, nextZoom) {
          current = { center: next, zoom: nextZoom };
          view?.setCenter(next, nextZoom);
        },
        destroy() {
          destroyed = true;
          view?.destroy();
          view = null;
        },
      };
    },
  };
}

/** A camera whose adapter loads when the camera is first opened. */
export function lazyCamera(loadCamera: () => Promise<CameraService>): CameraService {
  const camera = once(loadCamera);
  let loaded: CameraService | null = null;
  return {
    async open(request) {
      loaded = await camera();
      return loaded.open(request);
    },
    record(stream, sink, rate) {
      // A stream only comes from `open`, so the adapter is there by now.
      if (!loaded) throw new Error('camera not opened');
      return loaded.record(stream, sink, rate);
    },
    async readAsDataUrl(piece) {
      return (await camera()).readAsDataUrl(piece);
    },
  };
}
