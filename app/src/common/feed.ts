import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import { postImages, type PostRecord } from '@contract';

/** A post of a built-in feed: the record's fields it has, and its pictures without gaps. */
export type FeedPost = Pick<PostRecord, 'id' | 'username' | 'add_date' | 'content'> &
  Partial<Omit<PostRecord, 'id' | 'username' | 'add_date' | 'content'>> & { imgs: string[] };

/** Adds `imgs`: the non-empty slots `image1` … `image9`, in order. */
export function withImgs(post: Omit<FeedPost, 'imgs'>): FeedPost {
  return { ...post, imgs: postImages(post) };
}

/** The wait of a load-more step and of a refresh. */
export const FEED_DELAY = 1000;

/**
 * A built-in feed that grows by copying itself: each load-more step doubles the list after a
 * second and finishes once it holds `finishAt` posts; a refresh only says so. The timers end with
 * the owner's scope (a kept-alive screen keeps its scope for the run).
 */
export function useDoublingFeed(first: readonly FeedPost[], finishAt: number) {
  const post = shallowRef<FeedPost[]>([...first]);
  const loading = ref(false);
  const finished = ref(false);
  const isLoading = ref(false);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, FEED_DELAY);
    timers.add(timer);
  }

  function loadMore() {
    if (finished.value) {
      loading.value = false;
      return;
    }
    loading.value = true;
    later(() => {
      post.value = [...post.value, ...post.value];
      loading.value = false;
      if (post.value.length >= finishAt) finished.value = true;
    });
  }

  function refresh() {
    isLoading.value = true;
    later(() => {
      showToast('刷新成功');
      isLoading.value = false;
    });
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    });

  return { post, loading, finished, isLoading, loadMore, refresh };
}
