import { ref, shallowRef } from 'vue';
import { ApiError } from '../api';

export type LoadState = 'idle' | 'loading' | 'done' | 'error';

/**
 * Loads an answer: requests are numbered and only the newest one's answer (or failure) lands, so a
 * slow earlier answer never overwrites a later one. The failure is kept to be shown with a retry.
 */
export function useLoad<T>(fetcher: () => Promise<T>) {
  const data = shallowRef<T>();
  const state = ref<LoadState>('idle');
  const error = shallowRef<ApiError | null>(null);
  let latest = 0;
  async function load(): Promise<T | undefined> {
    const mine = ++latest;
    state.value = 'loading';
    try {
      const answer = await fetcher();
      if (mine !== latest) return undefined;
      data.value = answer;
      error.value = null;
      state.value = 'done';
      return answer;
    } catch (err) {
      if (mine !== latest) return undefined;
      error.value = err instanceof ApiError ? err : new ApiError(0, '加载失败');
      state.value = 'error';
      return undefined;
    }
  }
  return { data, state, error, load };
}

/**
 * A submitting action: a second run while one is in flight is ignored; a failure is shown (as a
 * message, and per field in `fieldErrors`) and answered as undefined.
 */
export function useSubmit<A extends unknown[], T>(action: (...args: A) => Promise<T>) {
  const pending = ref(false);
  const fieldErrors = ref<Record<string, string>>({});
  async function run(...args: A): Promise<T | undefined> {
    if (pending.value) return undefined;
    pending.value = true;
    fieldErrors.value = {};
    try {
      return await action(...args);
    } catch (err) {
      const e = err instanceof ApiError ? err : new ApiError(0, '操作失败');
      fieldErrors.value = e.fields;
      ElMessage.error(e.message);
      return undefined;
    } finally {
      pending.value = false;
    }
  }
  return { pending, fieldErrors, run };
}
