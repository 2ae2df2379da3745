/*
 * Drives two browsers against one service: a desktop one holding an operator's console session,
 * and a phone-sized one holding a user's app session. The single test goes back and forth between
 * them, so each step relies on the state the last one left in the service. Sign-in on the phone
 * first goes through the harness, later through the typed form, because only the form shows the
 * refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  announced,
  chromiumPath,
  demoAccounts,
  runningService,
  serviceUrl,
  settled,
  signedInPhone,
  type Phone,
} from './harness';
import { describeFindings, takeFindings, watchAccessibility } from './axe-watch';
import { testOperator, type TestOperator } from '../server/test/console/helpers';
import type { TestService } from '../server/test/helpers';

// An operator locks the account of a user who is signed in on the app: the app's next screen is
// the sign-in, which says why it refuses; unlocked, the user signs in again.

const REASON = '账号存在异常交易，请联系客服';
const demo = demoAccounts.verified;

let browser: Browser;
let operator: TestOperator;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  // Only `db` stands behind the cast; a helper that read another member of TestService would get
  // undefined.
  operator = await testOperator({ db: runningService().db } as unknown as TestService, 'platform');
});
// `browser` is still undefined here if the launch failed.
afterAll(() => browser?.close());

/** A desktop browser signed in as the operator, its screens checked by axe as they show. */
async function desk(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: serviceUrl(),
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Only the first two pieces are kept, so this expects a plain name=value pair with no further
  // "=".
  const [name, value] = operator.cookie.split('=');
  // Playwright takes the cookie's path from this URL up to its last slash, so the slash after
  // "console" confines the cookie to the console's pages.
  await context.addCookies([{ name, value, url: serviceUrl() + '/console/' }]);
  return { context, page: await context.newPage() };
}

/** Types the account and password into the app's sign-in screen and sends them. */
async function typeSignIn(page: Page) {
  // The loading overlay takes every tap, so the form is left alone until it has gone.
  await settled(page);
  await page.getByPlaceholder('请输入账号').fill(demo.phone);
  await page.getByPlaceholder('请输入密码').fill(demo.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('locking a user in the console', () => {
  let phone: Phone;
  afterAll(() => phone?.close());

  it('signs the user out of the app, whose sign-in then says why; unlocking lets them back', async () => {
    phone = await signedInPhone(demo, '/mywallet');
    await settled(phone.page);
    // Shows that the session opens a page before the lock; without it, the later move to /login
    // would prove nothing.
    expect(new URL(phone.page.url()).pathname).toBe('/mywallet');

    const { context, page } = await desk();
    // Watching starts before the first navigation, so that the console's screens are covered from
    // the first one.
    const findings = await watchAccessibility(context);
    await page.goto('/console/users');
    await page.getByRole('textbox', { name: '手机号或姓名' }).fill(demo.phone);
    await page.getByRole('button', { name: '查询' }).click();
    await page.waitForURL(/[?&]q=13812345678/);
    // The list masks the middle four digits: 13812345678 shows as 138****5678.
    const row = page.getByRole('row', { name: /138\*\*\*\*5678/ });
    await expect.poll(() => row.count()).toBe(1);
    // Read once, after the row has appeared, since a blank page would pass too. The number typed
    // in the search box does not count: getByText does not match a text field's value.
    expect(await page.getByText(demo.phone).count()).toBe(0);
    await row.getByRole('link', { name: /^查看用户/ }).click();
    await page.waitForURL(/\/console\/users\/\d+/);
    await expect.poll(() => page.getByText('1407**********0035').count()).toBe(1);
    await expect.poll(() => page.getByRole('cell', { name: '**** 2345' }).count()).toBe(1);

    await page.getByRole('button', { name: '锁定账号' }).click();
    const dialog = page.getByRole('dialog', { name: '锁定账号' });
    await dialog.getByRole('textbox', { name: '锁定原因' }).fill(REASON);
    // Without `exact`, the name would also match longer labels that contain 锁定.
    await dialog.getByRole('button', { name: '锁定', exact: true }).click();
    await page.getByRole('button', { name: '确定锁定' }).click();
    await expect.poll(() => page.getByText(`账号已锁定：${REASON}`).count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: '解锁账号' }).count()).toBe(1);

    // The app's next screen: signed out, and its sign-in tells why.
    await phone.goto('/myOrder');
    await phone.page.waitForURL(/\/login$/);
    await typeSignIn(phone.page);
    await announced(phone.page, `账号已被锁定：${REASON}`);
    // The URL is read after the refusal was announced, so it shows that the attempt left the user
    // on the sign-in screen.
    expect(new URL(phone.page.url()).pathname).toBe('/login');

    await page.getByRole('button', { name: '解锁账号' }).click();
    await page.getByRole('button', { name: '确定解锁' }).click();
    await expect.poll(() => page.getByRole('button', { name: '锁定账号' }).count()).toBe(1);
    // The last four digits are enough to find the user: 5678 brings up 138****5678.
    await page.goto('/console/users?locked=0&q=5678');
    await expect.poll(() => page.getByRole('row', { name: /138\*\*\*\*5678/ }).count()).toBe(1);
    // The harness's own check after each test covers only contexts opened by `openPhone`, so the
    // desk's findings are collected and asserted here.
    const found = await takeFindings(context, findings);
    expect(found, describeFindings(found)).toEqual([]);
    await context.close();

    // The phone still stands on /login after the refusal; `fill` replaces what was typed before.
    await typeSignIn(phone.page);
    await phone.page.waitForURL(/\/index$/);
    await phone.goto('/myOrder');
    await settled(phone.page);
    expect(new URL(phone.page.url()).pathname).toBe('/myOrder');
  });
});
