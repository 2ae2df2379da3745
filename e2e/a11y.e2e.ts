/*
 * Drives the running app in one browser page and checks what assistive technology and keyboard
 * users depend on. The page is opened and signed in once and shared by the tests, so each starts
 * by navigating to the screen it needs, and one that intercepts requests has to undo that. States
 * that change after an action are mostly polled; values read once come after such a wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, openPhone, settled, signIn, toast, type Phone } from './harness';

// What the automatic axe check cannot see: keyboard paths, focus, announcements and layout.
describe('accessibility: structure, keyboard, dialogs, announcements, layout', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await signIn(phone, demoAccounts.verified, '/index');
  });
  afterAll(() => phone.close());

  it.each([
    ['/index', '首页'],
    ['/login', '登录'],
    ['/school_details?id=1', '学校详情'],
    ['/mine', '我的'],
  ])(
    '%s has one main, one level-one heading and the window title 「%s - Vimoro」',
    async (path, title) => {
      await phone.goto(path);
      const { page } = phone;
      await expect.poll(() => page.title()).toBe(`${title} - Vimoro`);
      expect(await page.locator('main').count()).toBe(1);
      // Comparing the whole list checks the number of headings as well as the text.
      expect(await page.locator('h1').allTextContents()).toEqual([title]);
    },
  );

  it('a tab strip follows the arrow keys, and a panel swiped away takes no focus', async () => {
    await phone.goto('/detailed_information?id=1');
    const { page } = phone;
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await tab('详情').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tab('专业').getAttribute('aria-selected')).toBe('true');
    // Selection and focus are separate: the arrow key must move both, not just switch the panel.
    expect(await tab('专业').evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('End');
    await expect.poll(() => tab('费用').getAttribute('aria-selected')).toBe('true');

    await phone.goto('/campus_scenery_list?id=1');
    const panels = page.locator('[role="tabpanel"]');
    await expect.poll(() => panels.count()).toBe(2);
    // Flags come in document order, so false then true means the first panel is open and the
    // second is inert, out of reach of the Tab key.
    await expect
      .poll(() => panels.evaluateAll((all) => all.map((p) => (p as HTMLElement).inert)))
      .toEqual([false, true]);
    await tab('视频').focus();
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => panels.evaluateAll((all) => all.map((p) => (p as HTMLElement).inert)))
      .toEqual([true, false]);
  });

  it('a dialog takes focus, leaves the page behind inert and gives focus back when closed', async () => {
    await phone.goto('/index');
    const { page } = phone;
    const city = page.locator('.home__city');
    await city.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '选择城市' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    // A node contains itself, so focus on the dialog element or on anything inside it passes.
    await expect
      .poll(() => picker.evaluate((el) => el.contains(document.activeElement)))
      .toBe(true);
    // The search starts at the element and climbs, so inert may sit on the main area or on any
    // ancestor.
    expect(await page.locator('.app-main').evaluate((el) => el.closest('[inert]') !== null)).toBe(
      true,
    );

    await picker.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    // Focus must return to the control that opened the dialog, or a keyboard user would lose their
    // place.
    await expect.poll(() => city.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator('#app[inert], #app [inert]:has(.app-main)').count()).toBe(0);
  });

  it('says each toast in the polite live region', async () => {
    await phone.goto('/login');
    const { page } = phone;
    // From the keyboard: the idle button is announced as unavailable, yet it answers.
    await page.getByPlaceholder('请输入账号').fill('');
    // The button can take focus because it is marked with aria-disabled; a natively disabled one
    // could not, and Enter would do nothing.
    await page.getByRole('button', { name: '登录', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toast(page, '请填写账号').isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('[role="status"][aria-live="polite"]').textContent())
      .toBe('请填写账号');
    expect(
      await page.getByRole('button', { name: '登录', exact: true }).getAttribute('aria-disabled'),
    ).toBe('true');
  });

  it('marks the app busy while a call is pending', async () => {
    const { page } = phone;
    let release!: () => void;
    // The promise callback runs at once, so the release function is assigned before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be installed before the navigation, or the page's call could go out unheld. Every held
    // request waits on the same promise, so one release frees them all.
    await page.route('**/Corvale/struts/**', async (route) => {
      await held;
      await route.continue();
    });
    // A school page, whose call is held.
    await page.goto('/school_details?id=1', { waitUntil: 'domcontentloaded' });
    const view = page.locator('.app-view');
    await expect.poll(() => view.getAttribute('aria-busy')).toBe('true');
    release();
    await settled(page);
    // The page is shared, so the interception is removed before later tests use it.
    await page.unroute('**/Corvale/struts/**');
    // Null means that the attribute is gone, not merely set to "false".
    expect(await view.getAttribute('aria-busy')).toBeNull();
  });

  it.each(['/login', '/reg', '/forget'])(
    '%s: rows keep the column’s width with the password shown, and the picture is not cut',
    async (path) => {
      await phone.goto(path);
      const { page } = phone;
      // A function, because the same measurement is taken before and after the password is shown.
      const rows = () =>
        page.locator('.auth__form .van-field').evaluateAll((fields) => {
          const form = fields[0].closest('.auth__form')!.getBoundingClientRect();
          return fields.map((f) => {
            const r = f.getBoundingClientRect();
            // Nothing in a row reaches past it, and no row past the form's padding.
            const parts = [...f.querySelectorAll('*')].map((c) => c.getBoundingClientRect().right);
            // Half a pixel absorbs fractional layout: in a row ending at 374, a part ending at
            // 374.4 passes and one at 375 fails.
            const inside = r.right <= form.right && parts.every((right) => right <= r.right + 0.5);
            return { left: r.left, right: r.right, inside };
          });
        });
      const before = await rows();
      expect(before.every((r) => r.inside)).toBe(true);
      await page.getByRole('button', { name: '显示密码' }).first().click();
      // Edges are compared exactly, so a row that widens or shifts at all fails.
      expect(await rows()).toEqual(before);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        390,
      );
      // The picture's own proportions, below the navigation bar.
      const [head, nav] = await Promise.all([
        page.locator('.auth__head').boundingBox(),
        page.locator('.van-nav-bar--fixed').boundingBox(),
      ]);
      // The picture must start at or below the bar's bottom edge, with one pixel of slack.
      expect(head!.y).toBeGreaterThanOrEqual(nav!.y + nav!.height - 1);
      // The height must keep the 750 to 440 proportion: at a width of 390 that is 228.8, so at
      // least 227.8 passes.
      expect(head!.height).toBeGreaterThanOrEqual((head!.width * 440) / 750 - 1);
    },
  );
});
