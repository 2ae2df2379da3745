import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, openPhone, signIn, type Phone } from './harness';

// The kept-alive home screen and the scroll position across a trip to a course and back.
describe('kept-alive screens and scroll restoring', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone({ geolocation: { longitude: 112.7529, latitude: 37.6975 } });
    await signIn(phone, demoAccounts.verified, '/index');
  });
  afterAll(() => phone.close());

  it('comes back to the same home screen, on its chosen list and where it was left', async () => {
    const { page } = phone;
    await page.getByRole('tab', { name: /课程/ }).click();
    await expect.poll(() => page.locator('.course-card').count()).toBeGreaterThan(3);
    const calls: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/Corvale/struts/')) calls.push(new URL(req.url()).pathname);
    });
    await page.evaluate(() => window.scrollTo(0, 600));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(600);

    await page.locator('.course-card').nth(3).click();
    await page.waitForURL('**/course_details**');
    // A first visit starts at the top.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

    await page.goBack();
    await page.waitForURL('**/index');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(600);
    // The same instance: still on "课程", and nothing of the home screen was loaded again.
    expect(await page.getByRole('tab', { name: /课程/ }).getAttribute('aria-selected')).toBe(
      'true',
    );
    const homeCalls = [
      'vdnbanner_findIndexBanner',
      'vdnSchool_findHotSchool',
      'vdncourse_findByCourse',
    ];
    expect(calls.filter((c) => homeCalls.some((name) => c.endsWith(name)))).toEqual([]);
  });
});
