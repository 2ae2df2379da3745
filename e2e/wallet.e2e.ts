/*
 * Drives one signed-in phone through signing a contract, two withdrawals, a card top-up and
 * binding a bank card, all in the browser. The tests share that phone and run in order: the second
 * withdrawal starts on the screen where the first one ended, while the later tests open their own
 * start page. The money tests read the shown balance with fenIn before acting and expect an exact
 * difference in fen afterwards, so they depend on no fixed starting amount.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  announced,
  demoAccounts,
  newCode,
  readOutbox,
  settled,
  signedInPhone,
  snap,
  toast,
  type Phone,
} from './harness';

/** The yuan figure after a label ("可提现金额 1286.5", "￥1286.5") as fen. */
async function fenIn(page: Page, testId: string): Promise<number> {
  const text = (await page.getByTestId(testId).textContent()) ?? '';
  // Takes the first run of digits, with at most two decimals. A thousands separator would cut the
  // number short: "1,286.5" would read as 1.
  const m = /(\d+)(?:\.(\d{1,2}))?/.exec(text);
  if (!m) throw new Error(`no amount in ${text}`);
  // Padding on the right makes one decimal count as tenths: "1286.5" gives 128600 + 50 = 128650,
  // and "1286" gives 128600. Working in whole fen keeps the later comparisons exact.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

// Walks the demo account's wallet; each road reads the balance it starts from.
describe('wallet roads', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await signedInPhone(demoAccounts.verified, '/mywallet');
  });
  afterAll(() => phone.close());

  it('signs the e-contract on the built-in page, then withdraws 100', async () => {
    const { page, context } = phone;
    await settled(page);
    await expect.poll(() => page.getByTestId('balance').textContent()).toMatch(/￥\d/);
    // Listening starts before the tap, because a page that opened before the listener was in place
    // would be missed.
    const signingPage = context.waitForEvent('page');
    await page.getByRole('button', { name: '提现' }).click();
    const signing = await signingPage;
    await page.waitForURL('**/mywallet');
    await signing.waitForLoadState();
    await expect
      .poll(() => signing.getByText('张晓明', { exact: false }).count())
      .toBeGreaterThan(0);
    await signing.getByRole('button', { name: '同意并签署' }).click();
    await expect.poll(() => signing.getByText('签署成功').isVisible()).toBe(true);
    await signing.close();

    // With the contract signed, the same button now leads to the withdrawal form instead of
    // opening a signing page.
    await settled(page);
    await page.getByRole('button', { name: '提现' }).click();
    await page.waitForURL('**/withdrawal');
    await settled(page);
    // The figure must be on screen first: fenIn throws when it finds no digit, and the direct call
    // below is not retried as a poll would be.
    await expect.poll(() => page.getByTestId('available').textContent()).toMatch(/\d/);
    const before = await fenIn(page, 'available');
    await page.getByPlaceholder('请填写提现金额').fill('100');
    // The screen reloads itself after the message and reads the balance again.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '提现成功').isVisible()).toBe(true);
    await reloaded;
    await settled(page);
    // 100 yuan are 10000 fen. Polling covers the time in which the reloaded screen has no figure
    // yet.
    await expect.poll(() => fenIn(page, 'available')).toBe(before - 10000);
    await snap(page, 'wallet-withdrawal');
  });

  it('withdraws 0.5 once for a double tap on 提交 and one more tap while 提现成功 shows', async () => {
    const { page } = phone;
    // No navigation here: the page is still on the withdrawal form that the previous test left
    // reloaded.
    await settled(page);
    await expect.poll(() => page.getByTestId('available').textContent()).toMatch(/\d/);
    const before = await fenIn(page, 'available');
    await page.getByPlaceholder('请填写提现金额').fill('0.5');
    const submit = page.locator('.withdrawal__submit button');
    const reloaded = page.waitForEvent('load');
    // Taps land on the control itself, past the loading overlay, 40 ms apart.
    await submit.evaluate((el: HTMLElement) => {
      el.click();
      setTimeout(() => el.click(), 40);
    });
    await expect.poll(() => toast(page, '提现成功').isVisible()).toBe(true);
    // The button must still be in its loading state while the message shows; the third tap then
    // lands in that state, before the reload.
    expect(await submit.getAttribute('class')).toContain('van-button--loading');
    await submit.evaluate((el: HTMLElement) => el.click());
    await reloaded;
    await settled(page);
    // One withdrawal of 0.5 takes 50 fen; a second one getting through would make it 100.
    await expect.poll(() => fenIn(page, 'available')).toBe(before - 50);
  });

  it('tops up 30 with a card and the texted code', async () => {
    const { page } = phone;
    await phone.goto('/mywallet');
    await settled(page);
    await expect.poll(() => page.getByTestId('balance').textContent()).toMatch(/￥\d/);
    const before = await fenIn(page, 'balance');

    await page.getByRole('button', { name: '充值' }).click();
    await page.waitForURL('**/topup');
    await settled(page);
    // The anchored pattern matches 30 alone, not an amount such as 300 that merely contains it.
    await page.getByRole('radio', { name: /^30\s*$/ }).click();
    await page.locator('.card-choice__row', { hasText: '工商银行' }).click();
    // Counted before the tap that requests a code, so that the message it causes is not part of
    // the count given to newCode.
    const sent = (await readOutbox('13812345678')).length;
    await page.getByRole('button', { name: '立即充值' }).click();
    await announced(page, '验证码已发送');
    const dialog = page.getByRole('dialog', { name: '请输入短信验证码' });
    await dialog.getByPlaceholder('请输入验证码').fill(await newCode('13812345678', sent));
    await dialog.getByRole('button', { name: '提交' }).click();
    await announced(page, '充值成功');
    await expect.poll(() => dialog.isVisible()).toBe(false);

    await phone.goto('/mywallet');
    await settled(page);
    await expect.poll(() => fenIn(page, 'balance')).toBe(before + 3000);
  });

  it('binds a card read from the demo photo with the texted code', async () => {
    const { page } = phone;
    await phone.goto('/bankCard');
    await settled(page);
    await page.getByRole('button', { name: '添加银行卡' }).click();
    await page
      .locator('.van-uploader input[type=file]')
      .setInputFiles(path.resolve('server/demo/bank-card.jpg'));
    const field = (placeholder: string) => page.getByPlaceholder(placeholder);
    await expect
      .poll(() => field('请填写银行卡号').inputValue(), { timeout: 30_000 })
      .toBe('6217001234567890122');
    // Read once without polling, so the bank and card type have to be in place as soon as the
    // number appears.
    expect(await field('请填写开户银行').inputValue()).toBe('建设银行');
    expect(await field('请填写银行卡类型').inputValue()).toBe('储蓄卡');

    await field('请填写持卡人姓名').fill('张晓明');
    await field('请填写身份证号').fill('140702199503180035');
    await field('请填写银行卡绑定的手机号码').fill('13700351024');
    const sent = (await readOutbox('13700351024')).length;
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => toast(page, '验证码发送成功').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('秒后重新获取').isVisible()).toBe(true);
    await field('请填写验证码').fill(await newCode('13700351024', sent));
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => toast(page, '添加成功').isVisible()).toBe(true);

    const added = page.locator('.bank-card__card', { hasText: '建设银行' });
    // Only the last four digits of 6217001234567890122 are shown.
    await expect.poll(() => added.locator('.bank-card__num').textContent()).toBe('**** 0122');
    // An image that has not loaded, or failed to, has a natural width of 0, so this proves the
    // picture really arrived.
    await expect
      .poll(() => added.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await snap(page, 'wallet-bank-cards');
  });
});
