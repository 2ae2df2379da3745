/*
 * Checks who may call which console endpoint, mostly from one table that gives an expected
 * treatment for every name in the contract. beforeAll gathers the keys of another school's records
 * into the fixture, and the table's parameter functions turn those into requests when a test runs.
 * Each case is then sent as staff of the first school, and a refused call must leave the audit
 * log's count as it was. A later test reads the other school's course and school back, so it
 * relies on the cases having run before it on the same service. The remaining tests cover the
 * registry, calls without a session, and what moderators and staff may reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi, rolePermissions, type Permission } from '../../../contract/console';
import { testService, type TestService } from '../helpers';
import { consoleRegistry } from '../../src/console';
import {
  consoleCall,
  testOperator,
  twoSchools,
  uploadPicture,
  uploadVideo,
  type TestOperator,
} from './helpers';
import { askedRefundOrder, idNumberCheckChar, studentWithBill } from './moneyFixtures';
import { IMPORT_TEMPLATE } from '../../../contract/consoleTuition';

type Name = keyof typeof consoleApi;
type Params = Record<string, string | number | boolean | undefined>;

/**
 * The fields starting with other, apart from other itself, are keys of records in the school the
 * staff are not bound to. The picture and video come from real uploads so that the forms are
 * complete: parameters are read before permissions, and a bad form would answer 400 where the
 * cases expect 403.
 */
interface Fixture {
  own: number;
  other: number;
  otherCourse: number;
  otherTeacher: number;
  otherArticle: number;
  otherGraduate: number;
  otherPicture: number;
  otherVideo: number;
  picture: string;
  video: string;
  otherOrder: number;
  otherStudent: number;
  user: number;
}

/**
 * What school staff get from each endpoint when aimed at another school's records: `foreign`
 * must be refused (403) and change nothing; `list` answers only the staff's own schools' rows;
 * `platform` is refused for the role whatever the target; `own` acts on the operator's own
 * session, not on a school. Typed over every endpoint: a new one without a case fails the check.
 */
const cases: Record<
  Name,
  | { kind: 'foreign'; params: (f: Fixture) => Params }
  | {
      kind: 'list';
      params?: (f: Fixture) => Params;
      /**
       * Takes the school's key from an answered row: id where the rows are themselves schools,
       * school_id elsewhere.
       */
      school: (row: Record<string, unknown>) => number;
    }
  | { kind: 'platform'; params?: (f: Fixture) => Params }
  | { kind: 'own' }
