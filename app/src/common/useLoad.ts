import {
  computed,
  getCurrentInstance,
  getCurrentScope,
  onActivated,
  onDeactivated,
  onScopeDispose,
  ref,
  shallowRef,
} from 'vue';
import type { Ref } from 'vue';
import { takeAhead } from '@/core/readAhead';
import { TransportError } from '@/core/transport';

export type LoadState = 'idle' | 'loading' | 'done' | 'error';

/**
 * Loads one answer for a screen. Requests are numbered and only the newest one may land: an
 * answer that arrives after a later request was made is dropped, so a slow first search cannot
 * overwrite a fast second one. A failure leaves `state` "error" (the transport has already said
 * "网络异常"); `load` never rejects. A kept-alive screen whose last load failed loads again when it
 * is shown again.
 *
 * `load(...)` resolves to the answer when it is still the newest, otherwise to undefined.
 *
 * `ahead`: the key of a read the tap that opened the screen started (`readAhead`); the first load
 * takes it instead of asking again, once. Every later load asks the service.
 */
export function useLoad<A, P extends unknown[] = []>(
  fetch: (...args: P) => Promise<A>,
  options: { ahead?: string } = {},
) {
  const state = ref<LoadState>('idle');
  const error = shallowRef<unknown>(null);
  const data = shallowRef<A | undefined>() as Ref<A | undefined>;
  let latest = 0;
  let lastArgs: P | null = null;
  let aheadKey = options.ahead;

  async function load(...args: P): Promise<A | undefined> {
    const ticket = ++latest;
    lastArgs = args;
    state.value = 'loading';
    error.value = null;
    try {
      const started = aheadKey === undefined ? undefined : takeAhead<A>(aheadKey);
      aheadKey = undefined;
      const answer = await (started ?? fetch(...args));
      if (ticket !== latest) return undefined;
      data.value = answer;
      state.value = 'done';
      return answer;
    } catch (err) {
      if (ticket !== latest) return undefined;
      // Transport failures were reported to the user; anything else is a fault worth seeing.
      if (!(err instanceof TransportError)) console.error(err);
      error.value = err;
      state.value = 'error';
      return undefined;
    }
  }

  /** Repeats the last load with the same arguments (nothing when none was made). */
  function reload(): Promise<A | undefined> {
    return lastArgs ? load(...lastArgs) : Promise.resolve(undefined);
  }

  // Whether the screen is in sight: a kept-alive one out of sight loads again when shown.
  let shown = true;
  if (getCurrentInstance()) {
    onActivated(() => {
      shown = true;
      if (state.value === 'error') void reload();
    });
    onDeactivated(() => {
      shown = false;
    });
  }
  // When the connection comes back, a failed load in sight is made again, once per return.
  const backOnline = () => {
    if (shown && state.value === 'error') void reload();
  };
  // Answers arriving after the screen went away change nothing.
  if (getCurrentScope()) {
    if (typeof window !== 'undefined') window.addEventListener('online', backOnline);
    onScopeDispose(() => {
      latest++;
      if (typeof window !== 'undefined') window.removeEventListener('online', backOnline);
    });
  }

  return {
    state,
    error,
    data,
    load,
    reload,
    loading: computed(() => state.value === 'loading'),
    failed: computed(() => state.value === 'error'),
  };
}
