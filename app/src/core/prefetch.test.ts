/*
 * Covers the two head starts a tap gives: fetching the next screen's code and starting its first
 * read. The code cases press controls on a small page whose screen files are mocks, and count the
 * fetches. The read cases put a promise under a key with `readAhead`, then let `useLoad` or
 * `takeShown` claim it. Those reads sit in one module-wide map, so each case must leave it empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useLoad } from '@/common/useLoad';
import { prefetchOnPress } from './prefetch';
import { aheadKey, forgetAhead, readAhead, takeShown } from './readAhead';

describe('screen code fetched from the press', () => {
  const screenFile = () => vi.fn(() => Promise.resolve({ default: {} }));

  function page(files: Record<string, ReturnType<typeof screenFile>>) {
    const root = document.createElement('div');
    root.innerHTML = `
      <button data-next="course_details"><span class="inner">课程</span></button>
      <button data-next="no_such_screen">?</button>
      <button class="plain">普通</button>`;
    document.body.append(root);
    const stop = prefetchOnPress(root, files);
    const press = (selector: string, kind = 'pointerdown') =>
      root.querySelector(selector)!.dispatchEvent(new Event(kind, { bubbles: true }));
    return { press, stop, root };
  }

  it('asks for a screen once, from the first press on anything inside its control', () => {
    const course = screenFile();
    const { press, stop } = page({ '../screens/catalogue/course_details.vue': course });
    expect(course).not.toHaveBeenCalled();
    press('.inner');
    expect(course).toHaveBeenCalledTimes(1);
    // One tap on a touch screen can send both `pointerdown` and `touchstart`, so the second kind
    // must not fetch again.
    press('[data-next="course_details"]', 'touchstart');
    press('.inner');
    expect(course).toHaveBeenCalledTimes(1);
    stop();
  });

  it('ignores a control without a route, a name that is no route, and presses after stopping', () => {
    const course = screenFile();
    const { press, stop } = page({ '../screens/catalogue/course_details.vue': course });
    expect(() => {
      press('.plain');
      press('[data-next="no_such_screen"]');
    }).not.toThrow();
    stop();
    press('.inner');
    expect(course).not.toHaveBeenCalled();
  });

  it('asks again on a later press when the first fetch failed', async () => {
    const flaky = vi
      .fn<() => Promise<{ default: object }>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ default: {} });
    const { press, stop } = page({ '../screens/catalogue/course_details.vue': flaky });
    press('.inner');
    await flushPromises();
    press('.inner');
    press('.inner');
    // Three presses make two fetches: the first is rejected, the second succeeds, and the third
    // reuses that success.
    expect(flaky).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('a read started with the tap', () => {
  afterEach(() => {
    // A case whose key does not match leaves its read in the map, where the next case could take
    // it.
    forgetAhead();
    vi.useRealTimers();
  });

  // Parameter names are sorted and the user comes last, which gives
  // `course_details?id=13&sid=6#1`.
  const key = aheadKey('course_details', { id: '13', sid: '6' }, 1);

  it('is taken by the first load only; later loads ask again', async () => {
    readAhead(key, () => Promise.resolve('带来的'));
    const fetch = vi.fn(() => Promise.resolve('新的'));
    const page = useLoad(fetch, { ahead: key });
    await expect(page.load()).resolves.toBe('带来的');
    expect(fetch).not.toHaveBeenCalled();
    await expect(page.load()).resolves.toBe('新的');
    expect(fetch).toHaveBeenCalledTimes(1);
    // Another screen with the same key finds nothing left.
    const again = vi.fn(() => Promise.resolve('再次'));
    await expect(useLoad(again, { ahead: key }).load()).resolves.toBe('再次');
  });

  it('hands what the tapped card showed over once, and leaves the read for the first load', async () => {
    readAhead(key, () => Promise.resolve('答案'), { name: '高一物理' });
    // Asking under user 2's key finds nothing and uses nothing up, so the next line still gets the
    // card's data.
    expect(takeShown(aheadKey('course_details', { id: '13', sid: '6' }, 2))).toBeUndefined();
    expect(takeShown(key)).toEqual({ name: '高一物理' });
    expect(takeShown(key)).toBeUndefined();
    // `takeShown` clears only the shown data; the entry and its promise stay for the load.
    await expect(useLoad(() => Promise.resolve('自己读的'), { ahead: key }).load()).resolves.toBe(
      '答案',
    );
  });

  it('loses to a newer load that answers first, even when it lands later', async () => {
    let land!: (answer: string) => void;
    // `readAhead` calls the reader at once, so `land` is already set when the test uses it below.
    readAhead(key, () => new Promise<string>((resolve) => (land = resolve)));
    const page = useLoad(() => Promise.resolve('重新加载'), { ahead: key });
    const first = page.load();
    // The first load has removed the pending read from the map, so this one runs its own fetch and
    // answers while the first still waits.
    await expect(page.load()).resolves.toBe('重新加载');
    land('旧的');
    // The overtaken load resolves to undefined, and its late answer does not replace the newer
    // data.
    await expect(first).resolves.toBeUndefined();
    expect(page.data.value).toBe('重新加载');
  });

  // The first two rows miss on the key with no delay. The third has the right key, but its age of
  // 11,000 ms is over the 10,000 ms limit.
  it.each([
    ['another user', aheadKey('course_details', { id: '13', sid: '6' }, 2), 0],
    ['another course', aheadKey('course_details', { id: '14', sid: '6' }, 1), 0],
    ['a stale read', key, 11_000],
  ])('is not taken for %s', async (_, wanted, later) => {
    // Only `Date` is faked, because a read's age is measured with `Date.now()`; real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    readAhead(key, () => Promise.resolve('带来的'));
    vi.setSystemTime(Date.now() + later);
    const page = useLoad(() => Promise.resolve('自己读的'), { ahead: wanted });
    await expect(page.load()).resolves.toBe('自己读的');
  });

  it('keeps a failure for the screen that takes it, which shows the failure', async () => {
    readAhead(key, () => Promise.reject(new Error('断了')));
    // Lets the rejection settle before any screen takes it. `readAhead` has attached its own
    // catch, so it is not reported as unhandled, yet the stored promise still rejects for the
    // load.
    await flushPromises();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = useLoad(() => Promise.resolve('不会用到'), { ahead: key });
    await page.load();
    expect(page.state.value).toBe('error');
    spy.mockRestore();
  });
});
