/*
 * Checks that the lazy wrappers postpone loading an adapter until it is needed, and that calls
 * made before it arrives are not lost. Each test passes in its own loader, which settles at once,
 * on demand or with a failure, and then looks at what reached the fake behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyCamera, lazyMapProvider } from './lazy';
import { FakeCamera, FakeMap } from './testing';
import type { GeoOptions } from './types';

const options: GeoOptions = {
  enableHighAccuracy: false,
  maximumAge: 0,
  convert: true,
  extensions: 'all',
};

describe('map provider loaded on first use', () => {
  it('locates without loading the adapter while no web key is set, and with it once one is', async () => {
    const adapter = new FakeMap();
    const load = vi.fn(() => Promise.resolve(adapter));
    const offline = vi.fn(() => Promise.resolve({ lng: 1, lat: 2, city: '太原市' }));
    const map = lazyMapProvider(load, offline);
    map.load('');
    expect(await map.locate(options)).toEqual({ lng: 1, lat: 2, city: '太原市' });
    expect(load).not.toHaveBeenCalled();

    map.load('web-key');
    expect(await map.locate(options)).toEqual(adapter.fix);
    // The key is stored first and handed over when the adapter arrives, so the earlier keyless
    // call leaves no trace here.
    expect(adapter.keys).toEqual(['web-key']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a view asked for early at its last centre, and none once it was destroyed', async () => {
    const adapter = new FakeMap();
    // Replaced as soon as createView runs the loader; calling it later delivers the adapter.
    let arrive: () => void = () => {};
    const map = lazyMapProvider(
      () => new Promise((resolve) => (arrive = () => resolve(adapter))),
      vi.fn(),
    );
    const el = document.createElement('div');
    const view = map.createView(el, { lng: 0, lat: 0 }, 18, '榆次区');
    view.setCenter({ lng: 112.75, lat: 37.69 }, 17);
    const gone = map.createView(el, { lng: 0, lat: 0 }, 18);
    gone.destroy();
    arrive();
    // A timer runs after the queued promise callbacks, so both view requests have been dealt with
    // by then.
    await new Promise((done) => setTimeout(done));
    expect(adapter.views).toEqual([
      { el, center: { lng: 112.75, lat: 37.69 }, zoom: 17, label: '榆次区', destroyed: false },
    ]);
    view.destroy();
    expect(adapter.views[0].destroyed).toBe(true);
  });

  it('asks for the adapter again after its code failed to load', async () => {
    const adapter = new FakeMap();
    const load = vi
      .fn<() => Promise<FakeMap>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(adapter);
    const map = lazyMapProvider(load, vi.fn());
    map.load('web-key');
    // This call shares the failing promise that load started. The failure clears it, so the next
    // locate runs the loader a second time.
    await expect(map.locate(options)).rejects.toThrow('offline');
    expect(await map.locate(options)).toEqual(adapter.fix);
  });
});

describe('camera loaded when first opened', () => {
  it('opens, records and reads through the loaded camera; recording needs an opened one', async () => {
    const camera = new FakeCamera();
    const load = vi.fn(() => Promise.resolve(camera));
    const lazy = lazyCamera(load);
    const sink = { data: vi.fn(), stopped: vi.fn() };
    // record throws directly instead of returning a promise, because it cannot wait for the
    // adapter.
    expect(() => lazy.record({ attach() {}, stop() {} }, sink, { video: 1, audio: 1 })).toThrow();
    const stream = await lazy.open({ front: true, width: 640, height: 480 });
    expect(lazy.record(stream, sink, { video: 1, audio: 1 }).mimeType).toBeTypeOf('string');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
