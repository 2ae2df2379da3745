/*
 * Drives two account journeys through the running app: one registers a new number, signs in, signs
 * out and signs in again with what the login form remembered; the other adds, edits and deletes an
 * address. Each describe block opens one phone in beforeAll and shares it, so a later test starts
 * on the screen, and with the account or address, that the earlier one left. The tests therefore
 * have to run in the written order. Results that arrive late are awaited by polling or by the
 * address of the next screen before further steps rely on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, latestCode, openPhone, signIn, snap, toast, type Phone } from './harness';

/** A number nobody has registered yet: 13 and nine random digits. */
function freshPhone(): string {
  // The draw runs from 0 to 999999999 and is padded with zeros, so the result has eleven digits
  // even for a small draw: 4521 becomes 000004521 and then 13000004521. The wide range is what
  // keeps repeated runs over the same data from meeting the same number.
  return '13' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}

describe('account: registration, remembered sign-in, sign-out', () => {
  let phone: Phone;
  // Drawn once, when the block is set up, so registration and sign-in use the same number. The
  // email is built from it and is just as fresh.
  const mobile = freshPhone();
  const email = `e2e${mobile}@vimoro.example`;
  const password = 'e2e-pass 2026';

  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(() => phone.close());

  it('registers with the code from the outbox and lands on login', async () => {
    await phone.goto('/reg');
    const { page } = phone;
    // The code input beside its button still shows its whole placeholder.
    const fits = await page.getByPlaceholder('请输入验证码').evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const pen = document.createElement('canvas').getContext('2d')!;
      // A canvas font needs at least a size and a family. Left out, the canvas would measure in
      // its default of 10px sans-serif, and a placeholder that is cut off in the real font could
      // still pass.
      pen.font = `${style.fontSize} ${style.fontFamily}`;
      return pen.measureText(input.placeholder).width <= input.clientWidth;
    });
    expect(fits).toBe(true);
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => toast(page, '验证码已发送').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('秒后重新获取').isVisible()).toBe(true);

    // The code is fetched only after the toast has confirmed the sending; asked for earlier, the
    // outbox might not hold one for this number yet.
    await page.getByPlaceholder('请输入验证码').fill(await latestCode(mobile));
    await page.getByPlaceholder('请输入电子邮箱').fill(email);
    await page.getByPlaceholder('请输入登录密码').fill(password);
    await page.getByPlaceholder('请再次输入密码').fill(password);
    await snap(page, 'account-reg');
    // Names match as substrings by default, so exact keeps a longer button name that contains
    // these characters from matching too.
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect.poll(() => toast(page, '注册成功').isVisible()).toBe(true);
    await page.waitForURL('**/login');
  });

  it('signs in with 记住密码, signs out, and finds the fields filled on login', async () => {
    const { page } = phone;
    await page.getByPlaceholder('请输入账号').fill(mobile);
    await page.getByPlaceholder('请输入密码').fill(password);
    // The box comes ticked once the service has answered what it remembers.
    await expect
      .poll(() => page.locator('.van-checkbox').getAttribute('aria-checked'))
      .toBe('true');
    // The click has to come after the box is seen ticked: the second half of this test needs a
    // sign-in that was remembered.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // A new account is not verified yet: the app asks for the real name.
    await expect.poll(() => toast(page, '未认证').isVisible()).toBe(true);
    await page.waitForURL('**/personJoin');

    await phone.goto('/option');
    await page.getByText('退出登录').click();
    await page.waitForURL('**/mine');
    await expect.poll(() => page.getByText('点击登录').isVisible()).toBe(true);
    // The service session ended with it.
    const who = await page.evaluate(async (id) => {
      const res = await fetch(`/Corvale/struts/vdnUser_findUserOne?id=${id}`);
      return res.status;
    }, 1);
    expect(who).toBe(401);

    await page.getByText('点击登录').click();
    await page.waitForURL('**/login');
    await expect.poll(() => page.getByPlaceholder('请输入账号').inputValue()).toBe(mobile);
    // Read once, without polling: the account field has just been seen filled, and the password is
    // expected to be there with it.
    const remembered = await page.getByPlaceholder('请输入密码').inputValue();
    expect(remembered).not.toBe('');
    // A remember token stands in for the password; the password itself never comes back.
    expect(remembered).not.toBe(password);
    expect(await page.locator('.van-checkbox').getAttribute('aria-checked')).toBe('true');
    await snap(page, 'account-login-remembered');

    // The token signs this browser in again.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The account is still unverified, so a successful sign-in lands on the same screen as the
    // first one did, this time with no field typed into.
    await page.waitForURL('**/personJoin');
  });
});

