/*
 * Follows a school and its course through the console and checks after each change what the app's
 * endpoints answer. The tests form one story and must run in order: the first creates the school
 * and course whose ids the next ones edit, hide and look up in the audit log. The later picture,
 * graduate and article tests use school 1 instead. Answers are requested before a change as well
 * as after it, so that a stale cached answer would fail the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../../contract';
import { testService, type TestService } from '../helpers';
import { consoleCall, testOperator, uploadPicture, type TestOperator } from './helpers';

let svc: TestService;
let platform: TestOperator;
let picture: string;

beforeAll(async () => {
  svc = await testService();
  platform = await testOperator(svc, 'platform');
  picture = await uploadPicture(svc, platform.cookie);
});
afterAll(async () => {
  await svc.close();
});

/**
 * A school that passes validation as it stands. Overrides are spread last and so win over the
 * defaults. The majors travel as JSON text because the form's values are flat strings, numbers and
 * booleans.
 */
const newSchool = (over: Record<string, string | number | boolean> = {}) => ({
  name: '晋中星河艺术学校',
  image: picture,
  image1: picture,
  content: '星河艺术学校开设美术、书法与舞蹈课程。',
  nature: '民办',
  industry: '技能培训',
  city: '晋中市',
  area: '榆次区',
  address: '榆次区迎宾街 88 号',
  longitude: 112.75,
  latitude: 37.69,
  authentication: true,
  fee_summary: '按课程收费',
  majors: JSON.stringify([{ name: '美术', money_details: '每学期 3000 元' }]),
  ...over,
});

/**
 * A valid course whose values are picked for what is derived from them: the start date is a
 * Saturday, the weekdays are Saturday and Sunday, and there are three lessons. The price is text
 * in yuan, so '1280.50' ends up as 128050 fen in the audit log.
 */
const newCourse = (schoolId: number, over: Record<string, string | number | boolean> = {}) => ({
  school_id: schoolId,
  name: '星河少儿素描班',
  image1: picture,
  content: '从线条到明暗，十节课画出第一张素描。',
  price: '1280.50',
  start_date: '2027-03-06',
  weekdays: '6,7',
  start_time: '09:30',
  capacity: 20,
  recommended: 10,
  lessons: JSON.stringify([
    { name: '线条' },
    { name: '明暗' },
    { name: '静物', teacher: '王老师' },
  ]),
  ...over,
});

