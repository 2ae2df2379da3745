import { ref, shallowReactive, shallowRef, watch } from 'vue';
import { postImages, type FeedPage, type PostRecord, type PostView } from '@contract';
import { queryTopicOneInfo } from '@/api/community';
import { aheadKey } from '@/core/readAhead';
import { useLoad } from './useLoad';

type UserKey = number | string | null | undefined;

/** The post page's first read: the post with its first comments. */
export function readPost(id: string | undefined, userid: UserKey) {
  return queryTopicOneInfo({ userid: userid ?? undefined, id });
}

/** The key under which a tap starts the post page's read and the page takes it. */
export const postPageKey = (id: string, userid: UserKey) => aheadKey('postDetail', { id }, userid);

/**
 * A post of a feed: the record's fields it has, and its pictures without gaps. The built-in
 * samples have only some of the fields; posts from the service have them all.
 */
export type FeedPost = Pick<PostRecord, 'id' | 'username' | 'add_date' | 'content'> &
  Partial<Omit<PostView, 'id' | 'username' | 'add_date' | 'content'>> & { imgs: string[] };

/** Adds `imgs`: the non-empty slots `image1` … `image9`, in order. */
export function withImgs(post: Omit<FeedPost, 'imgs'>): FeedPost {
  return { ...post, imgs: postImages(post) };
}

// Bumped whenever the user publishes: a kept-alive feed that saw an older value starts again.
const published = ref(0);

/** Says that the user published something the feeds should show on top. */
export function markPublished(): void {
  published.value++;
}

/** The count of publishings so far (a feed remembers the one it last showed). */
export const publishedCount = () => published.value;

/** A page of a list from the service; `next` the cursor of the page after, null at the end. */
export interface ListPage<T> {
  items: T[];
  next: string | null;
}

/**
 * A list read page by page from the service, newest first. Load-more asks for the page after the
 * last one shown (the cursor is the service's, so entries added meanwhile do not shift it); a
 * refresh reads the first page again and replaces the list. Only the newest request lands: a
 * refresh overtakes a load-more still under way. `empty` is shown, finished, when the service has
 * no entries at all.
 */
export function usePagedList<T extends { id: number }>(
  fetchPage: (cursor: string | undefined) => Promise<ListPage<T>>,
  empty: readonly T[] = [],
) {
  const items = shallowRef<T[]>([]);
  /** A load-more step is under way (the list's flag). */
  const loading = ref(false);
  const finished = ref(false);
  /** The last load-more failed; the list offers a retry. */
  const error = ref(false);
  /** A pull-to-refresh is under way. */
  const isLoading = ref(false);
  let next: string | null = null;

  const pages = useLoad(async (cursor: string | undefined) => ({
    cursor,
    page: await fetchPage(cursor),
  }));

  // Every answer that lands goes through here, also one a kept-alive screen's retry brings.
  watch(
    pages.data,
    (answer) => {
      if (!answer) return;
      const { cursor, page } = answer;
      if (cursor === undefined) {
        items.value = page.items.length === 0 ? [...empty] : page.items;
      } else {
        const seen = new Set(items.value.map((p) => p.id));
        items.value = [...items.value, ...page.items.filter((p) => !seen.has(p.id))];
      }
      next = page.next;
      finished.value = next === null;
    },
    { flush: 'sync' },
  );

  async function loadMore() {
    if (finished.value) {
      loading.value = false;
      return;
    }
    loading.value = true;
    error.value = false;
    const first = items.value.length === 0;
    await pages.load(first ? undefined : (next ?? undefined));
    // Overtaken by a refresh: that one decides the flags.
    if (pages.state.value === 'loading') return;
    loading.value = false;
    if (pages.failed.value) error.value = true;
  }

  /** Reads the first page again; resolves to whether it landed. */
  async function reload(): Promise<boolean> {
    error.value = false;
    const answer = await pages.load(undefined);
    loading.value = false;
    return answer !== undefined;
  }

  async function refresh() {
    isLoading.value = true;
    const landed = await reload();
    isLoading.value = false;
    if (landed) showToast('刷新成功');
  }

  /** Changes one entry where it is shown (a like). */
  function patch(id: number, change: Partial<T>) {
    items.value = items.value.map((p) => (p.id === id ? { ...p, ...change } : p));
  }

  return { items, loading, finished, error, isLoading, loadMore, refresh, reload, patch };
}

// What this run changed on posts (a like, a comment), so that every feed showing one agrees
// with the post's screen without reading it again.
const changes = shallowReactive(new Map<number, Partial<FeedPost>>());

/** Records a change to a post that the feeds holding it show at once. */
export function notePostChange(id: number, change: Partial<FeedPost>): void {
  changes.set(id, { ...changes.get(id), ...change });
}

/** A feed of posts, with each post's pictures listed (see `usePagedList`). */
export function usePagedFeed(
  fetchPage: (cursor: string | undefined) => Promise<FeedPage>,
  empty: readonly FeedPost[] = [],
) {
  const list = usePagedList<FeedPost>(async (cursor) => {
    const page = await fetchPage(cursor);
    return { items: (page.post ?? []).map(withImgs), next: page.next ?? null };
  }, empty);
  // A kept-alive feed keeps watching while another screen is shown.
  watch(
    () => [...changes.entries()],
    (entries) => {
      for (const [id, change] of entries)
        if (list.items.value.some((p) => p.id === id)) list.patch(id, change);
    },
  );
  return list;
}
