import { onMounted, ref } from 'vue';

/** Height of the page's fixed navigation bar (safe area included), for strips that stick under it. */
export function useNavOffset(fallback = 46) {
  const offset = ref(fallback);
  onMounted(() => {
    const bar = document.querySelector<HTMLElement>('.van-nav-bar--fixed');
    if (bar && bar.offsetHeight > 0) offset.value = bar.offsetHeight;
  });
  return offset;
}
