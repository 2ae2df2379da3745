import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, openPhone, settled, signIn, type Phone } from './harness';

// The fixed screens: student loans and the invoice form, driven by keyboard where it matters.
describe('student loans and invoice', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await signIn(phone, demoAccounts.verified, '/mine');
  });
  afterAll(() => phone.close());

  it('goes from 助学贷 to the first product and back to the personal hub', async () => {
    const { page } = phone;
    await settled(page);
    await page.getByRole('button', { name: '助学贷' }).click();
    await page.waitForURL('**/studentLoans');
    await page.getByRole('button', { name: '立即申请信用分期' }).click();
    await page.getByRole('button', { name: '立即申请信用卡分期' }).click();
    await page.waitForURL('**/studentloans_detail');
    await expect.poll(() => page.getByText('20,000').isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/mine');
  });

  it('swaps the invoice blocks through the kind picker, by keyboard', async () => {
    const { page } = phone;
    await phone.goto('/issue_invoice');
    await settled(page);
    await expect.poll(() => page.getByPlaceholder('个人或事业单位').isVisible()).toBe(true);
    await page.getByRole('button', { name: '选择发票类型' }).focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '请选择发票类型' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    await picker.getByText('纸质发票', { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    await expect.poll(() => page.getByText('领取方式').isVisible()).toBe(true);
    expect(await page.getByPlaceholder('个人或事业单位').count()).toBe(0);
    await page.getByRole('textbox', { name: '发票类型', exact: true }).fill('其他');
    await expect.poll(() => page.getByText('领取方式').count()).toBe(0);
  });
});
