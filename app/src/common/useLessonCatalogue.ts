import { ref } from 'vue';

/** The course page's lesson catalogue: each entry opens and closes on its own. */
export function useLessonCatalogue() {
  /** Positions of the open entries. */
  const active = ref<number[]>([]);

  function isOpen(index: number): boolean {
    return active.value.includes(index);
  }

  function toggle(index: number): void {
    active.value = isOpen(index)
      ? active.value.filter((i) => i !== index)
      : [...active.value, index];
  }

  return { active, isOpen, toggle };
}