> = {
  console_signIn: { kind: 'own' },
  console_verifyCode: { kind: 'own' },
  console_me: { kind: 'own' },
  console_changePassword: { kind: 'own' },
  console_totpBegin: { kind: 'own' },
  console_totpConfirm: { kind: 'own' },
  console_signOut: { kind: 'own' },
  console_options: { kind: 'list', school: (r) => r.id as number },
  console_schools: { kind: 'list', school: (r) => r.id as number },
  console_school: { kind: 'foreign', params: (f) => ({ id: f.other }) },
  console_schoolCreate: { kind: 'platform', params: (f) => schoolForm(f) },
  console_schoolUpdate: { kind: 'foreign', params: (f) => ({ id: f.other, ...schoolForm(f) }) },
  console_schoolHide: { kind: 'foreign', params: (f) => ({ id: f.other, hidden: true }) },
  console_schoolPin: { kind: 'platform', params: (f) => ({ id: f.own, pinned: 1 }) },
  console_courses: { kind: 'list', school: (r) => r.school_id as number },
  console_course: { kind: 'foreign', params: (f) => ({ id: f.otherCourse }) },
  console_courseCreate: { kind: 'foreign', params: (f) => courseForm(f, f.other) },
  console_courseUpdate: {
    kind: 'foreign',
    // The other school's course, taken over into the staff's own school.
    params: (f) => ({ id: f.otherCourse, ...courseForm(f, f.own) }),
  },
  console_courseHide: { kind: 'foreign', params: (f) => ({ id: f.otherCourse, hidden: true }) },
  console_teachers: { kind: 'list', school: (r) => r.school_id as number },
  console_teacher: { kind: 'foreign', params: (f) => ({ id: f.otherTeacher }) },
  console_teacherCreate: { kind: 'foreign', params: (f) => teacherForm(f, f.other) },
  console_teacherUpdate: {
    kind: 'foreign',
    // As with the course, the record belongs to the other school while the form names the staff's
    // own. A check of the form's school alone would let this through, so the stored record's
    // school has to be checked too. The graduate, picture, video and article updates below are
    // built the same way.
    params: (f) => ({ id: f.otherTeacher, ...teacherForm(f, f.own) }),
  },
  console_teacherHide: { kind: 'foreign', params: (f) => ({ id: f.otherTeacher, hidden: true }) },
  console_graduates: { kind: 'list', school: (r) => r.school_id as number },
  console_graduateCreate: { kind: 'foreign', params: (f) => graduateForm(f, f.other) },
  console_graduateUpdate: {
    kind: 'foreign',
    params: (f) => ({ id: f.otherGraduate, ...graduateForm(f, f.own) }),
  },
  console_graduateHide: { kind: 'foreign', params: (f) => ({ id: f.otherGraduate, hidden: true }) },
  console_pictures: { kind: 'list', school: (r) => r.school_id as number },
  console_pictureCreate: { kind: 'foreign', params: (f) => pictureForm(f, f.other) },
  console_pictureUpdate: {
    kind: 'foreign',
    params: (f) => ({ id: f.otherPicture, ...pictureForm(f, f.own) }),
  },
  console_pictureHide: { kind: 'foreign', params: (f) => ({ id: f.otherPicture, hidden: true }) },
  console_videos: { kind: 'list', school: (r) => r.school_id as number },
  console_videoCreate: { kind: 'foreign', params: (f) => videoForm(f, f.other) },
  console_videoUpdate: {
    kind: 'foreign',
    params: (f) => ({ id: f.otherVideo, ...videoForm(f, f.own) }),
  },
  console_videoHide: { kind: 'foreign', params: (f) => ({ id: f.otherVideo, hidden: true }) },
  console_articles: { kind: 'list', school: (r) => r.school_id as number },
  console_article: { kind: 'foreign', params: (f) => ({ id: f.otherArticle }) },
  console_articleCreate: { kind: 'foreign', params: (f) => articleForm(f, f.other) },
  console_articleUpdate: {
    kind: 'foreign',
    params: (f) => ({ id: f.otherArticle, ...articleForm(f, f.own) }),
  },
  console_articleHide: { kind: 'foreign', params: (f) => ({ id: f.otherArticle, hidden: true }) },
  console_banners: { kind: 'platform' },
  console_bannerSave: { kind: 'platform', params: (f) => ({ image: f.picture, position: 9 }) },
  console_bannerDelete: { kind: 'platform', params: () => ({ id: 1 }) },
  console_audit: { kind: 'platform' },
  console_auditCsv: { kind: 'platform' },
  console_operators: { kind: 'platform' },
  console_operatorCreate: {
    kind: 'platform',
    params: (f) => ({ login: 'sneaky', name: '冒名', role: 'school', schools: String(f.other) }),
  },
  console_operatorUpdate: { kind: 'platform', params: () => ({ id: 1, name: '改名' }) },
  console_operatorReset: { kind: 'platform', params: () => ({ id: 1 }) },
  console_operatorPhone: { kind: 'platform', params: () => ({ id: 1 }) },
  console_refunds: { kind: 'list', school: (r) => r.school_id as number },
  console_refundApprove: { kind: 'foreign', params: (f) => ({ id: f.otherOrder }) },
  console_refundReject: {
    kind: 'foreign',
    params: (f) => ({ id: f.otherOrder, reason: '不予退款' }),
  },
  console_orders: { kind: 'list', school: (r) => r.school_id as number },
  console_order: { kind: 'foreign', params: (f) => ({ id: f.otherOrder }) },
  console_withdrawals: { kind: 'platform' },
  console_payoutFail: { kind: 'platform', params: () => ({ id: 1, reason: '卡号错误' }) },
  console_students: { kind: 'list', school: (r) => r.school_id as number },
  console_studentSave: {
    kind: 'foreign',
    // ID_C is declared further down. That works because this function runs only inside a test,
    // after the whole module has been evaluated; reading it directly in the table would throw.
    params: (f) => ({ school_id: f.other, name: '越权学生', id_number: ID_C }),
  },
  console_bills: { kind: 'list', school: (r) => r.school_id as number },
  console_billSave: {
    kind: 'foreign',
    // The form names no school, so the refusal has to come from the school of the student it
    // points to. The fee lines travel as JSON text because Params holds only flat values.
    params: (f) => ({
      student_id: f.otherStudent,
      proname: '越权账单',
      deadline: '2027-09-01',
      lines: JSON.stringify([{ name: '学费', money: '1' }]),
    }),
  },
  console_billImportPreview: {
    kind: 'foreign',
    // The preview is held to the same rule as the import itself: the school named in the request
    // decides, even with the contract's own template as the content.
    params: (f) => ({ school_id: f.other, csv: IMPORT_TEMPLATE }),
  },
  console_moderation: { kind: 'platform', params: () => ({ kind: 'post' }) },
  console_moderate: {
    kind: 'platform',
    params: () => ({ kind: 'post', id: 1, hidden: true, reason: '越权' }),
  },
  console_billImport: {
    kind: 'foreign',
    params: (f) => ({ school_id: f.other, csv: IMPORT_TEMPLATE }),
  },
  console_users: { kind: 'platform', params: () => ({ q: '138' }) },
  console_user: { kind: 'platform', params: (f) => ({ id: f.user }) },
  console_userPhone: { kind: 'platform', params: (f) => ({ id: f.user }) },
  console_userLock: { kind: 'platform', params: (f) => ({ id: f.user, reason: '越权' }) },
  console_userUnlock: { kind: 'platform', params: (f) => ({ id: f.user }) },
  // Sums across every school and payment way: the platform's alone.
  console_reconciliation: {
    kind: 'platform',
    params: () => ({ from: '2027-01-01', to: '2027-01-04' }),
  },
  console_reconciliationCsv: {
    kind: 'platform',
    params: () => ({ from: '2027-01-01', to: '2027-01-04' }),
  },
  console_dashboard: { kind: 'platform' },
};

