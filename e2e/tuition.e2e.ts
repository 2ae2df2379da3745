/*
 * Pays tuition bills through the phone screens and checks what happens to the wallet, then walks
 * the student loan and invoice screens. The two payment tests open a phone each and close it in a
 * finally block, while the loan and invoice tests share one that is signed in beforehand. The
 * helpers read the balance in fen, add money through the pay page and look a student up. Amounts
 * are compared as whole fen, so no rounding of decimals can upset a difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  demoAccounts,
  openPhone,
  newCode,
  readOutbox,
  settled,
  signIn,
  snap,
  toast,
  type Phone,
} from './harness';

/** The wallet balance the wallet screen shows, in fen. */
async function balanceFen(phone: Phone): Promise<number> {
  // Leaves the phone on /mywallet, so a caller that was on another screen has to navigate back
  // afterwards.
  const { page } = phone;
  await phone.goto('/mywallet');
  await settled(page);
  const shown = page.getByTestId('balance');
  // The element can be there before its figure, so wait for a digit after the currency sign before
  // parsing; this also justifies the non-null assertion on the match below.
  await expect.poll(() => shown.textContent()).toMatch(/￥\d/);
  const m = /(\d+)(?:\.(\d{1,2}))?/.exec((await shown.textContent()) ?? '')!;
  // The fraction is padded on the right, not the left: "1286.5" gives "1286" and "5", which
  // becomes "50", so 128600 + 50 = 128650 fen. Without a fraction the padding yields "00".
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Tops the wallet up through the built-in pay page. */
async function topUpByPage(phone: Phone, userid: number, yuan: string) {
  // The request is made inside the page, so the relative address resolves against the app's own
  // origin and the browser sends that origin's cookies with it.
  const payInfo = await phone.page.evaluate(
    async ({ userid, yuan }) => {
      const res = await fetch('/Corvale/struts/pay_depositApply', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ userid: String(userid), total_fee: yuan, id: 'zfb' }),
      });
      return ((await res.json()) as { payInfo?: string }).payInfo;
    },
    { userid, yuan },
  );
  expect(payInfo).toBeTruthy();
  // The cashier opens in a second tab of the same context, which leaves the phone's own page where
  // it was. Waiting for the success text before closing makes sure the payment has gone through by
  // the time the caller reads the balance.
  const cashier = await phone.context.newPage();
  await cashier.goto(payInfo!);
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect.poll(() => cashier.getByText(/支付成功/).isVisible()).toBe(true);
  await cashier.close();
}

