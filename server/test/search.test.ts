/*
 * Checks the name searches over schools, courses and articles against a plain reference: rows are
 * read straight from the database, filtered in JavaScript with a literal match, and compared with
 * what the search functions return. One service is filled with awkward names and shared by the
 * first group of tests, so the rows one test adds stay for those after it. The second group starts
 * its own service, hides some schools, and checks that pages stay full and in order. Query plans
 * are inspected too, because a correct answer alone does not show that an index was read.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf } from '../src/db';
import { findSchools, searchSchools } from '../src/data/catalogue/schools';
import { searchCourses } from '../src/data/catalogue/courses';
import { searchArticles } from '../src/data/catalogue/campus';
import { CATEGORY_LIST_MAX } from '../src/data/common';
import { DENSE_FROM, nameContains } from '../src/data/search';
import { storedTime } from '../src/providers/clock';
import { testService, type TestService } from './helpers';

// The name searches go through indexes; they must answer exactly what a literal, case-blind
// substring match over every row answers (ASCII letters folded, as lower() folds them).
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * Folds A to Z on both sides and nothing else, then looks for a plain substring. 'AbC' therefore
 * finds 'abc 少儿编程', while 'éclair' does not find 'Éclair 法语', because É is left as it stands.
 */
const literalMatch = (name: string, text: string) => asciiLower(name).includes(asciiLower(text));

/**
 * Several names come in pairs that differ only where a sloppy match would go wrong. With % read as
 * a wildcard, '0%' would also find '1000 满意'; with _ read as one, 'a_b' would also find 'axb 设计'.
 * The last name runs to 302 characters and holds its distinctive text at the very end, so an index
 * that covered only the start of a name would miss it.
 */
const NAMES = [
  'ABC编程学校',
  'abc 少儿编程',
  '100%满意培训',
  '1000 满意',
  'a_b 设计',
  'axb 设计',
  '"引号"艺术学校',
  '中',
  '中华',
  'Éclair 法语',
  'éclair 西点',
  '长'.repeat(300) + '尾巴',
];

let svc: TestService;
const ids: number[] = [];

/**
 * Leaves the hidden column out, so the new row takes that column's default. The id comes back from
 * the insert itself, and a missing row throws instead of returning undefined.
 */