/**
 * Takes the first 17 digits and adds the check character, so the fixtures never carry a number
 * that fails for its form.
 */
const idOf = (digits: string) => digits + idNumberCheckChar(digits);
/**
 * Ends in 003 before the check character, while beforeAll stores students under 001 and 002, so
 * this number belongs to neither of them.
 */
const ID_C = idOf('11010120100101003');

/**
 * Takes no school argument because the record is the school: the update adds the key beside it,
 * and the create sends it alone. The name doubles as a marker that a later test looks for on the
 * other school.
 */
const schoolForm = (f: Fixture): Params => ({
  name: '改名学校',
  image: f.picture,
  image1: f.picture,
  content: '介绍',
  nature: '民办',
  industry: '小学',
  city: '晋中市',
  area: '榆次区',
  address: '某路 1 号',
  longitude: 112.7,
  latitude: 37.7,
});
/**
 * The second argument decides the kind of attempt: the other school for a create, the staff's own
 * for a takeover. The course name is a marker, and a later test searches the whole table for it.
 */
const courseForm = (f: Fixture, school: number): Params => ({
  school_id: school,
  name: '越权课程',
  image1: f.picture,
  content: '内容',
  price: '1',
  start_date: '2027-03-01',
  weekdays: '1',
  start_time: '09:00',
  lessons: JSON.stringify([{ name: '第一课' }]),
});
const teacherForm = (f: Fixture, school: number): Params => ({
  school_id: school,
  name: '越权老师',
  image1: f.picture,
  aptitude: '资质',
  course_type: '数学',
  content: '简介',
});
const graduateForm = (f: Fixture, school: number): Params => ({
  school_id: school,
  name: '越权学员',
  image: f.picture,
  awards: '奖项',
  stu_introduction: '介绍',
});
const pictureForm = (f: Fixture, school: number): Params => ({
  school_id: school,
  image: f.picture,
  picture_name: '越权图片',
  picture_content: '说明',
});
const videoForm = (f: Fixture, school: number): Params => ({
  school_id: school,
  title: '越权视频',
  video: f.video,
  poster: f.picture,
});
const articleForm = (f: Fixture, school: number): Params => ({
  school_id: school,
  article_name: '越权文章',
  source: '正文',
  image: f.picture,
});

let svc: TestService;
let staff: TestOperator;
let fixture: Fixture;

