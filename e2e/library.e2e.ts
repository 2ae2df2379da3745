/*
 * Walks through a signed-in user's own pages: school favourites, courses with lesson sign-up, and
 * published posts and videos. One phone and its session serve all the tests, and service() asks an
 * endpoint directly, so that the favourites test can learn what the account holds instead of
 * fixing it in the code. The tests change what the service stores, so they need the seeded state
 * at the start, for example a lesson today that is not yet signed up for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccounts, openPhone, settled, signIn, toast, type Phone } from './harness';

/** The service's answer to an endpoint, read outside the app with the page's session. */
async function service(page: Page, name: string, params: Record<string, string>, method = 'GET') {
  // The fetch runs in the page so that the session cookie goes with it. Only serializable values
  // can be passed in, which is why the parameters are turned into text first.
  return page.evaluate(
    async ({ name, query, method }) => {
      // A GET carries the parameters in the address and a POST in the form body: { userid: '1' }
      // becomes ?userid=1 or the body userid=1.
      const url = `/Corvale/struts/${name}` + (method === 'GET' ? `?${query}` : '');
      const res = await fetch(url, {
        method,
        credentials: 'include',
        ...(method === 'POST'
          ? { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: query }
          : {}),
      });
      return res.json();
    },
    { name, query: new URLSearchParams(params).toString(), method },
  );
}

/** China's day now, as the service and the seed read it. */
const chinaToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

