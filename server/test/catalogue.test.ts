import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_EXCERPT } from '../../contract';
import { forgetShared } from '../src/data/shared';
import { COMMENT_MAX } from '../src/routes/catalogue';
import { seededCourse, testService, type TestService } from './helpers';

type Rec = Record<string, unknown> & { id: number };
const PHONE_1 = '13812345678';
const PHONE_2 = '13987654321';

async function schoolId(svc: TestService, name: string) {
  const row = await svc.db
    .selectFrom('schools')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw new Error('no school ' + name);
  return row.id;
}

async function courseId(svc: TestService, name: string) {
  const row = await svc.db
    .selectFrom('courses')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw new Error('no course ' + name);
  return row.id;
}

const ids = (list: unknown) => (list as Rec[]).map((r) => r.id);

describe('filters and ordering', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  const PINGYAO = { longitude: 112.18, latitude: 37.19 };

  it.each<[string, Record<string, string | number>, string[] | number]>([
    ['a name part, most viewed first', { name: '驾' }, ['晋中安达驾驶培训学校', '榆次顺通驾校']],
    [
      'an unknown city is ignored',
      { address: '定位中', type: '幼儿园' },
      ['榆次区阳光幼儿园', '晋中市育英幼儿园'],
    ],
    [
      'a city and a district',
      { address: '晋中市', area: '平遥县' },
      ['晋中市博雅高级中学', '晋中市育英幼儿园', '晋中匠心技能培训学校'],
    ],
    ['a district and a field', { area: '太谷区', type: 'IT培训' }, ['晋中云帆软件学院']],
    ['a field and a nature', { type: '高中', nature: '公立' }, ['晋中市致远高级中学']],
    [
      'a nature in a district',
      { nature: '民办', area: '介休市' },
      ['晋中安达驾驶培训学校', '晋中艺苑艺术培训学校', '晋中启明成人学校'],
    ],
    ['"更多" is every field', { type: '更多' }, 15],
    ["the menus' first entries are everything", { area: '全城', type: '全部', nature: '' }, 15],
    ['a district nobody is in', { area: '小店区' }, 0],
    ['a real city without schools', { address: '太原市' }, 0],
    ['a text that names no city', { address: '火星城' }, 15],
  ])('schools: %s', async (_what, params, expected) => {
    const res = await svc.call('vdnSchool_querySchoolInfo', params);
    expect(res.status).toBe(200);
    if (typeof expected === 'number') expect(ids(res.body.list)).toHaveLength(expected);
    else
      expect(ids(res.body.list)).toEqual(await Promise.all(expected.map((n) => schoolId(svc, n))));
  });

  it('orders schools nearest first with distance 1 and a position, by views otherwise', async () => {
    const near = await svc.call('vdnSchool_querySchoolInfo', { ...PINGYAO, distance: 1 });
    const list = near.body.list as (Rec & { distance: number; area: string })[];
    expect(list).toHaveLength(15);
    expect(list.slice(0, 3).map((s) => s.area)).toEqual(['平遥县', '平遥县', '平遥县']);
    const distances = list.map((s) => s.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    for (const params of <Record<string, string | number>[]>[
      { distance: 1 },
      { ...PINGYAO, distance: '' },
      { longitude: 112.18, distance: 1 },
    ]) {
      const res = await svc.call('vdnSchool_querySchoolInfo', params);
      const views = (res.body.list as Rec[]).map((s) => s.clickNum as number);
      expect(views).toEqual([...views].sort((a, b) => b - a));
    }
  });

  it.each<[string, Record<string, string | number>, string[]]>([
    [
      'a field, best selling first',
      { type: '驾校培训', newest: 1 },
      [
        'C1小型汽车驾驶证培训',
        'C2自动挡速成班',
        '科目一理论冲刺班',
        '寒假学生驾考班（C1）',
        '科目三夜间灯光模拟课',
        '新手陪驾服务',
        '科目三路考强化训练',
      ],
    ],
    [
      'a field, newest first',
      { type: '驾校培训', newest: 0 },
      [
        '科目三夜间灯光模拟课',
        '寒假学生驾考班（C1）',
        '科目一理论冲刺班',
        '新手陪驾服务',
        'C1小型汽车驾驶证培训',
        '科目三路考强化训练',
        'C2自动挡速成班',
      ],
    ],
    [
      'a price range, both ends included',
      { start: 100, end: 200, newest: 0 },
      [
        '中式面点体验课',
        '寒假阅读写作营',
        '科目三夜间灯光模拟课',
        '中考英语听说专项',
        '新手陪驾服务',
      ],
    ],
    [
      'the lowest price range',
      { start: 0, end: 50, newest: 1 },
      [
        '编程体验课：一小时做个小游戏',
        '高中生涯规划公开课',
        '钢琴体验课',
        '周末亲子体验课',
        'Python入门体验课',
        '科目一理论冲刺班',
        '家庭电路安全小课堂',
        '成人高考数学公开课',
        '幼儿面塑体验课',
      ],
    ],
    [
      '"200-以上" starts at 200',
      { start: 200, end: 999999, type: '驾校培训', newest: 0 },
      [
        '寒假学生驾考班（C1）',
        '新手陪驾服务',
        'C1小型汽车驾驶证培训',
        '科目三路考强化训练',
        'C2自动挡速成班',
      ],
    ],
    [
      'the city twice and "更多"',
      { name: 'Python', address: '晋中市', area: '晋中市', type: '更多' },
      ['Python入门体验课', 'Python数据分析实战'],
    ],
    [
      'a name part with an unknown city',
      { name: '英语', address: '定位中', area: '定位中', newest: 1 },
      ['专升本英语冲刺班', '中考英语听说专项', '英语启蒙绘本课', '剑桥少儿英语一级'],
    ],
    [
      'a district as the area',
      { area: '平遥县', type: '技能培训', newest: 1 },
      [
        '家庭电路安全小课堂',
        '晋式面点制作（初级）',
        '中式烹调师（五级）',
        '育婴员职业技能培训',
        '中式面点体验课',
      ],
    ],
  ])('courses: %s', async (_what, params, expected) => {
    const res = await svc.call('vdncourse_queryByTypeInfo', params);
    expect(res.status).toBe(200);
    expect(ids(res.body.course)).toEqual(await Promise.all(expected.map((n) => courseId(svc, n))));
  });

  it('answers prices in yuan from the stored fen', async () => {
    const res = await svc.call('vdncourse_queryByTypeInfo', { name: '编程体验课' });
    const [course] = res.body.course as Rec[];
    expect(course.price).toBe(19.9);
  });

  it('searches schools, courses (under "corse") and articles by name', async () => {
    const res = await svc.call('vdnSchool_findSearch', { name: '英语' }, { method: 'GET' });
    expect(res.body.list).toEqual([]);
    expect(ids(res.body.corse)).toHaveLength(4);
    expect((res.body.article as Rec[]).map((a) => a.article_name)).toEqual([
      '文华小学第八届英语戏剧节精彩上演',
    ]);
    expect('course' in res.body).toBe(false);
  });

  it('answers a search with the fields its rows show, long texts cut to their start', async () => {
    const long = '简介'.repeat(200);
    const school = await svc.db
      .selectFrom('schools')
      .select(['id', 'name'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await svc.db
      .updateTable('schools')
      .set({ content: long })
      .where('id', '=', school.id)
      .execute();
    await svc.db
      .updateTable('articles')
      .set({ article_content: long })
      .where('article_name', 'like', '%英语%')
      .execute();
    // Written past the console, which would have dropped the kept answers.
    forgetShared(svc.db);
    const bySchool = await svc.call(
      'vdnSchool_findSearch',
      { name: school.name },
      { method: 'GET' },
    );
    const [found] = bySchool.body.list as Rec[];
    expect(Object.keys(found).sort()).toEqual(
      ['clickNum', 'content', 'id', 'image', 'industry', 'name', 'nature'].sort(),
    );
    expect(found).toMatchObject({ id: school.id, content: long.slice(0, SEARCH_EXCERPT) });
    expect(found.image).toMatch(/^http:\/\//);
    const res = await svc.call('vdnSchool_findSearch', { name: '英语' }, { method: 'GET' });
    const [course] = res.body.corse as Rec[];
    expect(Object.keys(course).sort()).toEqual(
      ['buy_count', 'id', 'image1', 'name', 'price', 'schid'].sort(),
    );
    const [article] = res.body.article as Rec[];
    expect(Object.keys(article).sort()).toEqual(
      [
        'amount',
        'approve_date',
        'article_content',
        'article_name',
        'collect_count',
        'id',
        'image',
      ].sort(),
    );
    expect(article.article_content).toBe(long.slice(0, SEARCH_EXCERPT));
  });

  it.each(['GET', 'POST'] as const)(
    'answers popular schools by %s, most viewed first',
    async (method) => {
      const res = await svc.call('vdnSchool_findHotSchool', {}, { method });
      const hot = res.body.hot as Rec[];
      expect(hot[0].id).toBe(await schoolId(svc, '晋中市致远高级中学'));
      const views = hot.map((s) => s.clickNum as number);
      expect(views).toEqual([...views].sort((a, b) => b - a));
    },
  );
});

describe('wildcards in a search text match literally', () => {
  let svc: TestService;
  const names = ['通过率100%保障班', '通过率1000人班', 'A_B学堂', 'AxB学堂', 'C\\D学堂', 'CD学堂'];
  beforeAll(async () => {
    svc = await testService();
    await svc.db
      .insertInto('schools')
      .values(
        names.map((name) => ({
          name,
          image: '/x.jpg',
          image1: '/x.jpg',
          content: '',
          nature: '民办',
          industry: '技能培训',
          city: '晋中市',
          area: '榆次区',
          address: '',
          longitude: 112.7,
          latitude: 37.7,
          created_at: '2026-12-01T10:00:00',
        })),
      )
      .execute();
  });
  afterAll(() => svc.close());

  it.each([
    ['100%', ['通过率100%保障班']],
    ['A_B', ['A_B学堂']],
    ['C\\D', ['C\\D学堂']],
    ['%', ['通过率100%保障班']],
    ['_', ['A_B学堂']],
    // Latin letters match in either case, whatever the database engine.
    ['a_b', ['A_B学堂']],
    ['cd学', ['CD学堂']],
  ])('"%s"', async (text, expected) => {
    const search = await svc.call('vdnSchool_findSearch', { name: text }, { method: 'GET' });
    expect((search.body.list as Rec[]).map((s) => s.name)).toEqual(expected);
    const query = await svc.call('vdnSchool_querySchoolInfo', { name: text });
    expect((query.body.list as Rec[]).map((s) => s.name)).toEqual(expected);
  });
});

describe('views, favourites, likes and comments', () => {
  let svc: TestService;
  let one: { id: number; cookie: string };
  let two: { id: number; cookie: string };
  beforeAll(async () => {
    svc = await testService();
    one = await svc.signedIn(PHONE_1);
    two = await svc.signedIn(PHONE_2);
  });
  afterAll(() => svc.close());

  it('counts a view once per viewer for an opening of a school, an article and a campus picture', async () => {
    const school = await schoolId(svc, '晋中市致远高级中学');
    const open = (who?: { id: number; cookie: string }) =>
      svc.call(
        'vdnSchool_findSchoolOne',
        { id: school, userid: who?.id ?? '' },
        { cookie: who?.cookie },
      );
    const first = await open();
    const clicks = (first.body.school as Rec).clickNum as number;
    // The same visitor again, and the other screens that read the school: no new view.
    expect(((await open()).body.school as Rec).clickNum).toBe(clicks);
    expect(((await open(one)).body.school as Rec).clickNum).toBe(clicks + 1);
    expect(((await open(two)).body.school as Rec).clickNum).toBe(clicks + 2);

    const article = (first.body.article as Rec[])[0];
    const read = (who?: { id: number; cookie: string }) =>
      svc.call(
        'article_findSchoolArticleDetails',
        { id: article.id, userid: who?.id ?? '' },
        { cookie: who?.cookie },
      );
    const seen = ((await read(one)).body.info as Rec).amount as number;
    expect(((await read(one)).body.info as Rec).amount).toBe(seen);
    expect(((await read(two)).body.info as Rec).amount).toBe(seen + 1);

    const picture = (first.body.image as Rec[])[0];
    const p1 = await svc.call('picture_findPrictureOne', { id: picture.id, userid: '' });
    expect((p1.body.image as Rec).amount).toBe((picture.amount as number) + 1);
  });

  it('answers a school page with its lists and absolute picture addresses', async () => {
    const res = await svc.call('vdnSchool_findSchoolOne', {
      id: await schoolId(svc, '晋中华章职业学院'),
    });
    expect(res.body.image).toHaveLength(12);
    expect((res.body.article as Rec[]).length).toBeGreaterThan(4);
    expect((res.body.school as Rec).image).toMatch(
      /^http:\/\/[^/]+\/Rendisk\/catalogue\/school-08-logo\.jpg$/,
    );
    const unknown = await svc.call('vdnSchool_findSchoolOne', { id: 999999 });
    expect(unknown.body).toMatchObject({ school: null, collect: null, course: [] });
    // A page opened without a key asks with an empty one: an empty answer, not an error.
    const keyless = await svc.call('vdnSchool_findSchoolOne', { id: '', userid: '' });
    expect(keyless).toMatchObject({ status: 200, body: { school: null, course: [] } });
    const majors = await svc.call('majorDescribe_findBySchMajor', { id: '' }, { method: 'GET' });
    expect(majors).toMatchObject({ status: 200, body: { msg: 'no', list: [] } });
  });

  it('toggles school favourites per user; "no" without a session or a user', async () => {
    const id = await schoolId(svc, '榆次区阳光幼儿园');
    const toggle = (who: { id: number; cookie: string }) =>
      svc.call('schoolCollect_updateCollectSchool', { id, userid: who.id }, { cookie: who.cookie });
    const collect = async (who: { id: number; cookie: string }) =>
      (await svc.call('vdnSchool_findSchoolOne', { id, userid: who.id }, { cookie: who.cookie }))
        .body.collect;

    expect((await toggle(one)).body.msg).toBe('add');
    expect(await collect(one)).toBe(1);
    expect(await collect(two)).toBeNull();
    expect((await toggle(two)).body.msg).toBe('add');
    expect((await toggle(one)).body.msg).toBe('delete');
    expect(await collect(one)).toBeNull();
    expect(await collect(two)).toBe(1);

    expect((await svc.call('schoolCollect_updateCollectSchool', { id, userid: '' })).body.msg).toBe(
      'no',
    );
    expect(
      (await svc.call('schoolCollect_updateCollectSchool', { id, userid: one.id })).body.msg,
    ).toBe('no');
    const empty = await svc.call(
      'schoolCollect_updateCollectSchool',
      { id, userid: '' },
      { cookie: one.cookie },
    );
    expect(empty.body.msg).toBe('no');
    const forged = await svc.call(
      'schoolCollect_updateCollectSchool',
      { id, userid: one.id },
      { cookie: two.cookie },
    );
    expect(forged.status).toBe(403);
    // A visitor naming a user sees no favourite.
    expect(
      (await svc.call('vdnSchool_findSchoolOne', { id, userid: two.id })).body.collect,
    ).toBeNull();
  });

  it('toggles course favourites per user with "yes" and "no"', async () => {
    const id = await courseId(svc, '英语启蒙绘本课');
    const toggle = (who: { id: number; cookie: string }) =>
      svc.call('vdncourse_addCollectCourse', { userid: who.id, id }, { cookie: who.cookie });
    const collect = async (who: { id: number; cookie: string }) =>
      (await svc.call('vdncourse_findBySchCourse', { id, userid: who.id }, { cookie: who.cookie }))
        .body.collect;

    expect((await toggle(one)).body.msg).toBe('yes');
    expect(await collect(one)).toBe(true);
    expect(await collect(two)).toBe(false);
    expect((await toggle(one)).body.msg).toBe('no');
    expect(await collect(one)).toBe(false);
    expect((await svc.call('vdncourse_addCollectCourse', { userid: one.id, id })).status).toBe(401);
  });

  it('answers a course with its teacher and its lesson catalogue', async () => {
    const res = await svc.call('vdncourse_findBySchCourse', {
      id: await courseId(svc, '高一物理同步精讲'),
      userid: '',
    });
    const course = res.body.one as Rec;
    expect(course).toMatchObject({
      price: 1980,
      teacher: '秦志刚',
      week: '周六',
      course_length: 10,
    });
    expect((res.body.teacher as Rec).name).toBe('秦志刚');
    expect(res.body.course).toHaveLength(10);
    expect((res.body.course as Rec[])[0]).toMatchObject({
      name: '质点与参考系',
      teacher: '秦志刚',
    });
  });

  it('toggles a comment like per user: 1 then 0, with the count', async () => {
    const school = await svc.call('vdnSchool_findSchoolOne', {
      id: await schoolId(svc, '晋中市致远高级中学'),
    });
    const picture = (school.body.image as Rec[])[0];
    const read = async (who: { id: number; cookie: string }) => {
      const res = await svc.call(
        'picture_findPrictureOne',
        { id: picture.id, userid: who.id },
        { cookie: who.cookie },
      );
      return (res.body.comment as Rec[]).at(-1)!;
    };
    const before = await read(two);
    expect(before.issupport).toBe(0);
    const like = () =>
      svc.call(
        'vdnCollegeSupport_toSupportCollege',
        { userid: two.id, id: before.id },
        { cookie: two.cookie },
      );

    expect((await like()).body.msg).toBe(1);
    expect(await read(two)).toMatchObject({ issupport: 1, count: (before.count as number) + 1 });
    expect((await read(one)).count).toBe((before.count as number) + 1);
    expect((await like()).body.msg).toBe(0);
    expect(await read(two)).toMatchObject({ issupport: 0, count: before.count });
    expect(
      (await svc.call('vdnCollegeSupport_toSupportCollege', { userid: '', id: before.id })).status,
    ).toBe(401);
  });

  it('stores comments with the writer\'s name, the "T" date and the text as typed', async () => {
    const school = await svc.call('vdnSchool_findSchoolOne', {
      id: await schoolId(svc, '晋中匠心技能培训学校'),
    });
    const article = (school.body.article as Rec[])[0];
    const send = (content: string, who?: { id: number; cookie: string }) =>
      svc.call(
        'vdnCollegeComment_addCollegeArticleComment',
        { userid: who?.id ?? '', id: article.id, content },
        { cookie: who?.cookie },
      );

    expect((await send('  <b>刀削面</b> 真香 ', one)).body.msg).toBe('yes');
    const page = await svc.call(
      'article_findSchoolArticleDetails',
      { id: article.id, userid: one.id },
      { cookie: one.cookie },
    );
    const [newest] = page.body.comment as Rec[];
    expect(newest).toMatchObject({
      username: '晓明同学',
      content: '  <b>刀削面</b> 真香 ',
      issupport: 0,
      count: 0,
    });
    expect(newest.add_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);

    expect((await send('   ', one)).body.msg).toBe('no');
    expect((await send('字'.repeat(COMMENT_MAX + 1), one)).body.msg).toBe('no');
    expect((await send('字'.repeat(COMMENT_MAX), one)).body.msg).toBe('yes');
    expect((await send('游客的评论')).body.msg).toBe('no');
    expect((await send('冒名的评论', { id: one.id, cookie: two.cookie })).status).toBe(403);
  });

  it('stores campus picture comments of type "1" with "success"', async () => {
    const school = await svc.call('vdnSchool_findSchoolOne', {
      id: await schoolId(svc, '晋中匠心技能培训学校'),
    });
    const picture = (school.body.image as Rec[])[0];
    const send = (type: string) =>
      svc.call(
        'vdnCollegeComment_toCommentCollege',
        { userid: two.id, id: picture.id, type, content: '想报名面点班' },
        { cookie: two.cookie },
      );
    expect((await send('1')).body.msg).toBe('success');
    expect((await send('2')).body.msg).toBe('no');
    const page = await svc.call('picture_findPrictureOne', { id: picture.id, userid: '' });
    expect(page.body.comment).toHaveLength(1);
    expect((page.body.comment as Rec[])[0]).toMatchObject({
      username: '李雨桐',
      content: '想报名面点班',
    });
  });
});

describe('sign-up for a course', () => {
  let svc: TestService;
  let one: { id: number; cookie: string };
  let two: { id: number; cookie: string };
  beforeAll(async () => {
    svc = await testService();
    one = await svc.signedIn(PHONE_1);
    two = await svc.signedIn(PHONE_2);
  });
  afterAll(() => svc.close());

  it('creates an unpaid order with a unique number and the price of the moment, once', async () => {
    const course = await seededCourse(svc, 'open');
    const id = course.id;
    const signUp = () =>
      svc.call(
        'vdncourse_addBuyCourseDate',
        { id, userid: one.id },
        { method: 'GET', cookie: one.cookie },
      );
    const first = await signUp();
    expect(first.body.msg).toBe(1);
    expect(first.body.numbered).toMatch(/^VM\d{18}$/);
    // A second sign-up while the order is open answers the same order.
    const second = await signUp();
    expect(second.body).toEqual({ msg: 1, numbered: first.body.numbered });

    const order = await svc.db
      .selectFrom('orders')
      .selectAll()
      .where('numbered', '=', first.body.numbered as string)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      user_id: one.id,
      course_id: id,
      school_id: course.school_id,
      price_fen: course.price_fen,
      total_status: null,
      refund: null,
      stuname: '张晓明',
      stuphone: PHONE_1,
      paid_at: null,
    });
    const duplicate = svc.db
      .insertInto('orders')
      .values({ ...order, id: undefined, created_at: order.created_at })
      .execute();
    await expect(duplicate).rejects.toThrow(/unique/i);
  });

  it.each([
    ['a visitor', () => ({ userid: one.id }), undefined, 401],
    ["another user's session", () => ({ userid: one.id }), () => two.cookie, 403],
  ])('refuses %s', async (_what, params, cookie, status) => {
    const id = await courseId(svc, 'C1小型汽车驾驶证培训');
    const orders = async () => {
      const count = await svc.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', one.id)
        .executeTakeFirstOrThrow();
      return Number(count.n);
    };
    const before = await orders();
    const res = await svc.call(
      'vdncourse_addBuyCourseDate',
      { id, ...params() },
      { method: 'GET', cookie: cookie?.() },
    );
    expect(res.status).toBe(status);
    expect(await orders()).toBe(before);
  });

  it('answers msg 0 for an unknown course', async () => {
    const res = await svc.call(
      'vdncourse_addBuyCourseDate',
      { id: 999999, userid: one.id },
      { method: 'GET', cookie: one.cookie },
    );
    expect(res.body).toEqual({ msg: 0 });
  });
});

describe('malformed parameters', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  it.each<[string, Record<string, string>, number]>([
    ['vdnSchool_findSchoolOne', { id: 'abc' }, 400],
    ['vdnSchool_findSchoolOne', { id: '-3' }, 200],
    ['vdnSchool_querySchoolInfo', { distance: 'near' }, 400],
    ['vdnSchool_querySchoolInfo', { longitude: '500', latitude: '-100', distance: '1' }, 200],
    ['vdncourse_queryByTypeInfo', { start: '1e999', end: '-5' }, 200],
    ['vdncourse_findSchHotCourse', { schid: '' }, 200],
    ['majorDescribe_findBySchMajor', { id: '1.5' }, 400],
    ['vdnteacher_findUserTeacher', { id: '99999999' }, 200],
  ])('%s %j → %i', async (name, params, status) => {
    const res = await svc.call(name, params);
    expect(res.status).toBe(status);
  });
});