async function addSchool(name: string): Promise<number> {
  const row = await svc.db
    .insertInto('schools')
    .values({
      name,
      image: '/x.png',
      image1: '/x.png',
      content: '',
      nature: '民办',
      industry: '测试',
      click_num: 0,
      city: '测试市',
      area: '测试区',
      address: '',
      longitude: 112,
      latitude: 37,
      authentication: 0,
      created_at: storedTime(Date.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Compares both school searches with a scan of the whole table. The scan does not look at the
 * hidden column, so a hidden school whose name matches would make the comparison fail; keep such
 * rows out of this service.
 */
async function expectLiteral(text: string) {
  const all = await svc.db.selectFrom('schools').select(['id', 'name']).execute();
  const expected = all
    .filter((s) => literalMatch(s.name, text))
    .map((s) => s.id)
    .sort((a, b) => a - b);
  // Both sides are sorted by id because this helper checks which rows are found, not their order.
  // The order of a page is covered by the tests further down.
  const found = (await findSchools(svc.db, { name: text })).map((s) => s.id).sort((a, b) => a - b);
  // findSchools caps its list, so the expected ids are cut to the same length. When more rows
  // match than the cap allows, this asks for the lowest ids among them.
  expect(found, text).toEqual(expected.slice(0, CATEGORY_LIST_MAX));
  // The limit of 1000 has to stay above the number of matches, since the expected list is not cut
  // for this call.
  const searched = (await searchSchools(svc.db, text, 1000)).map((s) => s.id);
  expect(
    searched.sort((a, b) => a - b),
    text,
  ).toEqual(expected);
}

beforeAll(async () => {
  svc = await testService();
  for (const name of NAMES) ids.push(await addSchool(name));
});
afterAll(() => svc.close());

describe('name search', () => {
  // The texts are grouped by length because one, two, and three or more characters may be answered
  // from different indexes, as the plan test below shows. The trailing space in 'c ' counts: it
  // finds 'abc 少儿编程' but not 'ABC编程学校', so trimming the text would change the answer. The last
  // text expects an empty list.
  it.each([
    ['one character', '中'],
    ['one ASCII letter, either case', 'B'],
    ['two characters', '编程'],
    ['two characters across a space', 'c '],
    ['three characters', '晋中市'],
    ['a longer text', '培训学校'],
    ['letters in another case', 'AbC'],
    ['a percent sign taken literally', '0%'],
    ['an underscore taken literally', 'a_b'],
    ['a quote', '"引'],
    ['quotes around a word', '"引号"'],
    ['a folded non-ASCII letter is not folded', 'éclair'],
    ['the end of a long name', '长尾巴'],
    ['two characters at the end of a long name', '尾巴'],
    ['no match', '无此名称'],
  ])('%s: %s', async (_what, text) => {
    await expectLiteral(text);
  });

  // Each engine reads a name search through an index, whatever the length of the text.
  it.each([
    ['中', /search_grams_pkey/, /SEARCH search_grams USING PRIMARY KEY/],
    ['编程', /search_grams_pkey/, /SEARCH search_grams USING PRIMARY KEY/],
    ['晋中市', /search_grams_pkey|schools_name_trgm/, /schools_search VIRTUAL TABLE/],
  ])('the plan of a search for "%s" reads an index', async (text, onPostgres, onSqlite) => {
    // Compiled but not run: its SQL text and parameters are handed to the explain statement below.
    const query = svc.db
      .selectFrom('schools')
      .select('id')
      .where(nameContains(svc.db, 'school', 'schools.name', text))
      .compile();
    const pg = engineOf(svc.db) === 'postgres';
    // The transaction keeps the setting and the explain on one connection. A set local lasts until
    // the transaction ends, so later queries plan as usual.
    const plan = await svc.db.transaction().execute(async (trx) => {
      // The tables hold a handful of rows: PostgreSQL would rightly read them whole.
      if (pg) await sql`set local enable_seqscan = off`.execute(trx);
      // The SQL still contains its placeholders, so the parameters must be passed along in the
      // same order.
      const explain = `${pg ? 'explain' : 'explain query plan'} ${query.sql}`;
      const { rows } = await trx.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(explain, [...query.parameters]),
      );
      // PostgreSQL names its plan column QUERY PLAN and SQLite puts the step in detail. Joining
      // the lines lets the pattern match at whichever step reads the index.
      return rows.map((r) => String(r['QUERY PLAN'] ?? r.detail)).join('\n');
    });
    expect(plan).toMatch(pg ? onPostgres : onSqlite);
  });

  it('answers a page in order when thousands of names match', async () => {
    // A hundred rows past DENSE_FROM, so the texts that occur in every new name match more rows
    // than that threshold.
    const many = Array.from({ length: DENSE_FROM + 100 }, (_, i) => i);
    // Each row binds 14 values, so a batch of 500 binds 7,000. Splitting the insert keeps a
    // statement below the engines' limits on bound values.
    for (let i = 0; i < many.length; i += 500)
      await svc.db
        .insertInto('schools')
        .values(
          many.slice(i, i + 500).map((n) => ({
            name: `密集学校${n}`,
            image: '/x.png',
            image1: '/x.png',
            content: '',
            nature: '民办',
            industry: '测试',
            click_num: n % 97,
            city: '测试市',
            area: '测试区',
            address: '',
            longitude: 112,
            latitude: 37,
            authentication: 0,
            created_at: storedTime(Date.now()),
          })),
        )
        .execute();
    // This is the order a page must follow: most viewed first, then the lower id. Views are n %
    // 97, so many rows tie and the id decides often; n = 96, 193 and 290 all have 96 views.
    const all = await svc.db
      .selectFrom('schools')
      .select(['id', 'name', 'click_num'])
      .orderBy('click_num', 'desc')
      .orderBy('id')
      .execute();
    // '校1' matches just the numbers that begin with 1. 密集学校96 is passed over and 密集学校193, with the
    // same 96 views, takes its place, so the page has to skip rows while keeping the order.
    for (const text of ['密', '密集', '密集学校', '校1']) {
      const expected = all.filter((s) => literalMatch(s.name, text)).slice(0, 50);
      const found = await searchSchools(svc.db, text, 50);
      // The ids are compared unsorted, so a right set of rows in the wrong order fails.
      expect(
        found.map((s) => s.id),
        text,
      ).toEqual(expected.map((s) => s.id));
    }
  });

  // Every stage is searched with a three-character text and a one-character text. The two can be
  // served by different indexes, and each index has to follow the insert, the rename and the
  // delete.
  it('follows renames, new rows and removals', async () => {
    const id = await addSchool('临时名称甲');
    expect((await searchSchools(svc.db, '名称甲', 10)).map((s) => s.id)).toEqual([id]);
    // Other schools may have 甲 in their names, so this asks for the new id among the results and
    // not for a list of one.
    expect((await searchSchools(svc.db, '甲', 10)).map((s) => s.id)).toContain(id);
    await svc.db.updateTable('schools').set({ name: '改后名字乙' }).where('id', '=', id).execute();
    expect(await searchSchools(svc.db, '名称甲', 10)).toEqual([]);
    expect((await searchSchools(svc.db, '甲', 10)).map((s) => s.id)).not.toContain(id);
    expect((await searchSchools(svc.db, '名字乙', 10)).map((s) => s.id)).toEqual([id]);
    expect((await searchSchools(svc.db, '乙', 10)).map((s) => s.id)).toEqual([id]);
    await svc.db.deleteFrom('schools').where('id', '=', id).execute();
    expect(await searchSchools(svc.db, '名字乙', 10)).toEqual([]);
    expect(await searchSchools(svc.db, '乙', 10)).toEqual([]);
  });

  it('finds demo courses and articles by one, two and more characters', async () => {
    // Texts of one, two, six and four characters. The limit of 1000 below leaves the result uncut,
    // so both lists can be sorted by id and compared whole.
    for (const text of ['课', '英语', 'Python', '毕业典礼']) {
      const courses = await svc.db.selectFrom('courses').select(['id', 'name']).execute();
      const expected = courses.filter((c) => literalMatch(c.name, text)).map((c) => c.id);
      const found = (await searchCourses(svc.db, text, 1000)).map((c) => c.id);
      expect(
        found.sort((a, b) => a - b),
        text,
      ).toEqual(expected.sort((a, b) => a - b));
      const articles = await svc.db.selectFrom('articles').select(['id', 'article_name']).execute();
      const expectedArticles = articles
        .filter((a) => literalMatch(a.article_name, text))
        .map((a) => a.id);
      const foundArticles = (await searchArticles(svc.db, text, 1000)).map((a) => a.id);
      expect(
        foundArticles.sort((a, b) => a - b),
        text,
      ).toEqual(expectedArticles.sort((a, b) => a - b));
    }
  });
});

// A search's page is picked from indexes of the shown rows: hidden ones (and courses and articles
// of a hidden school) neither appear nor take places of the page from shown ones.
describe('hidden records in a search page', () => {
  let hid: TestService;
  // Builds a row ready to insert. The views argument becomes click_num, which sets the row's place
  // in a page.
  const school = (name: string, views: number) => ({
    name,
    image: '/x.png',
    image1: '/x.png',
    content: '',
    nature: '民办',
    industry: '测试',
    click_num: views,
    city: '测试市',
    area: '测试区',
    address: '',
    longitude: 112,
    latitude: 37,
    authentication: 0,
    created_at: storedTime(Date.now()),
  });

  beforeAll(async () => {
    hid = await testService();
    // 60 names with "藏名甲" (a few against the table: picked among candidates) and 1,300 more
    // with "藏名" (many: the list's index walked in order); the 20 most viewed of the 60 hidden.
    const rows = [
      ...Array.from({ length: 60 }, (_, i) => school(`藏名甲${i}`, 10_000 - i)),
      ...Array.from({ length: 1300 }, (_, i) => school(`藏名乙${i}`, i % 50)),
    ];
    for (let i = 0; i < rows.length; i += 500)
      await hid.db
        .insertInto('schools')
        .values(rows.slice(i, i + 500))
        .execute();
    // Views above 9,980 belong to numbers 0 to 19, so 20 rows are hidden and 40 of the 藏名甲 rows
    // stay visible, enough for a page of 30.
    await hid.db
      .updateTable('schools')
      .set({ hidden: 1 })
      .where('name', 'like', '藏名甲%')
      .where('click_num', '>', 10_000 - 20)
      .execute();
  });
  afterAll(() => hid.close());

  it.each(['藏名甲', '藏名', '甲', '名'])('schools "%s"', async (text) => {
    const shown = await hid.db
      .selectFrom('schools')
      .select(['id', 'name'])
      .where('hidden', '=', 0)
      .orderBy('click_num', 'desc')
      .orderBy('id')
      .execute();
    // For '藏名甲' the page runs from number 20, with 9,980 views, to number 49, with 9,951.
    const expected = shown.filter((s) => literalMatch(s.name, text)).slice(0, 30);
    const found = await searchSchools(hid.db, text, 30);
    expect(found.map((s) => s.id)).toEqual(expected.map((s) => s.id));
    // A search that took 30 rows first and dropped the hidden ones afterwards would return 10 for
    // '藏名甲'. The length check also guards against a reference list that is itself too short.
    expect(found).toHaveLength(30);
  });

  it('leaves out courses and articles of a hidden school without shortening the page', async () => {
    // The school of the best-selling course with "课" and of the newest article with "校".
    const top = await hid.db
      .selectFrom('courses')
      .select('school_id')
      .where('name', 'like', '%课%')
      .orderBy('buy_count', 'desc')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const newest = await hid.db
      .selectFrom('articles')
      .select('school_id')
      .where('article_name', 'like', '%校%')
      .orderBy('add_date', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Both lookups may name the same school; a repeated id in the list does no harm.
    await hid.db
      .updateTable('schools')
      .set({ hidden: 1 })
      .where('id', 'in', [top.school_id, newest.school_id])
      .execute();
    // Counts just these two schools as hidden. The 藏名甲 schools hidden in beforeAll are new rows,
    // and no course or article is added to them here.
    const shownSchool = (s: number) => s !== top.school_id && s !== newest.school_id;
    // The sort has to mirror the search: courses by buy_count and then the lower id, articles by
    // add_date and then the higher id. Changing the order on one side breaks the comparison.
    const courses = (
      await hid.db
        .selectFrom('courses')
        .select(['id', 'name', 'school_id'])
        .where('hidden', '=', 0)
        .orderBy('buy_count', 'desc')
        .orderBy('id')
        .execute()
    ).filter((c) => shownSchool(c.school_id) && literalMatch(c.name, '课'));
    const articles = (
      await hid.db
        .selectFrom('articles')
        .select(['id', 'article_name', 'school_id'])
        .where('hidden', '=', 0)
        .orderBy('add_date', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).filter((a) => shownSchool(a.school_id) && literalMatch(a.article_name, '校'));
    // More than three visible matches must remain, so that a page of three can be full even though
    // its former first row is gone.
    expect(courses.length).toBeGreaterThan(3);
    expect(articles.length).toBeGreaterThan(3);
    expect((await searchCourses(hid.db, '课', 3)).map((c) => c.id)).toEqual(
      courses.slice(0, 3).map((c) => c.id),
    );
    expect((await searchArticles(hid.db, '校', 3)).map((a) => a.id)).toEqual(
      articles.slice(0, 3).map((a) => a.id),
    );
  });
});