describe('the personal library of the verified account', () => {
  let phone: Phone;
  let userid: string;
  beforeAll(async () => {
    phone = await openPhone();
    const user = await signIn(phone, demoAccounts.verified);
    userid = String(user.id);
  });
  afterAll(() => phone.close());

  it('removes a school favourite after cancelling once, and it stays gone', async () => {
    const { page } = phone;
    const { info } = (await service(
      page,
      'schoolCollect_findAllMyCollectSchool',
      { userid },
      'POST',
    )) as { info: Array<{ vdnSchool: { name: string } }> };
    // The last one: the catalogue's own walk toggles a favourite of its own.
    const name = info[info.length - 1]!.vdnSchool.name;
    await phone.goto('/collection');
    await settled(page);
    // The school's name in the label ties this to one card. The locator is looked up anew at each
    // use, so after the removal it counts 0.
    const heart = page.getByRole('button', { name: '取消收藏' + name, exact: true });
    await heart.click();
    // Searched inside the dialog because names match by part: on the whole page 取消 would also fit
    // the 取消收藏 hearts.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(false);
    await expect.poll(() => heart.isVisible()).toBe(true);

    const removed = page.waitForResponse((r) =>
      r.url().includes('schoolCollect_updateCollectSchool'),
    );
    await heart.click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    expect((await (await removed).json()).msg).toBe('delete');
    await expect.poll(() => toast(page, '取消收藏').isVisible()).toBe(true);
    await expect.poll(() => heart.count()).toBe(0);

    // Loading another page and then this one again makes the list come from the service, not from
    // what the screen still held in memory.
    await phone.goto('/mine');
    await phone.goto('/collection');
    await settled(page);
    const schools = page.getByRole('list', { name: '收藏的院校' }).locator('.lib-card');
    await expect.poll(() => schools.count()).toBe(info.length - 1);
    expect(await heart.count()).toBe(0);
  });

  it('shows the seeded courses under their tabs and signs up for today lesson', async () => {
    const { page } = phone;
    await phone.goto('/myCourses');
    await settled(page);
    const tab = (title: string) => page.getByRole('tab', { name: title });
    // Restricts the search to the panel on show. It is resolved at each use, so it follows
    // whichever tab was tapped last.
    const panel = page.locator('.van-tab__panel:visible');
    for (const [title, course] of [
      ['已报名', '一级建造师工程经济精讲'],
      ['进行中', '初级会计职称考前冲刺'],
      ['已结束', '计算机二级MS Office'],
    ]) {
      await tab(title).click();
      await expect.poll(() => panel.getByText(course).count()).toBeGreaterThan(0);
    }
    await tab('进行中').click();
    await panel.getByRole('button', { name: /初级会计职称考前冲刺/ }).click();
    await page.waitForURL('**/coursesDetail?id=*');
    await settled(page);

    const rows = page.locator('.lib-lesson');
    // chinaToday adds eight hours before cutting off the date, so at 17:00 UTC on the 9th it gives
    // the 10th, the day it already is in China.
    const today = rows.filter({ hasText: chinaToday() + ' 00:30开课' });
    const todayButton = today.locator('.lib-pill');
    await expect.poll(() => todayButton.textContent()).toBe('未报名');
    await todayButton.click();
    await expect.poll(() => toast(page, '成功').isVisible()).toBe(true);
    await expect.poll(() => todayButton.textContent()).toBe('已报名');
    // A second tap must not undo the sign-up: it is answered with a message.
    await todayButton.click();
    await expect.poll(() => toast(page, '已报名').isVisible()).toBe(true);

    const dates = await rows.locator('.lib-lesson__when').allTextContents();
    // The first ten characters are year, month and day with leading zeros, so comparing them as
    // text orders them by date: "2026-12-10" > "2026-12-09".
    const later = dates.findIndex((d) => d.slice(0, 10) > chinaToday());
    // findIndex gives -1 when no lesson is later, and nth(-1) would then quietly pick the last
    // row.
    expect(later).toBeGreaterThan(-1);
    await rows.nth(later).locator('.lib-pill').click();
    await expect.poll(() => toast(page, '不在课程时间段').isVisible()).toBe(true);
    // The refused sign-up must leave the button as it was.
    await expect.poll(() => rows.nth(later).locator('.lib-pill').textContent()).toBe('未报名');
  });

  it('shows the seeded post with its full date, a post just published and a video that plays', async () => {
    const { page } = phone;
    // The time in milliseconds makes the text unique, so the count of exactly 1 further down can
    // only mean this post.
    const text = '图书馆的夜晚，灯光很温暖。' + Date.now();
    await phone.goto('/sendTopic');
    await settled(page);
    // Filled in before the trip to /addTopic, so finding the text later also shows that the draft
    // survived the change of screen.
    await page.getByRole('textbox', { name: '内容' }).fill(text);
    await page.getByRole('button', { name: '添加话题' }).click();
    await page.waitForURL('**/addTopic');
    await settled(page);
    await page.getByRole('searchbox').fill('随手');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('button', { name: '#随手拍', exact: true }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL('**/sendTopic');
    const sent = page.waitForResponse((r) => r.url().includes('vdnTopic_sendTopic'));
    await page.getByRole('button', { name: '发布' }).click();
    expect((await (await sent).json()).msg).toBe('ok');
    await page.waitForURL('**/find');

    await phone.goto('/myWorks');
    await settled(page);
    const video = page.locator('video.lib-work__video').first();
    await expect.poll(() => video.count()).toBe(1);
    // autoplay is a boolean attribute that works even with an empty value, so only null, meaning
    // absent, will do.
    expect(await video.getAttribute('autoplay')).toBeNull();
    expect(await video.getAttribute('preload')).toBe('metadata');
    // Muted because the browser may refuse to play sound without a user's gesture. Returning the
    // promise of play() makes a refusal fail the test.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended))
      .toBe(true);

    await page.getByRole('tab', { name: '话题' }).click();
    const panel = page.locator('.van-tab__panel:visible');
    await expect.poll(() => panel.getByText(text).count()).toBe(1);
    await expect
      .poll(() => panel.getByText('晋中学院的银杏大道黄了', { exact: false }).count())
      .toBe(1);
    // The post published above is in the same panel, so the date is read from the seeded post's
    // own entry.
    const seeded = panel.locator('.lib-work', { hasText: '晋中学院的银杏大道黄了' });
    expect(await seeded.locator('.lib-work__date').textContent()).toBe('2026-12-10T18:22:31');
  });
});
