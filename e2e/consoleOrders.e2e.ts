/*
 * Drives a course order through the app and then through the operator console, in headless
 * Chromium against a built service started in beforeAll, and reads the stored result from the same
 * SQLite file. The two cases run in order and share state: the first pays for the order and sets
 * phone, numbered and order, and the second relies on all three. Each console session comes from
 * desk, and its close is where accessibility findings are asserted, so a session that is never
 * closed leaves them unchecked.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, demoAccounts, settled, signedInPhone, snap, type Phone } from './harness';
import { startBuiltService, type BuiltService } from './builtService';
import { describeFindings, takeFindings, watchAccessibility } from './axe-watch';
import { openDatabase, type DB } from '../server/src/db';
import { testOperator, type TestOperator } from '../server/test/console/helpers';
import { seededCourse, type TestService } from '../server/test/helpers';

// An order paid in the app, found in the console by its number and by the user's phone, its
// detail showing the payment; staff of another school cannot open it, even by typing its address.

let service: BuiltService | undefined;
/**
 * Empty until beforeAll has run, so it can only be used inside hooks, tests and functions they
 * call, not while the module loads.
 */
let origin = '';
let db: DB;
let browser: Browser;

beforeAll(async () => {
  service = await startBuiltService('orders');
  origin = service.origin;
  // The data directory is known only once the service has started, which fixes the order of these
  // steps.
  db = await openDatabase(path.join(service.dataDir, 'vimoro.sqlite'));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was never opened is skipped,
  // and the rest is still shut down, the service last.
  await browser?.close();
  await db?.destroy();
  service?.stop();
});

