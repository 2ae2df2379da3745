import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import {
  chromiumPath,
  demoAccounts,
  openPhone,
  serviceUrl,
  settled,
  signIn,
  toast,
  type Phone,
} from './harness';

// The app as a phone on a real network meets it: offline, back online, a new tab, the home
// screen icon, a slow start.
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Ready offline: the worker is active, controls the page and has kept the shell. */
const workerReady = async () => {
  const reg = await navigator.serviceWorker.getRegistration();
  return (
    reg?.active?.state === 'activated' &&
    navigator.serviceWorker.controller?.state === 'activated' &&
    !!(await caches.match('/index.html', { ignoreSearch: true }))
  );
};

const markedTab = (p: Phone) =>
  p.page.locator('nav[aria-label="主菜单"] button[aria-current="page"]').textContent();

describe('offline, then back online', () => {
  it('shows a screen whose code cannot be fetched as a network failure, and opens it once back', async () => {
    phone = await openPhone();
    const { page, context } = phone;
    await phone.goto('/index');
    await settled(page);
    expect(await markedTab(phone)).toContain('首页');

    await context.setOffline(true);
    await expect.poll(() => page.getByText('网络未连接，请检查网络设置').isVisible()).toBe(true);
    // "我的": the home screen fetches only the screens it opens itself ahead, not the tabs'.
    await page.locator('nav[aria-label="主菜单"]').getByText('我的').click();
    const panel = page.getByRole('dialog', { name: '我的' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    await expect
      .poll(() => panel.getByRole('button', { name: '加载失败，点击重试' }).count())
      .toBe(1);
    // The tap opened nothing: the tab bar still marks home, and a tap on retry fails again.
    expect(page.url()).toMatch(/\/index$/);
    expect(await markedTab(phone)).toContain('首页');
    await panel.getByRole('button', { name: '加载失败，点击重试' }).click();
    await expect.poll(() => toast(page, '网络异常').count()).toBeGreaterThan(0);
    expect(page.url()).toMatch(/\/index$/);

    // The connection comes back: the screen opens by itself, styled.
    await context.setOffline(false);
    await page.waitForURL('**/mine');
    await expect.poll(() => panel.count()).toBe(0);
    await expect.poll(() => page.getByText('网络未连接，请检查网络设置').count()).toBe(0);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const bar = document.querySelector('nav[aria-label="主菜单"] .tab-bar');
          return bar ? getComputedStyle(bar).position : null;
        }),
      )
      .toBe('fixed');
    expect(await markedTab(phone)).toContain('我的');

    // "返回" on the panel leaves the screen that is shown as it was.
    await context.setOffline(true);
    await page.locator('nav[aria-label="主菜单"]').getByText('发现').click();
    await expect.poll(() => page.getByRole('dialog', { name: '发现' }).isVisible()).toBe(true);
    await page.getByRole('dialog', { name: '发现' }).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await markedTab(phone)).toContain('我的');
    await context.setOffline(false);
  });

  it('loads a screen whose answers failed again once the connection returns', async () => {
    phone = await openPhone({ geolocation: { longitude: 112.7529, latitude: 37.6975 } });
    const { page, context } = phone;
    const reads: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('vdnSchool_querySchoolInfo')) reads.push(req.url());
    });
    // The line is up but the service does not answer: the list shows its failure.
    await page.route('**/Corvale/struts/**', (route) => route.abort('internetdisconnected'));
    await phone.goto('/category');
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await expect.poll(() => retry.isVisible()).toBe(true);
    await page.unroute('**/Corvale/struts/**');
    const before = reads.length;

    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => page.locator('.school-card').count()).toBeGreaterThan(0);
    await expect.poll(() => retry.count()).toBe(0);
    expect(reads.length - before).toBe(1);
  });
});

describe('installable, with an offline shell', () => {
  it('passes chromium’s installability check', async () => {
    // Only a browser profile of its own can install: the tests' usual contexts are private ones.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(serviceUrl() + '/index', { waitUntil: 'networkidle' });
      await expect.poll(() => page.evaluate(workerReady), { timeout: 30_000 }).toBe(true);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts offline from the kept shell, and keeps no answers', async () => {
    phone = await openPhone({ serviceWorkers: true });
    const { page, context } = phone;
    await signIn(phone, demoAccounts.verified, '/index');
    await expect.poll(() => page.evaluate(workerReady), { timeout: 30_000 }).toBe(true);
    const manifest = await (await fetch(serviceUrl() + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      short_name: 'Vimoro',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/index',
    });

    // Calls of a signed-in user, then offline: a reload draws the shell and the home screen.
    await phone.goto('/mine');
    await phone.goto('/myOrder');
    await settled(page);
    // The page just opened is taken over by the worker a moment after it loads.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL('**/myOrder');
    await expect.poll(() => page.title()).toBe('我的订单 - Vimoro');
    await expect.poll(() => page.getByText('网络未连接，请检查网络设置').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#app-start').count()).toBe(0);
    // A screen never opened before opens from the kept code.
    await page.goto('/walletDetail');
    await expect.poll(() => page.title()).toBe('账单明细 - Vimoro');
    expect(await page.getByRole('dialog', { name: '账单明细' }).count()).toBe(0);

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(50);
    expect(kept.some((u) => u.includes('/assets/walletDetail-'))).toBe(true);
    expect(kept.filter((u) => /\/(Corvale|Tamberlo|Rendisk|dev)\//.test(u))).toEqual([]);
    await context.setOffline(false);
  });

  it('draws its own start screen from the page itself, before any script', async () => {
    const res = await fetch(serviceUrl() + '/school_details?id=1');
    const html = await res.text();
    // The first thing in the body; the page's only scripts are modules, which wait for it.
    const start = html.indexOf('<div id="app-start"');
    expect(html.slice(html.indexOf('<body>') + 6, start).trim()).toBe('');
    expect(html.slice(start, html.indexOf('</div>', start))).toContain('Vimoro');
    for (const tag of html.match(/<script[^>]*src=[^>]*>/g) ?? []) expect(tag).toContain('module');
    // Its styles are in the page, allowed by their hash.
    expect(res.headers.get('content-security-policy')).toMatch(/style-src 'self' 'sha256-/);
  });
});

describe('history and sessions across tabs', () => {
  it('gives the login screen’s place to the next one, and a new tab keeps the session', async () => {
    phone = await openPhone();
    const { page, context } = phone;
    await phone.goto('/index');
    await page.locator('nav[aria-label="主菜单"]').getByText('发布').click();
    await page.waitForURL('**/login');
    await page.getByPlaceholder('请输入账号').fill(demoAccounts.verified.phone);
    await page.getByPlaceholder('请输入密码').fill(demoAccounts.verified.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL('**/index');
    await page.goBack();
    await expect.poll(() => page.url()).not.toMatch(/\/login$/);

    // A link opened in a new tab: no store there, the cookie is the browser's.
    const tab = await context.newPage();
    await tab.goto('/myOrder', { waitUntil: 'networkidle' });
    await expect.poll(() => tab.url()).toMatch(/\/myOrder$/);
    await expect.poll(() => tab.title()).toBe('我的订单 - Vimoro');

    // Signed out: a new tab stays signed out.
    await tab.evaluate(() =>
      fetch('/Corvale/struts/vdnUser_logout', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }),
    );
    const next = await context.newPage();
    await next.goto('/myOrder', { waitUntil: 'networkidle' });
    await expect.poll(() => next.url()).toMatch(/\/login$/);
  });
});
