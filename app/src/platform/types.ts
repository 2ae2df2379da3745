// What the app needs of the phone and of the map provider. Each has a browser adapter and a
// test double; screens reach them only through `platform()`.

export type SystemKind = 'ios' | 'android' | 'other';

/** The app runtime's bridge to the phone. */
export interface PhoneBridge {
  /** Settles once the bridge can be used. */
  ready(): Promise<void>;
  /** The device information; rejects when it cannot be read. */
  deviceInfo(): Promise<{ uuid: string }>;
  /** The advertising identifier; rejects when it cannot be read. */
  advertisingId(): Promise<{ oaid: string }>;
  systemKind(): SystemKind;
  /** Ends the app (iOS: the main thread's exit; Android: the runtime's quit). */
  quit(): void;
  /** Starts a telephone call to the number. */
  dial(phoneNumber: string): void;
}

/** Opens a web address (http or https only) in a separate browser window. */
export interface PageOpener {
  open(url: string): boolean;
}

export interface GeoOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  convert: boolean;
  extensions: 'all' | 'base';
}

export interface GeoFix {
  lng: number;
  lat: number;
  /** Name of the city of the position's address, e.g. "晋中市". */
  city: string;
}

export interface LngLat {
  lng: number;
  lat: number;
}

export interface MapView {
  setCenter(center: LngLat, zoom: number): void;
  destroy(): void;
}

export interface MapProvider {
  /** Starts the provider's loader with its web key; safe to call more than once. */
  load(key: string): void;
  /** One fresh position with its city, or null when none can be had. */
  locate(options: GeoOptions): Promise<GeoFix | null>;
  /** A map view in the element, centred at a zoom level, with a pin and a label. */
  createView(el: HTMLElement, center: LngLat, zoom: number, label?: string): MapView;
}

export interface Platform {
  bridge: PhoneBridge;
  pages: PageOpener;
  map: MapProvider;
}