describe('the catalogue managed in the console', () => {
  // Assigned by the first test and read by those after it, so running a later one alone would send
  // undefined ids.
  let schoolId: number;
  let courseId: number;

  it('creates a school and a course that the app shows at once', async () => {
    // Every answer cache is warm before the change.
    await svc.call(catalogue.vdnSchool_querySchoolInfo, { address: '晋中市', type: '技能培训' });
    // The same calls are repeated after the creation; without this first round there would be no
    // old answer for the change to replace.
    await svc.call(catalogue.vdncourse_findByCourse);
    await svc.call(catalogue.vdnSchool_findHotSchool);
    const school = await consoleCall(svc, 'console_schoolCreate', newSchool(), {
      cookie: platform.cookie,
    });
    expect(school.status, JSON.stringify(school.body)).toBe(200);
    schoolId = school.body.id as number;
    const course = await consoleCall(svc, 'console_courseCreate', newCourse(schoolId), {
      cookie: platform.cookie,
    });
    expect(course.status, JSON.stringify(course.body)).toBe(200);
    courseId = course.body.id as number;
    // Pinning is what should bring the new school to the head of the hot list checked below.
    const pinned = await consoleCall(
      svc,
      'console_schoolPin',
      { id: schoolId, pinned: 1 },
      { cookie: platform.cookie },
    );
    expect(pinned.status).toBe(200);

    // Same address and type as the warming call, so an answer kept from before would lack the new
    // school.
    const list = await svc.call(catalogue.vdnSchool_querySchoolInfo, {
      address: '晋中市',
      type: '技能培训',
    });
    expect((list.body.list as { id: number }[]).map((s) => s.id)).toContain(schoolId);
    const home = await svc.call(catalogue.vdncourse_findByCourse);
    expect((home.body.course as { id: number }[])[0].id).toBe(courseId);
    const hot = await svc.call(catalogue.vdnSchool_findHotSchool);
    expect((hot.body.hot as { id: number }[])[0].id).toBe(schoolId);
    // The word occurs in both the school's and the course's name, so one search has to find
    // exactly one of each. The courses come under the key corse.
    const found = await svc.call(catalogue.vdnSchool_findSearch, { name: '星河' });
    expect((found.body.list as { id: number }[]).map((s) => s.id)).toEqual([schoolId]);
    expect((found.body.corse as { id: number }[]).map((c) => c.id)).toEqual([courseId]);
    const page = await svc.call(catalogue.vdnSchool_findSchoolOne, { id: schoolId });
    // Sent as true, but the app receives the number 1.
    expect(page.body.school).toMatchObject({ name: '晋中星河艺术学校', authentication: 1 });
    expect((page.body.course as { id: number }[]).map((c) => c.id)).toEqual([courseId]);
    const one = await svc.call(catalogue.vdncourse_findBySchCourse, { id: courseId });
    // Derived from the form: weekdays '6,7' read as Saturday and Sunday, and three lessons from 6
    // March fall on the 6th, the 7th and the 13th, which gives the end date. The length is the
    // number of lessons.
    expect(one.body.one).toMatchObject({
      price: 1280.5,
      week: '周六、周日',
      start_date: '2027-03-06',
      end_date: '2027-03-13',
      course_length: 3,
      start_time: '09:30',
    });
    // The lessons have to keep the order of the submitted array.
    expect((one.body.course as { name: string; teacher: string }[]).map((l) => l.name)).toEqual([
      '线条',
      '明暗',
      '静物',
    ]);
    const fees = await svc.call(catalogue.majorDescribe_findBySchMajor, { id: schoolId });
    expect(fees.body).toMatchObject({ msg: 'yes', list: [{ name: '美术' }] });
  });

  it('shows beside each field what is wrong, and stores nothing', async () => {
    // Six fields are wrong, each in its own way: a blank name, a price with three decimals, no
    // weekday, 30 February, a picture from an outside address and an empty lesson list. The valid
    // fields must not be reported.
    const res = await consoleCall(
      svc,
      'console_courseCreate',
      newCourse(schoolId, {
        name: ' ',
        price: '12.345',
        weekdays: '',
        start_date: '2027-02-30',
        image1: 'https://evil.example/x.png',
        lessons: '[]',
      }),
      { cookie: platform.cookie },
    );
    expect(res.status).toBe(400);
    // Both sides are sorted, so the order in which the fields are reported does not matter.
    expect(Object.keys(res.body.fields as object).sort()).toEqual(
      ['image1', 'lessons', 'name', 'price', 'start_date', 'weekdays'].sort(),
    );
  });

  it('lets school staff change their course price, audited with before and after', async () => {
    // The operator is tied to this one school, which is what entitles them to edit its course.
    const staff = await testOperator(svc, 'school', [schoolId]);
    const detail = await consoleCall(
      svc,
      'console_course',
      { id: courseId },
      { cookie: staff.cookie },
    );
    // The stored lessons are sent back with their ids, so the update sees them as unchanged.
    // Lessons without ids could not be matched that way, and the audit check below expects the
    // price alone.
    const lessons = (detail.body.lessons as { id: number; name: string; teacher: string }[]).map(
      ({ id, name, teacher }) => ({ id, name, teacher }),
    );
    const res = await consoleCall(
      svc,
      'console_courseUpdate',
      { id: courseId, ...newCourse(schoolId, { price: '999', lessons: JSON.stringify(lessons) }) },
      { cookie: staff.cookie },
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const one = await svc.call(catalogue.vdncourse_findBySchCourse, { id: courseId });
    expect((one.body.one as { price: number }).price).toBe(999);
    const entry = await svc.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'course.update')
      .executeTakeFirstOrThrow();
    expect(entry.operator_id).toBe(staff.id);
    // Amounts are logged in fen: 1280.50 yuan is 128050 and 999 yuan is 99900. The whole form was
    // submitted, yet just the field that differs is recorded.
    expect(JSON.parse(entry.changes)).toEqual({ price_fen: [128050, 99900] });
  });

  it('hides a course and a school: gone from lists, details missing, orders refused', async () => {
    // The course is hidden while its school is still visible, so the missing details and the
    // refused order must come from the course's own flag.
    expect(
      (
        await consoleCall(
          svc,
          'console_courseHide',
          { id: courseId, hidden: true },
          { cookie: platform.cookie },
        )
      ).status,
    ).toBe(200);
    expect(
      (await svc.call(catalogue.vdncourse_findBySchCourse, { id: courseId })).body.one,
    ).toBeNull();
    const user = await svc.signedIn('13812345678');
    const order = await svc.call(
      'vdncourse_addBuyCourseDate',
      { id: courseId, userid: user.id },
      { cookie: user.cookie },
    );
    // Zero is the refusal; an order that goes through answers 1.
    expect(order.body.msg).toBe(0);

    await consoleCall(
      svc,
      'console_schoolHide',
      { id: schoolId, hidden: true },
      { cookie: platform.cookie },
    );
    expect(
      (await svc.call(catalogue.vdnSchool_findSchoolOne, { id: schoolId })).body.school,
    ).toBeNull();
    const found = await svc.call(catalogue.vdnSchool_findSearch, { name: '星河' });
    expect(found.body).toMatchObject({ list: [], corse: [] });
    // Still in the console, marked hidden.
    const listed = await consoleCall(
      svc,
      'console_schools',
      { name: '星河' },
      { cookie: platform.cookie },
    );
    expect(listed.body.rows).toMatchObject([{ id: schoolId, hidden: true }]);
  });

  it('keeps the audit log append-only and exports it as CSV', async () => {
    // These statements run directly on the database, so the refusal has to come from there and not
    // from a console handler.
    await expect(svc.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(svc.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    const list = await consoleCall(
      svc,
      'console_audit',
      { target_type: 'school', target_id: schoolId },
      { cookie: platform.cookie },
    );
    // Newest first, the reverse of how the earlier tests made the changes. The list is exact, so
    // another change to this school in an earlier test would have to be added here.
    expect((list.body.rows as { action: string }[]).map((r) => r.action)).toEqual([
      'school.hide',
      'school.pin',
      'school.create',
    ]);
    const csv = await consoleCall(svc, 'console_auditCsv', {}, { cookie: platform.cookie });
    expect(csv.headers['content-type']).toMatch(/text\/csv/);
    // Rows are separated by CRLF, so the first piece is the header line.
    expect(csv.raw.split('\r\n')[0]).toContain('操作员');
    expect(csv.raw).toContain('course.update');
  });

  it('adds a campus picture and hides a graduate on the app’s school page', async () => {
    // A school from the seeded data, since the one created above is hidden by now and has no
    // visible page.
    const school = 1;
    const made = await consoleCall(
      svc,
      'console_pictureCreate',
      {
        school_id: school,
        image: picture,
        picture_name: '新图书馆',
        picture_content: '三层阅览室',
        position: 0,
      },
      { cookie: platform.cookie },
    );
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const graduate = await svc.db
      .selectFrom('graduates')
      .select('id')
      .where('school_id', '=', school)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await consoleCall(
      svc,
      'console_graduateHide',
      { id: graduate.id, hidden: true },
      { cookie: platform.cookie },
    );
    const page = await svc.call(catalogue.vdnSchool_findSchoolOne, { id: school });
    const pictures = page.body.image as { id: number; picture_name: string }[];
    expect(pictures).toContainEqual(
      expect.objectContaining({ id: made.body.id, picture_name: '新图书馆' }),
    );
    // Hiding must work in two places: the list on the school's page, and the graduate's own
    // details, which answer null.
    expect((page.body.student as { id: number }[]).map((g) => g.id)).not.toContain(graduate.id);
    expect(
      (await svc.call(catalogue.vdnteacher_lookUserGoodStu, { id: graduate.id })).body.one,
    ).toBeNull();
  });

  it('renders an article written in the Markdown subset as the text the app shows', async () => {
    const res = await consoleCall(
      svc,
      'console_articleCreate',
      {
        school_id: 1,
        article_name: '春季招生',
        source: '# 招生\n\n- 小班 **20** 人\n- <img src=x onerror=alert(1)>试听',
        image: picture,
      },
      { cookie: platform.cookie },
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const shown = await svc.call(catalogue.article_findSchoolArticleDetails, {
      id: res.body.id as number,
    });
    // The heading mark is dropped, '- ' becomes a bullet, the bold marks vanish, and the img tag
    // is removed together with its handler while the text after it stays.
    expect((shown.body.info as { article_content: string }).article_content).toBe(
      '招生\n\n• 小班 20 人\n• 试听',
    );
  });

  it('shows a new or hidden article in the app’s search at once', async () => {
    const searched = async () =>
      (
        (await svc.call(catalogue.vdnSchool_findSearch, { name: '秋季开放日' })).body.article as {
          id: number;
        }[]
      ).map((a) => a.id);
    // The search's answer is kept for a moment: made before the change, it must not outlive it.
    expect(await searched()).toEqual([]);
    const res = await consoleCall(
      svc,
      'console_articleCreate',
      { school_id: 1, article_name: '秋季开放日', source: '欢迎参观', image: picture },
      { cookie: platform.cookie },
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const id = res.body.id as number;
    // The empty answer fetched a moment ago may still be cached, so the creation has to discard
    // it. This call in turn caches a list with the article in it, which the hiding below must
    // discard.
    expect(await searched()).toEqual([id]);
    await consoleCall(
      svc,
      'console_articleHide',
      { id, hidden: true },
      { cookie: platform.cookie },
    );
    expect(await searched()).toEqual([]);
  });
});
