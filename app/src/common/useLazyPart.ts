import { nextTick, shallowRef, type Component } from 'vue';

/**
 * A view piece that only some visits need (a popup, a picker): its code is fetched the first
 * time it is wanted, so it stays out of the screen's first load. `ready()` resolves true once
 * the piece is mounted hidden, so that opening it afterwards plays its opening animation; a
 * failed fetch says "网络异常", resolves false and is tried again on the next call.
 */
export function useLazyPart(load: () => Promise<{ default: Component }>) {
  const part = shallowRef<Component | null>(null);
  let pending: Promise<boolean> | null = null;
  function ready(): Promise<boolean> {
    pending ??= load().then(
      async (module) => {
        part.value = module.default;
        await nextTick();
        return true;
      },
      () => {
        pending = null;
        showToast('网络异常');
        return false;
      },
    );
    return pending;
  }
  return { part, ready };
}
