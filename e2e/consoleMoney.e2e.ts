/*
 * Runs money and moderation flows on a service started for this suite, with browsers for the users
 * and operators and a second handle on the same SQLite file for checking balances. The first group
 * is a chain: its first test pays and refunds an order and leaves the phone session, order number,
 * staff operator and school for the next two, so these cannot run alone or in another order.
 * Wallet steps take a ledger snapshot before and after and compare the difference. The last group
 * is independent of that chain and signs in its own author and reader.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, demoAccounts, settled, signedInPhone, type Phone } from './harness';
import { startBuiltService, type BuiltService } from './builtService';
import { describeFindings, takeFindings, watchAccessibility } from './axe-watch';
import { openDatabase, type DB } from '../server/src/db';
import { idNumberCheckChar } from '../contract';
import { moveMoney } from '../server/src/money';
import { testOperator, type TestOperator } from '../server/test/console/helpers';
import { seededCourse, type TestService } from '../server/test/helpers';

// A refund from the user's tap to the operator's approval and back to the wallet, on a service of
// its own (its database read beside it): the money comes back once, whoever approves again.

let service: BuiltService | undefined;
let origin = '';
let db: DB;
let browser: Browser;

beforeAll(async () => {
  service = await startBuiltService('money');
  origin = service.origin;
  // The handle opens the file the service is using, so it comes after the start. The tests also
  // write through it, for the operators they create and the wallet top-up.
  db = await openDatabase(path.join(service.dataDir, 'vimoro.sqlite'));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
});

// The browser and the database handle go before the service they depend on. The optional calls
// cover a setup that stopped halfway.
afterAll(async () => {
  await browser?.close();
  await db?.destroy();
  service?.stop();
});

/** A desktop browser signed in as the operator (its session cookie set). */
async function desk(op: TestOperator): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const [name, value] = op.cookie.split('=');
  await context.addCookies([{ name, value, url: origin + '/console/' }]);
  return { context, page: await context.newPage() };
}

/**
 * Returns the user's entries in id order, the stored balance and the sum of the signed amounts.
 * Balance and sum come from different tables, so comparing them shows whether every movement left
 * its ledger line. A user without a wallet row reads as a balance of 0.
 */
