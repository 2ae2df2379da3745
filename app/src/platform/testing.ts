// Test doubles of the platform services, for the tests of any screen.
import { FakeCamera } from './cameraFake';
import { setPlatform } from './index';
import { isWebAddress } from './pages';
import type {
  GeoFix,
  GeoOptions,
  LngLat,
  MapProvider,
  MapView,
  PageOpener,
  PhoneBridge,
  Platform,
  SystemKind,
} from './types';

export * from './cameraFake';

/**
 * A bridge steered through its public fields: set an identifier, the system or the readiness, then
 * read quitCalls and dialled to see what the code under test did.
 */
export class FakeBridge implements PhoneBridge {
  /** The device identifier; null makes reading it fail. */
  uuid: string | null = 'fake-device-uuid';
  /** The advertising identifier; null makes reading it fail. */
  oaid: string | null = null;
  system: SystemKind = 'android';
  quitCalls = 0;
  readonly dialled: string[] = [];
  private readyNow = true;
  private readonly waiting: Array<() => void> = [];

  /** Keeps `ready()` pending until `becomeReady()`. */
  holdReady(): this {
    // Has to be called before the code under test asks for ready(); promises handed out earlier
    // have already resolved.
    this.readyNow = false;
    return this;
  }

  becomeReady(): void {
    this.readyNow = true;
    // Taking the resolvers out of the list while releasing them leaves it empty, so the bridge can
    // be held and released again without waking old waiters.
    this.waiting.splice(0).forEach((resolve) => resolve());
  }

  ready(): Promise<void> {
    if (this.readyNow) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  deviceInfo(): Promise<{ uuid: string }> {
    // The value is read at call time, so a test may change uuid between two calls.
    return this.uuid === null
      ? Promise.reject(new Error('no device information'))
      : Promise.resolve({ uuid: this.uuid });
  }

  advertisingId(): Promise<{ oaid: string }> {
    return this.oaid === null
      ? Promise.reject(new Error('no advertising identifier'))
      : Promise.resolve({ oaid: this.oaid });
  }

  systemKind(): SystemKind {
    return this.system;
  }

  quit(): void {
    this.quitCalls++;
  }

  dial(phoneNumber: string): void {
    this.dialled.push(phoneNumber);
  }
}

export class FakePages implements PageOpener {
  readonly opened: string[] = [];

  open(url: string): boolean {
    // Uses the same address check as the browser opener, so a refused address returns false here
    // too and is not recorded.
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

/**
 * The latest state of one view. setCenter overwrites center and zoom, so earlier values are not
 * kept.
 */
export interface FakeMapViewRecord {
  el: HTMLElement;
  center: LngLat;
  zoom: number;
  label?: string;
  destroyed: boolean;
}

export class FakeMap implements MapProvider {
  /** What `locate` answers; null for a refused or failed location. */
  fix: GeoFix | null = { lng: 112.753, lat: 37.687, city: '晋中市' };
  readonly keys: string[] = [];
  readonly locates: GeoOptions[] = [];
  /**
   * In order of creation. Destroyed views stay listed with their flag set, so the length counts
   * each view ever created.
   */
  readonly views: FakeMapViewRecord[] = [];

  load(key: string): void {
    this.keys.push(key);
  }

  locate(options: GeoOptions): Promise<GeoFix | null> {
    this.locates.push(options);
    return Promise.resolve(this.fix);
  }

  createView(el: HTMLElement, center: LngLat, zoom: number, label?: string): MapView {
    // The list and the returned view share this object, which is how a test sees later moves and
    // the destroy.
    const record: FakeMapViewRecord = { el, center, zoom, label, destroyed: false };
    this.views.push(record);
    return {
      setCenter(next, nextZoom) {
        record.center = next;
        record.zoom = nextZoom;
      },
      destroy() {
        record.destroyed = true;
      },
    };
  }
}

export interface FakePlatformOptions {
  uuid?: string | null;
  oaid?: string | null;
  system?: SystemKind;
  /** Leave the bridge not ready until `bridge.becomeReady()`. */
  holdReady?: boolean;
  fix?: GeoFix | null;
}

/**
 * Narrows the services to their doubles, so tests can reach fields such as bridge.dialled or
 * map.views without a cast.
 */
export interface FakePlatform extends Platform {
  bridge: FakeBridge;
  pages: FakePages;
  map: FakeMap;
  camera: FakeCamera;
}

/** Builds the doubles and installs them as the platform in use. */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const bridge = new FakeBridge();
  // Compared with undefined because null has a meaning of its own: it makes the read fail. A plain
  // truth test would drop it and leave the default identifier in place.
  if (options.uuid !== undefined) bridge.uuid = options.uuid;
  if (options.oaid !== undefined) bridge.oaid = options.oaid;
  if (options.system) bridge.system = options.system;
  if (options.holdReady) bridge.holdReady();
  const map = new FakeMap();
  if (options.fix !== undefined) map.fix = options.fix;
  const fake: FakePlatform = { bridge, pages: new FakePages(), map, camera: new FakeCamera() };
  // The doubles stay installed until setPlatform is called again. While they are, startPlatform
  // keeps them and just passes its key to map.load, where it lands in map.keys.
  setPlatform(fake);
  return fake;
}
