import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { describeFindings, takeFindings, watchAccessibility, type A11yFinding } from './axe-watch';

import { runningService, serviceUrl } from './service';
import { seededCourse, type CourseState } from '../server/test/helpers';

export { runningService, serviceOptions, serviceUrl } from './service';

/**
 * A seeded course of the running service in `state` today that no order holds yet (the demo
 * dates follow the seeding day): its page's address and its name.
 */
export async function courseIn(state: CourseState, options: { school?: number } = {}) {
  const course = await seededCourse(runningService(), state, options);
  return { ...course, page: `/course_details?id=${course.id}&sid=${course.school_id}` };
}

/** Seeded demo accounts (see the README). */
export const demoAccounts = {
  verified: { phone: '13812345678', password: 'vimoro2026', email: 'demo1@vimoro.example' },
  unverified: { phone: '13987654321', password: 'vimoro2026', email: 'demo2@vimoro.example' },
} as const;

/** Chromium from the CHROMIUM_PATH setting, or the first one found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** Opens a path of the app (e.g. "/index") and waits for the page to settle. */
  goto(path: string): Promise<void>;
  /** A new start of the app on the same phone: a fresh page (fresh session storage). */
  restart(): Promise<Page>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** A position to report; the permission is granted with it. */
  geolocation?: { longitude: number; latitude: number };
  /** The identifier the phone's bridge reports (otherwise a random one kept by the bridge). */
  deviceId?: string;
  /** A synthetic camera and microphone, allowed without asking. */
  fakeMedia?: boolean;
  /** Lets the app install its offline worker (blocked otherwise, so that every request of a
   * test reaches the network, where the test can watch and change it). */
  serviceWorkers?: boolean;
  /** The page's size (390 × 844 otherwise). */
  viewport?: { width: number; height: number };
  /** A service of the test's own (the shared one otherwise). */
  baseUrl?: string;
}

// Each open phone's accessibility findings not yet reported.
const openPhones = new Map<BrowserContext, A11yFinding[]>();

// Whatever a test showed is checked: a critical or serious accessibility finding fails it.
afterEach(async () => {
  const found: A11yFinding[] = [];
  for (const [context, findings] of openPhones)
    found.push(...(await takeFindings(context, findings)));
  if (found.length) throw new Error(`Accessibility findings:\n${describeFindings(found)}`);
});

/** Content-policy violations per browser context, reported by the page as they happen. */
const violations = new WeakMap<BrowserContext, string[]>();

/** Fails on any content-policy violation the phone's pages have met since the last check. */
export function expectNoViolations(context: BrowserContext) {
  expect(violations.get(context)?.splice(0) ?? [], 'content policy violations').toEqual([]);
}

// A content-policy violation fails the test that met it.
afterEach(() => {
  for (const context of openPhones.keys()) expectNoViolations(context);
});

