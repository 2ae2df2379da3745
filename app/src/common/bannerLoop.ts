/**
 * A looping slider that shows 1.2 slides with the current one centred needs at least five
 * slides to rearrange; shorter lists are repeated whole until they are long enough.
 */
export const LOOP_MIN_SLIDES = 5;

export function fillForLoop<T>(list: readonly T[], min = LOOP_MIN_SLIDES): T[] {
  if (list.length === 0) return [];
  const out = [...list];
  while (out.length < min) out.push(...list);
  return out;
}

/** The index `i` brought into 0 … count − 1. */
export function wrapIndex(i: number, count: number): number {
  return ((i % count) + count) % count;
}

/**
 * Where each slide stands from the current one, in slide steps, taking the short way round the
 * loop: with five slides or more, the one that jumps from one end to the other is out of sight.
 */
export function loopOffsets(count: number, current: number): number[] {
  const half = Math.floor(count / 2);
  return Array.from({ length: count }, (_, i) => wrapIndex(i - current + half, count) - half);
}

/** How far a finger's move of `dx` pixels turns the slider: −1, 0 or 1 step. */
export function swipeSteps(dx: number, step: number, ms: number): -1 | 0 | 1 {
  // A long drag past half a slide, or a quick flick.
  const far = Math.abs(dx) > step / 2 || (ms < 300 && Math.abs(dx) > 10);
  if (!far) return 0;
  return dx < 0 ? 1 : -1;
}
