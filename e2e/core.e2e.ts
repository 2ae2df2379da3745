/*
 * Drives the app's entry in a real browser: the consent box, the tap that leads to the home
 * screen, the login guard and the message for a failing service. The tests share one phone and run
 * in order, since the second start relies on the agreement given in the first test. Each restart
 * brings a new page with empty session storage, while the browser context with its cookies and
 * local storage stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, settled, toast, snap, type Phone } from './harness';

describe('launch guide and shell', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(() => phone.close());

  it('asks for consent on a fresh phone; agreeing frees the slides and a tap zone opens the home screen', async () => {
    await phone.goto('/');
    const { page } = phone;
    await expect.poll(() => page.getByText('温馨提示').isVisible()).toBe(true);
    await snap(page, 'guide-consent');
    // While the box shows, the slide's tap zone takes no taps.
    await page.mouse.click(390 * 0.85, 844 * 0.05);
    expect(new URL(page.url()).pathname).toBe('/');

    // Registered before the tap, or a quick answer could be missed. Matching the end of the
    // address keeps out vdnUser_findByOnlyOne.
    const recorded = page.waitForResponse((res) => res.url().endsWith('/vdnUser_findByOnly'));
    await page.getByText('同意', { exact: true }).click();
    await recorded;
    await expect.poll(() => page.getByText('温馨提示').isVisible()).toBe(false);
    // The overlay raised by the consent call takes every tap until it is gone.
    await settled(page);
    await page.mouse.click(390 * 0.85, 844 * 0.05);
    await page.waitForURL('**/index');
  });

  it('skips the guide on the next start of the same phone, without leaving it in the history', async () => {
    const page = await phone.restart();
    await page.goto('/');
    await page.waitForURL('**/index');
    // A rejected back step is ignored because only the resulting address counts; a step back to
    // the initial about:blank has the pathname "blank" and passes.
    await page.goBack().catch(() => undefined);
    expect(new URL(page.url()).pathname).not.toBe('/');
  });

  it('sends a visitor on a guarded route to login with "请登录"', async () => {
    const page = await phone.restart();
    await page.goto('/index');
    await page.evaluate(() => history.pushState({}, '', '/index'));
    await page.goto('/myOrder');
    await page.waitForURL('**/login');
    await expect.poll(() => toast(page, '请登录').isVisible()).toBe(true);
  });

  it('reports a failing service with "网络异常" and lowers the overlay', async () => {
    const page = await phone.restart();
    // Set before the page loads, so that its first call already meets the 500.
    await page.route('**/Corvale/struts/vdnUser_findByOnlyOne**', (route) =>
      route.fulfill({ status: 500, body: 'boom' }),
    );
    await page.goto('/');
    await expect.poll(() => toast(page, '网络异常').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.my-loading').count()).toBe(0);
    // The consent box stays; the user can still agree.
    expect(await page.getByText('温馨提示').isVisible()).toBe(true);
  });
});