async function watchViolations(context: BrowserContext) {
  const list: string[] = [];
  violations.set(context, list);
  await context.exposeBinding('__reportViolation', (_source, text: string) => list.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation(text: string): void })
        .__reportViolation;
      report(
        `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
}

/** A phone-sized chromium (390 × 844, touch, zh-CN) pointed at the service. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.fakeMedia
        ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
        : []),
    ],
  });
  const context = await browser.newContext({
    baseURL: options.baseUrl ?? serviceUrl(),
    viewport: options.viewport ?? { width: 390, height: 844 },
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: options.geolocation,
    permissions: [
      ...(options.geolocation ? ['geolocation'] : []),
      ...(options.fakeMedia ? ['camera', 'microphone'] : []),
    ],
  });
  const a11yFindings = await watchAccessibility(context);
  openPhones.set(context, a11yFindings);

  await watchViolations(context);
  if (options.deviceId)
    await context.addInitScript(
      (id) => localStorage.setItem('vimoro.deviceId', id),
      options.deviceId,
    );
  const phone: Phone = {
    page: await context.newPage(),
    context,
    browser,
    async goto(path) {
      await phone.page.goto(path, { waitUntil: 'networkidle' });
    },
    async restart() {
      await phone.page.close();
      phone.page = await context.newPage();
      return phone.page;
    },
    async close() {
      openPhones.delete(context);
      await browser.close();
      expectNoViolations(context);
    },
  };
  return phone;
}

/** Key under which the app keeps its store in session storage. */
export const STORE_KEY = 'vimoro.session';

/**
 * Signs in through the service (the session cookie lands in the phone's browser) and puts the
 * user into the app's store, as the login screen would. Leaves the page on `path`.
 */
export async function signIn(
  phone: Phone,
  account: { phone: string; password: string },
  path = '/index',
) {
  if (!phone.page.url().startsWith(serviceUrl())) await phone.goto('/index');
  const user = await phone.page.evaluate(
    async ({ account, key }) => {
      const res = await fetch('/Corvale/struts/vdnUser_judgeUserOrcompany', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          phone: account.phone,
          password: account.password,
          checkbox1: '0',
        }),
      });
      const body = (await res.json()) as { user?: unknown };
      if (!body.user) throw new Error('sign-in failed: ' + JSON.stringify(body));
      sessionStorage.setItem(key, JSON.stringify({ user: body.user, showloading: false }));
      return body.user;
    },
    { account, key: STORE_KEY },
  );
  await phone.goto(path);
  return user as { id: number; uname: string };
}

/** A phone signed in on `path` (see `signIn`). */
export async function signedInPhone(
  account: { phone: string; password: string },
  path = '/index',
  options: PhoneOptions = {},
): Promise<Phone> {
  const phone = await openPhone(options);
  await signIn(phone, account, path);
  return phone;
}

/** Agrees in the launch guide's consent box (the page must show the guide). */
export async function consent(page: Page) {
  await page.getByText('同意', { exact: true }).first().click();
}

export interface OutboxEntry {
  kind: 'sms' | 'mail';
  to: string;
  subject?: string;
  text: string;
  at: string;
}

/** Text messages and e-mails the service "sent" to an address, newest first. */
export async function readOutbox(to: string): Promise<OutboxEntry[]> {
  const res = await fetch(`${serviceUrl()}/dev/outbox.json?to=${encodeURIComponent(to)}`);
  return ((await res.json()) as { entries: OutboxEntry[] }).entries;
}

/** The newest six-digit code sent to an address. */
export async function latestCode(to: string): Promise<string> {
  const newest = async () =>
    (await readOutbox(to)).map((e) => /\d{6}/.exec(e.text)?.[0]).find(Boolean);
  await expect.poll(newest, { message: `no code sent to ${to}` }).toBeTruthy();
  return (await newest())!;
}

/** The code sent to an address after it had `before` messages, once it has come. */
export async function newCode(to: string, before: number): Promise<string> {
  const fresh = async () => {
    const entries = await readOutbox(to);
    return entries.length > before ? /\d{6}/.exec(entries[0].text)?.[0] : undefined;
  };
  await expect.poll(fresh, { message: `no new code for ${to}` }).toBeTruthy();
  return (await fresh())!;
}

/** Waits until no call is pending: the loading overlay, which takes every tap, is gone. */
export async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect.poll(() => page.locator('.my-loading').count()).toBe(0);
}

/**
 * Waits until the page has stopped scrolling: the same position over 30 frames, longer than the UI
 * kit's frame-counted scroll animations, which may go on after the page has reached its end.
 */
export async function scrollSettled(page: Page) {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const start = window.scrollY;
        let frames = 0;
        const step = () => {
          if (window.scrollY !== start) return resolve(false);
          if (++frames >= 30) return resolve(true);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** A Toast with the text, as the app shows it. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').getByText(text, { exact: true });
}

/**
 * Waits until the app's live region says the text: it keeps the newest Toast's words after the
 * Toast itself has gone, so a busy machine that polls late still sees a message that was shown.
 */
export async function announced(page: Page, text: string) {
  await expect
    .poll(() => page.locator('[role=status][aria-live=polite]').first().textContent())
    .toBe(text);
}

/** Saves a screenshot under e2e/output/ for a person to look at. */
export async function snap(page: Page, name: string) {
  fs.mkdirSync('e2e/output', { recursive: true });
  await page.screenshot({ path: `e2e/output/${name}.png` });
}
