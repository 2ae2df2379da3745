import { reactive, ref } from 'vue';
import { TransportError } from '@/core/transport';

/**
 * One submitting action with its own in-flight guard: while a run is pending a further `run()` is
 * ignored, whatever the loading overlay does, so one tap sends one request. `pending` feeds Vant
 * Button's `:loading`. A transport failure ends the run quietly (the transport said "网络异常");
 * other errors are passed on.
 */
export function useSubmit<P extends unknown[], R>(action: (...args: P) => Promise<R>) {
  const pending = ref(false);

  async function run(...args: P): Promise<R | undefined> {
    if (pending.value) return undefined;
    pending.value = true;
    try {
      return await action(...args);
    } catch (err) {
      if (err instanceof TransportError) return undefined;
      throw err;
    } finally {
      pending.value = false;
    }
  }

  return reactive({ pending, run });
}
