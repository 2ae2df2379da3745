import { onScopeDispose, ref } from 'vue';

export const IDLE_TEXT = '获取验证码';
export const COUNTDOWN_SECONDS = 60;

/**
 * The code button's countdown: idle shows "获取验证码"; once started it shows the remaining
 * seconds followed by "秒后重新获取" and returns to idle after 60 s. The timer ends with the
 * component (or effect scope) that created it.
 */
export function useCountdown(seconds = COUNTDOWN_SECONDS) {
  const time = ref(IDLE_TEXT);
  const isSend = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  /** `from`: the seconds still to wait when the service said so (after a reload, say). */
  function start(from = seconds) {
    if (isSend.value) return;
    let left = Math.max(1, Math.min(seconds, Math.round(from)));
    isSend.value = true;
    time.value = `${left}秒后重新获取`;
    timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        time.value = `${left}秒后重新获取`;
        return;
      }
      stop();
      time.value = IDLE_TEXT;
      isSend.value = false;
    }, 1000);
  }

  onScopeDispose(stop);
  return { time, isSend, start };
}
