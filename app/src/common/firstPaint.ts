import { ref, type Ref } from 'vue';

// Pictures that are not the first screen's main one wait until that screen has been painted once:
// on a slow line the main picture and the screen's code get the bandwidth first.
const painted = ref(false);
let asked = false;

/** Whether the first screen has been painted; asking starts the watch. */
export function firstPaint(): Readonly<Ref<boolean>> {
  if (!asked) {
    asked = true;
    requestAnimationFrame(() => setTimeout(() => (painted.value = true)));
  }
  return painted;
}
