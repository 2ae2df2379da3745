/*
 * Drives the doubling feed with fake timers and checks its lengths, flags and toast at exact
 * moments. Each feed is created inside an effect scope, which stands in for the component that
 * would own it and lets one test stop that owner while timers are pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { showToast } from 'vant/es';
import { FEED_DELAY, useDoublingFeed, withImgs, type FeedPost } from './feed';

// Replaces only showToast and keeps the rest of the library real; vitest hoists this call above
// the imports, so the feed gets the mock as well.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));

const sample: FeedPost = withImgs({ id: 1, username: 'a', add_date: '', content: '' });

beforeEach(() => {
  // The mock is shared by the whole file, so its calls are cleared here; otherwise a toast from an
  // earlier test would break the "not called" check.
  vi.useFakeTimers();
  vi.mocked(showToast).mockClear();
});
afterEach(() => vi.useRealTimers());

/** Asks for more the way the kit's list does, until it says finished: the lengths seen. */
function grow(feed: ReturnType<typeof useDoublingFeed>) {
  const lengths = [feed.post.value.length];
  // The cap of 20 steps ends the loop if the feed never reports that it has finished.
  for (let step = 0; step < 20 && !feed.finished.value; step++) {
    feed.loadMore();
    expect(feed.loading.value).toBe(true);
    // One millisecond before the delay ends the length must be unchanged; the next millisecond
    // brings the growth.
    vi.advanceTimersByTime(FEED_DELAY - 1);
    expect(feed.post.value).toHaveLength(lengths.at(-1)!);
    vi.advanceTimersByTime(1);
    expect(feed.loading.value).toBe(false);
    lengths.push(feed.post.value.length);
  }
  return lengths;
}

describe('built-in feeds', () => {
  // The length may pass the limit: with 10, the feed still doubles at 8 and stops at 16.
  it.each([
    [40, [1, 2, 4, 8, 16, 32, 64]],
    [10, [1, 2, 4, 8, 16]],
  ])('finishing at %i grows %j and stops', (finishAt, lengths) => {
    const feed = effectScope().run(() => useDoublingFeed([sample], finishAt))!;
    expect(grow(feed)).toEqual(lengths);
    // A further request after the end must neither add posts nor leave the loading flag set.
    feed.loadMore();
    vi.runAllTimers();
    expect(feed.post.value).toHaveLength(lengths.at(-1)!);
    expect(feed.loading.value).toBe(false);
  });

  it('refreshes after a second without changing the posts', () => {
    const feed = effectScope().run(() => useDoublingFeed([sample], 40))!;
    feed.refresh();
    expect(feed.isLoading.value).toBe(true);
    vi.advanceTimersByTime(FEED_DELAY);
    expect(showToast).toHaveBeenCalledWith('刷新成功');
    expect(feed.isLoading.value).toBe(false);
    expect(feed.post.value).toEqual([sample]);
  });

  it("ends its timers with its owner's scope: no late message or growth", () => {
    const scope = effectScope();
    const feed = scope.run(() => useDoublingFeed([sample], 40))!;
    feed.refresh();
    feed.loadMore();
    scope.stop();
    // Runs whatever is still pending, so a timer that outlived the scope would show up as a toast
    // or a second post.
    vi.runAllTimers();
    expect(showToast).not.toHaveBeenCalled();
    expect(feed.post.value).toHaveLength(1);
  });

  it('lists the pictures without gaps', () => {
    const post = withImgs({
      id: 2,
      username: '',
      add_date: '',
      content: '',
      image1: 'a',
      image2: '',
      image3: null,
      image4: 'd',
      image9: 'i',
    });
    expect(post.imgs).toEqual(['a', 'd', 'i']);
  });
});
