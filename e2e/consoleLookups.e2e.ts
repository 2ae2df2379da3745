/*
 * Makes the console's student search fail by answering its request with a 500 in the browser, then
 * lets requests through again. One flag, read by the route handler, switches between the two
 * states within a single open form. In each state the test checks that the matching message shows
 * and the other does not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, runningService, serviceUrl } from './harness';
import { testOperator } from '../server/test/console/helpers';
import type { TestService } from '../server/test/helpers';

// Console lookups that fail say so, rather than reading as "nothing found".

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
});
afterAll(() => browser?.close());

describe('the bill form’s student lookup', () => {
  it('tells a failed lookup apart from no student found, and finds once the service answers', async () => {
    const db = runningService().db;
    const school = await db
      .selectFrom('schools')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The operator belongs to the one school with the lowest id, so the bill form is opened with
    // that school's rights.
    const staff = await testOperator({ db } as unknown as TestService, 'school', [school.id]);
    const context = await browser.newContext({
      baseURL: serviceUrl(),
      viewport: { width: 1440, height: 900 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const [name, value] = staff.cookie.split('=');
    await context.addCookies([{ name, value, url: serviceUrl() + '/console/' }]);
    const page = await context.newPage();
    await page.goto('/console/tuition');
    await page.getByRole('button', { name: '新建账单' }).click();
    const form = page.getByRole('dialog', { name: '新建账单' });
    const lookup = form.getByRole('combobox', { name: '账单的学生' });

    // The service fails the lookup: the list says it failed.
    let failing = true;
    // The handler reads the flag at each request, so changing it is enough and the route stays
    // registered. It has to be in place before the first character is typed.
    await page.route('**/console/api/console_students**', (route) =>
      failing
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"msg":"服务异常"}',
          })
        : route.continue(),
    );
    await lookup.click({ force: true });
    await lookup.pressSequentially('无此学生');
    await expect.poll(() => page.getByText('查找失败，请重试').isVisible()).toBe(true);
    expect(await page.getByText('没有找到学生').isVisible()).toBe(false);

    // Answered again: nobody by that name is said as such.
    failing = false;
    // The character is added to the text already there, giving 无此学生甲. The changed text causes a
    // new lookup, which now reaches the service and finds nobody.
    await lookup.pressSequentially('甲');
    await expect.poll(() => page.getByText('没有找到学生').isVisible()).toBe(true);
    expect(await page.getByText('查找失败，请重试').isVisible()).toBe(false);
    await context.close();
  });
});
