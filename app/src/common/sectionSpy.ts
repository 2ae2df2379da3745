import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * Where the page must be scrolled for each section to count as "at the top": its top at the
 * marking line (just under the sticky bars). Sections near the end of the page cannot reach the
 * line; they share the last stretch of scrolling in equal parts, in order, so that each of them is
 * marked somewhere and the last one at the very end.
 *
 * `tops` are the sections' tops from the top of the page, in page order; `maxScroll` the largest
 * scroll position; `line` the marking line's distance from the top of the view.
 */
export function sectionStops(tops: readonly number[], maxScroll: number, line: number): number[] {
  const reach = tops.map((top) => Math.max(0, top - line));
  let last = 0;
  reach.forEach((at, i) => {
    if (at <= maxScroll) last = i;
  });
  const unreachable = tops.length - 1 - last;
  if (unreachable === 0) return reach;
  const share = Math.max(0, maxScroll - reach[last]) / (unreachable + 1);
  return reach.map((at, i) => (i <= last ? at : reach[last] + (i - last) * share));
}

/** The index of the section marked at a scroll position: the last one whose stop it has passed. */
export function markedSection(
  stops: readonly number[],
  scrollY: number,
  maxScroll: number,
): number {
  // Half a pixel of slack for fractional scroll positions; the very end marks the last section.
  if (stops.length > 1 && scrollY >= maxScroll - 0.5 && maxScroll > 0) return stops.length - 1;
  let marked = 0;
  stops.forEach((stop, i) => {
    if (stop <= scrollY + 0.5) marked = i;
  });
  return marked;
}

/**
 * A tab strip that follows the page's sections: scrolling marks the tab of the section at the top
 * of the view (the ones that cannot reach it take turns over the last stretch), and `show(i)`
 * scrolls to section i so that its tab is the one marked.
 */
export function useSectionSpy(options: {
  active: Ref<number>;
  /** The section elements, in page order. */
  sections: () => readonly HTMLElement[];
  /** The marking line's distance from the top of the view. */
  line: () => number;
}) {
  function measure() {
    const scrollY = window.scrollY;
    const maxScroll = Math.max(0, document.documentElement.scrollHeight - window.innerHeight);
    const tops = options.sections().map((el) => el.getBoundingClientRect().top + scrollY);
    const line = options.line();
    return { scrollY, maxScroll, tops, line, stops: sectionStops(tops, maxScroll, line) };
  }

  function follow() {
    const { scrollY, maxScroll, stops } = measure();
    if (stops.length) options.active.value = markedSection(stops, scrollY, maxScroll);
  }

  function show(index: number) {
    const { stops, tops, line, maxScroll } = measure();
    if (stops[index] === undefined) return;
    options.active.value = index;
    // A last section too short to reach the line is shown at the very end of the page.
    const atEnd = index === stops.length - 1 && tops[index] - line > maxScroll;
    window.scrollTo({ top: atEnd ? maxScroll : Math.ceil(stops[index]), behavior: 'instant' });
  }

  onMounted(() => {
    window.addEventListener('scroll', follow, { passive: true });
    window.addEventListener('resize', follow, { passive: true });
  });
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', follow);
    window.removeEventListener('resize', follow);
  });

  return { show, follow };
}
