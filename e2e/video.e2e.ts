import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccounts, openPhone, settled, signIn, toast, type Phone } from './harness';

/**
 * The session storage key under which the recorder leaves the take as a data URL. It has to match
 * the key the app uses.
 */
const POST_VIDEO_KEY = 'postVideo';

/** Marks the page, so that a reload can be told from a change of route. */
async function markPage(page: Page) {
  // The flag lives on window, so a route change inside the app keeps it and a new document starts
  // without it.
  await page.evaluate(
    () => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true),
  );
}

/** Waits until the page was loaded anew on the path. */
async function reloadedOn(page: Page, path: string) {
  // While the old document is being replaced, evaluate can reject. The catch turns that into null,
  // which does not match, so the poll simply tries again until the new document is complete,
  // unmarked and on the path.
  await expect
    .poll(() =>
      page
        .evaluate(() => ({
          path: location.pathname,
          marked: (window as unknown as { __beforeReload?: boolean }).__beforeReload === true,
          ready: document.readyState,
        }))
        .catch(() => null),
    )
    .toEqual({ path, marked: false, ready: 'complete' });
}

/** The ready state of the first video element the selector finds. */
const videoReady = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)?.readyState ?? -1, selector);

describe('the video road', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone({ fakeMedia: true });
    // The take's 15 s pass on the page's clock, not the test's.
    await phone.page.clock.install();
  });
  afterAll(() => phone.close());

  it('records a 15-second take, reviews it, submits, chooses a school and publishes it', async () => {
    const { page } = phone;
    const user = await signIn(phone, demoAccounts.verified, '/post');
    await settled(page);
    await page.getByRole('button', { name: '视频' }).click();
    await page.waitForURL('**/recordVideo');
    // The camera's live picture plays.
    await expect.poll(() => videoReady(page, '.rec__camera video')).toBeGreaterThanOrEqual(2);

    await page.getByRole('button', { name: '点击录制' }).click();
    await page.getByRole('button', { name: '完成录制' }).waitFor();
    // The ring fills in 15 s; the take ends on its own and the review shows. The page's clock
    // moves a second at a time (the ring starts once the camera is open), no more than that.
    const review = page.getByRole('button', { name: '使用视频' });
    let moved = 0;
    await expect
      .poll(
        async () => {
          if (await review.isVisible()) return true;
          await page.clock.runFor(1000);
          moved += 1000;
          return false;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // Less what passed on its own while the camera opened.
    expect(moved).toBeGreaterThanOrEqual(14_000);
    await expect.poll(() => videoReady(page, '.rec__review video')).toBeGreaterThanOrEqual(2);
    await expect
      .poll(() => page.evaluate((key) => sessionStorage.getItem(key)?.slice(0, 23), POST_VIDEO_KEY))
      .toBe('data:video/webm;base64,');

    await markPage(page);
    await page.getByRole('button', { name: '使用视频' }).click();
    await reloadedOn(page, '/postMessage');
    await settled(page);

    await page.getByLabel('视频介绍').fill('我们学校的操场');
    await page.getByLabel('视频标题').fill('傍晚的操场');
    await page.getByRole('button', { name: /添加学校/ }).click();
    await page.waitForURL('**/addSchool**');
    await settled(page);
    const row = page.locator('.choose-school__row').first();
    const school = (await row.locator('.choose-school__name').textContent())!.trim();
    await row.click();
    await page.waitForURL('**/postMessage**');
    await expect.poll(() => page.locator('.pm__row').textContent()).toContain(school);
    await expect.poll(() => page.getByLabel('视频介绍').inputValue()).toBe('我们学校的操场');

    const answer = page.waitForResponse((r) =>
      r.url().includes('/vdncollegeVideo_addSceneryVideo'),
    );
    await page.getByRole('button', { name: '发布', exact: true }).click();
    expect(await (await answer).json()).toEqual({ msg: 'ok' });
    await toast(page, '发布成功').waitFor();
    await page.waitForURL('**/find');
    expect(await page.evaluate((key) => sessionStorage.getItem(key), POST_VIDEO_KEY)).toBeNull();

    // The service keeps the take as a WebM file of its own and serves it with that type.
    const held = await page.evaluate(async (userid) => {
      const res = await fetch(`/Corvale/struts/vdncollegeVideo_findMyVideo?userid=${userid}`);
      const { info } = (await res.json()) as {
        info: Array<{
          video: string;
          type: string;
          title: string;
          content: string;
          schname: string;
        }>;
      };
      const mine = info.find((v) => v.title === '傍晚的操场')!;
      const file = await fetch(mine.video, { headers: { Range: 'bytes=0-3' } });
      const head = [...new Uint8Array(await file.arrayBuffer())];
      return {
        type: mine.type,
        content: mine.content,
        schname: mine.schname,
        served: file.headers.get('Content-Type'),
        head: head.map((b) => b.toString(16).padStart(2, '0')).join(' '),
      };
    }, user.id);
    expect(held).toEqual({
      type: 'video/webm',
      content: '我们学校的操场',
      schname: school,
      served: 'video/webm',
      head: '1a 45 df a3',
    });
  });
});
