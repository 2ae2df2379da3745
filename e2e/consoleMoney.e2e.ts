import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, demoAccounts, settled, signedInPhone, type Phone } from './harness';
import { describeFindings, takeFindings, watchAccessibility } from './axe-watch';
import { openDatabase, type DB } from '../server/src/db';
import { testOperator, type TestOperator } from '../server/test/console/helpers';
import type { TestService } from '../server/test/helpers';

// A refund from the user's tap to the operator's approval and back to the wallet, on a service of
// its own (its database read beside it): the money comes back once, whoever approves again.

let service: ChildProcess;
let origin = '';
let db: DB;
let browser: Browser;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-money-e2e-'));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  service = spawn(process.execPath, ['server/dist/main.js'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('Vimoro service on')) resolve();
    };
    service.stdout!.on('data', seen);
    service.stderr!.on('data', seen);
    service.on('exit', (code) => reject(new Error(`service stopped (${code}):\n${log}`)));
  });
  db = await openDatabase(path.join(dataDir, 'vimoro.sqlite'));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
});

afterAll(async () => {
  await browser?.close();
  await db?.destroy();
  service?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A desktop browser signed in as the operator (its session cookie set). */
async function desk(op: TestOperator): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const [name, value] = op.cookie.split('=');
  await context.addCookies([{ name, value, url: origin + '/console/' }]);
  return { context, page: await context.newPage() };
}

const ledger = async (userId: number) => {
  const entries = await db
    .selectFrom('wallet_entries')
    .select(['kind', 'amount_fen', 'reference'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const wallet = await db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    entries,
    balance: Number(wallet?.balance_fen ?? 0),
    sum: entries.reduce((s, e) => s + Number(e.amount_fen), 0),
  };
};

describe('a refund decided in the console', () => {
  let phone: Phone;
  let numbered = '';

  afterAll(() => phone?.close());

  it('the user pays an order and asks for a refund; school staff approve it once', async () => {
    phone = await signedInPhone(demoAccounts.verified, '/index', { baseUrl: origin });
    const { page, context } = phone;
    await phone.goto('/course_details?id=1&sid=1');
    await settled(page);
    await page.getByRole('button', { name: '立即报名' }).click();
    await page.waitForURL(/\/s_confirm_order\?id=1&numbered=VM\d+/);
    numbered = /numbered=(VM\d+)/.exec(page.url())![1];
    await settled(page);
    const payPage = context.waitForEvent('page');
    await page.getByRole('button', { name: '确认支付' }).click();
    const pay = await payPage;
    await pay.waitForLoadState();
    await pay.getByRole('button', { name: '确认付款' }).click();
    await expect.poll(() => pay.getByText('支付成功', { exact: false }).count()).toBeGreaterThan(0);
    await pay.close();

    const order = await db
      .selectFrom('orders')
      .select(['id', 'user_id', 'school_id', 'price_fen'])
      .where('numbered', '=', numbered)
      .executeTakeFirstOrThrow();
    await phone.goto(`/refund?id=${order.id}`);
    await settled(page);
    await page.getByRole('button', { name: '暂不需要' }).click();
    await page.getByRole('button', { name: '提交' }).click();
    await page.waitForURL(/\/myOrder/);
    await expect
      .poll(
        async () =>
          (
            await db
              .selectFrom('orders')
              .select('refund')
              .where('id', '=', order.id)
              .executeTakeFirst()
          )?.refund,
      )
      .toBe(1);
    const before = await ledger(order.user_id);

    // School staff of the order's school, and a platform operator who tries after them.
    const fake = { db } as unknown as TestService;
    const staff = await testOperator(fake, 'school', [order.school_id]);
    const platform = await testOperator(fake, 'platform');
    const staffDesk = await desk(staff);
    const sp = staffDesk.page;
    const findings = await watchAccessibility(staffDesk.context);
    await sp.goto('/console/refunds');
    const row = sp.getByRole('row', { name: new RegExp(numbered) });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('暂不需要');
    // The confirmation's button double-clicked: one approval.
    await row.getByRole('button', { name: `同意退款 ${numbered}` }).click();
    await sp.getByRole('button', { name: '同意退款', exact: true }).dblclick();
    await expect
      .poll(() => sp.getByText(/^已退款 \d+\.\d{2} 元，退回钱包余额$/).isVisible())
      .toBe(true);
    // Done, it leaves the open requests.
    await expect.poll(() => row.count()).toBe(0);
    const found = await takeFindings(staffDesk.context, findings);
    expect(found, describeFindings(found)).toEqual([]);

    // Another operator at once, and a replay of the staff's own request: nothing more moves.
    const again = async (op: TestOperator, key?: string) =>
      (
        await fetch(`${origin}/console/api/console_refundApprove`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            cookie: op.cookie,
            ...(key ? { 'idempotency-key': key } : {}),
          },
          body: `id=${order.id}`,
        })
      ).json() as Promise<{ outcome: string }>;
    const answers = await Promise.all([
      again(platform),
      again(staff),
      again(platform, 'replay-12345678'),
    ]);
    expect(answers.map((a) => a.outcome)).toEqual(['already', 'already', 'already']);

    const after = await ledger(order.user_id);
    const refunds = after.entries.filter((e) => e.kind === 'refund');
    expect(refunds.map((e) => [e.reference, Number(e.amount_fen)])).toEqual([
      [numbered, Number(order.price_fen)],
    ]);
    expect(after.balance - before.balance).toBe(Number(order.price_fen));
    expect(after.sum).toBe(after.balance);
    await staffDesk.context.close();
  });

  it('the app shows the money back once, the order refunded, and the system message', async () => {
    const { page } = phone;
    await phone.goto('/walletDetail');
    await settled(page);
    await expect.poll(() => page.getByText('订单退款').count()).toBe(1);
    await phone.goto('/myOrder');
    await settled(page);
    await page.getByRole('tab', { name: '退款' }).click();
    const row = page.locator('.my-order__row:visible', { hasText: '已退款' });
    await expect.poll(() => row.count()).toBeGreaterThan(0);
    await phone.goto('/systemMessages');
    await settled(page);
    await expect.poll(() => page.getByText(numbered, { exact: false }).count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('退款成功').count()).toBeGreaterThan(0);
  });
});
