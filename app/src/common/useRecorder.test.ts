/*
 * Walks the video recorder through idle, countdown, recording and review against a fake camera and
 * fake timers. Each test builds a recorder inside an effect scope, opens the camera, starts a take
 * and then finishes, cancels or releases it. The fake camera keeps its opened streams and
 * recordings in order, so the tests can see which stream is live and which take delivered. The
 * finished take goes into session storage as a data address, and the last group covers slow and
 * failing storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import { fakePlatform, type FakeCamera } from '@/platform/testing';
import {
  mediaType,
  POST_VIDEO_KEY,
  REFUSED_TEXT,
  TAKE_BIT_RATE,
  TOO_LARGE_TEXT,
  useRecorder,
  type RecorderOptions,
} from './useRecorder';

// Only the toast is replaced by a spy; the rest of the module stays real.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));

let camera: FakeCamera;
const alerts: string[] = [];
let scope: ReturnType<typeof effectScope>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showToast).mockReset();
  // Emptied in place, because the array is a constant that the recorders' `alert` callback pushes
  // to.
  alerts.length = 0;
  camera = fakePlatform().camera;
  scope = effectScope();
});
afterEach(() => {
  // Stopping the scope runs the recorder's clean-up while the fake timers are still installed;
  // real timers come back last.
  scope.stop();
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Options are spread last, so a test can override the fixed screen size or the alert collector.
 */
function recorder(options: RecorderOptions = {}) {
  return scope.run(() =>
    useRecorder({
      screenSize: () => ({ width: 390, height: 844 }),
      alert: (text) => alerts.push(text),
      ...options,
    }),
  )!;
}

/**
 * Reads the refs at the moment of the call, giving a plain snapshot that one assertion can
 * compare.
 */
const flags = (r: ReturnType<typeof recorder>) => ({
  state: r.state.value,
  isShow: r.isShow.value,
  btnShow: r.btnShow.value,
  isDelay: r.isDelay.value,
  delayTimeShow: r.delayTimeShow.value,
  showVideo: r.showVideo.value,
  cancel: r.cancel.value,
});

/** Opens the camera as the screen's first showing does, then starts a take. */
async function startTake(r: ReturnType<typeof recorder>) {
  // The camera opening can be awaited, but the take is started without waiting for it, so the
  // flush lets its own camera opening and the recorder's start complete.
  await r.openCamera();
  r.record();
  await flushPromises();
}