/** Finds a student on 我的学费 and waits for the bill list. */
async function findStudent(page: Page, school: string, name: string, code: string) {
  // Expects the page to be on the search screen already. The school is chosen in a picker and
  // confirmed there; name and identity number are typed.
  await settled(page);
  await page.getByPlaceholder('请选择学校').click();
  const picker = page.getByRole('dialog', { name: '选择学校' });
  await expect.poll(() => picker.getByText(school, { exact: true }).isVisible()).toBe(true);
  await picker.getByText(school, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  // The picker must be gone before typing goes on, as its overlay would otherwise still cover the
  // form.
  await expect.poll(() => picker.isVisible()).toBe(false);
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入身份证号').fill(code);
  await page.getByRole('button', { name: '搜索' }).click();
  // The search puts the school and student ids into the address, which is what lets a test return
  // to this very list by its URL.
  await page.waitForURL(/\/jiaofeixinxi\?schoolid=\d+&sid=\d+$/);
  await settled(page);
}

/**
 * A locator is looked up afresh at each use, so a card kept in a variable still works after the
 * page has left the list and come back.
 */
const billCard = (page: Page, proname: string) =>
  page.locator('.bills__card', { hasText: proname });

describe('tuition roads', () => {
  it("pays a student's unpaid bill from the wallet and comes back to that student's list", async () => {
    const phone = await openPhone();
    try {
      const { page } = phone;
      // The second demo account, topped up first: its phone's code budget is nobody else's in
      // the run, so no other road's code, sent within the minute, can refuse this one.
      const user = await signIn(phone, demoAccounts.unverified, '/mywallet');
      // 1200 yuan is exactly the bill paid below, so the payment succeeds whatever the account
      // held before. The balance is read after the top-up, so the final difference shows the
      // payment alone.
      await topUpByPage(phone, user.id, '1200');
      const before = await balanceFen(phone);

      await phone.goto('/my_tuition');
      await settled(page);
      // The school's value starts in the same column as the typed fields.
      const starts = await page
        .locator('.van-field__control')
        .evaluateAll((controls) => controls.map((c) => Math.round(c.getBoundingClientRect().left)));
      // A set keeps one entry for each distinct left edge, so a size of 1 means the controls line
      // up to the rounded pixel.
      expect(new Set(starts).size).toBe(1);
      await findStudent(page, '晋中云帆软件学院', '王浩然', '14072420041108105X');
      const listUrl = page.url();
      const card = billCard(page, '2027年春季学期住宿及教材费');
      await expect.poll(() => card.getByTestId('bill-state').textContent()).toContain('待缴费');
      await card.click();
      await page.waitForURL(/\/payment_list\?id=\d+$/);
      await settled(page);
      await expect.poll(() => page.getByTestId('allmoney').textContent()).toBe('1200');

      // Counted before the tap, so that newCode can tell the message this payment causes from
      // those already in the outbox.
      const sent = (await readOutbox(demoAccounts.unverified.phone)).length;
      await page.getByRole('button', { name: '支付' }).click();
      await expect.poll(() => toast(page, '验证码已发送').isVisible()).toBe(true);
      const code = await newCode(demoAccounts.unverified.phone, sent);
      const dialog = page.getByRole('dialog', { name: '请输入短信验证码' });
      await dialog.getByPlaceholder('请输入验证码').fill(code);
      await dialog.getByRole('button', { name: '提交' }).click();
      await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);

      // The same student's list, not an empty one, with the bill now paid.
      await page.waitForURL(listUrl);
      await settled(page);
      await expect.poll(() => card.getByTestId('bill-state').textContent()).toContain('已缴费');
      await snap(page, 'tuition-paid');
      // A paid bill answers a tap with a message instead of opening the payment screen.
      await card.click();
      await expect.poll(() => toast(page, '已缴全部金额').isVisible()).toBe(true);

      // 1200 yuan is 120000 fen.
      expect(await balanceFen(phone)).toBe(before - 120000);
    } finally {
      await phone.close();
    }
  });

  it('sends a user whose balance is too low to top-up', async () => {
    const phone = await openPhone();
    try {
      const { page } = phone;
      // A short balance answers before any code is texted.
      await signIn(phone, demoAccounts.verified, '/my_tuition');
      // 480000 fen is 4800 yuan, well under the 7800 the bill asks for below, so this proves the
      // balance is short before the refusal is tested.
      expect(await balanceFen(phone)).toBeLessThan(480000);
      await phone.goto('/my_tuition');
      await findStudent(page, '晋中华章职业学院', '李思雨', '140702200503121022');
      await expect
        .poll(() => billCard(page, '2026年春季学期学费').getByTestId('bill-state').textContent())
        .toContain('已缴费');
      await billCard(page, '2026年秋季学期学费').click();
      await page.waitForURL(/\/payment_list\?id=\d+$/);
      await settled(page);
      await expect.poll(() => page.getByTestId('allmoney').textContent()).toBe('7800');
      await expect.poll(() => page.getByText('￥356.8', { exact: true }).isVisible()).toBe(true);
      await snap(page, 'tuition-bill');
      await page.getByRole('button', { name: '支付' }).click();
      await expect.poll(() => toast(page, '账户余额不足').isVisible()).toBe(true);
      await page.waitForURL('**/topup');
    } finally {
      await phone.close();
    }
  });
});

// The fixed screens: student loans and the invoice form, driven by keyboard where it matters.
describe('student loans and invoice', () => {
  // The tests below share this phone. The second one navigates to its own screen first, so it does
  // not depend on where the first one ended.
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
    // Focus and Enter stand in for a tap, which proves that the button can be reached and worked
    // without a pointer.
    await page.getByRole('button', { name: '选择发票类型' }).focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '请选择发票类型' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    await picker.getByText('纸质发票', { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    await expect.poll(() => page.getByText('领取方式').isVisible()).toBe(true);
    // A count of 0 means the electronic block has left the document, where a visibility check
    // would also pass for one that is merely hidden.
    expect(await page.getByPlaceholder('个人或事业单位').count()).toBe(0);
    // The kind can be typed as well as picked; a kind other than the paper invoice takes the
    // collection block away again.
    await page.getByRole('textbox', { name: '发票类型', exact: true }).fill('其他');
    await expect.poll(() => page.getByText('领取方式').count()).toBe(0);
  });
});
