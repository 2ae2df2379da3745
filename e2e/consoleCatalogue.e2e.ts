/*
 * Follows one campus video across the two sides of a running service: an operator creates it in a
 * desktop console session, a signed-in phone session sees it in the school's list, the operator
 * hides it, and the phone reads the list again. Both sides name the same school id and the same
 * title, which ties the console row to the app's entry. The steps depend on their order, because
 * the closing audit check expects one create followed by one hide. Accessibility findings gathered
 * along the way are asserted last, before the desktop context closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, demoAccounts, settled, signedInPhone, type Phone } from './harness';
import { describeFindings, takeFindings, watchAccessibility } from './axe-watch';
import { runningService, serviceUrl } from './service';
import { testOperator, tinyMp4 } from '../server/test/console/helpers';
import type { TestService } from '../server/test/helpers';

// A campus video added and hidden in the console, seen and then missed on the app's 校园风光.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const TITLE = '春季运动会开幕式';

let browser: Browser;
let phone: Phone | undefined;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
});
// Optional calls let the teardown run when the browser failed to launch or the test stopped before
// the phone signed in.
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

describe('campus videos managed in the console', () => {
  it('a platform operator adds a video and hides it; the app shows it, then drops it', async () => {
    // The inner join drops schools that have no video, and ordering by id makes the pick
    // repeatable. Without such a school the final count of remaining titles could not be above
    // zero.
    const { db } = runningService();
    // A school with demo videos of its own, which stay when the new one goes.
    const school = await db
      .selectFrom('schools')
      .innerJoin('campus_videos', 'campus_videos.school_id', 'schools.id')
      .select(['schools.id', 'schools.name'])
      .orderBy('schools.id')
      .executeTakeFirstOrThrow();
    const operator = await testOperator({ db } as unknown as TestService, 'platform');
    const context = await browser.newContext({
      baseURL: serviceUrl(),
      viewport: { width: 1440, height: 900 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const [name, value] = operator.cookie.split('=');
    await context.addCookies([{ name, value, url: serviceUrl() + '/console/' }]);
    // The watch is set on the context before its first page opens, so the console is covered from
    // its first load.
    const findings = await watchAccessibility(context);
    const desk = await context.newPage();

    await desk.goto('/console/');
    await desk.getByRole('menuitem', { name: '校园视频' }).click();
    await desk.getByRole('button', { name: '添加视频' }).click();
    const drawer = desk.getByRole('dialog', { name: '添加视频' });
    // Saved empty: every reason beside its field, nothing stored.
    await drawer.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => drawer.getByText('请上传视频').isVisible()).toBe(true);
    await drawer.getByRole('combobox', { name: '学校', exact: true }).click({ force: true });
    await desk.getByRole('option', { name: school.name, exact: true }).click();
    await drawer.getByLabel('标题').fill(TITLE);
    await drawer
      .getByLabel('上传校园视频')
      .setInputFiles({ name: 'opening.mp4', mimeType: 'video/mp4', buffer: tinyMp4() });
    // The exact label matters: 上传校园视频 contains 校园视频, so a loose match would find the upload field
    // before the video is there. The wait keeps the save from running ahead of the upload.
    await expect.poll(() => drawer.getByLabel('校园视频', { exact: true }).count()).toBe(1);
    await drawer
      .getByLabel('上传视频封面')
      .setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => drawer.getByAltText('视频封面').isVisible()).toBe(true);
    await drawer.getByRole('button', { name: '保存' }).click();
    // A locator is resolved again at each use, so this one constant reads 显示中 now and 已隐藏 after
    // the hide.
    const row = desk.getByRole('row', { name: new RegExp(TITLE) });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('显示中');

    phone = await signedInPhone(demoAccounts.verified, '/index', { baseUrl: serviceUrl() });
    await phone.goto(`/campus_scenery_list?id=${school.id}`);
    await settled(phone.page);
    const titles = () => phone!.page.locator('.csl__video-title').allTextContents();
    await expect.poll(titles).toContain(TITLE);

    await row.getByRole('button', { name: '隐藏' }).click();
    await desk
      .getByRole('dialog', { name: '隐藏视频' })
      .getByRole('button', { name: '隐藏' })
      .click();
    await expect.poll(() => row.textContent()).toContain('已隐藏');

    await phone.goto(`/campus_scenery_list?id=${school.id}`);
    await settled(phone.page);
    // An empty list would satisfy this too, which is why the count after it must be above zero.
    await expect.poll(titles).not.toContain(TITLE);
    // The school's other videos are still there.
    expect((await titles()).length).toBeGreaterThan(0);

    const audit = await db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'video')
      .orderBy('id')
      .execute();
    // The whole list is compared, so the empty save must have left no entry and no other video
    // action may be in this database's log.
    expect(audit.map((a) => a.action)).toEqual(['video.create', 'video.hide']);
    const found = await takeFindings(context, findings);
    expect(found, describeFindings(found)).toEqual([]);
    await context.close();
  });
});
