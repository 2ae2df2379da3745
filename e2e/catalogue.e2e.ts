/*
 * Drives one emulated phone in 晋中市 through the catalogue screens, from the home lists to a
 * category, a search, a school, a course and an article. The phone is opened once and shared, so
 * its session storage, its sign-in and its current address carry over from test to test. The tests
 * therefore need the order they are written in: the sign-up test reads the school from the address
 * the favourite test left, and the comment test walks back through the history from the order
 * confirmation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  courseIn,
  demoAccounts,
  openPhone,
  scrollSettled,
  signIn,
  snap,
  toast,
  type Phone,
} from './harness';

// A phone in 榆次区, 晋中市.
const YUCI = { longitude: 112.7529, latitude: 37.6975 };

describe('catalogue: home, category, search, school, course, article', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone({ geolocation: YUCI });
  });
  afterAll(() => phone.close());

  it('home shows the city found, the banners, ten tiles and both lists', async () => {
    await phone.goto('/index');
    const { page } = phone;
    await expect.poll(() => page.locator('.home__city-name').textContent()).toBe('晋中市');
    // The city is drawn and also kept in session storage, so both places have to agree.
    expect(await page.evaluate(() => sessionStorage.getItem('city'))).toBe('晋中市');
    await expect.poll(() => page.locator('.banner-slider__slide img').count()).toBeGreaterThan(0);
    expect(await page.locator('.home__tile').count()).toBe(10);
    await expect.poll(() => page.locator('.school-card:visible').count()).toBeGreaterThan(0);
    expect(await page.locator('.school-card').first().textContent()).toContain('人预览');
    await snap(page, 'catalogue-home');

    await page.getByRole('tab', { name: /课程/ }).click();
    await expect.poll(() => page.locator('.course-card:visible').count()).toBeGreaterThan(0);
    expect(await page.locator('.course-card:visible').first().textContent()).toContain('人已购买');
    // Limited to visible cards, so school cards that stay in the document behind the course tab do
    // not count.
    expect(await page.locator('.school-card:visible').count()).toBe(0);
  });

  it('a tile opens its category detail with results', async () => {
    const { page } = phone;
    // The test before left the home screen on the course tab.
    await page.getByRole('tab', { name: /学校/ }).click();
    await page.locator('.home__tile', { hasText: '幼儿园' }).click();
    await page.waitForURL(/\/categoryDetail\?/);
    // searchParams decodes the address, so the name is compared as plain Chinese text and the type
    // as the string '1'.
    const query = new URL(page.url()).searchParams;
    expect([query.get('type'), query.get('name')]).toEqual(['1', '幼儿园']);
    await expect.poll(() => page.locator('.van-nav-bar__title').textContent()).toBe('幼儿园');
    await expect.poll(() => page.locator('.school-card').count()).toBeGreaterThan(0);
    expect(await page.locator('.empty-result').count()).toBe(0);
    await snap(page, 'catalogue-category-detail');
  });

  it('remembers a search for the next visit of the search screen', async () => {
    await phone.goto('/search');
    const { page } = phone;
    // Searches for a popular school by its name.
    const name = (await page.locator('.school-card__name').first().textContent()) ?? '';
    // A missing name was turned into an empty one above; it stops here instead of being typed as a
    // search.
    expect(name).not.toBe('');
    await page.getByPlaceholder('搜索学校、课程、文章').fill(name);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => page.getByText('相关学校/机构').isVisible()).toBe(true);
    expect(await page.locator('.school-card__name').first().textContent()).toBe(name);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/index');

    await page.locator('.home__search').click();
    await page.waitForURL('**/search');
    // The history has to hold exactly this one entry, which works because no earlier test on this
    // phone searches for anything.
    await expect.poll(() => page.locator('.search__chip').allTextContents()).toEqual([name]);
    expect(await page.evaluate(() => sessionStorage.getItem('historySearch'))).toBe(name);
  });

  it('a school page scrolls its tabs and toggles the favourite', async () => {
    await signIn(phone, demoAccounts.verified, '/index');
    const { page } = phone;
    await page.locator('.school-card').first().click();
    await page.waitForURL(/\/school_details\?id=/);
    await expect.poll(() => page.locator('.sd__name').textContent()).not.toBe('');
    // The card's record shows first; the sections fill once the school's answer is in.
    await expect.poll(() => page.locator('.sd__heart').isEnabled()).toBe(true);

    // A tab scrolls to its section; scrolling back marks the first tab again.
    await page.getByRole('tab', { name: '课程' }).click();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(400);
    await expect
      .poll(() => page.getByRole('tab', { name: '课程' }).getAttribute('aria-selected'))
      .toBe('true');
    await snap(page, 'catalogue-school-courses');
    // Once the strip's own scrolling has settled, the user scrolls back up.
    await scrollSettled(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect
      .poll(() => page.getByRole('tab', { name: '学院简介' }).getAttribute('aria-selected'))
      .toBe('true');

    const heart = page.locator('.sd__heart');
    // The account may or may not hold the favourite already, so the expected toasts follow from
    // the starting state. If the heart starts pressed, the first click says 取消收藏 and the second
    // 已收藏. Two clicks bring the heart back to where it was.
    const wasOn = (await heart.getAttribute('aria-pressed')) === 'true';
    const [first, second] = wasOn ? ['取消收藏', '已收藏'] : ['已收藏', '取消收藏'];
    await heart.click();
    await expect.poll(() => toast(page, first).isVisible()).toBe(true);
    expect(await heart.getAttribute('aria-pressed')).toBe(String(!wasOn));
    await heart.click();
    await expect.poll(() => toast(page, second).isVisible()).toBe(true);
    expect(await heart.getAttribute('aria-pressed')).toBe(String(wasOn));
  });

  it('"立即报名" on a course reaches the order confirmation with the new order number', async () => {
    const { page } = phone;
    // Still on the school page of the test before. The id is a string here and stays one for the
    // comparison with sid; courseIn gets it as a number.
    const school = new URL(page.url()).searchParams.get('id');
    // Sign-up refuses a course that has ended: one of this school's still open.
    const open = await courseIn('open', { school: Number(school) });
    await page.getByRole('button', { name: open.name }).click();
    await page.waitForURL(/\/course_details\?/);
    expect(new URL(page.url()).searchParams.get('sid')).toBe(school);
    await expect.poll(() => page.locator('.cd__name').textContent()).not.toBe('');
    // Read before signing up, because the confirmation has an address of its own whose id must
    // equal this one.
    const course = new URL(page.url()).searchParams.get('id');
    await snap(page, 'catalogue-course');

    await page.getByRole('button', { name: '立即报名' }).click();
    await page.waitForURL(/\/s_confirm_order\?/);
    const query = new URL(page.url()).searchParams;
    expect(query.get('id')).toBe(course);
    expect(query.get('numbered')).toMatch(/\S/);
  });

  it('an article comment shows "评论成功" and appears after the reload', async () => {
    const { page } = phone;
    // The history holds school, course, confirmation. Each step back is waited for, so that the
    // second one starts from the course and not from a page still changing.
    await page.goBack();
    await page.waitForURL(/\/course_details\?/);
    await page.goBack();
    await page.waitForURL(/\/school_details\?/);
    await page.locator('.sd__article').first().click();
    await page.waitForURL(/\/details_articles\?id=/);
    await expect.poll(() => page.locator('.da__title').textContent()).not.toBe('');

    // The time makes the text unique, so the count of 1 below cannot be met by a comment from an
    // earlier run.
    const text = `端到端评论 ${Date.now()}`;
    await page.getByPlaceholder('留下点你想说的...').fill(text);
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => toast(page, '评论成功').isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('.comment-list__content', { hasText: text }).count())
      .toBe(1);
    // The field is expected to keep the sent text, not to be cleared.
    expect(await page.getByPlaceholder('留下点你想说的...').inputValue()).toBe(text);
    await snap(page, 'catalogue-article');
  });
});
