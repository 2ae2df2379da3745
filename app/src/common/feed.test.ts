/*
 * Checks the paged list, the post feed built on it, picture listing and message times, with no
 * service behind them. The list tests get a hand-operated source: each load records a request, and
 * the test settles it when it chooses, so answers can arrive late, out of order or as errors.
 * Flags are read between starting a load and awaiting it, so each test must answer a request
 * before awaiting its promise, or it would hang.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { showToast } from 'vant/es';
import { TransportError } from '@/core/transport';
import { notePostChange, usePagedFeed, usePagedList, withImgs, type ListPage } from './feed';
import { messageTime } from './messageTime';

// Only the toast is replaced; the rest of the module stays real for whatever else imports it.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));

// The mock is shared by the whole file, so without this the toast of the successful refresh would
// break the later check that a failed one shows none.
beforeEach(() => vi.mocked(showToast).mockClear());

type Item = { id: number };
const page = (ids: number[], next: string | null): ListPage<Item> => ({
  items: ids.map((id) => ({ id })),
  next,
});

/** A source whose answers the test hands out one by one, in any order. */
function source() {
  // Requests stand in call order, so `asked[1]` is the second one made, whichever is answered
  // first.
  const asked: Array<{ cursor: string | undefined; answer(p: ListPage<Item> | Error): void }> = [];
  const fetch = (cursor: string | undefined) =>
    new Promise<ListPage<Item>>((resolve, reject) =>
      asked.push({ cursor, answer: (p) => (p instanceof Error ? reject(p) : resolve(p)) }),
    );
  return { asked, fetch };
}

const ids = (list: { items: { value: Item[] } }) => list.items.value.map((i) => i.id);

describe('a paged list', () => {
  it("walks the service's cursors to the end; an empty service shows the stand-in", async () => {
    const { asked, fetch } = source();
    // The list sets up a watcher, and the scope gives it an owner outside a component. `run` is
    // typed as possibly undefined, hence the `!`.
    const list = effectScope().run(() => usePagedList(fetch, [{ id: -1 }]))!;
    const first = list.loadMore();
    asked[0].answer(page([9, 8], '8'));
    await first;
    const second = list.loadMore();
    expect(list.loading.value).toBe(true);
    // A page may repeat an entry already shown; it is shown once.
    asked[1].answer(page([8, 7], null));
    await second;
    expect(asked.map((a) => a.cursor)).toEqual([undefined, '8']);
    expect(ids(list)).toEqual([9, 8, 7]);
    expect([list.loading.value, list.finished.value]).toEqual([false, true]);
    // The last page had a null cursor, so this call returns without a request and the count stays
    // at two.
    await list.loadMore();
    expect(asked).toHaveLength(2);

    const s = source();
    const standIn = effectScope().run(() => usePagedList(s.fetch, [{ id: -1 }]))!;
    const loaded = standIn.loadMore();
    s.asked[0].answer(page([], null));
    await loaded;
    expect([ids(standIn), standIn.finished.value]).toEqual([[-1], true]);
  });

  it('lets a refresh overtake a load-more still under way, and says "刷新成功"', async () => {
    const { asked, fetch } = source();
    const list = effectScope().run(() => usePagedList(fetch))!;
    const first = list.loadMore();
    asked[0].answer(page([5, 4], '4'));
    await first;
    const more = list.loadMore();
    const refresh = list.refresh();
    expect(list.isLoading.value).toBe(true);
    // Request 2 is the refresh and request 1 the older load-more. Answering them in reverse shows
    // that the late page [3] is dropped along with its null cursor, which would otherwise set
    // `finished`.
    asked[2].answer(page([6, 5], '5'));
    await refresh;
    asked[1].answer(page([3], null));
    await more;
    expect(ids(list)).toEqual([6, 5]);
    expect([list.isLoading.value, list.loading.value, list.finished.value]).toEqual([
      false,
      false,
      false,
    ]);
    expect(showToast).toHaveBeenCalledWith('刷新成功');
  });

  it('shows a failed step as an error to retry, and ends a failed refresh quietly', async () => {
    const { asked, fetch } = source();
    const list = effectScope().run(() => usePagedList(fetch))!;
    const first = list.loadMore();
    asked[0].answer(new TransportError('status', 500));
    await first;
    expect([list.error.value, list.loading.value]).toEqual([true, false]);
    // Nothing has been shown yet, so the retry asks for the first page again, without a cursor.
    const retry = list.loadMore();
    expect(list.error.value).toBe(false);
    asked[1].answer(page([1], null));
    await retry;
    expect(ids(list)).toEqual([1]);
    const refresh = list.refresh();
    asked[2].answer(new TransportError('status', 500));
    await refresh;
    expect([list.isLoading.value, ids(list)]).toEqual([false, [1]]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('shows a like or comment made on the post screen in every feed that holds the post', async () => {
    const post = { id: 3, username: 'a', add_date: '', content: '', support: 1, comment: 0 };
    const feeds = [1, 2].map(() =>
      effectScope().run(() => usePagedFeed(async () => ({ post: [post as never], next: null })))!,
    );
    for (const feed of feeds) await feed.loadMore();
    notePostChange(3, { support: 2, issupport: 1 });
    // Neither feed holds post 99, so this change must leave both lists as they are.
    notePostChange(99, { support: 5 });
    // The feed's watcher is not synchronous; it patches the items only when Vue flushes.
    await nextTick();
    for (const feed of feeds)
      expect(feed.items.value.map((p) => [p.id, p.support, p.issupport])).toEqual([[3, 2, 1]]);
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

describe('message times', () => {
  // Months count from 0, so this is 4 January 2027. The calendar day decides, not the hours
  // elapsed: 23:59:59 the evening before is under ten hours ago and still reads "昨天".
  const now = new Date(2027, 0, 4, 9, 30);
  it.each([
    ['2027-01-04T08:05:11', '08:05'],
    ['2027-01-03T23:59:59', '昨天'],
    ['2027-01-02T10:00:00', '1月2日'],
    ['2026-12-20T17:28:00', '2026年12月20日'],
    ['', ''],
  ])('%s reads %s', (time, shown) => expect(messageTime(time, now)).toBe(shown));
});