/** A desktop browser signed in as the operator, with the accessibility watch on. */
async function desk(op: TestOperator) {
  // A new context per operator keeps cookies apart, so staff of two schools can be signed in one
  // after the other without mixing sessions.
  const context: BrowserContext = await browser.newContext({
    baseURL: origin,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Only the first two pieces of the split are kept, so the cookie value must not contain an
  // equals sign itself.
  const [name, value] = op.cookie.split('=');
  // Playwright derives the cookie's path from this address; the trailing slash makes it /console/,
  // so the cookie is sent for console pages only.
  await context.addCookies([{ name, value, url: origin + '/console/' }]);
  // Attached before the first page exists, so that nothing shown in this context comes before the
  // watch.
  const findings = await watchAccessibility(context);
  const page: Page = await context.newPage();
  return {
    context,
    page,
    async close() {
      // The findings are collected while the context is still open, and any finding fails the test
      // that called close.
      const found = await takeFindings(context, findings);
      expect(found, describeFindings(found)).toEqual([]);
      await context.close();
    },
  };
}

describe('orders in the console', () => {
  let phone: Phone;
  let numbered = '';
  let order: { id: number; school_id: number; price_fen: number };
  // A function, because db is still unset while describe collects its cases. The object carries
  // nothing but db, hence the cast.
  const fake = () => ({ db }) as unknown as TestService;

  // Hooks of the inner suite run before those of the file, so the phone closes while the service
  // is still up.
  afterAll(() => phone?.close());

  it('an order paid in the app is found by its number and by the phone, with its payment', async () => {
    phone = await signedInPhone(demoAccounts.verified, '/index', { baseUrl: origin });
    const { page, context } = phone;
    const course = await seededCourse({ db, providers: { clock: Date.now } }, 'open');
    await phone.goto(`/course_details?id=${course.id}&sid=${course.school_id}`);
    await settled(page);
    await page.getByRole('button', { name: '立即报名' }).click();
    await page.waitForURL(new RegExp(`/s_confirm_order\\?id=${course.id}&numbered=VM\\d+`));
    // The order number appears in the address of the confirm page, and taking it from there ties
    // every later search to this one order.
    numbered = /numbered=(VM\d+)/.exec(page.url())![1];
    await settled(page);
    // The wait starts before the click, since a page opened at once could otherwise be missed.
    const payPage = context.waitForEvent('page');
    await page.getByRole('button', { name: '确认支付' }).click();
    const pay = await payPage;
    await pay.waitForLoadState();
    // A reload of the pay page and a double tap on its button: one payment settles.
    await pay.reload();
    await pay.getByRole('button', { name: '确认付款' }).dblclick();
    await expect.poll(() => pay.getByText('支付成功', { exact: false }).count()).toBeGreaterThan(0);
    await pay.close();
    order = await db
      .selectFrom('orders')
      .select(['id', 'school_id', 'price_fen'])
      .where('numbered', '=', numbered)
      .executeTakeFirstOrThrow();
    // Makes the price a plain number before it is divided and compared: 12050 fen, for instance,
    // gives the text 120.50.
    order.price_fen = Number(order.price_fen);
    const price = (order.price_fen / 100).toFixed(2);

    const platform = await testOperator(fake(), 'platform');
    const d = await desk(platform);
    const p = d.page;
    await p.goto('/console/orders');
    await p.getByRole('textbox', { name: '订单号' }).fill(numbered);
    await p.getByRole('button', { name: '查询' }).click();
    await p.waitForURL(new RegExp(`numbered=${numbered}`));
    // A locator is looked up anew at each use, so this one also serves the search by phone after
    // the next navigation.
    const row = p.getByRole('row', { name: new RegExp(numbered) });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('已付款');

    // By the phone: masked in the answer, the newest order first.
    await p.goto('/console/orders');
    await p.getByRole('textbox', { name: '用户手机号' }).fill(demoAccounts.verified.phone);
    await p.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => row.count()).toBe(1);
    // Takes the text of the whole table rather than one row, so the full phone number must be
    // absent from every order listed.
    const listed = (await p.getByRole('table').last().textContent()) ?? '';
    expect(listed).toContain('138****5678');
    expect(listed).not.toContain(demoAccounts.verified.phone);
    await snap(p, 'console-orders');

    await row.getByRole('link', { name: numbered }).click();
    // The closing $ keeps order 1 from being satisfied by the address of order 12.
    await p.waitForURL(new RegExp(`/console/orders/${order.id}$`));
    // The number of 支付页 rows is left open, as the pay page was loaded twice, but exactly one row
    // may read 已支付.
    const payments = p.getByRole('row', { name: /支付页/ });
    await expect.poll(() => payments.count()).toBeGreaterThan(0);
    const paid = p.getByRole('row', { name: /已支付/ });
    await expect.poll(() => paid.count()).toBe(1);
    expect(await paid.textContent()).toContain(price);
    // A reload shows the same detail: one settled payment, nothing in the wallet's ledger.
    await p.reload();
    await expect.poll(() => paid.count()).toBe(1);
    await expect.poll(() => p.getByText('该订单没有钱包流水').isVisible()).toBe(true);
    await snap(p, 'console-order-detail');
    await d.close();
  });

  it('staff of another school can neither find nor open it; the order’s own staff reach its refund', async () => {
    // The lowest school id other than the order's own; the query throws if the database holds a
    // single school.
    const otherSchool = (
      await db
        .selectFrom('schools')
        .select('id')
        .where('id', '!=', order.school_id)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
    const stranger = await testOperator(fake(), 'school', [otherSchool]);
    const s = await desk(stranger);
    await s.page.goto(`/console/orders?numbered=${numbered}`);
    await expect.poll(() => s.page.getByText('没有符合条件的订单').isVisible()).toBe(true);
    await s.page.goto(`/console/orders/${order.id}`);
    await expect.poll(() => s.page.getByText('无权查看').isVisible()).toBe(true);
    // Checked after the refusal is on screen, so a zero count means the number is withheld and not
    // merely still loading.
    expect(await s.page.getByText(numbered).count()).toBe(0);
    await s.close();

    // The user asks for a refund; the order's own staff go from its detail to the decision.
    const { page } = phone;
    // Uses the phone still signed in from the first case, since the refund is asked for by the
    // user who paid.
    await phone.goto(`/refund?id=${order.id}`);
    await settled(page);
    await page.getByRole('button', { name: '暂不需要' }).click();
    await page.getByRole('button', { name: '提交' }).click();
    await page.waitForURL(/\/myOrder/);
    const staff = await testOperator(fake(), 'school', [order.school_id]);
    const o = await desk(staff);
    await o.page.goto(`/console/orders/${order.id}`);
    await o.page.getByRole('link', { name: '处理退款申请' }).click();
    await o.page.waitForURL(/\/console\/refunds\?/);
    const request = o.page.getByRole('row', { name: new RegExp(numbered) });
    await expect.poll(() => request.count()).toBe(1);
    // And back: the queue's order number opens the detail.
    await request.getByRole('link', { name: numbered }).click();
    await o.page.waitForURL(new RegExp(`/console/orders/${order.id}$`));
    await expect.poll(() => o.page.getByText('退款申请中').isVisible()).toBe(true);
    await o.close();
  });
});
