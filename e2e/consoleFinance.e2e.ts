/*
 * Makes two payments as a phone user, one course order through the pay page and one tuition bill
 * from the wallet, then reads both back as a platform operator. The amounts travel in orderFen and
 * billFen, which the payment half fills and the console half compares with the reconciliation rows
 * and the dashboard tiles. The payments must come first and fall on the same China calendar day as
 * the console check. Since rows and totals are matched exactly, the database must hold no other
 * payments for that day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  chromiumPath,
  demoAccounts,
  newCode,
  readOutbox,
  runningService,
  serviceUrl,
  settled,
  signedInPhone,
  toast,
} from './harness';
import { describeFindings, takeFindings, watchAccessibility } from './axe-watch';
import type { DB } from '../server/src/db';
import { fenText } from '../contract/console';
import { testOperator, type TestOperator } from '../server/test/console/helpers';
import { seededCourse, type TestService } from '../server/test/helpers';

// A day's money seen by the platform: an order paid on the pay page and a tuition bill paid from
// the wallet show in the console's reconciliation for today, matched, and the dashboard shows
// the same sums.

let browser: Browser;
let db: DB;

beforeAll(async () => {
  // The tests query the running service's own database handle, so there is nothing here to close
  // afterwards.
  db = runningService().db;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
});
afterAll(() => browser?.close());

/** A desktop browser signed in as the operator, with axe watching what it shows. */
async function desk(op: TestOperator) {
  const context: BrowserContext = await browser.newContext({
    baseURL: serviceUrl(),
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const [name, value] = op.cookie.split('=');
  // The trailing slash gives the cookie the path /console/, which covers the console's pages and
  // its /console/api calls alike.
  await context.addCookies([{ name, value, url: serviceUrl() + '/console/' }]);
  const findings = await watchAccessibility(context);
  const page: Page = await context.newPage();
  return {
    page,
    // Findings are taken while the context is still open, and a non-empty list fails the test. A
    // caller that skips close() therefore skips the accessibility check as well.
    async close() {
      const found = await takeFindings(context, findings);
      expect(found, describeFindings(found)).toEqual([]);
      await context.close();
    },
  };
}

/**
 * Shifts the clock by eight hours and cuts the date out of the UTC text, so the result does not
 * depend on the machine's time zone. At 17:00 UTC on 1 March the shifted time is 01:00 on 2 March,
 * and the result ends in 03-02.
 */
const chinaToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

describe('the day’s reconciliation and the dashboard', () => {
  it('show a page payment and a wallet payment of today, matched, with the same sums', async () => {
    const phone = await signedInPhone(demoAccounts.verified, '/index', { baseUrl: serviceUrl() });
    const { page, context } = phone;
    let orderFen = 0;
    let billFen = 0;
    try {
      // An order paid on the pay page, its button pressed twice.
      const course = await seededCourse({ db, providers: { clock: Date.now } }, 'open');
      await phone.goto(`/course_details?id=${course.id}&sid=${course.school_id}`);
      await settled(page);
      await page.getByRole('button', { name: '立即报名' }).click();
      await page.waitForURL(new RegExp(`/s_confirm_order\\?id=${course.id}&numbered=VM\\d+`));
      // The order number exists once the confirm page opens, and it is the key for both database
      // reads below.
      const numbered = /numbered=(VM\d+)/.exec(page.url())![1];
      await settled(page);
      // The wait is registered before the click, since a page opened by the click could otherwise
      // appear before anyone listens for it.
      const payPage = context.waitForEvent('page');
      await page.getByRole('button', { name: '确认支付' }).click();
      const pay = await payPage;
      await pay.waitForLoadState();
      await pay.getByRole('button', { name: '确认付款' }).dblclick();
      // Either text will do: the second press may replace the success message with the used-link
      // one. That the money counted once is proved later by the count of 1 in the reconciliation
      // row.
      await expect.poll(() => pay.getByText(/支付成功|链接已使用/).count()).toBeGreaterThan(0);
      await pay.close();
      // The pay page's message is not taken as proof; the order row itself must reach SUCCESS. A
      // missing row polls as undefined instead of throwing.
      await expect
        .poll(
          async () =>
            (
              await db
                .selectFrom('orders')
                .select('total_status')
                .where('numbered', '=', numbered)
                .executeTakeFirst()
            )?.total_status,
        )
        .toBe('SUCCESS');
      // The price comes from the order because the course is picked at run time, so no fixed sum
      // could be written here.
      orderFen = Number(
        (
          await db
            .selectFrom('orders')
            .select('price_fen')
            .where('numbered', '=', numbered)
            .executeTakeFirstOrThrow()
        ).price_fen,
      );

      // A tuition bill paid from the wallet with the texted code.
      await phone.goto('/my_tuition');
      await settled(page);
      await page.getByPlaceholder('请选择学校').click();
      const picker = page.getByRole('dialog', { name: '选择学校' });
      const school = '晋中云帆软件学院';
      await expect.poll(() => picker.getByText(school, { exact: true }).isVisible()).toBe(true);
      await picker.getByText(school, { exact: true }).click();
      await picker.getByRole('button', { name: '确认' }).click();
      // The picker has to be gone before the fields are filled, as it could still cover the form.
      await expect.poll(() => picker.isVisible()).toBe(false);
      await page.getByPlaceholder('请输入姓名').fill('王浩然');
      await page.getByPlaceholder('请输入身份证号').fill('14072420041108105X');
      await page.getByRole('button', { name: '搜索' }).click();
      await page.waitForURL(/\/jiaofeixinxi\?schoolid=\d+&sid=\d+$/);
      await settled(page);
      const card = page.locator('.bills__card', { hasText: '2027年春季学期住宿及教材费' });
      // The bill must start out unpaid, so this step cannot run twice against the same database.
      await expect.poll(() => card.getByTestId('bill-state').textContent()).toContain('待缴费');
      await card.click();
      await page.waitForURL(/\/payment_list\?id=\d+$/);
      await settled(page);
      await expect.poll(() => page.getByTestId('allmoney').textContent()).toBe('1200');
      // The page shows 1200 yuan, which is 120,000 fen, the unit in which both amounts are added
      // and formatted below.
      billFen = 120_000;
      // Counted before 支付 is pressed and handed to newCode, as the mark between texts already sent
      // and the one this payment causes.
      const sent = (await readOutbox(demoAccounts.verified.phone)).length;
      await page.getByRole('button', { name: '支付' }).click();
      await expect.poll(() => toast(page, '验证码已发送').isVisible()).toBe(true);
      const code = await newCode(demoAccounts.verified.phone, sent);
      const dialog = page.getByRole('dialog', { name: '请输入短信验证码' });
      await dialog.getByPlaceholder('请输入验证码').fill(code);
      await dialog.getByRole('button', { name: '提交' }).dblclick();
      await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    } finally {
      // The phone session closes even when a payment step fails; the amounts stay available
      // because they are declared outside the try.
      await phone.close();
    }

    // The platform operator's reconciliation of today.
    const today = chinaToday();
    const platform = await testOperator({ db } as unknown as TestService, 'platform');
    const { page: desk1, close } = await desk(platform);
    await desk1.goto(`/console/reconciliation?from=${today}&to=${today}`);
    const rowsTable = desk1.getByRole('table').first();
    await expect.poll(() => desk1.getByRole('status').textContent()).toContain('0 项不一致');
    // Gathers the body rows that mention the kind, squeezes runs of whitespace to one space and
    // joins several rows with a bar. The cells of a row run together without separators, which is
    // the form the expected strings below are written in.
    const rowText = async (kind: string) =>
      ((await desk1.locator('.recon__rows tbody tr', { hasText: kind }).allTextContents()) ?? [])
        .map((t) => t.replace(/\s+/g, ' '))
        .join('|');
    await expect.poll(() => rowText('课程订单')).toContain('收银台');
    const orderRow = await rowText('课程订单');
    // Read from left to right: the date, the kind, the channel, one payment and its sum, then the
    // other side's name, count and sum, a difference of 0 and the matched mark.
    expect(orderRow).toContain(
      `${today}课程订单收银台1${fenText(orderFen)}支付服务1${fenText(orderFen)}0一致`,
    );
    const billRow = await rowText('学费');
    expect(billRow).toContain(
      `${today}学费钱包余额1${fenText(billFen)}钱包账本1${fenText(billFen)}0一致`,
    );
    expect(await desk1.locator('.recon__mismatches').textContent()).toContain('没有差异');
    expect(await rowsTable.isVisible()).toBe(true);
    // What the service answered, for the run's record.
    const answer = await desk1.evaluate(
      async (day) =>
        (await fetch(`/console/api/console_reconciliation?from=${day}&to=${day}`)).json(),
      today,
    );
    console.log('reconciliation of the run:', JSON.stringify(answer));
    // The two rows are the order and the bill. The fetch ran inside the page, so it carried the
    // operator's session cookie.
    expect(answer.rows).toHaveLength(2);

    // The dashboard: today's figures are those sums.
    await desk1.goto('/console/');
    const tile = (figure: string) =>
      desk1.locator(`[data-period="today"] [data-figure="${figure}"] dd`).textContent();
    // The tile counts the course order and leaves the tuition bill out, while the paid sum in the
    // next check includes both.
    await expect.poll(() => tile('orders')).toBe('1 笔');
    expect(await tile('paid')).toBe(`${fenText(orderFen + billFen)} 元`);
    expect(await tile('refunds')).toBe('0 笔 · 0.00 元');
    // The charts drew (their own chunk loaded).
    await expect.poll(() => desk1.locator('.charts__canvas canvas').count()).toBe(2);
    await close();
  });
});
