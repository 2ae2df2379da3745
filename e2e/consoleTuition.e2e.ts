/*
 * Exercises three paths between the console and the app on the already running service: a student
 * and bill entered by hand, bills imported from a workbook, and a post reported by a reader and
 * hidden by a moderator. Each case acts through the pages and then confirms the stored rows
 * through the service's own database handle. Console sessions come from operator and desk, and
 * closing one asserts that the accessibility watch found nothing. The cases pass no variables to
 * each other; they keep their rows apart by names, identity numbers and a time-stamped post text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  announced,
  chromiumPath,
  demoAccounts,
  runningService,
  serviceUrl,
  settled,
  signedInPhone,
} from './harness';
import { describeFindings, takeFindings, watchAccessibility } from './axe-watch';
import type { DB } from '../server/src/db';
import { idNumberCheckChar } from '../contract';
import { testOperator, type TestOperator } from '../server/test/console/helpers';
import type { TestService } from '../server/test/helpers';
import writeXlsxFile from 'write-excel-file/universal';
import { readSheet } from 'read-excel-file/node';

// Students and single bills made in the console and found in the app's tuition search.

let browser: Browser;
/**
 * Borrowed from the running service, so the teardown here closes the browser and leaves the
 * database open.
 */
let db: DB;

beforeAll(async () => {
  db = runningService().db;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
});
afterAll(() => browser?.close());

/**
 * Reads db when called, after beforeAll has set it. The school list defaults to empty, as for the
 * moderator below.
 */
const operator = (role: 'school' | 'platform' | 'moderator', schools: number[] = []) =>
  testOperator({ db } as unknown as TestService, role, schools);

