import { computed, onMounted, ref } from 'vue';
import type { Ref } from 'vue';
import { useSessionStore } from '@/core/store';
import { useLoad } from './useLoad';

/**
 * One of the signed-in user's lists (`info` of the answer), loaded when the screen mounts. `items`
 * is a list of its own so that the screen can take an entry out after a removal; a failed load
 * keeps the last list and sets `failed` for the retry.
 */
export function useUserList<T>(
  fetch: (params: { userid: number | undefined }) => Promise<{ info?: T[] }>,
) {
  const store = useSessionStore();
  const items = ref<T[]>([]) as Ref<T[]>;
  const list = useLoad(() => fetch({ userid: store.user?.id }));

  async function load(): Promise<void> {
    const answer = await list.load();
    if (answer) items.value = answer.info ?? [];
  }
  onMounted(() => void load());

  /** Loaded, and nothing in it: the screen shows its empty state. */
  const empty = computed(() => list.state.value === 'done' && items.value.length === 0);

  return { items, load, failed: list.failed, empty };
}
