import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, openPhone, signIn, snap, toast, type Phone } from './harness';

/**
 * Resolved against the working directory, so the run has to start from the project root.
 */
const demoPicture = (name: string) => path.resolve('server/demo', name);

// Verifies the unverified demo account: later tests of the run find it verified.
describe('real-name verification with the demo card pictures', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(() => phone.close());

  it('recognises both sides, fills the form and verifies the account', async () => {
    await signIn(phone, demoAccounts.unverified, '/personJoin');
    const { page } = phone;
    const files = page.locator('.van-uploader input[type=file]');
    const field = (placeholder: string) => page.getByPlaceholder(placeholder);

    // A card whose name holds a character the engine cannot read: the picture and the number
    // stay, and the name is asked for beside its field.
    await files
      .nth(0)
      .setInputFiles(path.resolve('server/test/fixtures/cards/tuning/004-portrait.jpg'));
    await expect
      .poll(() => field('请填写身份证号').inputValue(), { timeout: 30_000 })
      .toBe('370212195607087548');
    expect(await field('请填写姓名').inputValue()).toBe('');
    await expect.poll(() => page.getByLabel('姓名未识别，请填写').count()).toBe(1);
    expect(await page.locator('.van-uploader__preview').count()).toBe(1);

    await files.nth(0).setInputFiles(demoPicture('idcard-front.jpg'));
    await expect
      .poll(() => field('请填写身份证号').inputValue(), { timeout: 30_000 })
      .toBe('140702199503180019');
    expect(await field('请填写姓名').inputValue()).toBe('张晓明');
    await files.nth(1).setInputFiles(demoPicture('idcard-back.jpg'));
    await expect
      .poll(() => field('请填写身份证有效期限').inputValue(), { timeout: 30_000 })
      .toBe('2015.03.18-2035.03.18');
    await expect.poll(() => page.locator('.van-uploader__preview').count()).toBe(2);

    // The agreement: a tap on the row opens the dialog, whose "同意" ticks the box.
    await page.getByText('《平台服务协议》').click();
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    await expect
      .poll(() => page.locator('.van-checkbox').getAttribute('aria-checked'))
      .toBe('true');
    await snap(page, 'realname-filled');

    await page.getByRole('button', { name: '立即入驻' }).click();
    await expect.poll(() => toast(page, '已入驻').isVisible()).toBe(true);
    await page.waitForURL('**/index');

    await phone.goto('/mine');
    await expect.poll(() => page.locator('.mine__status').textContent()).toBe('已认证');
    await snap(page, 'realname-mine');
  });
});
