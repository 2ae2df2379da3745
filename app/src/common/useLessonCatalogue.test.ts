/*
 * Covers two small helpers of the course pages: the set of open catalogue entries, kept by
 * position, and the repetition of banners into enough slides to loop.
 */
import { describe, expect, it } from 'vitest';
import { fillForLoop } from './bannerLoop';
import { useLessonCatalogue } from './useLessonCatalogue';

describe('lesson catalogue', () => {
  it('opens entries independently and closes only the tapped one', () => {
    const { active, isOpen, toggle } = useLessonCatalogue();
    toggle(0);
    toggle(2);
    expect([isOpen(0), isOpen(1), isOpen(2)]).toEqual([true, false, true]);
    toggle(0);
    expect(active.value).toEqual([2]);
  });
});

describe('banner loop', () => {
  it.each([
    [0, 0],
    [1, 5],
    [2, 6],
    [4, 8],
    [5, 5],
  ])('%i banners become %i slides, whole copies in order', (count, slides) => {
    const list = Array.from({ length: count }, (_, i) => i);
    const out = fillForLoop(list);
    expect(out).toHaveLength(slides);
    // Each item equals its own index, so two banners must read 0 1 0 1 0 1. With no banners the
    // loop body never runs.
    out.forEach((value, i) => expect(value).toBe(i % count));
  });
});
