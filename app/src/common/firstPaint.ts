import { computed, ref, type Ref } from 'vue';

/** Runs `fn` once the next frame has been drawn: the first task after its rendering. */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn));
}

/** The longest that work left for a quiet moment waits after the frame. */
const SETTLE_WAIT_MS = 100;

/**
 * Runs `fn` once the next frame has been drawn and the browser has a quiet moment (at most
 * `SETTLE_WAIT_MS` later): for what the first frame of a screen leaves out, so that it does not
 * hold up the browser's own work after the frame (input, the frame's pictures).
 */
export function afterNextPaintSettled(fn: () => void): void {
  afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(fn, { timeout: SETTLE_WAIT_MS });
    else setTimeout(fn);
  });
}

// Pictures that are not a screen's main one wait until the first screen has been painted once
// and no main picture (the one at the top of a screen, asked for at once) is still on its way:
// on a slow line the main picture and the screen's code get the bandwidth first.
const painted = ref(false);
const mainPending = ref(0);
const othersMayLoad = computed(() => painted.value && mainPending.value === 0);
let asked = false;

/** The longest other pictures wait for a main picture that neither loads nor fails. */
const MAIN_WAIT_MS = 3000;

/** Whether other pictures may load now; asking starts the watch of the first frame. */
export function firstPaint(): Readonly<Ref<boolean>> {
  if (!asked) {
    asked = true;
    afterNextPaint(() => (painted.value = true));
  }
  return othersMayLoad;
}

/**
 * A main picture is on its way: the others wait until it has been drawn. The answer ends the
 * wait (once the frame after its load or failure has been drawn, or at once when it goes away
 * unshown); it ends by itself after `MAIN_WAIT_MS`.
 */
export function mainPictureLoading(): (drawn?: boolean) => void {
  mainPending.value++;
  let open = true;
  const end = () => {
    if (!open) return;
    open = false;
    clearTimeout(timer);
    mainPending.value--;
  };
  const timer = setTimeout(end, MAIN_WAIT_MS);
  return (drawn = true) => (drawn ? afterNextPaint(end) : end());
}