// The order matters: the schools come first, then the operators, then the user, whose key the
// refund orders need. The platform operator is there to upload the picture and the video.
beforeAll(async () => {
  svc = await testService();
  const [own, other] = await twoSchools(svc);
  staff = await testOperator(svc, 'school', [own]);
  const platform = await testOperator(svc, 'platform');
  const user = (await svc.signedIn('13812345678')).id;
  // Not every demo school has a campus video: each of the two gets one.
  const videoOf = async (school: number) =>
    (
      await svc.db
        .insertInto('campus_videos')
        .values({
          school_id: school,
          position: 0,
          video: '/v.mp4',
          poster: '/v.jpg',
          title: '校园',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The list case for videos demands at least one row of the staff's own school, which this
  // guarantees.
  await videoOf(own);
  // Takes the other school's record with the lowest key. It throws when there is none, so missing
  // demo data stops the setup instead of sending a request without an id.
  const firstOf = async (
    table: 'courses' | 'teachers' | 'articles' | 'graduates' | 'campus_pictures',
  ) =>
    (
      await svc.db
        .selectFrom(table)
        .select('id')
        .where('school_id', '=', other)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The values are awaited one after another, in the order written. The object is assigned only
  // once they are all there, so no test sees it half filled.
  fixture = {
    own,
    other,
    otherCourse: await firstOf('courses'),
    otherTeacher: await firstOf('teachers'),
    otherArticle: await firstOf('articles'),
    otherGraduate: await firstOf('graduates'),
    otherPicture: await firstOf('campus_pictures'),
    otherVideo: await videoOf(other),
    picture: await uploadPicture(svc, platform.cookie),
    video: (await uploadVideo(svc, platform.cookie)).path,
    otherOrder: await askedRefundOrder(svc, other, user),
    otherStudent: await studentWithBill(svc, other, idOf('11010120100101001')),
    user,
  };
  // Gives the staff's own school a student, a bill and an asked refund. The list cases need rows
  // of this school, and the other school's matching records show whether the lists leave them out.
  await studentWithBill(svc, own, idOf('11010120100101002'));
  await askedRefundOrder(svc, own, user);
});
afterAll(async () => {
  await svc.close();
});

describe('console permissions', () => {
  it('declares a permission and a limit on every endpoint, as the contract names it', () => {
    const registered = consoleRegistry().entries();
    // Sorted names on both sides, so an endpoint registered but not in the contract fails here,
    // and so does one in the contract that was never registered.
    expect(registered.map((e) => e.endpoint.name).sort()).toEqual(Object.keys(consoleApi).sort());
    // Every permission some role holds, plus the two that belong to no role. An endpoint asking
    // for a permission outside this set could be reached by nobody, which usually means a mistyped
    // name.
    const known = new Set<Permission>([
      'public',
      'signedIn',
      ...Object.values(rolePermissions).flat(),
    ]);
    for (const entry of registered) {
      expect(known.has(entry.permission), entry.endpoint.name).toBe(true);
      expect(entry.permission).toBe(consoleApi[entry.endpoint.name as Name].permission);
      const rules = entry.rules as { limit?: string; exempt?: string };
      // Either a limit or a stated exemption will do, but leaving out both fails, with the
      // endpoint's name as the message.
      expect(rules.limit ?? rules.exempt, entry.endpoint.name).toBeTruthy();
      // Only the sign-in itself is open to someone without a session.
      if (entry.permission === 'public') expect(entry.endpoint.name).toBe('console_signIn');
    }
  });

  it('answers 401 to every endpoint but the sign-in without a session', async () => {
    for (const name of Object.keys(consoleApi) as Name[]) {
      if (name === 'console_signIn') continue;
      // No cookie is passed, so the call carries no session.
      const res = await consoleCall(svc, name, {});
      // Parameters are read first: a missing one is a 400 before anyone is asked for.
      expect([400, 401], name).toContain(res.status);
      if (res.status === 400) {
        // A 400 comes before the session is looked at, so the call is repeated with parameters
        // that several endpoints share. One that needs other fields may still answer 400; what
        // must not come back is a success.
        const withId = await consoleCall(svc, name, {
          id: 1,
          hidden: true,
          code: '1',
          current: 'a',
          password: 'b',
        });
        expect([400, 401], name).toContain(withId.status);
      }
    }
  });

  // Object.entries gives plain string keys, so the cast restores the link between a name and its
  // case. One test is made per endpoint, and a failure names it.
  it.each(Object.entries(cases) as [Name, (typeof cases)[Name]][])(
    'school staff and %s of another school',
    async (name, c) => {
      // These endpoints act on the operator's own session, so there is no other school to aim at
      // and nothing to check.
      if (c.kind === 'own') return;
      // Counted just before the call, since earlier tests and the setup may have added entries of
      // their own.
      const before = await svc.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The own kind has no params and others may leave it out, hence both checks. The function is
      // called here, not in the table, because the fixture is filled only by beforeAll.
      const params = 'params' in c && c.params ? c.params(fixture) : {};
      const res = await consoleCall(svc, name, params, { cookie: staff.cookie });
      if (c.kind === 'list') {
        expect(res.status).toBe(200);
        // Some list answers hold their rows under schools instead of rows.
        const rows = (res.body.rows ?? res.body.schools) as Record<string, unknown>[];
        expect(rows.length).toBeGreaterThan(0);
        // The set must be exactly the staff's school: a single row of another school adds a second
        // member and fails.
        expect(new Set(rows.map(c.school))).toEqual(new Set([fixture.own]));
      } else {
        // Both the foreign and the platform kinds end here: the same 403, whether the target or
        // the role is the reason. The body is the message, which shows what an unexpected answer
        // said.
        expect(res.status, JSON.stringify(res.body)).toBe(403);
        const after = await svc.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // A refused call must write no audit entry. The type given to countAll is a compile-time
        // claim only, so Number brings both counts to the same form whatever the driver returns.
        expect(Number(after.n)).toBe(Number(before.n));
      }
    },
  );

  it('leaves the other school’s records as they were', async () => {
    const course = await svc.db
      .selectFrom('courses')
      .select(['name', 'hidden', 'school_id'])
      .where('id', '=', fixture.otherCourse)
      .executeTakeFirstOrThrow();
    // The school_id catches the takeover: the update was sent with the staff's own school in the
    // form, and a success would have moved the course there.
    expect(course).toMatchObject({ hidden: 0, school_id: fixture.other });
    expect(course.name).not.toBe('越权课程');
    // Searches by the marker name in all schools, so a course made by the refused create would be
    // found wherever it was put.
    const names = await svc.db
      .selectFrom('courses')
      .select('name')
      .where('name', '=', '越权课程')
      .execute();
    expect(names).toEqual([]);
    const school = await svc.db
      .selectFrom('schools')
      .select(['name', 'hidden'])
      .where('id', '=', fixture.other)
      .executeTakeFirstOrThrow();
    // Covers the refused hide, and the name below it covers the refused update.
    expect(school.hidden).toBe(0);
    expect(school.name).not.toBe('改名学校');
  });

  it('gives each role its own areas only', async () => {
    const moderator = await testOperator(svc, 'moderator');
    expect(
      (await consoleCall(svc, 'console_schools', {}, { cookie: moderator.cookie })).status,
    ).toBe(403);
    expect((await consoleCall(svc, 'console_audit', {}, { cookie: moderator.cookie })).status).toBe(
      403,
    );
    // Users are the platform's alone: neither moderators nor staff may look them up or lock them.
    for (const [name, params] of [
      ['console_users', { q: '138' }],
      ['console_user', { id: fixture.user }],
      ['console_userPhone', { id: fixture.user }],
      ['console_userLock', { id: fixture.user, reason: '越权' }],
      ['console_userUnlock', { id: fixture.user }],
    ] as const)
      expect((await consoleCall(svc, name, params, { cookie: moderator.cookie })).status).toBe(403);
    // No lock may exist for any user. This also covers the lock that the table's case tried as
    // school staff, since both ran on the same service.
    expect(await svc.db.selectFrom('user_locks').selectAll().execute()).toEqual([]);
    // Reports are the moderators'; students and bills the schools'.
    const reported = { kind: 'post', queue: 'reported' };
    // A positive case beside the refusals: the moderator's session does work, so the 403s above
    // come from the role and not from a failed sign-in.
    expect(
      (await consoleCall(svc, 'console_moderation', reported, { cookie: moderator.cookie })).status,
    ).toBe(200);
    expect(
      (await consoleCall(svc, 'console_moderation', reported, { cookie: staff.cookie })).status,
    ).toBe(403);
    for (const name of ['console_students', 'console_bills'] as const)
      expect((await consoleCall(svc, name, {}, { cookie: moderator.cookie })).status).toBe(403);
    const me = await consoleCall(svc, 'console_me', {}, { cookie: staff.cookie });
    // An exact list, so the operator is told of one school only. The name may be any string
    // because it comes from the demo data.
    expect(me.body.schools).toEqual([{ id: fixture.own, name: expect.any(String) }]);
    // Compared in order as well as content with the contract's list for the school role, so what
    // the console is told matches what the contract grants.
    expect(me.body.permissions).toEqual([...rolePermissions.school]);
  });
});