describe('the four states and their flags', () => {
  it('Idle → Recording → Review → Idle, with the camera opened again on the return', async () => {
    const r = recorder();
    await r.openCamera();
    expect(flags(r)).toEqual({
      state: 'idle',
      isShow: true,
      btnShow: true,
      isDelay: false,
      delayTimeShow: false,
      showVideo: false,
      cancel: false,
    });
    r.record();
    await flushPromises();
    expect(flags(r)).toMatchObject({ state: 'recording', isShow: false, btnShow: false });
    expect(camera.recordings).toHaveLength(1);
    expect(camera.recordings[0].rate).toEqual(TAKE_BIT_RATE);

    r.finish();
    // The recorder delivers after the finishing call has returned.
    expect(r.showVideo.value).toBe(false);
    await flushPromises();
    expect(flags(r)).toMatchObject({
      state: 'review',
      isShow: true,
      btnShow: false,
      showVideo: true,
    });
    // Review plays the stored recording, so no camera stream may stay live behind it.
    expect(camera.live()).toEqual([]);
    expect(r.reviewUrl.value).toMatch(/^blob:/);

    r.discard();
    await flushPromises();
    expect(flags(r)).toMatchObject({ state: 'idle', btnShow: true, showVideo: false });
    expect(r.reviewUrl.value).toBe('');
    // A live picture again, not the finished take's stopped stream.
    expect(camera.live()).toHaveLength(1);
    expect(r.preview.value).toBe(camera.live()[0]);
  });

  it('Idle → Countdown → Recording, the chooser hidden afterwards and countdown restored', async () => {
    const r = recorder();
    await r.openCamera();
    r.toggleDelay();
    expect(flags(r)).toMatchObject({ state: 'idle', isDelay: true });
    r.record();
    expect(flags(r)).toMatchObject({
      state: 'countdown',
      isDelay: false,
      delayTimeShow: true,
      isShow: false,
    });
    // Without a choice in the chooser the countdown starts from 3.
    expect(r.countdown.value).toBe(3);
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(flags(r)).toMatchObject({ state: 'recording', delayTimeShow: false, isDelay: false });
    // The count has run down, yet the chosen length is back for the next take.
    expect(r.countdown.value).toBe(3);
  });

  it('Cancel returns to Idle with cancel set, no review, and a live camera', async () => {
    const r = recorder();
    await startTake(r);
    vi.advanceTimersByTime(2000);
    r.cancelTake();
    await flushPromises();
    expect(flags(r)).toMatchObject({ state: 'idle', isShow: true, btnShow: true, cancel: true });
    expect(r.currentRate.value).toBe(0);
    expect(r.showVideo.value).toBe(false);
    expect(camera.live()).toHaveLength(1);
    expect(camera.recordings[0].state).toBe('stopped');
    // Cancelling must clear the ring's timer as well; a leftover one would keep filling the ring
    // in the idle state.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('countdown', () => {
  it.each([
    [0, 3],
    [1, 10],
  ])(
    'chooser %i shows %i down to 1, one a second, and starts the take at its end',
    async (index, n) => {
      const r = recorder();
      await r.openCamera();
      r.toggleDelay();
      r.chooseDelay(index);
      r.record();
      const shown = [r.countdown.value];
      // One step fewer than n, because the starting value is already in the list: for 3 it
      // collects 3, 2, 1. The last second is advanced separately, as it starts the take.
      for (let s = 1; s < n; s++) {
        vi.advanceTimersByTime(1000);
        shown.push(r.countdown.value);
      }
      expect(shown).toEqual(Array.from({ length: n }, (_, i) => n - i));
      // The count shows 1 at this point, and recording must not begin until that second has passed
      // too.
      expect(camera.recordings).toHaveLength(0);
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(camera.recordings).toHaveLength(1);
      expect(r.countdown.value).toBe(n);
      expect(r.isDelay.value).toBe(false);
    },
  );
});

describe('the length of a take', () => {
  it.each([
    [0, 15],
    [1, 30],
    [2, 60],
  ])(
    'length %i: the ring is full at %i s and the take ends half a second later',
    async (index, seconds) => {
      const r = recorder();
      r.chooseLength(index);
      await startTake(r);
      // Stops half a second short to prove the ring is not full early. For the 15 second length
      // that is 14.5 s, then 15 s for the full ring and 15.5 s for the end of the take.
      vi.advanceTimersByTime(seconds * 1000 - 500);
      expect(r.currentRate.value).toBeLessThan(100);
      vi.advanceTimersByTime(500);
      expect(r.currentRate.value).toBe(100);
      expect(camera.recordings[0].state).toBe('recording');
      // 499 ms and then 1 ms pin the stop to exactly 500 ms after the ring fills.
      vi.advanceTimersByTime(499);
      expect(camera.recordings[0].state).toBe('recording');
      vi.advanceTimersByTime(1);
      expect(camera.recordings[0].state).toBe('stopped');
      // The full ring leaves the ring empty, as the green tick does.
      expect(r.currentRate.value).toBe(0);
      await flushPromises();
      expect(r.state.value).toBe('review');
    },
  );
});

describe('takes, cameras and their streams', () => {
  it('a cancelled take whose data arrives late never reaches the next take', async () => {
    // Recordings now deliver only when the test says so, which lets the first take's data arrive
    // in the middle of the second.
    camera.autoDeliver = false;
    const r = recorder();
    await startTake(r);
    r.cancelTake();
    await flushPromises();
    r.record();
    await flushPromises();
    // The first take's recorder delivers only now, during the second take.
    camera.recordings[0].deliver();
    r.finish();
    camera.recordings[1].deliver();
    await flushPromises();
    expect(r.state.value).toBe('review');
    const stored = sessionStorage.getItem(POST_VIDEO_KEY)!;
    // The part after the comma is the base64 content. Decoding it shows whose data was stored,
    // which the review state alone would not reveal.
    expect(atob(stored.split(',')[1])).toBe('take 2');
  });

  it('stops the previous stream before every open: first showing, 翻转, each take', async () => {
    const r = recorder();
    await r.openCamera();
    r.flip();
    await flushPromises();
    // The first opening uses the front camera and the flip asks for the other one.
    expect(camera.opened.map((s) => s.request.front)).toEqual([true, false]);
    r.record();
    await flushPromises();
    // Starting a take opens the camera a third time and must keep the flipped side rather than
    // fall back to the front.
    expect(camera.opened.map((s) => s.request)).toEqual([
      { front: true, width: 390, height: 844 },
      { front: false, width: 390, height: 844 },
      { front: false, width: 390, height: 844 },
    ]);
    // Three streams were opened and only the newest is live, so each earlier one was stopped. The
    // recording must run on that same stream.
    expect(camera.live()).toEqual([camera.opened[2]]);
    expect(camera.recordings[0].stream).toBe(camera.opened[2]);
  });

  it('a refused camera alerts only; a refused take starts no ring and its cancel returns to Idle', async () => {
    camera.refuse = true;
    const r = recorder();
    await r.openCamera();
    expect(alerts).toEqual([REFUSED_TEXT]);
    expect(flags(r)).toMatchObject({ state: 'idle', isShow: true, btnShow: true });
    r.record();
    await flushPromises();
    // One alert comes from opening the screen and one from the attempted take.
    expect(alerts).toEqual([REFUSED_TEXT, REFUSED_TEXT]);
    expect(camera.recordings).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // No recording exists to finish here. The call must do no harm, and the cancel after it must
    // still lead back to idle.
    r.finish();
    camera.refuse = false;
    r.cancelTake();
    await flushPromises();
    expect(flags(r)).toMatchObject({ state: 'idle', btnShow: true });
    // Cancelling opens the camera again, which succeeds now that it is no longer refused.
    expect(camera.live()).toHaveLength(1);
  });

  it('releasing stops the camera, the take and the timers, and a late open is closed at once', async () => {
    const r = recorder();
    await startTake(r);
    // Deliberately not awaited, so the release overtakes an opening still under way. The stream it
    // yields afterwards has no owner left and must be closed, or the camera would stay on.
    const late = r.openCamera();
    r.release();
    await late;
    await flushPromises();
    expect(camera.live()).toEqual([]);
    expect(camera.recordings[0].state).toBe('stopped');
    // Releasing stops the recording, but that stop must not lead into a review as a normal finish
    // would.
    expect(r.showVideo.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('labels the take with its real type without parameters, so the data address is well formed', async () => {
    const r = recorder();
    await startTake(r);
    r.finish();
    await flushPromises();
    expect(sessionStorage.getItem(POST_VIDEO_KEY)).toMatch(/^data:video\/webm;base64,/);
    // A comma separates the header of a data address from its content, so the one inside
    // "codecs=vp8,opus" would cut the address too early. An empty type falls back to "video/webm".
    expect(['video/webm;codecs=vp8,opus', 'video/mp4', ''].map((t) => mediaType(t))).toEqual([
      'video/webm',
      'video/mp4',
      'video/webm',
    ]);
  });
});

describe('storing the take', () => {
  it('replaces postVideo once read out; takeStored waits for it', async () => {
    // Holds back the reading of the recorded data until `finishReads`, which keeps the recorder in
    // "storing" long enough to observe.
    camera.autoRead = false;
    sessionStorage.setItem(POST_VIDEO_KEY, 'data:older');
    const r = recorder();
    await startTake(r);
    r.finish();
    await flushPromises();
    expect(r.stored.value).toBe('storing');
    let done: boolean | undefined;
    void r.takeStored().then((ok) => (done = ok));
    await flushPromises();
    // Still unanswered, although an older take is already stored: that one must not be mistaken
    // for the new one.
    expect(done).toBeUndefined();
    await camera.finishReads();
    await flushPromises();
    expect(done).toBe(true);
    expect(sessionStorage.getItem(POST_VIDEO_KEY)).toMatch(/^data:video\/webm;base64,/);
  });

  it('a take too large for session storage is told, leaves nothing stored and cannot be submitted', async () => {
    sessionStorage.setItem(POST_VIDEO_KEY, 'data:older');
    const full: Storage = {
      ...sessionStorage,
      // The spread does not copy storage methods, as they live on the prototype, so reading and
      // removing are passed on to the real session storage and only writing fails.
      getItem: (k) => sessionStorage.getItem(k),
      removeItem: (k) => sessionStorage.removeItem(k),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as Storage;
    const r = recorder({ storage: full });
    await startTake(r);
    r.finish();
    await flushPromises();
    expect(r.stored.value).toBe('failed');
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(TOO_LARGE_TEXT);
    // Never the older take in its place: the form would publish another video than the one seen.
    expect(sessionStorage.getItem(POST_VIDEO_KEY)).toBeNull();
    expect(await r.takeStored()).toBe(false);
    // The user is told once when storing fails and again when the take is asked for.
    expect(vi.mocked(showToast)).toHaveBeenCalledTimes(2);
    expect(r.state.value).toBe('review');
  });

  it('discarding keeps the stored take', async () => {
    const r = recorder();
    await startTake(r);
    r.finish();
    await flushPromises();
    // Read after the take has been stored, so the comparison below is with this take. Discarding
    // ends the review without clearing the stored copy.
    const kept = sessionStorage.getItem(POST_VIDEO_KEY);
    r.discard();
    await flushPromises();
    expect(sessionStorage.getItem(POST_VIDEO_KEY)).toBe(kept);
  });
});
