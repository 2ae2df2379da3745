/*
 * Checks states that ordinary use seldom meets: the marked tab at the ends of a long page, a
 * loading flag left in storage, a back step with a picture open, and a home screen whose first
 * load failed. Each group opens and closes its own phone, so stored data and intercepted calls do
 * not reach another group. Within the first group the tests share one page and carry on from the
 * scroll position the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from 'vue';
import {
  demoAccounts,
  toast,
  openPhone,
  scrollSettled,
  settled,
  signIn,
  STORE_KEY,
  type Phone,
} from './harness';

const YUCI = { longitude: 112.7529, latitude: 37.6975 };

describe('a school page marks the tab of the section at the top of the view', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone({ geolocation: YUCI });
    await signIn(phone, demoAccounts.verified, '/index');
    await phone.page.locator('.school-card').first().click();
    await phone.page.waitForURL(/\/school_details\?id=/);
    // A missing element gives undefined and an empty one gives "", both falsy, so the wait ends
    // only once the name has text.
    await phone.page.waitForFunction(() => document.querySelector('.sd__name')?.textContent);
    // The sections are drawn once the school's answer is in.
    await phone.page.locator('.sd__heart:not([disabled])').waitFor();
    // Content that arrives late could change the page's height and move the sections, so scrolling
    // starts only after the network is quiet and the overlay is gone.
    await phone.page.waitForLoadState('networkidle');
    await phone.page.locator('.my-loading').waitFor({ state: 'detached' });
  });
  afterAll(() => phone.close());

  const marked = () =>
    phone.page.locator('.sd__tabs [role="tab"][aria-selected="true"]').textContent();
  // Moves by dy pixels, negative for up, and returns once the position has held still, so that the
  // marked tab is read in its final state.
  const scrollBy = async (dy: number) => {
    await phone.page.evaluate((d) => window.scrollBy(0, d), dy);
    await scrollSettled(phone.page);
  };

  it('marks 课程 at the end of the page, with no empty space below its end', async () => {
    const { page } = phone;
    // Scrolled again until it stays: the router puts a new page at its top a moment after entry.
    await expect
      .poll(async () => {
        // The furthest scroll position is the page's height less the view's, and the browser
        // clamps anything beyond it, so this reaches the end whatever the length. The height is
        // read again on each poll.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await scrollSettled(page);
        return marked();
      })
      .toBe('课程');
    const below = await page.evaluate(() => {
      // The rectangle is measured from the top of the view, so scrollY is added to get a place in
      // the document. With a page 2850 px tall scrolled to 2006 and the marker's bottom at 800,
      // 2850 - (800 + 2006) leaves 44 px below it.
      const end = document.querySelector('.sd__end')!.getBoundingClientRect().bottom;
      return document.documentElement.scrollHeight - (end + window.scrollY);
    });
    expect(below).toBeLessThan(80);
  });

  it('keeps each tapped tab marked, 课程 and 校内文章 included, until the page is scrolled away', async () => {
    const { page } = phone;
    // 课程 comes last because the small scroll after the loop starts from where that tap leaves the
    // page.
    for (const title of ['课程', '校内文章', '师资力量', '课程']) {
      await page.getByRole('tab', { name: title }).click();
      await scrollSettled(page);
      await expect.poll(marked).toBe(title);
    }
    // A small scroll up from the end leaves the last sections marked in turn, not 校内文章 at once.
    await scrollBy(-5);
    expect(await marked()).toBe('课程');
  });

  it('marks the first tab again at the top', async () => {
    await phone.page.evaluate(() => window.scrollTo(0, 0));
    await scrollSettled(phone.page);
    await expect.poll(marked).toBe('学院简介');
  });
});

describe('a page restored with a raised loading flag', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone({ geolocation: YUCI });
  });
  afterAll(() => phone.close());

  it('shows no overlay and takes taps on a screen that makes no call', async () => {
    const { page } = phone;
    // The record planted next replaces the whole stored value, so the user is kept to go back in
    // with the raised flag.
    const user = await signIn(phone, demoAccounts.verified, '/index');
    // As saved by a page that was discarded while a call was pending.
    await page.evaluate(
      ({ key, user }) => sessionStorage.setItem(key, JSON.stringify({ user, showloading: true })),
      { key: STORE_KEY, user },
    );
    // A full load makes the app start again from session storage, which survives navigation within
    // the same tab.
    await phone.goto('/userPolicy');
    await settled(page);
    // Playwright clicks only when the button itself would receive the tap, so an overlay still
    // covering it would make this step time out.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/option');
  });
});

describe('the campus album', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone({ geolocation: YUCI });
  });
  afterAll(() => phone.close());

  it('a step back while a picture is open closes only the viewer', async () => {
    const { page } = phone;
    await signIn(phone, demoAccounts.verified, '/index');
    await page.locator('.school-card').first().click();
    await page.waitForURL(/\/school_details\?id=/);
    const school = new URL(page.url()).searchParams.get('id');
    // An in-app step to the album, as its link on a school with many pictures makes.
    await page.evaluate(async (id) => {
      // Vue keeps the app on the element it is mounted on. Its router is used because page.goto
      // would load a new document, and the back steps below have to run inside one running app.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: App }).__vue_app__;
      await app.config.globalProperties.$router.push({
        name: 'campus_scenery_list',
        query: { id },
      });
    }, school);
    await page.waitForURL(/\/campus_scenery_list\?id=/);
    await page.getByRole('tab', { name: '相册' }).click();
    await page.locator('.csl__picture').first().click();
    const viewer = page.locator('.van-image-preview');
    await expect.poll(() => viewer.isVisible()).toBe(true);

    // The viewer must use up the first back step while the album stays. The second must then reach
    // the school page, which it would not if the viewer had left an extra history entry behind.
    await page.goBack();
    await expect.poll(() => viewer.isVisible()).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/campus_scenery_list');
    await page.goBack();
    await page.waitForURL(/\/school_details\?id=/);
  });
});

describe('the kept-alive home screen after a failed first load', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone({ geolocation: YUCI });
  });
  afterAll(() => phone.close());

  it('shows a retry instead of empty lists, and loads again when it is shown again', async () => {
    const { page } = phone;
    // Aborted requests fail without any answer, unlike a 500. The route is in place before the
    // home screen is entered, so its first load meets it.
    await page.route(
      /vdnSchool_findHotSchool|vdncourse_findByCourse|vdnbanner_findIndexBanner/,
      (route) => route.abort(),
    );
    // Entered from another screen: the page's own first answers are for the screen it opens on.
    await phone.goto('/search');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/index');
    await expect.poll(() => toast(page, '网络异常').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('加载失败，点击重试').isVisible()).toBe(true);
    expect(await page.locator('.school-card').count()).toBe(0);

    // Only the interception ends here. The page is not reloaded, so the lists can fill only
    // through new calls the app makes when its home screen is shown again.
    await page.unrouteAll();
    const tabBar = page.getByRole('navigation', { name: '主菜单' });
    await tabBar.getByRole('button', { name: '分类' }).click();
    await page.waitForURL('**/category');
    await tabBar.getByRole('button', { name: '首页' }).click();
    await page.waitForURL('**/index');
    await expect.poll(() => page.locator('.school-card:visible').count()).toBeGreaterThan(0);
    expect(await page.getByText('加载失败，点击重试').count()).toBe(0);
  });
});
