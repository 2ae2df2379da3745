import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, serviceUrl } from './harness';
import { ELEMENT_KEY, Session, startDriver, webkitAvailable, type Driver } from './webdriver';

// The other phone platform's engine family: the same walk as a new user's, in WebKit (Debian's
// WebKitWebDriver driving MiniBrowser on a virtual display). CI installs the two; a machine
// without them skips this file, and says so.
const ready = webkitAvailable();
if (!ready && process.env.CI)
  throw new Error('WebKit is missing: install webkit2gtk-driver and xvfb');

describe.skipIf(!ready)('the app in WebKit', () => {
  let driver: Driver;
  let wk: Session;
  beforeAll(async () => {
    driver = await startDriver();
    wk = await Session.open(driver);
    // A phone-sized window: MiniBrowser keeps its window at least 447 px wide (its tool bar),
    // still inside the app's phone column.
    await wk.setWindow(390, 844);
  });
  afterAll(async () => {
    await wk?.close().catch(() => {});
    await driver?.stop();
  });

  /** Opens a path and waits until the start screen and the loading overlay are gone. */
  const open = async (path: string) => {
    await wk.go(serviceUrl() + path);
    await settled();
  };
  const settled = () =>
    until('return !document.getElementById("app-start") && !document.querySelector(".my-loading")');
  /** Taps an element once it is in the middle of the view. */
  const tap = async (element: string) => {
    const ref = { [ELEMENT_KEY]: element };
    await wk.run('arguments[0].scrollIntoView({ block: "center" })', ref);
    // Nothing over it any more (a toast, a page on its way out).
    await until(
      `const el = arguments[0]; const box = el.getBoundingClientRect();
       const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
       return !!top && el.contains(top)`,
      ref,
    );
    await wk.click(element);
  };
  /** Waits until the script returns something truthy, and hands it back. */
  const until = async <T>(script: string, ...args: unknown[]) => {
    await expect
      .poll(() => wk.run<T>(script, ...args), { timeout: 20_000, interval: 100 })
      .toBeTruthy();
    return wk.run<T>(script, ...args);
  };
  const text = (selector: string) =>
    until<string>(
      'const el = document.querySelector(arguments[0]); return el && el.textContent.trim()',
      selector,
    );

  it('walks home, a school, sign-in, Mine, orders, the wallet and the feed', async () => {
    await open('/index');
    expect(await until('return document.querySelectorAll(".school-card").length > 0')).toBe(true);
    expect(await wk.title()).toBe('首页 - Vimoro');
    expect(
      await wk.run<boolean>('return document.documentElement.scrollWidth <= window.innerWidth'),
    ).toBe(true);

    // A school from the home list: a visitor is asked to sign in first.
    await tap((await wk.find('.school-card'))!);
    await until('return location.pathname === "/login"');
    await until('return document.querySelector("input[placeholder=\\"请输入账号\\"]")');
    await wk.type((await wk.find('input[placeholder="请输入账号"]'))!, demoAccounts.verified.phone);
    await wk.type(
      (await wk.find('input[placeholder="请输入密码"]'))!,
      demoAccounts.verified.password,
    );
    await tap((await wk.find('button[type="submit"]'))!);
    await until('return location.pathname === "/index"');
    await settled();

    const name = await text('.school-card__name');
    await tap((await wk.find('.school-card'))!);
    await until('return location.pathname === "/school_details"');
    expect(await text('[elementtiming="school-name"]')).toBe(name);

    await open('/mine');
    // Signed in: the user's name, not the visitor's "点击登录".
    expect(await text('.mine__name')).not.toBe('点击登录');

    await open('/myOrder');
    expect(
      await until('return document.querySelectorAll(".my-order__row").length'),
    ).toBeGreaterThan(3);

    await open('/mywallet');
    expect(
      await until(
        'return /￥\\d/.test(document.querySelector("[data-testid=balance]")?.textContent ?? "")',
      ),
    ).toBe(true);

    await open('/find');
    expect(await until('return document.querySelectorAll(".post-card").length')).toBeGreaterThan(0);
    expect(await wk.title()).toBe('发现 - Vimoro');
  });
});