const ledger = async (userId: number) => {
  const entries = await db
    .selectFrom('wallet_entries')
    .select(['kind', 'amount_fen', 'reference'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const wallet = await db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    entries,
    balance: Number(wallet?.balance_fen ?? 0),
    sum: entries.reduce((s, e) => s + Number(e.amount_fen), 0),
  };
};

describe('a refund decided in the console', () => {
  // Set by the first test and read by the later ones, as is the rest of this group's state.
  let phone: Phone;
  let numbered = '';
  let staff: TestOperator;
  let schoolId = 0;

  afterAll(() => phone?.close());

  it('the user pays an order and asks for a refund; school staff approve it once', async () => {
    phone = await signedInPhone(demoAccounts.verified, '/index', { baseUrl: origin });
    const { page, context } = phone;
    // The demo dates follow the seeding day: a course still open today.
    const course = await seededCourse({ db, providers: { clock: Date.now } }, 'open');
    await phone.goto(`/course_details?id=${course.id}&sid=${course.school_id}`);
    await settled(page);
    await page.getByRole('button', { name: '立即报名' }).click();
    await page.waitForURL(new RegExp(`/s_confirm_order\\?id=${course.id}&numbered=VM\\d+`));
    numbered = /numbered=(VM\d+)/.exec(page.url())![1];
    await settled(page);
    const payPage = context.waitForEvent('page');
    await page.getByRole('button', { name: '确认支付' }).click();
    const pay = await payPage;
    await pay.waitForLoadState();
    await pay.getByRole('button', { name: '确认付款' }).click();
    await expect.poll(() => pay.getByText('支付成功', { exact: false }).count()).toBeGreaterThan(0);
    await pay.close();

    const order = await db
      .selectFrom('orders')
      .select(['id', 'user_id', 'school_id', 'price_fen'])
      .where('numbered', '=', numbered)
      .executeTakeFirstOrThrow();
    await phone.goto(`/refund?id=${order.id}`);
    await settled(page);
    await page.getByRole('button', { name: '暂不需要' }).click();
    await page.getByRole('button', { name: '提交' }).click();
    await page.waitForURL(/\/myOrder/);
    // Waits for the stored refund flag, since the operator's list below can show the request only
    // once it is recorded.
    await expect
      .poll(
        async () =>
          (
            await db
              .selectFrom('orders')
              .select('refund')
              .where('id', '=', order.id)
              .executeTakeFirst()
          )?.refund,
      )
      .toBe(1);
    // Taken after the payment and before the approval, so the later difference in balance is the
    // refund alone.
    const before = await ledger(order.user_id);

    // School staff of the order's school, and a platform operator who tries after them.
    const fake = { db } as unknown as TestService;
    // The staff operator is tied to the order's school. The same school is used again for the bill
    // import, because this operator performs it.
    staff = await testOperator(fake, 'school', [order.school_id]);
    schoolId = order.school_id;
    const platform = await testOperator(fake, 'platform');
    const staffDesk = await desk(staff);
    const sp = staffDesk.page;
    const findings = await watchAccessibility(staffDesk.context);
    await sp.goto('/console/refunds');
    const row = sp.getByRole('row', { name: new RegExp(numbered) });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('暂不需要');
    // The confirmation's button double-clicked: one approval.
    await row.getByRole('button', { name: `同意退款 ${numbered}` }).click();
    // The exact name separates the dialog's button from the row's, whose name also carries the
    // order number.
    await sp.getByRole('button', { name: '同意退款', exact: true }).dblclick();
    await expect
      .poll(() => sp.getByText(/^已退款 \d+\.\d{2} 元，退回钱包余额$/).isVisible())
      .toBe(true);
    // Done, it leaves the open requests.
    await expect.poll(() => row.count()).toBe(0);
    const found = await takeFindings(staffDesk.context, findings);
    expect(found, describeFindings(found)).toEqual([]);

    // Another operator at once, and a replay of the staff's own request: nothing more moves.
    const again = async (op: TestOperator, key?: string) =>
      (
        await fetch(`${origin}/console/api/console_refundApprove`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            cookie: op.cookie,
            ...(key ? { 'idempotency-key': key } : {}),
          },
          body: `id=${order.id}`,
        })
      ).json() as Promise<{ outcome: string }>;
    // Sent together and outside any browser, so no disabled button stands in the way. They differ
    // in operator and in whether an idempotency key is given, and the answer has to be the same:
    // the stored state of the order decides, even for a key not used before.
    const answers = await Promise.all([
      again(platform),
      again(staff),
      again(platform, 'replay-12345678'),
    ]);
    expect(answers.map((a) => a.outcome)).toEqual(['already', 'already', 'already']);

    const after = await ledger(order.user_id);
    const refunds = after.entries.filter((e) => e.kind === 'refund');
    // Comparing the full list catches a second refund as well as a wrong amount, and it needs a
    // wallet with no earlier refunds.
    expect(refunds.map((e) => [e.reference, Number(e.amount_fen)])).toEqual([
      [numbered, Number(order.price_fen)],
    ]);
    expect(after.balance - before.balance).toBe(Number(order.price_fen));
    // Holds if the refund changed the balance and wrote its entry together; a balance changed
    // without an entry would break it.
    expect(after.sum).toBe(after.balance);
    await staffDesk.context.close();
  });

  it('the app shows the money back once, the order refunded, and the system message', async () => {
    const { page } = phone;
    await phone.goto('/walletDetail');
    await settled(page);
    // The count must be exactly 1, so a refund listed twice fails here.
    await expect.poll(() => page.getByText('订单退款').count()).toBe(1);
    await phone.goto('/myOrder');
    await settled(page);
    await page.getByRole('tab', { name: '退款' }).click();
    // The visible filter leaves out matching rows that are in the page but not shown.
    const row = page.locator('.my-order__row:visible', { hasText: '已退款' });
    await expect.poll(() => row.count()).toBeGreaterThan(0);
    await phone.goto('/systemMessages');
    await settled(page);
    await expect.poll(() => page.getByText(numbered, { exact: false }).count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('退款成功').count()).toBeGreaterThan(0);
  });

  it('an operator imports 50 bills with 3 bad rows; the app finds one and pays it from the wallet', async () => {
    // Builds 50 distinct ids from a fixed 14-digit start, a three-digit counter and the check
    // character, 18 characters in all. Index 6 gets the counter 007 and belongs to 导入生7, whose
    // bill is paid later.
    const ids = Array.from({ length: 50 }, (_, i) => {
      const digits = `14070220090101${String(i + 1).padStart(3, '0')}`;
      return digits + idNumberCheckChar(digits);
    });
    const lines = ['姓名,身份证号,性别,班级,院系,账单名称,截止日期,费用明细'];
    // Three rows are spoiled in different ways: row 5 has an id starting with x, row 20 a month
    // 13, and row 33 a negative fee. For the others the lookup gives undefined and the defaults
    // apply. Row 7 gets 2007 plus 88.50, so its bill is 2095.50 yuan.
    ids.forEach((id, i) => {
      const n = i + 1;
      const bad = { 5: ['x' + id.slice(1), '2027-03-01'], 20: [id, '2027-13-01'] }[n];
      const fee = n === 33 ? '学费:-5' : `学费:${2000 + n};教材费:88.50`;
      lines.push(
        `导入生${n},${bad?.[0] ?? id},女,初二(1)班,初中部,2027年春季学费,${bad?.[1] ?? '2027-03-01'},"${fee}"`,
      );
    });
    const { context, page } = await desk(staff);
    const findings = await watchAccessibility(context);
    await page.goto('/console/tuition');
    const schoolName = (
      await db
        .selectFrom('schools')
        .select('name')
        .where('id', '=', schoolId)
        .executeTakeFirstOrThrow()
    ).name;
    await page.getByRole('combobox', { name: '导入到学校' }).click({ force: true });
    await page.getByRole('option', { name: schoolName, exact: true }).click();
    // The text starts with a byte order mark and goes up as UTF-8, so the first column name has to
    // be recognised despite the mark.
    await page.getByLabel('账单文件（CSV 或 Excel）').setInputFiles({
      name: 'bills.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('\uFEFF' + lines.join('\n') + '\n'),
    });
    await page.getByRole('button', { name: '预览' }).click();
    const status = page.getByRole('status').filter({ hasText: '可导入' });
    // 50 rows less the 3 spoiled ones leave 47.
    await expect.poll(() => status.textContent()).toContain('可导入 47 行，有误 3 行');
    for (const [line, reason] of [
      [6, '身份证号不正确'],
      [21, '截止日期'],
      [34, '费用「学费:-5」'],
    ] as const)
      await expect
        .poll(() =>
          page
            .locator('.el-table__row', { hasText: `导入生${line - 1}` })
            .first()
            .textContent(),
        )
        .toContain(reason);
    // The preview must not write: no imported student may exist until the import is confirmed.
    expect(
      Number(
        (
          await db
            .selectFrom('students')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('name', 'like', '导入生%')
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(0);
    await page.getByRole('button', { name: '导入 47 张账单' }).click();
    // Pressed twice, the confirmation must still import once. The count of stored bills below
    // would be above 47 if both presses took effect.
    await page.getByRole('button', { name: '导入', exact: true }).dblclick();
    await expect
      .poll(() => page.getByText('已导入 47 张账单，新建学生 47 名').isVisible())
      .toBe(true);
    const found = await takeFindings(context, findings);
    expect(found, describeFindings(found)).toEqual([]);
    await context.close();
    const stored = await db
      .selectFrom('tuition_bills')
      .innerJoin('students', 'students.id', 'tuition_bills.student_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('students.name', 'like', '导入生%')
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(47);

    // The app: 我的学费 finds 导入生7, and the bill is paid from the wallet with the texted code.
    const p = phone.page;
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', demoAccounts.verified.phone)
      .executeTakeFirstOrThrow();
    // Enough in the wallet for the bill (a deposit with its ledger line, as a top-up writes).
    const start = await ledger(user.id);
    // Tops the wallet up to exactly the bill's 209,550 fen when it holds less. From 100,000 fen
    // the deposit would be 109,550. It goes through moveMoney because a bare balance update would
    // make sum and balance differ in the final check.
    if (start.balance < 209_550)
      await db
        .transaction()
        .execute((trx) =>
          moveMoney(trx, user.id, 'deposit', 209_550 - start.balance, 'E2E-TOPUP', Date.now()),
        );
    // Read again after the top-up, so the deposit does not count in the difference checked at the
    // end.
    const before = await ledger(user.id);
    await phone.goto('/my_tuition');
    await settled(p);
    await p.getByPlaceholder('请选择学校').click();
    const picker = p.getByRole('dialog', { name: '选择学校' });
    await expect.poll(() => picker.getByText(schoolName, { exact: true }).isVisible()).toBe(true);
    await picker.getByText(schoolName, { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await p.getByPlaceholder('请输入姓名').fill('导入生7');
    await p.getByPlaceholder('请输入身份证号').fill(ids[6]);
    await p.getByRole('button', { name: '搜索' }).click();
    await p.waitForURL(/\/jiaofeixinxi\?schoolid=\d+&sid=\d+$/);
    await settled(p);
    const card = p.locator('.bills__card', { hasText: '2027年春季学费' });
    await expect.poll(() => card.getByTestId('bill-state').textContent()).toContain('待缴费');
    await card.click();
    await p.waitForURL(/\/payment_list\?id=\d+$/);
    await settled(p);
    // 2007 plus 88.50, shown without a trailing zero.
    await expect.poll(() => p.getByTestId('allmoney').textContent()).toBe('2095.5');
    // Reads the texts for this phone number from this suite's own service, at its origin.
    const outbox = async () =>
      (
        (await (
          await fetch(`${origin}/dev/outbox.json?to=${demoAccounts.verified.phone}`)
        ).json()) as {
          entries: { text: string }[];
        }
      ).entries;
    // Counted before the press, so the wait below ends when a further text has arrived and an
    // older code is not picked up.
    const sent = (await outbox()).length;
    await p.getByRole('button', { name: '支付' }).click();
    await expect.poll(async () => (await outbox()).length).toBeGreaterThan(sent);
    // The first entry is taken as the newest, so this relies on the outbox listing the latest text
    // first.
    const code = /\d{6}/.exec((await outbox())[0].text)![0];
    const dialog = p.getByRole('dialog', { name: '请输入短信验证码' });
    await dialog.getByPlaceholder('请输入验证码').fill(code);
    await dialog.getByRole('button', { name: '提交' }).click();
    // There is no navigation here: after the code is accepted the app itself has to return to the
    // bill list, where the same card locator finds the new state.
    await expect.poll(() => card.getByTestId('bill-state').textContent()).toContain('已缴费');
    const after = await ledger(user.id);
    expect(before.balance - after.balance).toBe(209_550);
    expect(after.sum).toBe(after.balance);
    // One more tuition entry than before, so a payment split in two or charged twice fails even if
    // the balance happened to match.
    expect(after.entries.filter((e) => e.kind === 'tuition').length).toBe(
      before.entries.filter((e) => e.kind === 'tuition').length + 1,
    );
  });
});

describe('a post hidden in the console', () => {
  it('is gone from 发现 and its topic for others, and its author sees why', async () => {
    const author = await signedInPhone(demoAccounts.verified, '/find', { baseUrl: origin });
    const reader = await signedInPhone(demoAccounts.unverified, '/find', { baseUrl: origin });
    try {
      // The time in the text makes the post unique, so the counts below cannot pick up a post from
      // another run.
      const text = '控制台审核测试帖 ' + Date.now();
      const topic = (
        await db.selectFrom('topics').select('id').orderBy('id').executeTakeFirstOrThrow()
      ).id;
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', demoAccounts.verified.phone)
        .executeTakeFirstOrThrow();
      // The post is sent from inside the author's page, so it uses that session without going
      // through the compose screen. The topic id travels in brackets, for example [3] for topic 3.
      const sent = await author.page.evaluate(
        async ({ userid, content, tid }) => {
          const body = new URLSearchParams({ userid: String(userid), content, tid });
          // The nine image fields are sent although the post has no pictures.
          for (let i = 1; i <= 9; i++) body.set(`image${i}`, '');
          const res = await fetch('/Corvale/struts/vdnTopic_sendTopic', { method: 'POST', body });
          return res.status;
        },
        { userid: user.id, content: text, tid: `[${topic}]` },
      );
      expect(sent).toBe(200);
      await reader.goto('/find');
      await settled(reader.page);
      // The reader must see the post first; otherwise its absence after the hide would prove
      // nothing.
      await expect.poll(() => reader.page.getByText(text).count()).toBeGreaterThan(0);

      const moderator = await testOperator({ db } as unknown as TestService, 'moderator');
      const { context, page } = await desk(moderator);
      const findings = await watchAccessibility(context);
      await page.goto('/console/moderation');
      const row = page.getByRole('row', { name: new RegExp(text) });
      await expect.poll(() => row.count()).toBe(1);
      // The pattern asks for a number after the word, which sets the row's button apart from 确认隐藏
      // in the dialog.
      await row.getByRole('button', { name: /^隐藏 \d+$/ }).click();
      // The reason typed here is the text the author must find on the hidden post at the end.
      await page.getByRole('textbox', { name: '隐藏原因（作者可见）' }).fill('含有联系方式');
      await page.getByRole('button', { name: '确认隐藏' }).click();
      await expect.poll(() => page.getByText('已隐藏，作者将收到原因').isVisible()).toBe(true);
      const found = await takeFindings(context, findings);
      expect(found, describeFindings(found)).toEqual([]);
      await context.close();

      await reader.goto('/find');
      await settled(reader.page);
      // A page still loading also has no such post. Waiting for 发现 first makes the count of 0
      // below say something about a page that has drawn.
      await expect
        .poll(() => reader.page.getByText('发现', { exact: false }).count())
        .toBeGreaterThan(0);
      expect(await reader.page.getByText(text).count()).toBe(0);
      await reader.goto(`/topicDetail?id=${topic}`);
      await settled(reader.page);
      expect(await reader.page.getByText(text).count()).toBe(0);
      await author.goto('/myWorks');
      await settled(author.page);
      await expect
        .poll(() => author.page.getByText('已隐藏：含有联系方式').count())
        .toBeGreaterThan(0);
    } finally {
      // Both phone sessions close whether or not the checks passed, while the service and database
      // remain for the suite's own teardown.
      await author.close();
      await reader.close();
    }
  });
});
