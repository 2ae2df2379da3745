import { onMounted, ref } from 'vue';
import { afterNextPaint } from './firstPaint';

/** Height of the page's fixed navigation bar (safe area included), for strips that stick under it. */
export function useNavOffset(fallback = 46) {
  const offset = ref(fallback);
  // Read once the screen has been drawn: asking while it is still being built would lay the page
  // out an extra time. Until then the strip keeps its place in the page and needs no offset.
  onMounted(() =>
    afterNextPaint(() => {
      const bar = document.querySelector<HTMLElement>('.van-nav-bar--fixed');
      if (bar && bar.offsetHeight > 0) offset.value = bar.offsetHeight;
    }),
  );
  return offset;
}
