/*
 * Runs the operator console against a service process with an empty data folder of its own, and
 * checks the outcome in the app's endpoints and screens as well. The platform operator signs in
 * with the printed password and creates a school and a course; then a staff account made for that
 * school changes the price, and the audit log must tell it all. The tests share the two signed-in
 * desks and the ids of the created records, so they depend on their order. After each test the
 * open desks are emptied of accessibility findings and content policy violations, and either kind
 * fails it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './harness';
import { startBuiltService, type BuiltService } from './builtService';
import { describeFindings, takeFindings, watchAccessibility, type A11yFinding } from './axe-watch';
import { totpCode } from '../server/src/console/auth';
import { catalogue } from '../contract';

// The operator console end to end, on a service of its own started as `npm start` starts it
// (the built service and app), so that the first operator's password is read from its start-up
// log and the catalogue changes stay away from the other files' service.

const PICTURE = path.resolve('server/media/catalogue/school-01-logo.jpg');

/**
 * Stays undefined when the start fails, which is why the clean-up asks before stopping it.
 */
let service: BuiltService | undefined;
let origin = '';
let firstPassword = '';
let browser: Browser;

beforeAll(async () => {
  // Ready needs both lines in the log, in whichever order they come: the password for the first
  // sign-in and the note that the service listens.
  service = await startBuiltService(
    'console',
    (log) => /one-time password is \S+/.test(log) && log.includes('Vimoro service on'),
  );
  origin = service.origin;
  // The match cannot be null here, as the ready check above has already found the same pattern in
  // this log.
  firstPassword = /one-time password is (\S+)/.exec(service.log())![1];
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
});

afterAll(async () => {
  await browser?.close();
  service?.stop();
});

interface Desk {
  context: BrowserContext;
  page: Page;
  findings: A11yFinding[];
  violations: string[];
}
/**
 * The desks still open. They outlive single tests, so afterEach goes through all of them; a desk
 * closed earlier has to be taken out.
 */
const desks: Desk[] = [];

/** A desktop-sized browser of its own (own cookies), its screens checked by axe as they show. */
async function openDesk(): Promise<Desk> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // The watcher, the binding and the script are set up before the first page exists, since an init
  // script runs only in documents loaded after it was added.
  const findings = await watchAccessibility(context);
  const violations: string[] = [];
  await context.exposeBinding('__reportViolation', (_s, text: string) => violations.push(text));
  // This listener runs in the browser and cannot reach the array out here, so it hands its text to
  // the binding. A violation without a blocked address is written as, for example, "script-src
  // refused inline".
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __reportViolation(t: string): void }).__reportViolation(
        `${e.effectiveDirective} refused ${e.blockedURI || 'inline'}`,
      ),
    );
  });
  const desk = { context, page: await context.newPage(), findings, violations };
  desks.push(desk);
  return desk;
}

// Findings are gathered before the policy check can throw, so a violation does not skip that step.
// splice(0) hands over the violations and empties the list at once, so one test's violations do
// not fail the next.
afterEach(async () => {
  const found: A11yFinding[] = [];
  for (const desk of desks) found.push(...(await takeFindings(desk.context, desk.findings)));
  expect(
    desks.flatMap((d) => d.violations.splice(0)),
    'content policy violations',
  ).toEqual([]);
  if (found.length) throw new Error(`Accessibility findings:\n${describeFindings(found)}`);
});