describe('account: addresses', () => {
  let phone: Phone;
  // Gives a number from 100 to 999; a draw of 0.5 makes 550. The later tests find their address
  // among the account's others by this text, so nothing may change it before the deletion.
  const street = `迎宾街${Math.floor(Math.random() * 900 + 100)}号`;

  beforeAll(async () => {
    phone = await openPhone();
    await signIn(phone, demoAccounts.verified, '/newaddlist?status=1');
  });
  afterAll(() => phone.close());

  it('adds an address with an area from the picker', async () => {
    const { page } = phone;
    await page.getByText('新增地址').click();
    await page.waitForURL('**/addbjcontent');
    await page.getByPlaceholder('姓名', { exact: true }).fill('端到端');
    await page.getByPlaceholder('电话', { exact: true }).fill('13912345678');
    await page.getByPlaceholder('请选择地区').click();
    const picker = page.locator('.van-popup .van-picker');
    await expect.poll(() => picker.isVisible()).toBe(true);
    // Each column starts on "请选择": take the first real entry of each, left to right.
    for (const column of [0, 1, 2]) {
      const item = picker
        .locator('.van-picker-column')
        .nth(column)
        .locator('.van-picker-column__item')
        .nth(1);
      await item.click();
      // The next column is touched only once this choice has registered. The locator is looked up
      // anew on each poll, so it also holds if the column is drawn again meanwhile.
      await expect
        .poll(() => item.getAttribute('class'))
        .toContain('van-picker-column__item--selected');
    }
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    const detail = page.getByPlaceholder('详细地址', { exact: true });
    await detail.fill(street);
    // The text area's first line sits level with its label, not above it.
    const offset = await detail.evaluate((area) => {
      const label = area.closest('.van-field')!.querySelector('.van-field__label')!;
      // The rectangle's top is the outer edge of the text area, so its top padding is added to
      // reach the first line. With the edge at 100 and a padding of "10px", parseFloat gives 10
      // and the line starts at 110.
      const firstLine =
        area.getBoundingClientRect().top + parseFloat(getComputedStyle(area).paddingTop);
      return Math.abs(firstLine - label.getBoundingClientRect().top);
    });
    // A little under two pixels is allowed for fractional layout positions.
    expect(offset).toBeLessThan(2);
    await snap(page, 'account-address-add');
    await page.getByRole('button', { name: '保存' }).click();
    await page.waitForURL('**/newaddlist?status=1');
    await expect.poll(() => page.getByText(street).isVisible()).toBe(true);
    // Managing mode: no choice marks.
    expect(await page.locator('.van-address-item .van-radio').count()).toBe(0);
  });

  it('edits it: the form comes back with its area chosen', async () => {
    const { page } = phone;
    const item = page.locator('.van-address-item', { hasText: street });
    await item.locator('.van-address-item__edit').click();
    await page.waitForURL('**/addbjcontent?**');
    // The saved street is the sign that the record has reached the form. Typing before that could
    // be overwritten when the record arrives.
    await expect
      .poll(() => page.getByPlaceholder('详细地址', { exact: true }).inputValue())
      .toBe(street);
    expect(await page.getByPlaceholder('请选择地区').inputValue()).not.toBe('');
    await page.getByPlaceholder('姓名', { exact: true }).fill('端到端改');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true);
    await page.waitForURL('**/newaddlist?status=1');
    // The row is found by the street, which the edit left alone, so the new name is checked on the
    // very address that was changed.
    await expect
      .poll(() => page.locator('.van-address-item', { hasText: street }).innerText())
      .toContain('端到端改');
  });

  it('deletes it after the confirmation and shows the list in choosing mode', async () => {
    const { page } = phone;
    await page
      .locator('.van-address-item', { hasText: street })
      .locator('.van-address-item__edit')
      .click();
    await page.waitForURL('**/addbjcontent?**');
    await expect
      .poll(() => page.getByPlaceholder('详细地址', { exact: true }).inputValue())
      .toBe(street);
    await page.getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast(page, '删除成功').isVisible()).toBe(true);
    // The pattern ends right after the path, so an address with ?status=1 would not match:
    // deleting leads to the list without that parameter, which is the mode with the choice marks.
    await page.waitForURL(/\/newaddlist$/);
    // Some other address has to be on screen first, since the absence of the street would also
    // hold for a list that has not loaded.
    await expect.poll(() => page.locator('.van-address-item').count()).toBeGreaterThan(0);
    expect(await page.getByText(street).count()).toBe(0);
    expect(await page.locator('.van-address-item .van-radio').count()).toBeGreaterThan(0);
  });
});
