import { ref, type Ref } from 'vue';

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

// Pictures that are not the first screen's main one wait until that screen has been painted once:
// on a slow line the main picture and the screen's code get the bandwidth first.
const painted = ref(false);
let asked = false;

/** Whether the first screen has been painted; asking starts the watch. */
export function firstPaint(): Readonly<Ref<boolean>> {
  if (!asked) {
    asked = true;
    afterNextPaint(() => (painted.value = true));
  }
  return painted;
}
