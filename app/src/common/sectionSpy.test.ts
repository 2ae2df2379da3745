import { describe, expect, it } from 'vitest';
import { markedSection, sectionStops } from './sectionSpy';

// A page of six sections under a 90 px line (bars); the view can scroll to 1400 at most.
const tops = [300, 800, 1100, 1300, 1550, 1700];
const line = 90;
const maxScroll = 1400;

describe('sections marked by scrolling', () => {
  const stops = sectionStops(tops, maxScroll, line);

  it('stops at each reachable section top and shares the last stretch among the rest', () => {
    // 1550 and 1700 cannot reach the line (1300 is the last that can): 1210–1400 is split in three.
    expect(stops.slice(0, 4)).toEqual([210, 710, 1010, 1210]);
    expect(stops[4]).toBeCloseTo(1210 + 190 / 3);
    expect(stops[5]).toBeCloseTo(1210 + (2 * 190) / 3);
  });

  it.each([
    [0, 0],
    [209, 0],
    [210, 0],
    [711, 1],
    [1009.6, 2],
    [1250, 3],
    [1300, 4],
    [1350, 5],
    // At the very end the last section ("课程") is marked, however short it is.
    [1400, 5],
  ])('at %d marks section %i', (scrollY, marked) => {
    expect(markedSection(stops, scrollY, maxScroll)).toBe(marked);
  });

  it('marks the section a tap scrolled to, for every section', () => {
    stops.forEach((stop, i) => {
      expect(markedSection(stops, Math.ceil(stop), maxScroll)).toBe(i);
    });
  });

  it('leaves a page whose sections all reach the line alone, and a page that cannot scroll on the first', () => {
    expect(sectionStops([100, 400, 700], 2000, 50)).toEqual([50, 350, 650]);
    expect(markedSection(sectionStops([100, 400], 0, 50), 0, 0)).toBe(0);
  });
});
