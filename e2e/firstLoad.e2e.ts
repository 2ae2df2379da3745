/*
 * Measures a first visit to the home screen: it must draw without calling the three list
 * endpoints, hardly shift, and leave the city picker unfetched until it is tapped. The request log
 * and the shift observer are set up before anything loads, and the second test continues on the
 * page and log of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './harness';

const HOME_READS = [
  'vdnbanner_findIndexBanner',
  'vdnSchool_findHotSchool',
  'vdncourse_findByCourse',
];

describe('first load of the home screen', () => {
  let phone: Phone;
  const requested: string[] = [];
  beforeAll(async () => {
    phone = await openPhone();
    phone.page.on('request', (req) => requested.push(req.url()));
    // Layout shifts from the start, kept by the page for the test to read.
    await phone.context.addInitScript(() => {
      const shifts: number[] = [];
      // Kept on window because the script runs in the page and shares no variables with the test.
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as {
          value: number;
          hadRecentInput: boolean;
        }[])
          if (!entry.hadRecentInput) shifts.push(entry.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
  });
  afterAll(() => phone.close());

  it('draws from the answers in the page, and nothing below the banners moves', async () => {
    await phone.goto('/index');
    const { page } = phone;
    await expect.poll(() => page.locator('.banner-slider__slide img').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.school-card:visible').count()).toBeGreaterThan(0);
    // every is true for an empty list, so this wait means something only because a slide image was
    // counted before.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.banner-slider__slide img')].every(
        (img) => img.complete,
      ),
    );
    expect(requested.filter((url) => HOME_READS.some((name) => url.includes(name)))).toEqual([]);
    // Single shifts add up: 0.01 and 0.005 give 0.015 and pass, 0.015 and 0.01 give 0.025 and
    // fail.
    const shifted = await page.evaluate(() =>
      (window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0),
    );
    expect(shifted).toBeLessThan(0.02);
  });

  it('fetches the city picker when it is first opened', async () => {
    const { page } = phone;
    // The log only grows, so the later true proves something only if the name is absent before the
    // tap.
    expect(requested.some((url) => url.includes('CityPicker'))).toBe(false);
    await page.locator('.home__city').click();
    await expect.poll(() => page.getByText('选择城市').isVisible()).toBe(true);
    expect(requested.some((url) => url.includes('CityPicker'))).toBe(true);
  });
});
