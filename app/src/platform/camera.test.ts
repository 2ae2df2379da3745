/*
 * Checks the browser camera without a device: the navigator is passed in as a plain object and
 * `MediaRecorder` is stubbed as a global, which is undone after each test. The longest test
 * follows one take from opening the stream through recording to stopping the tracks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCamera, cameraConstraints } from './camera';
import { TAKE_BIT_RATE } from '@/common/useRecorder';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser camera', () => {
  it.each([
    [true, 'user'],
    [false, 'environment'],
  ])('front %s asks for side %s with the screen size as ideal, and sound', (front, facingMode) => {
    expect(cameraConstraints({ front, width: 390, height: 844 })).toEqual({
      audio: true,
      video: { facingMode, width: { ideal: 390 }, height: { ideal: 844 } },
    });
  });

  it('reads a page without camera access as a refusal', async () => {
    // An empty navigator has no `mediaDevices`; `open` is async, so its throw arrives as a
    // rejected promise.
    const camera = browserCamera({} as Navigator);
    await expect(camera.open({ front: true, width: 390, height: 844 })).rejects.toThrow();
  });

  it('records at the asked rate, hands on data pieces, stops once, and stops every track', async () => {
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
    const media = { getTracks: () => tracks } as unknown as MediaStream;
    const nav = {
      mediaDevices: { getUserMedia: vi.fn().mockResolvedValue(media) },
    } as unknown as Navigator;
    const made: Array<{
      options: MediaRecorderOptions;
      stop: ReturnType<typeof vi.fn>;
      self: EventTarget;
    }> = [];
    // Extending EventTarget lets the camera's own listeners be registered and fired for real.
    // Field initialisers run right after `super()`, so `this.stop` already exists when the
    // constructor records it.
    class StubRecorder extends EventTarget {
      state = 'inactive';
      mimeType = 'video/webm;codecs=vp8,opus';
      stop = vi.fn(() => {
        this.state = 'inactive';
      });
      constructor(_stream: MediaStream, options: MediaRecorderOptions) {
        super();
        made.push({ options, stop: this.stop, self: this });
      }
      start() {
        this.state = 'recording';
      }
    }
    vi.stubGlobal('MediaRecorder', StubRecorder);

    const camera = browserCamera(nav);
    const stream = await camera.open({ front: true, width: 390, height: 844 });
    const pieces: Blob[] = [];
    const recording = camera.record(
      stream,
      { data: (p) => pieces.push(p), stopped: () => undefined },
      TAKE_BIT_RATE,
    );
    expect(made[0].options).toEqual({ videoBitsPerSecond: 386_000, audioBitsPerSecond: 64_000 });
    recording.start();
    // The empty piece goes first and must be dropped; the one-byte piece is what remains in
    // `pieces`.
    for (const data of [new Blob([]), new Blob(['x'])])
      made[0].self.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
    expect(pieces.map((p) => p.size)).toEqual([1]);
    // The first stop sets the stub's state to `inactive`, and the state check in `record` then
    // keeps the second from reaching the recorder.
    recording.stop();
    recording.stop();
    expect(made[0].stop).toHaveBeenCalledTimes(1);
    stream.stop();
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(recording.mimeType).toBe('video/webm;codecs=vp8,opus');
  });
});
