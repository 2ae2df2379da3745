import { ref, type Ref } from 'vue';

/** Runs `fn` once the next frame has been drawn: the first task after its rendering. */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn));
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