/** Picks an option of an Element Plus select. */
async function choose(page: Page, label: string, option: string) {
  // The select's placeholder lies over its input; the click lands on the select all the same.
  await page.getByRole('combobox', { name: label, exact: true }).click({ force: true });
  // Looked for in the whole page, because Element Plus by default places the list of options at
  // the end of the body, outside the form or drawer that holds the select.
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The console's own answer, as the page would get it (its session). */
async function consoleApi<T>(page: Page, name: string, query = ''): Promise<T> {
  return page.evaluate(
    async ({ name, query }) => {
      const res = await fetch(`/console/api/${name}${query ? '?' + query : ''}`);
      return (await res.json()) as T;
    },
    { name, query },
  );
}

/** An app endpoint, by its contract method. */
async function appCall<T>(name: string, params: Record<string, string | number> = {}): Promise<T> {
  // Callers give a name alone and the contract supplies the method. A name it does not know leaves
  // this undefined, and the call throws at the next use.
  const endpoint = Object.values(catalogue).find((e) => e.name === name)!;
  // Numbers become text: { id: 7 } turns into id=7. The same encoding serves as the query of a GET
  // and as the form body of a POST.
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res =
    endpoint.method === 'GET'
      ? await fetch(`${origin}/Corvale/struts/${name}?${body.toString()}`)
      : await fetch(`${origin}/Corvale/struts/${name}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        });
  expect(res.status, name).toBe(200);
  return (await res.json()) as T;
}

/** Signs in with the password, then the code; a first sign-in goes through the set-up. */
async function firstSignIn(desk: Desk, login: string, password: string): Promise<string> {
  const { page } = desk;
  // Without a session the console's start page leads to the sign-in screen, and a first sign-in
  // leads on from there to the set-up.
  await page.goto('/console/');
  await page.waitForURL(/\/console\/sign-in/);
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/console\/setup/);
  // Built to meet the rule in the field's label, at least 10 characters with letters and digits:
  // for the login admin it has 18.
  const newPassword = 'Console-' + login + '-2027';
  await page.getByLabel('当前密码（初始密码）').fill(password);
  await page.getByLabel('新密码（至少 10 位，含字母和数字）').fill(newPassword);
  await page.getByLabel('再次输入新密码').fill(newPassword);
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect.poll(() => page.getByAltText('身份验证器绑定二维码').isVisible()).toBe(true);
  const secret = (await page.locator('[data-test="totp-secret"]').textContent())!.trim();
  // The code depends on the time, so it is worked out at the moment of filling it in, by the
  // server's own function from the secret shown on the screen.
  await page.getByLabel('验证码').fill(totpCode(login, secret, Date.now()));
  await page.getByRole('button', { name: '完成绑定' }).click();
  // The whole path is compared, since the set-up page's address also begins with /console/ and a
  // looser pattern would pass too early.
  await page.waitForURL((url) => url.pathname === '/console/');
  return secret;
}

describe('operator console', () => {
  let platform: Desk;
  let staff: Desk;
  // Both ids are 0 until the school and the course have been saved; later tests use them in
  // addresses and expectations.
  let schoolId = 0;
  let courseId = 0;
  const schoolName = '晋中星河艺术学校';
  const courseName = '星河少儿素描班';

  it('first sign-in with the printed password: the password change and the code set-up', async () => {
    // Exactly 16 letters or digits, so nothing else from the log line has been caught along with
    // the password.
    expect(firstPassword).toMatch(/^[A-Za-z0-9]{16}$/);
    platform = await openDesk();
    const { page } = platform;
    // A wrong password is told, and the page stays.
    await page.goto('/console/sign-in');
    await page.getByLabel('账号').fill('admin');
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('账号或密码不正确').isVisible()).toBe(true);

    await firstSignIn(platform, 'admin', firstPassword);
    await expect
      .poll(() => page.getByRole('heading', { name: '你好，平台管理员' }).isVisible())
      .toBe(true);
    const menu = page.getByRole('navigation', { name: '主菜单' });
    for (const entry of ['学校', '课程', '教师', '文章', '首页轮播', '操作员', '审计日志'])
      expect(await menu.getByRole('menuitem', { name: entry }).isVisible(), entry).toBe(true);
  });

  it('a platform operator creates a school and a course, and the app shows them at once', async () => {
    const { page } = platform;
    await page.getByRole('menuitem', { name: '学校' }).click();
    await page.waitForURL(/\/console\/schools/);
    await page.getByRole('link', { name: '新建学校' }).click();
    await page.waitForURL(/\/console\/schools\/new/);
    // Saved empty, each field says what it lacks.
    await page.getByRole('button', { name: '保存' }).click();
    // More than 3 means at least four fields complain. The same form is then filled in and saved.
    await expect.poll(() => page.getByText('请填写此项').count()).toBeGreaterThan(3);

    await page.getByLabel('学校名称').fill(schoolName);
    await choose(page, '类别', '技能培训');
    await page.getByText('已认证（App 中显示认证标记）').click();
    await page.getByLabel('上传学校标志').setInputFiles(PICTURE);
    // Choosing a file returns before the upload is through. Waiting for the preview keeps the form
    // from being saved without its picture.
    await expect.poll(() => page.getByAltText('学校标志').isVisible()).toBe(true);
    await page.getByLabel('上传封面大图').setInputFiles(PICTURE);
    await expect.poll(() => page.getByAltText('封面大图').isVisible()).toBe(true);
    await page.getByLabel('简介').fill('星河艺术学校开设美术、书法与舞蹈课程，小班教学。');
    await page.getByLabel('区县').fill('榆次区');
    await page.getByLabel('详细地址').fill('榆次区迎宾街 88 号');
    await page.getByRole('button', { name: '添加专业' }).click();
    await page.getByLabel('第 1 个专业名称').fill('美术');
    await page.getByLabel('第 1 个专业收费').fill('每学期 3000 元');
    await page.getByRole('button', { name: '保存' }).click();
    // The digits at the end tell the saved record's page from the /new form, and they are the id
    // read next.
    await page.waitForURL(/\/console\/schools\/\d+$/);
    schoolId = Number(/schools\/(\d+)/.exec(page.url())![1]);

    // Placed first in the home screen's popular list.
    await page.goto(`/console/schools?name=${encodeURIComponent('星河')}`);
    const row = page.getByRole('row', { name: new RegExp(schoolName) });
    await row.getByRole('button', { name: '热门位置' }).click();
    // The row's button and the dialog's field bear the same name, so the field is looked for
    // inside the dialog.
    const dialog = page.getByRole('dialog', { name: /热门位置/ });
    await dialog.getByLabel('热门位置').fill('1');
    await dialog.getByRole('button', { name: '保存' }).click();
    // Without exact, any cell with a 1 somewhere in its text would match.
    await expect.poll(() => row.getByRole('cell', { name: '1', exact: true }).count()).toBe(1);

    await page.getByRole('menuitem', { name: '课程' }).click();
    await page.getByRole('link', { name: '新建课程' }).click();
    await page.waitForURL(/\/console\/courses\/new/);
    await choose(page, '学校', schoolName);
    await page.getByLabel('课程名称').fill(courseName);
    await page.getByLabel('上传课程图片').setInputFiles(PICTURE);
    await expect.poll(() => page.getByAltText('课程图片').isVisible()).toBe(true);
    await page.getByLabel('课程介绍').fill('从线条到明暗，十节课画出第一张素描。');
    // The one price appears in three forms: the app gets 1280.5, the form later shows 1280.50, and
    // the audit log holds 128050 in price_fen.
    await page.getByLabel('价格（元）').fill('1280.5');
    await page.getByLabel('开课日期').fill('2027-03-06');
    await page.getByText('周六', { exact: true }).click();
    await choose(page, '上课时间', '09:30');
    await page.getByLabel('首页推荐权重').fill('10');
    // The index counts from 0 and the labels from 1, so k = 0 fills 第 1 节名称. Each name field
    // appears only once the button has added its lesson.
    for (const [k, name] of ['线条', '明暗'].entries()) {
      await page.getByRole('button', { name: '添加课时' }).click();
      await page.getByLabel(`第 ${k + 1} 节名称`).fill(name);
    }
    await page.getByRole('button', { name: '保存' }).click();
    await page.waitForURL(/\/console\/courses\/\d+$/);
    courseId = Number(/courses\/(\d+)/.exec(page.url())![1]);

    // The app, at once: home (popular schools and recommended courses), a category, the search,
    // the school's page.
    const hot = await appCall<{ hot: { id: number }[] }>('vdnSchool_findHotSchool');
    // Position 1, set in the dialog above, has to make the school the first of the list.
    expect(hot.hot[0].id).toBe(schoolId);
    const home = await appCall<{ course: { id: number; price: number }[] }>(
      'vdncourse_findByCourse',
    );
    expect(home.course[0]).toMatchObject({ id: courseId, price: 1280.5 });
    // The form was given the district 榆次区 alone; the school must still be found under its city,
    // 晋中市.
    const category = await appCall<{ list: { id: number }[] }>('vdnSchool_querySchoolInfo', {
      address: '晋中市',
      type: '技能培训',
    });
    expect(category.list.map((s) => s.id)).toContain(schoolId);
    const search = await appCall('vdnSchool_findSearch', { name: '星河' });
    // toMatchObject overlooks extra fields but not extra array entries, so the search has to find
    // exactly this school and this course. The key corse is spelled as the service sends it.
    expect(search).toMatchObject({
      list: [{ id: schoolId }],
      corse: [{ id: courseId }],
    });

    // A phone-sized context without the console's cookies. It is not in desks, so afterEach does
    // not look at it and the test closes it itself.
    const phone = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const app = await phone.newPage();
    await app.goto('/index');
    await expect
      .poll(() => app.locator('.school-card__name').first().textContent())
      .toBe(schoolName);
    await app.goto(`/categoryDetail?type=1&name=${encodeURIComponent('技能培训')}`);
    await expect
      .poll(() => app.locator('.school-card__name').allTextContents())
      .toContain(schoolName);
    await phone.close();
    const page1 = await appCall<{ school: { name: string }; course: { id: number }[] }>(
      'vdnSchool_findSchoolOne',
      { id: schoolId },
    );
    expect(page1.school.name).toBe(schoolName);
    expect(page1.course.map((c) => c.id)).toEqual([courseId]);
  });

  let otherCourse = 0;

  it('school staff edit their course price and cannot open another school’s course', async () => {
    const { page } = platform;
    await page.getByRole('menuitem', { name: '操作员' }).click();
    await page.getByRole('button', { name: '新建操作员' }).click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByLabel('账号').fill('xinghe');
    await drawer.getByLabel('姓名').fill('星河教务');
    await choose(page, '学校', schoolName);
    // The multiple choice stays open until the operator clicks elsewhere.
    await drawer.getByText('新建操作员').click();
    await drawer.getByRole('button', { name: '保存' }).click();
    const issued = (await page.locator('[data-test="issued-password"]').textContent())!.trim();

    // A second context keeps its own cookies, so the staff member and the platform operator stay
    // signed in side by side.
    staff = await openDesk();
    await firstSignIn(staff, 'xinghe', issued);
    const s = staff.page;
    const menu = s.getByRole('navigation', { name: '主菜单' });
    // Waits until the menu is drawn; the two counts of 0 below would also hold for a menu that is
    // still empty.
    await expect.poll(() => menu.getByRole('menuitem', { name: '课程' }).isVisible()).toBe(true);
    expect(await menu.getByRole('menuitem', { name: '审计日志' }).count()).toBe(0);
    expect(await menu.getByRole('menuitem', { name: '操作员' }).count()).toBe(0);
    await menu.getByRole('menuitem', { name: '课程' }).click();
    await expect.poll(() => s.getByRole('link', { name: courseName }).isVisible()).toBe(true);
    // Only the school's own courses are listed.
    const listed = await consoleApi<{ total: number; rows: { school_id: number }[] }>(
      s,
      'console_courses',
    );
    expect(listed.total).toBe(1);
    await s.getByRole('link', { name: courseName }).click();
    await s.waitForURL(new RegExp(`/console/courses/${courseId}$`));
    await expect.poll(() => s.getByLabel('价格（元）').inputValue()).toBe('1280.50');
    await s.getByLabel('价格（元）').fill('999');
    await s.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => s.getByText('已保存').isVisible()).toBe(true);
    const one = await appCall<{ one: { price: number } }>('vdncourse_findBySchCourse', {
      id: courseId,
    });
    expect(one.one.price).toBe(999);

    // Another school's course, by a typed address: refused.
    const others = await consoleApi<{ rows: { id: number; school_id: number }[] }>(
      page,
      'console_courses',
      'size=5&sort=id&order=asc',
    );
    // Taken from the platform operator's list, because the staff member's holds just the one
    // school's courses. It needs a course of another school among the five lowest ids.
    otherCourse = others.rows.find((c) => c.school_id !== schoolId)!.id;
    await s.goto(`/console/courses/${otherCourse}`);
    await expect.poll(() => s.getByText('无权查看').isVisible()).toBe(true);
    expect(await s.getByLabel('课程名称').count()).toBe(0);
    // Nor a page only the platform has.
    await s.goto('/console/audit');
    await s.waitForURL(/\/console\/forbidden/);
    await expect.poll(() => s.getByText('无权访问此页面').isVisible()).toBe(true);
  });

  it('every change is in the audit log with before and after', async () => {
    const { page } = platform;
    await page.getByRole('menuitem', { name: '审计日志' }).click();
    await page.waitForURL(/\/console\/audit/);
    await choose(page, '对象类型', '课程');
    await page.getByLabel('对象编号').fill(String(courseId));
    await page.getByRole('button', { name: '查询' }).click();
    // The filter shows in the address once applied, with 课程 as target_type=course. Reading the
    // rows earlier could meet the unfiltered list.
    await page.waitForURL(/target_type=course/);
    const update = page.getByRole('row', { name: /course\.update/ });
    await expect.poll(() => update.textContent()).toContain('xinghe');
    // The log counts in hundredths of a yuan: 1280.50 is 128050 and 999 is 99900.
    expect(await update.textContent()).toContain('price_fen：128050 → 99900');
    expect(await page.getByRole('row', { name: /course\.create/ }).count()).toBe(1);
    // The filter is in the address: a shared link opens the same view.
    const shared = await openDesk();
    // The copied cookies carry the platform operator's session, so the second browser opens the
    // address without signing in again.
    await shared.context.addCookies(await platform.context.cookies());
    await shared.page.goto(page.url());
    await expect
      .poll(() => shared.page.getByRole('row', { name: /course\.update/ }).count())
      .toBe(1);
    await shared.context.close();
    // Taken out of the list because its context is closed, and afterEach would otherwise still
    // turn to it.
    desks.splice(desks.indexOf(shared), 1);

    const entries = await consoleApi<{
      rows: {
        action: string;
        operator_login: string;
        target_type: string;
        target_id: number;
        changes: Record<string, unknown>;
      }[];
    }>(page, 'console_audit', 'size=100');
    // Each entry becomes one line, such as "admin school.create school 12". The comparison below
    // asks for these lines in any order and lets others stand beside them; the last two come from
    // the first sign-in's set-up.
    const actions = entries.rows.map(
      (e) => `${e.operator_login} ${e.action} ${e.target_type} ${e.target_id}`,
    );
    expect(actions).toEqual(
      expect.arrayContaining([
        `admin school.create school ${schoolId}`,
        `admin school.pin school ${schoolId}`,
        `admin course.create course ${courseId}`,
        `xinghe course.update course ${courseId}`,
        'admin operator.password operator 1',
        'admin operator.totp operator 1',
      ]),
    );
    // An entry without a single changed field fails, and the message names its action.
    for (const e of entries.rows)
      expect(Object.keys(e.changes).length, e.action).toBeGreaterThan(0);
    fs.mkdirSync('e2e/output', { recursive: true });
    fs.writeFileSync('e2e/output/console-audit.json', JSON.stringify(entries.rows, null, 2));

    // Fetched inside the page for its session, like consoleApi, but read as text, since the answer
    // is CSV and not JSON.
    const csv = await page.evaluate(async () =>
      (await fetch('/console/api/console_auditCsv')).text(),
    );
    expect(csv).toContain('course.update');
  });

  it('every other screen opens with its list, drawer or form, and axe finds nothing on it', async () => {
    const { page } = platform;
    const menu = page.getByRole('navigation', { name: '主菜单' });
    // Pairs of menu entry and expected heading. They agree except for the last, where 概览 greets
    // the operator by name.
    for (const [entry, heading] of [
      ['教师', '教师'],
      ['优秀学员', '优秀学员'],
      ['校园风光', '校园风光'],
      ['文章', '文章'],
      ['首页轮播', '首页轮播'],
      ['修改密码', '修改密码'],
      ['概览', '你好，平台管理员'],
    ]) {
      await menu.getByRole('menuitem', { name: entry }).click();
      await expect.poll(() => page.getByRole('heading', { name: heading }).isVisible()).toBe(true);
    }
    await menu.getByRole('menuitem', { name: '教师' }).click();
    await page.getByRole('button', { name: '编辑' }).first().click();
    // A filled name shows that the teacher's record has reached the drawer, not just that the
    // drawer has opened.
    await expect
      .poll(() => page.locator('.el-drawer').getByLabel('姓名').inputValue())
      .not.toBe('');
    await page.locator('.el-drawer').getByRole('button', { name: '取消' }).click();
    await menu.getByRole('menuitem', { name: '文章' }).click();
    await page.getByRole('link', { name: '新建文章' }).click();
    // The preview must turn the list dash into • and drop the stars around 20. The article is not
    // saved, so nothing of it stays behind.
    await page.getByLabel('正文（Markdown）').fill('# 春季招生\n\n- 小班 **20** 人');
    await expect
      .poll(() => page.getByRole('region', { name: 'App 中的显示效果' }).textContent())
      .toContain('• 小班 20 人');
  });

  it('signs out everywhere', async () => {
    // Uses the staff desk, still signed in from the test that created the account; the platform
    // operator's session is left alone.
    const s = staff.page;
    await s.goto('/console/');
    await s.getByRole('button', { name: '退出所有设备' }).click();
    await s.getByRole('button', { name: '全部退出' }).click();
    await s.waitForURL(/\/console\/sign-in/);
    // The page may have moved to the sign-in screen by itself, so the service is asked too: a 401
    // shows that it no longer accepts this browser's session.
    const me = await s.evaluate(async () => (await fetch('/console/api/console_me')).status);
    expect(me).toBe(401);
  });
});
