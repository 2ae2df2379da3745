/*
 * Runs the browser adapters against hand-made windows, geolocation objects, hosts and scripts, so
 * no test needs a network or a phone. Adapters that take their surroundings as a parameter get a
 * fake there; the host and the web map script are imitated through globals on window, which have
 * to be removed between tests. Several tests hold an answer back, check that nothing has happened
 * yet, then release it and wait for the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserBridge,
  DEVICE_ID_KEY,
  HOST_GLOBAL,
  HOST_READY_EVENT,
  systemKindOf,
} from './bridge';
import { nearestCity } from './cityCentres';
import { readDeviceId } from './deviceId';
import { browserLocate } from './locate';
import { offlineView, WEB_MAP_GLOBAL, webMapProvider } from './map';
import { browserPages } from './pages';
import { FakeBridge, FakeMap } from './testing';

// Storage, the host global and spies outlive a single test. A leftover identifier or host would
// change what the next bridge finds, and a leftover spy on the document head would keep swallowing
// scripts.
afterEach(() => {
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>)[HOST_GLOBAL];
  vi.restoreAllMocks();
});

describe('phone bridge in a browser', () => {
  it('keeps one made-up device identifier across starts of the app', async () => {
    const first = await browserBridge().deviceInfo();
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(first.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // A second bridge stands for a new start of the app, so an equal answer has to come from
    // storage and not from the first bridge's memory.
    expect(await browserBridge().deviceInfo()).toEqual(first);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first.uuid);
  });

  it('has no advertising identifier without a host, and cannot keep an identifier without storage', async () => {
    await expect(browserBridge().advertisingId()).rejects.toThrow();
    await expect(browserBridge({ storage: null }).deviceInfo()).rejects.toThrow();
  });

  it("waits for a host that is not ready yet, then uses the host's services", async () => {
    const quit = vi.fn();
    // The host is in place before the bridge is created but reports itself as not ready, so
    // ready() has to wait for the event dispatched below.
    (window as unknown as Record<string, unknown>)[HOST_GLOBAL] = {
      ready: false,
      os: { name: 'Android' },
      runtime: { quit },
      device: {
        getInfo: ({ success }: { success: (v: unknown) => void }) => success({ uuid: 'host-1' }),
      },
    };
    const bridge = browserBridge();
    const ready = vi.fn();
    void bridge.ready().then(ready);
    // Gives a promise that had already resolved the chance to run its callback, so the check below
    // would notice a bridge that did not wait.
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event(HOST_READY_EVENT));
    await vi.waitFor(() => expect(ready).toHaveBeenCalled());

    expect(await bridge.deviceInfo()).toEqual({ uuid: 'host-1' });
    bridge.quit();
    expect(quit).toHaveBeenCalledOnce();
  });

  // The same Macintosh agent text appears twice: with 5 touch points it counts as ios, with 0 as
  // other. The agent alone cannot decide, because iPads can present themselves as a Mac.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; V2203A) AppleWebKit/537.36 Mobile Safari/537.36',
      0,
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
      0,
      'other',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'other'],
  ])('tells the system from %s (%i touch points)', (agent, touch, kind) => {
    expect(systemKindOf(agent, touch)).toBe(kind);
  });
});

describe('readDeviceId', () => {
  const bridgeWith = (uuid: string | null, oaid: string | null) =>
    Object.assign(new FakeBridge(), { uuid, oaid });

  // A null identifier makes the fake's read reject, which moves readDeviceId on to the next
  // source. In the last row the five characters a"b\c become nine: two escaping backslashes and
  // the two surrounding quotes are added.
  it.each([
    ['the device identifier', 'abc', 'ad-1', '"abc"'],
    ['the advertising identifier when that fails', null, 'ad-1', '"ad-1"'],
    ['quotes and backslashes escaped', 'a"b\\c', null, '"a\\"b\\\\c"'],
  ])('gives %s as JSON text', async (_case, uuid, oaid, text) => {
    expect(await readDeviceId(bridgeWith(uuid, oaid))).toBe(text);
  });

  it('waits for the bridge, and never settles when nothing identifies the phone', async () => {
    const held = bridgeWith('abc', null).holdReady();
    const settled = vi.fn();
    void readDeviceId(held).then(settled);
    // The spy is passed as both handlers, so a rejection would count as settling too.
    void readDeviceId(bridgeWith(null, null)).then(settled, settled);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).not.toHaveBeenCalled();
    held.becomeReady();
    // Exactly one call, with the held bridge's value, also shows that the request without
    // identifiers is still pending.
    await vi.waitFor(() => expect(settled).toHaveBeenCalledExactlyOnceWith('"abc"'));
  });
});

describe('page opener', () => {
  // The refused rows fail in two ways: javascript: and tel: parse but have another protocol, while
  // a relative path makes the URL constructor throw because no base is given.
  it.each([
    ['https://pay.example/cashier?id=1', true],
    ['http://127.0.0.1:8080/sign', true],
    ['javascript:alert(1)', false],
    ['tel:4008001234', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, opens) => {
    // The opener starts as an object, so finding null later proves that open() cleared it.
    const opened = { opener: {} as unknown };
    const win = { open: vi.fn(() => opened), location: { assign: vi.fn() } };
    expect(browserPages(win as unknown as Window).open(url)).toBe(opens);
    if (opens) {
      expect(win.open).toHaveBeenCalledExactlyOnceWith(url, '_blank');
      // The new page gets no handle on the app.
      expect(opened.opener).toBeNull();
    } else expect(win.open).not.toHaveBeenCalled();
    expect(win.location.assign).not.toHaveBeenCalled();
  });

  it('opens the page in this tab when the browser blocks the window', () => {
    // window.open returns null when a popup is blocked, and that is what sends the page to
    // location.assign.
    const win = { open: vi.fn(() => null), location: { assign: vi.fn() } };
    expect(browserPages(win as unknown as Window).open('https://pay.example/p')).toBe(true);
    expect(win.location.assign).toHaveBeenCalledExactlyOnceWith('https://pay.example/p');
  });
});

describe('offline map', () => {
  // The desert row lies some 760 km from 乌鲁木齐市 and still gets it, as the lookup has no distance
  // limit.
  it.each([
    ['榆次, in the middle of 晋中', { lng: 112.74, lat: 37.7 }, '晋中市'],
    ['central 太原', { lng: 112.56, lat: 37.86 }, '太原市'],
    ['beside 北京 rather than 天津', { lng: 116.3, lat: 39.95 }, '北京市'],
    ['far out in the desert: still the nearest centre', { lng: 80.0, lat: 40.0 }, '乌鲁木齐市'],
  ])('finds the city of a position %s', (_case, position, city) => {
    expect(nearestCity(position).city).toBe(city);
  });

  it('asks the browser for one fresh position and names its city; a refusal gives null', async () => {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, _fail?: PositionErrorCallback | null, _options?: PositionOptions) =>
        ok({ coords: { longitude: 112.75, latitude: 37.69 } } as GeolocationPosition),
    );
    const options = {
      enableHighAccuracy: false,
      maximumAge: 0,
      convert: true,
      extensions: 'all',
    } as const;
    const geo = { getCurrentPosition } as unknown as Geolocation;
    expect(await browserLocate(options, geo)).toEqual({ lng: 112.75, lat: 37.69, city: '晋中市' });
    // A partial match, because browserLocate adds a timeout of its own to these two values;
    // convert and extensions are not passed to the browser.
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({
      enableHighAccuracy: false,
      maximumAge: 0,
    });

    // Code 1 is the standard code for a denied permission. browserLocate does not look at the
    // code, so a timeout or an unavailable position gives null as well.
    getCurrentPosition.mockImplementation((_ok, fail) =>
      fail?.({ code: 1 } as GeolocationPositionError),
    );
    expect(await browserLocate(options, geo)).toBeNull();
    // An explicit undefined still triggers the default parameter, so the test environment's own
    // navigator is consulted here. The expected null relies on that environment giving no
    // position.
    expect(await browserLocate(options, undefined)).toBeNull();
  });

  it('shows the place without any network: pin, address and coordinates', () => {
    const el = document.createElement('div');
    const view = offlineView(
      el,
      { lng: 112.753, lat: 37.687 },
      18,
      '山西省晋中市榆次区迎宾街 1 号',
    );
    expect(el.textContent).toContain('山西省晋中市榆次区迎宾街 1 号');
    // The view sets its first centre itself while being built, and coordinates are printed with
    // five decimals, so 112.753 reads 112.75300.
    expect(el.textContent).toContain('112.75300');
    view.setCenter({ lng: 111.5, lat: 36.08 }, 16);
    expect(el.textContent).toContain('36.08000');
    view.destroy();
    expect(el.children).toHaveLength(0);
  });
});

describe('web map', () => {
  /** Catches the loader script instead of fetching it. */
  function catchScript() {
    const scripts: HTMLScriptElement[] = [];
    // The script never enters the document, so nothing is fetched and no load event fires. Tests
    // call its onload or onerror by hand, which also clears the loader's timeout.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      scripts.push(...(nodes as HTMLScriptElement[]));
    });
    return scripts;
  }

  afterEach(() => {
    delete (window as unknown as Record<string, unknown>)[WEB_MAP_GLOBAL];
  });

  it('loads the script with the key once and then shows its map in place of the stand-in', async () => {
    const scripts = catchScript();
    const fallback = new FakeMap();
    const maps: Array<{ options: unknown; setCenter: ReturnType<typeof vi.fn> }> = [];
    const markers: unknown[] = [];
    const provider = webMapProvider('https://maps.example/loader.js?v=2', fallback);
    provider.load('0123456789abcdef0123456789abcdef');
    // The second call is ignored because the first has already stored its pending promise; one
    // script is expected below.
    provider.load('0123456789abcdef0123456789abcdef');
    // The address already contains a question mark, so the key is joined with an ampersand.
    expect(scripts.map((s) => s.src)).toEqual([
      'https://maps.example/loader.js?v=2&key=0123456789abcdef0123456789abcdef',
    ]);

    const view = provider.createView(
      document.createElement('div'),
      { lng: 112.7, lat: 37.6 },
      18,
      '学院路',
    );
    // The script has not answered yet, so the view begins on the fallback.
    expect(fallback.views).toHaveLength(1);
    // The global has to exist before onload is called, since the provider looks it up once, right
    // after the script has loaded.
    (window as unknown as Record<string, unknown>)[WEB_MAP_GLOBAL] = {
      Map: class {
        setCenter = vi.fn();
        setZoom = vi.fn();
        destroy = vi.fn();
        constructor(_el: HTMLElement, options: unknown) {
          maps.push({ options, setCenter: this.setCenter });
        }
      },
      Marker: class {
        constructor(options: unknown) {
          markers.push(options);
        }
      },
    };
    scripts[0].onload?.(new Event('load'));
    await vi.waitFor(() => expect(maps).toHaveLength(1));
    expect(fallback.views[0].destroyed).toBe(true);
    // Web map positions are pairs with longitude first.
    expect(maps[0].options).toEqual({ center: [112.7, 37.6], zoom: 18 });
    expect(markers[0]).toMatchObject({ position: [112.7, 37.6], title: '学院路' });
    view.setCenter({ lng: 111.5, lat: 36.1 }, 16);
    expect(maps[0].setCenter).toHaveBeenCalledWith([111.5, 36.1]);
  });

  it('stays on the offline map when the script cannot be loaded', async () => {
    const scripts = catchScript();
    const fallback = new FakeMap();
    const provider = webMapProvider('https://maps.example/loader.js', fallback);
    provider.load('0123456789abcdef0123456789abcdef');
    provider.createView(document.createElement('div'), { lng: 112.7, lat: 37.6 }, 18);
    scripts[0].onerror?.(new Event('error'));
    const options = {
      enableHighAccuracy: false,
      maximumAge: 0,
      convert: true,
      extensions: 'all',
    } as const;
    // Waiting for this answer also lets the view's own reaction to the failed script run, so the
    // check below sees the final state.
    expect(await provider.locate(options)).toEqual(fallback.fix);
    expect(fallback.views[0].destroyed).toBe(false);
  });
});
