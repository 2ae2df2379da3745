/*
 * Takes orders from sign-up to payment in the app, by the separate pay page and by card with a
 * texted code, and checks what the order list shows afterwards. The first and third tests share
 * one signed-in phone; the two card tests open their own, because one changes the page's clock and
 * the other reloads in mid-payment. Codes are read from the service's outbox: a test counts the
 * messages before it asks for a code, then waits for the count to grow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  courseIn,
  demoAccounts,
  newCode,
  openPhone,
  readOutbox,
  settled,
  signedInPhone,
  signIn,
  snap,
  toast,
  type Phone,
} from './harness';

/**
 * The outbox is searched by this number, the one the card tests' codes are sent to.
 */
const PHONE_1 = demoAccounts.verified.phone;

describe('order roads', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await signedInPhone(demoAccounts.verified, '/index');
  });
  afterAll(() => phone.close());

  it('signs up for a course and pays it on the pay page; the order then shows as paid', async () => {
    const { page, context } = phone;
    // An ended course cannot be bought: sign-up says so and stays.
    await phone.goto((await courseIn('ended')).page);
    await settled(page);
    await page.getByRole('button', { name: '立即报名' }).click();
    await expect.poll(() => toast(page, '该课程已结课，无法报名').isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/course_details');

    // `courseIn` picks a course that no order holds yet, so this sign-up creates a new order
    // instead of opening an old one.
    const open = await courseIn('open');
    await phone.goto(open.page);
    await settled(page);
    await page.getByRole('button', { name: '立即报名' }).click();
    await page.waitForURL(new RegExp(`/s_confirm_order\\?id=${open.id}&numbered=VM\\d+`));
    await settled(page);
    // The name element may be there before its text, so the test waits for words before it keeps
    // them to find the order's row later.
    await expect.poll(() => page.locator('.confirm__name').textContent()).not.toBe('');
    const course = ((await page.locator('.confirm__name').textContent()) ?? '').trim();
    // Nothing has been tapped yet: this payment method must be the one chosen from the start.
    expect(await page.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await snap(page, 'orders-confirm');

    // The wait begins before the click and is awaited after it; begun later, it could miss a page
    // that had already opened.
    const payPage = context.waitForEvent('page');
    await page.getByRole('button', { name: '确认支付' }).click();
    const pay = await payPage;
    await pay.waitForLoadState();
    await pay.getByRole('button', { name: '确认付款' }).click();
    await expect.poll(() => pay.getByText('支付成功', { exact: false }).count()).toBeGreaterThan(0);
    await pay.close();

    await phone.goto('/myOrder');
    await settled(page);
    await page.getByRole('tab', { name: '已付款' }).click();
    const paid = page.locator('.my-order__row:visible', { hasText: course });
    await expect.poll(() => paid.count()).toBeGreaterThan(0);
    await expect.poll(() => paid.first().textContent()).toContain('已付款');
    // The pills are 32 px tall; a tap just above one, inside its 44-px frame, still lands on it.
    const pill = paid.first().locator('.my-order__control').first();
    // `elementFromPoint` works in viewport coordinates and returns null outside the viewport, so
    // the pill must be on screen first.
    await pill.scrollIntoViewIfNeeded();
    // A 32-px pill centred in a 44-px frame has 6 px to spare above it, so a point 5 px above its
    // top edge must still hit the button. The height test makes sure that the visible box really
    // is smaller than the frame.
    const hit = await pill.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const at = document.elementFromPoint(box.left + box.width / 2, box.top - 5);
      return box.height < 44 && at?.closest('button') === el;
    });
    expect(hit).toBe(true);
    await snap(page, 'orders-paid');

    // Signing up again for the paid course opens that order.
    await phone.goto(open.page);
    await settled(page);
    await page.getByRole('button', { name: '立即报名' }).click();
    // The URL is that of an existing order's detail, not of the confirm page a new sign-up leads
    // to.
    await page.waitForURL(/\/orderDetail\?id=\d+/);
    await expect.poll(() => toast(page, '您已报名该课程，无需重复购买').isVisible()).toBe(true);
  });

  it('pays an unpaid order by card with the texted code, and a later start pays nothing twice', async () => {
    // A phone of its own, whose clock the test moves past the countdown.
    const own = await openPhone();
    // The `finally` closes this phone's browser even when a step fails; the shared `afterAll`
    // knows only the other phone.
    try {
      const { page } = own;
      // Installed before sign-in loads the app's pages, so that the timers they set run on the
      // clock that `runFor` moves below.
      await page.clock.install();
      await signIn(own, demoAccounts.verified, '/myOrder');
      await settled(page);
      await page.getByRole('button', { name: '去支付' }).first().click();
      await page.waitForURL(/\/s_confirm_order\?/);
      await settled(page);
      // The order number in the URL identifies this very order in the list after payment.
      const numbered = new URL(page.url()).searchParams.get('numbered');
      await page.locator('.card-choice__row', { hasText: '工商银行' }).click();
      // Counted before the tap that sends the code: with 3 messages now, `newCode` waits for a
      // fourth and reads the newest, so an older code is never typed.
      const sent = (await readOutbox(PHONE_1)).length;
      await page.getByRole('button', { name: '确认支付' }).click();
      await expect.poll(() => toast(page, '验证码已发送').isVisible()).toBe(true);
      const dialog = page.getByRole('dialog', { name: '验证码' });
      await expect.poll(() => dialog.getByRole('button', { name: /秒后重新获取/ }).count()).toBe(1);
      await dialog.getByPlaceholder('请输入验证码').fill(await newCode(PHONE_1, sent));
      await dialog.getByRole('button', { name: '提交' }).click();
      await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
      await expect.poll(() => dialog.isVisible()).toBe(false);

      // Paid: the control stays busy, even after the countdown has run out.
      await page.clock.runFor(61_000);
      const after = (await readOutbox(PHONE_1)).length;
      await expect
        .poll(() => page.getByRole('button', { name: '确认支付' }).isDisabled())
        .toBe(true);
      // The same count as before shows that no further code went out while the button was
      // disabled.
      expect((await readOutbox(PHONE_1)).length).toBe(after);

      await own.goto('/myOrder');
      await settled(page);
      await page.getByRole('tab', { name: '已付款' }).click();
      const row = page.locator('.my-order__row:visible', { hasText: numbered ?? '' });
      // Exactly one row carries the number under the paid tab.
      await expect.poll(() => row.count()).toBe(1);
    } finally {
      await own.close();
    }
  });

  it('types six digits on the pay-order keyboard and reaches "密码错误"', async () => {
    const { page } = phone;
    await phone.goto('/pay_order');
    await settled(page);
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('button', { name: '支付密码' }).click();
    const keyboard = page.locator('.van-number-keyboard');
    await expect.poll(() => keyboard.isVisible()).toBe(true);
    // A real tap: the key must be what the finger lands on, not the pop-up above it.
    for (const digit of '123456')
      await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    // No confirm key is tapped after the sixth digit; the entry is sent by its length alone.
    await expect.poll(() => page.getByText('密码错误').isVisible()).toBe(true);
  });

  it('after a reload in a card payment, says why no new code comes, counts the wait down, and the code sent before pays', async () => {
    const own = await openPhone();
    try {
      const { page } = own;
      await signIn(own, demoAccounts.verified, (await courseIn('open')).page);
      await settled(page);
      await page.getByRole('button', { name: '立即报名' }).click();
      await page.waitForURL(/\/s_confirm_order\?/);
      await settled(page);
      await page.locator('.card-choice__row', { hasText: '工商银行' }).click();
      const sent = (await readOutbox(PHONE_1)).length;
      await page.getByRole('button', { name: '确认支付' }).click();
      await expect.poll(() => toast(page, '验证码已发送').isVisible()).toBe(true);
      // Kept in the test before the reload, because the page forgets its state and no second
      // message will follow.
      const code = await newCode(PHONE_1, sent);

      await page.reload();
      await settled(page);
      await page.locator('.card-choice__row', { hasText: '工商银行' }).click();
      await page.getByRole('button', { name: '确认支付' }).click();
      // The refusal comes from a freshly loaded page, so the wait does not hang on what the page
      // remembered.
      await expect.poll(() => toast(page, '发送过于频繁，请稍后再试').isVisible()).toBe(true);
      const dialog = page.getByRole('dialog', { name: '验证码' });
      // The dialog opens despite the refusal, with the countdown running, so the earlier code can
      // still be entered.
      await expect
        .poll(() => dialog.getByRole('button', { name: /\d+秒后重新获取/ }).count())
        .toBe(1);
      // The whole code and the whole placeholder fit the field.
      const field = dialog.getByPlaceholder('请输入验证码');
      // `scrollWidth` exceeds `clientWidth` when the content is wider than the field. It is
      // measured twice, empty for the placeholder and filled for the code.
      expect(await field.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(
        true,
      );
      await field.fill(code);
      expect(await field.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(
        true,
      );
      await dialog.getByRole('button', { name: '提交' }).click();
      await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
      // One message for the whole payment: if 3 were there before, 4 are there now. The refused
      // request added none.
      expect((await readOutbox(PHONE_1)).length).toBe(sent + 1);
    } finally {
      await own.close();
    }
  });
});