/** A desktop browser signed in as the operator, with axe watching what it shows. */
async function desk(op: TestOperator) {
  const context: BrowserContext = await browser.newContext({
    baseURL: serviceUrl(),
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const [name, value] = op.cookie.split('=');
  await context.addCookies([{ name, value, url: serviceUrl() + '/console/' }]);
  const findings = await watchAccessibility(context);
  const page: Page = await context.newPage();
  return {
    context,
    page,
    async close() {
      // A finding fails the test at this point, so each case must call close for its console pages
      // to be checked.
      const found = await takeFindings(context, findings);
      expect(found, describeFindings(found)).toEqual([]);
      await context.close();
    },
  };
}

/**
 * Builds an 18-character identity number: 14 fixed digits, n padded to three, then the check
 * character. For n = 1 the first 17 are 11010520100307001. Keep n below 1000, or the number grows
 * too long.
 */
const idOf = (n: number) => {
  const digits = `11010520100307${String(n).padStart(3, '0')}`;
  return digits + idNumberCheckChar(digits);
};

describe('a student and a bill made in the console', () => {
  it('are kept with the identity number checked, and the app’s 我的学费 finds the bill', async () => {
    const school = await db
      .selectFrom('schools')
      .select(['id', 'name'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const staff = await operator('school', [school.id]);
    const { page, close } = await desk(staff);
    await page.goto('/console/students');
    await page.getByRole('button', { name: '新建学生' }).click();
    const drawer = page.getByRole('dialog', { name: '新建学生' });
    // With force, Playwright skips its checks that the element can receive the click; the same
    // goes for the radio button and the other combobox.
    await drawer.getByRole('combobox', { name: '学校' }).click({ force: true });
    await page.getByRole('option', { name: school.name, exact: true }).click();
    await drawer.getByRole('textbox', { name: '姓名' }).fill('控制台生');
    // A wrong check character is told beside the number, and nothing is stored.
    const wrong = idOf(1).slice(0, 17) + (idOf(1)[17] === '1' ? '2' : '1');
    await drawer.getByRole('textbox', { name: '身份证号' }).fill(wrong);
    await drawer.getByRole('radio', { name: '女' }).check({ force: true });
    await drawer.getByRole('textbox', { name: '班级' }).fill('高一(2)班');
    await drawer.getByRole('textbox', { name: '院系' }).fill('高中部');
    await drawer.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => drawer.getByText('身份证号不正确（校验位不符）').isVisible())
      .toBe(true);
    await drawer.getByRole('textbox', { name: '身份证号' }).fill(idOf(1).toLowerCase());
    await drawer.getByRole('button', { name: '保存' }).dblclick();
    await expect.poll(() => drawer.isVisible()).toBe(false);
    const students = await db
      .selectFrom('students')
      .select(['id', 'id_number', 'sex', 'major'])
      .where('name', '=', '控制台生')
      .execute();
    // The array must match in length too, so one entry proves that neither the refused save nor
    // the double click left an extra student. The text typed as 班级 is stored in major.
    expect(students).toMatchObject([{ id_number: idOf(1), sex: '女', major: '高一(2)班' }]);

    // Searched by part of the name: the address keeps the search, the number is masked.
    await page.getByRole('textbox', { name: '姓名或身份证号后几位' }).fill('控制台');
    await page.getByRole('button', { name: '查询' }).click();
    // The UTF-8 percent-encoding of 控制台, as the browser writes it in the address.
    await page.waitForURL(/name=%E6%8E%A7%E5%88%B6%E5%8F%B0/);
    const row = page.getByRole('row', { name: /控制台生/ });
    await expect.poll(() => row.count()).toBe(1);
    // Four characters stay at each end and ten stars stand for the middle, which keeps the full
    // length of 18.
    expect(await row.textContent()).toContain(
      `${idOf(1).slice(0, 4)}**********${idOf(1).slice(-4)}`,
    );
    await page.reload();
    await expect.poll(() => row.count()).toBe(1);

    // Its bills: a new one with two fee lines, the save double-clicked.
    await row.getByRole('button', { name: '控制台生 的账单' }).click();
    await page.waitForURL(/\/console\/tuition\?.*student_id=\d+/);
    await expect.poll(() => page.getByText('只看学生：').isVisible()).toBe(true);
    await page.getByRole('button', { name: '新建账单' }).click();
    const form = page.getByRole('dialog', { name: '新建账单' });
    await form.getByRole('textbox', { name: '账单名称' }).fill('2027年春季学费');
    await form.getByLabel('截止日期').fill('2027-03-01');
    await form.getByRole('textbox', { name: '第 1 项金额（元）' }).fill('3000.005');
    await form.getByRole('button', { name: /添加费用/ }).click();
    await form.getByRole('textbox', { name: '第 2 项费用名称' }).fill('住宿费');
    // A single decimal is valid input, so the refusal that follows concerns the first line alone.
    await form.getByRole('textbox', { name: '第 2 项金额（元）' }).fill('800.5');
    await form.getByRole('button', { name: '保存' }).click();
    // Three decimals are told beside the line.
    await expect.poll(() => form.getByText('金额应为数字，最多两位小数').isVisible()).toBe(true);
    await form.getByRole('textbox', { name: '第 1 项金额（元）' }).fill('3000');
    await form.getByRole('button', { name: '保存' }).dblclick();
    await expect.poll(() => form.isVisible()).toBe(false);
    const bills = await db
      .selectFrom('tuition_bills')
      .select(['id', 'money_fen', 'really_fee_fen'])
      .where('student_id', '=', students[0].id)
      .execute();
    // Amounts are kept in fen: 3000 yuan is 300,000 and 800.5 yuan is 80,050, together 380,050.
    // One entry again shows that the double click made one bill.
    expect(bills).toMatchObject([{ money_fen: 380_050, really_fee_fen: 0 }]);
    const billRow = page.getByRole('row', { name: /2027年春季学费/ });
    await expect.poll(() => billRow.textContent()).toContain('住宿费 800.50');

    // Paid while the form is open: the change is refused beside the lines, which stay.
    await billRow.getByRole('button', { name: `编辑账单 ${bills[0].id}` }).click();
    const edit = page.getByRole('dialog', { name: '编辑账单 2027年春季学费' });
    await edit.getByRole('textbox', { name: '第 2 项金额（元）' }).fill('900');
    // Written straight to the database behind the open form, which still offers the fee lines as
    // editable; the refusal can therefore only come with the save.
    await db
      .updateTable('tuition_bills')
      .set({ really_fee_fen: 100 })
      .where('id', '=', bills[0].id)
      .execute();
    await edit.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => edit.getByText('该账单已有缴费，费用明细不可修改').isVisible())
      .toBe(true);
    // The amount boxes must be gone after the refusal, leaving the lines as plain text that can no
    // longer be edited.
    expect(await edit.getByRole('textbox', { name: '第 2 项金额（元）' }).count()).toBe(0);
    const lines = await db
      .selectFrom('tuition_fee_items')
      .select(['name', 'money_fen'])
      .where('bill_id', '=', bills[0].id)
      .orderBy('position')
      .execute();
    // The 900 typed above must not have been stored. The test never typed the name 学费 for the
    // first line, so it is supplied by the app.
    expect(lines).toEqual([
      { name: '学费', money_fen: 300_000 },
      { name: '住宿费', money_fen: 80_050 },
    ]);
    // Sets the paid amount back to zero, because the app part below expects the bill as 待缴费 with
    // the whole sum due.
    await db
      .updateTable('tuition_bills')
      .set({ really_fee_fen: 0 })
      .where('id', '=', bills[0].id)
      .execute();
    await edit.getByRole('button', { name: '返回' }).click();
    await close();

    // The app: 我的学费 finds the student and the bill.
    const phone = await signedInPhone(demoAccounts.verified, '/index');
    // The phone is closed in the finally block even when an expectation in between fails.
    try {
      const p = phone.page;
      await phone.goto('/my_tuition');
      await settled(p);
      await p.getByPlaceholder('请选择学校').click();
      const picker = p.getByRole('dialog', { name: '选择学校' });
      await expect
        .poll(() => picker.getByText(school.name, { exact: true }).isVisible())
        .toBe(true);
      await picker.getByText(school.name, { exact: true }).click();
      await picker.getByRole('button', { name: '确认' }).click();
      await p.getByPlaceholder('请输入姓名').fill('控制台生');
      await p.getByPlaceholder('请输入身份证号').fill(idOf(1));
      await p.getByRole('button', { name: '搜索' }).click();
      await p.waitForURL(/\/jiaofeixinxi\?schoolid=\d+&sid=\d+$/);
      await settled(p);
      const card = p.locator('.bills__card', { hasText: '2027年春季学费' });
      await expect.poll(() => card.getByTestId('bill-state').textContent()).toContain('待缴费');
      await card.click();
      await p.waitForURL(/\/payment_list\?id=\d+$/);
      await settled(p);
      // The app shows 380,050 fen without a trailing zero, as 3800.5, whereas the console row
      // above writes two decimals, as in 800.50.
      await expect.poll(() => p.getByTestId('allmoney').textContent()).toBe('3800.5');
    } finally {
      await phone.close();
    }
  });
});

describe('bills imported from an Excel workbook', () => {
  it('are read in the console into the same preview, and imported', async () => {
    // Takes the school with the highest id, while the case above takes the lowest, so the two use
    // different schools as soon as there is more than one.
    const school = await db
      .selectFrom('schools')
      .select(['id', 'name'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const header = ['姓名', '身份证号', '性别', '班级', '院系', '账单名称', '截止日期', '费用明细'];
    // Fifty rows, three of them broken on purpose: 8 has a wrong check character, 30 a day that
    // February lacks, and 45 a fee without an amount. That leaves 47 to import. Adding 100 to n
    // gives numbers 101 to 150, clear of the student made by hand.
    const rows = Array.from({ length: 50 }, (_, i) => {
      const n = i + 1;
      const id = idOf(100 + n);
      return [
        `表格生${n}`,
        n === 8 ? id.slice(0, 17) + (id[17] === '1' ? '2' : '1') : id,
        '男',
        '初一(1)班',
        '初中部',
        '2027年春季学费',
        n === 30 ? '2027-02-30' : new Date('2027-03-01T00:00:00Z'),
        n === 45 ? '学费' : `学费:${1000 + n};书本费:66.6`,
      ];
    });
    // Valid deadlines become real date cells, while the impossible one stays text, so the import
    // has to read both kinds from the same column.
    const cells = [header, ...rows].map((row) =>
      row.map((value) =>
        value instanceof Date
          ? { value, type: Date, format: 'yyyy-mm-dd' }
          : { value, type: String },
      ),
    );
    const workbook = Buffer.from(
      await (await writeXlsxFile(cells as never).toBlob()).arrayBuffer(),
    );

    const staff = await operator('school', [school.id]);
    const { page, close } = await desk(staff);
    await page.goto('/console/tuition');
    // The template as a workbook: the header the import reads.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载 Excel 模板' }).click();
    const template = await (await download).createReadStream();
    const [head] = await readSheet(template);
    // The downloaded template must carry the very header, in the same order, that the uploaded
    // workbook uses.
    expect(head).toEqual(header);

    await page.getByRole('combobox', { name: '导入到学校' }).click({ force: true });
    await page.getByRole('option', { name: school.name, exact: true }).click();
    await page.getByLabel('账单文件（CSV 或 Excel）').setInputFiles({
      name: '账单.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: workbook,
    });
    await expect.poll(() => page.getByText('账单.xlsx').isVisible()).toBe(true);
    await page.getByRole('button', { name: '预览' }).click();
    // Narrowed by its text, so that another status message on the page cannot be taken for the
    // import summary.
    const status = page.getByRole('status').filter({ hasText: '可导入' });
    await expect.poll(() => status.textContent()).toContain('可导入 47 行，有误 3 行');
    // Each broken row must show its own reason, which proves that the three errors are tied to the
    // right rows and not just counted.
    for (const [n, reason] of [
      [8, '身份证号不正确'],
      [30, '截止日期'],
      [45, '费用「学费」'],
    ] as const)
      await expect
        .poll(() =>
          page
            .locator('.el-table__row', { hasText: `表格生${n}` })
            .first()
            .textContent(),
        )
        .toContain(reason);
    await page.getByRole('button', { name: '导入 47 张账单' }).click();
    // The exact name separates this confirming button from the one reading 导入 47 张账单. It is
    // double-clicked to show that the import runs once.
    await page.getByRole('button', { name: '导入', exact: true }).dblclick();
    await expect
      .poll(() => page.getByText('已导入 47 张账单，新建学生 47 名').isVisible())
      .toBe(true);
    await close();
    const stored = await db
      .selectFrom('tuition_bills')
      .innerJoin('students', 'students.id', 'tuition_bills.student_id')
      .select(['students.name', 'tuition_bills.money_fen', 'tuition_bills.deadline'])
      .where('students.name', 'like', '表格生%')
      .execute();
    // A second run of the import would show up here as more than 47 joined rows.
    expect(stored).toHaveLength(47);
    // Row 7 carries 学费 1007 and 书本费 66.6, in all 1073.60 yuan or 107,360 fen. Its deadline is
    // stored at midnight of the day in the cell, with no shift to a neighbouring day.
    expect(stored.find((r) => r.name === '表格生7')).toMatchObject({
      money_fen: 107_360,
      deadline: '2027-03-01T00:00:00',
    });
  });
});

describe('a post reported in the app', () => {
  it('is in the console’s 被举报 queue with its reason, and once hidden there is gone for the reader', async () => {
    const author = await signedInPhone(demoAccounts.verified, '/find');
    const reader = await signedInPhone(demoAccounts.unverified, '/find');
    try {
      // The time stamp makes the text unique, so the row found by it in the moderation queue can
      // only be this post.
      const text = '举报测试帖 ' + Date.now();
      const topic = (
        await db.selectFrom('topics').select('id').orderBy('id').executeTakeFirstOrThrow()
      ).id;
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', demoAccounts.verified.phone)
        .executeTakeFirstOrThrow();
      // The post is sent by a fetch inside the author's page, so it travels with that page's
      // cookies. The function runs in the browser and cannot see variables of the test, which is
      // why the values are passed as an argument; topic 3 would go as [3].
      const postId = await author.page.evaluate(
        async ({ userid, content, tid }) => {
          const body = new URLSearchParams({ userid: String(userid), content, tid });
          // Sends image1 to image9 as empty fields, making this a post with text only.
          for (let i = 1; i <= 9; i++) body.set(`image${i}`, '');
          const res = await fetch('/Corvale/struts/vdnTopic_sendTopic', { method: 'POST', body });
          return ((await res.json()) as { id: number }).id;
        },
        { userid: user.id, content: text, tid: `[${topic}]` },
      );
      // The author has no 举报 on their own post.
      await author.goto(`/postDetail?id=${postId}`);
      await settled(author.page);
      await expect.poll(() => author.page.getByText(text).isVisible()).toBe(true);
      // Counted only once the post's text is visible, so a page that is still loading cannot pass
      // for a missing button.
      expect(await author.page.getByRole('button', { name: '举报' }).count()).toBe(0);

      // The reader reports it, twice over: one report is kept.
      const p = reader.page;
      await reader.goto(`/postDetail?id=${postId}`);
      await settled(p);
      for (const reason of ['垃圾广告', '其他']) {
        await p.getByRole('button', { name: '举报', exact: true }).click();
        const sheet = p.getByRole('dialog', { name: '举报理由' });
        await sheet.getByRole('button', { name: reason }).click();
        await announced(p, '已收到举报，我们会尽快处理');
        // The sheet has to be gone before the next round, which presses 举报 again and looks for the
        // same dialog.
        await expect.poll(() => sheet.isVisible()).toBe(false);
      }
      const reports = await db
        .selectFrom('content_reports')
        .select(['reason', 'reviewed_at'])
        .where('kind', '=', 'post')
        .where('item_id', '=', postId)
        .execute();
      // The second report gets the same acknowledgement, yet the first reason stands and 其他 is not
      // stored. A null reviewed_at marks the report as still open.
      expect(reports).toEqual([{ reason: '垃圾广告', reviewed_at: null }]);

      const moderator = await operator('moderator');
      const { page, close } = await desk(moderator);
      await page.goto('/console/moderation?kind=post&queue=reported');
      const row = page.getByRole('row', { name: new RegExp(text) });
      await expect.poll(() => row.count()).toBe(1);
      expect(await row.textContent()).toContain('1 次：垃圾广告 1');
      await row.getByRole('button', { name: `隐藏 ${postId}` }).click();
      await page.getByRole('textbox', { name: '隐藏原因（作者可见）' }).fill('垃圾广告');
      await page.getByRole('button', { name: '确认隐藏' }).click();
      await expect.poll(() => page.getByText('已隐藏，作者将收到原因').isVisible()).toBe(true);
      // Hiding the post also takes it out of the reported queue, without a reload by the test.
      await expect.poll(() => row.count()).toBe(0);
      await close();
      const after = await db
        .selectFrom('content_reports')
        .select('reviewed_at')
        .where('item_id', '=', postId)
        .where('kind', '=', 'post')
        .executeTakeFirstOrThrow();
      // Hiding settles the report as well, so the moderator has no separate step for marking it
      // reviewed.
      expect(after.reviewed_at).not.toBeNull();

      // Gone for the reader; the author sees why.
      await reader.goto(`/postDetail?id=${postId}`);
      await settled(p);
      await expect.poll(() => p.getByText('该动态不存在或已被删除').isVisible()).toBe(true);
      await author.goto(`/postDetail?id=${postId}`);
      await settled(author.page);
      // The reason shown to the author is the text the moderator typed when hiding the post, while
      // the reader was told only that the post does not exist or was deleted.
      await expect
        .poll(() => author.page.getByText('该动态已被管理员隐藏，仅你可见：垃圾广告').isVisible())
        .toBe(true);
    } finally {
      await author.close();
      await reader.close();
    }
  });
});
