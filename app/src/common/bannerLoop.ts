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
