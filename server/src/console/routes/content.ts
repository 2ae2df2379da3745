/*
 * Serves the console's teachers, articles and home banners. Teachers and articles belong to a
 * school: their lists are filtered with ctx.schools, single reads check the loaded row's school,
 * and their writes come from schoolRecord, fed with a form function and small hooks. Banners
 * belong to no school, so their save and delete handlers are written out here and call the record
 * functions inside catalogueChange. In each write the form's checks finish before a value is
 * stored.
 */
import { consoleApi, consoleLimits as L, sortable } from '../../../../contract/console';
import type { ServerParams } from '../../../../contract';
import { articleText } from '../../../../contract/articleText';
import { storedTime } from '../../providers/clock';
import { FormCheck, pictureField } from '../checks';
import { getSchool } from '../data/catalogue';
import {
  allBanners,
  articleOf,
  bannerOf,
  getArticle,
  getBanner,
  getTeacher,
  listArticles,
  listTeachers,
  releaseTeacher,
  teacherOf,
} from '../data/content';
import { createRecord, deleteRecord, pick, updateRecord } from '../data/records';
import {
  notFound,
  paging,
  type ConsoleContext,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';
import { TOUCHES, catalogueChange, formSchool, schoolRecord } from './records';

const api = consoleApi;

// ---- Teachers -----------------------------------------------------------------------------

const teachers: ConsoleHandler<typeof api.console_teachers> = async (p, ctx) => {
  const page = paging(p, sortable.console_teachers, 'id');
  // The name is trimmed, and a blank one sets no condition. The school asked for and the caller's
  // ctx.schools travel as separate limits.
  const { total, rows } = await listTeachers(
    ctx.db,
    { name: p.name?.trim() || undefined, school_id: p.school_id, schools: ctx.schools },
    page,
  );
  return { total, rows: rows.map((t) => teacherOf(ctx.url, t)) };
};

const teacher: ConsoleHandler<typeof api.console_teacher> = async (p, ctx) => {
  const row = await getTeacher(ctx.db, p.id);
  if (!row) throw notFound();
  // The school is known only from the row, so this check follows the read and must stay ahead of
  // the return.
  ctx.requireSchool(row.school_id);
  return teacherOf(ctx.url, row);
};

type TeacherParams = ServerParams<(typeof api.console_teacherCreate)['params']>;

/**
 * Shared by create and update; currentImage is the stored picture, if there is one. Teaching style
 * and send_word may be empty, and a missing position becomes 0.
 */
async function teacherForm(ctx: ConsoleContext, p: TeacherParams, currentImage?: string) {
  const check = new FormCheck();
  const values = {
    school_id: await formSchool(ctx, check, p.school_id, getSchool),
    position: check.range('position', p.position ?? 0, 0, 9999),
    name: check.text('name', p.name, L.person),
    image1: await pictureField(check, ctx.providers.files, 'image1', p.image1, currentImage),
    aptitude: check.text('aptitude', p.aptitude, L.short),
    course_type: check.text('course_type', p.course_type, L.person),
    content: check.text('content', p.content, L.text),
    teach_style: check.text('teach_style', p.teach_style, L.short, true),
    send_word: check.text('send_word', p.send_word, L.short, true),
  };
  check.done();
  return values;
}

// Courses name their teacher by key: a teacher stays with the school whose courses name them.
const teacherRecord = schoolRecord({
  table: 'teachers',
  touches: TOUCHES.teacher,
  find: getTeacher,
  // Narrows the stored row to its picture, the one thing teacherForm needs from it.
  form: (ctx, p: TeacherParams, current) => teacherForm(ctx, p, current?.image1),
  // Runs beside the update with the same trx. Only a changed school calls releaseTeacher, which
  // gets the new school's id; editing a name or picture leaves the courses alone.
  alsoOnUpdate: async (trx, id, values, current) => {
    if (values.school_id !== current.school_id) await releaseTeacher(trx, id, values.school_id);
  },
});

// ---- Articles -----------------------------------------------------------------------------

const articles: ConsoleHandler<typeof api.console_articles> = async (p, ctx) => {
  const page = paging(p, sortable.console_articles, 'id');
  const { total, rows } = await listArticles(
    ctx.db,
    { name: p.name?.trim() || undefined, school_id: p.school_id, schools: ctx.schools },
    page,
  );
  return { total, rows: rows.map((a) => articleOf(ctx.url, a)) };
};

const article: ConsoleHandler<typeof api.console_article> = async (p, ctx) => {
  const row = await getArticle(ctx.db, p.id);
  if (!row) throw notFound();
  ctx.requireSchool(row.school_id);
  return articleOf(ctx.url, row);
};

type ArticleParams = ServerParams<(typeof api.console_articleCreate)['params']>;

async function articleForm(ctx: ConsoleContext, p: ArticleParams, currentImage?: string) {
  const check = new FormCheck();
  // Checked ahead of the other fields because two things depend on it: the stored source and the
  // text derived from it.
  const source = check.text('source', p.source, L.article);
  // article_content is computed from the source on each save and never read from the request, so
  // the two columns stay in step.
  const values = {
    school_id: await formSchool(ctx, check, p.school_id, getSchool),
    article_name: check.text('article_name', p.article_name, L.courseName),
    source,
    article_content: articleText(source),
    image: await pictureField(check, ctx.providers.files, 'image', p.image, currentImage),
  };
  // Catches a source that has characters but yields no text through articleText. The test on
  // source avoids a second message for an empty one, which check.text deals with.
  if (source && !values.article_content) check.fail('source', '正文没有可显示的文字');
  check.done();
  return values;
}

const articleRecord = schoolRecord({
  table: 'articles',
  touches: TOUCHES.article,
  find: getArticle,
  form: (ctx, p: ArticleParams, current) => articleForm(ctx, p, current?.image),
  // The clock is read once, so both dates of an article carry the same moment.
  stamps: (ctx) => {
    const now = storedTime(ctx.providers.clock());
    return { add_date: now, approve_date: now };
  },
});

// ---- Home banners -------------------------------------------------------------------------

const banners: ConsoleHandler<typeof api.console_banners> = async (_p, ctx) => ({
  rows: (await allBanners(ctx.db)).map((b) => bannerOf(ctx.url, b)),
});

/**
 * One endpoint both adds and edits: without an id a banner is created, with one the stored banner
 * is updated.
 */
const bannerSave: ConsoleHandler<typeof api.console_bannerSave> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = p.id === undefined ? undefined : await getBanner(ctx.db, p.id);
  // An id that finds nothing ends here; otherwise the missing row would be taken below for a new
  // banner.
  if (p.id !== undefined && !current) throw notFound();
  const check = new FormCheck();
  // Unlike the school records, position has no default here, and the hidden flag is saved together
  // with the form as 1 or 0.
  const values = {
    image: await pictureField(check, ctx.providers.files, 'image', p.image, current?.image),
    position: check.range('position', p.position, 0, 9999),
    hidden: p.hidden ? 1 : 0,
  };
  check.done();
  return catalogueChange(ctx, TOUCHES.banner, async (trx) => {
    // current is undefined only when no id was sent, so this test alone separates adding from
    // editing. The null school_id records a change that belongs to no school.
    if (!current)
      return { id: await createRecord(trx, operator, 'banners', values, { school_id: null }) };
    await updateRecord(trx, operator, 'banners', current.id, values, current, { school_id: null });
    return { id: current.id };
  });
};

/**
 * The keys choose which columns pick copies from a banner into its deletion entry. The id is not
 * among them, as deleteRecord gets it separately.
 */
const BANNER_FIELDS = { image: '', position: 0, hidden: 0 };

/** Banners are referenced by nothing: they may go for good. */
const bannerDelete: ConsoleHandler<typeof api.console_bannerDelete> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  // Loaded before the delete, because its columns are needed for the entry and cannot be read once
  // the row is gone.
  const current = await getBanner(ctx.db, p.id);
  if (!current) throw notFound();
  return catalogueChange(ctx, TOUCHES.banner, async (trx) => {
    await deleteRecord(trx, operator, 'banners', p.id, pick(current, BANNER_FIELDS));
    return { ok: true as const };
  });
};

export function registerContent(r: ConsoleRegistry) {
  const reads = { exempt: 'reads only, paged' };
  const writes = { limit: 'writes' } as const;
  r.handle(api.console_teachers, reads, teachers);
  r.handle(api.console_teacher, reads, teacher);
  r.handle(api.console_teacherCreate, writes, teacherRecord.create);
  r.handle(api.console_teacherUpdate, writes, teacherRecord.update);
  r.handle(api.console_teacherHide, writes, teacherRecord.hide);
  r.handle(api.console_articles, reads, articles);
  r.handle(api.console_article, reads, article);
  r.handle(api.console_articleCreate, writes, articleRecord.create);
  r.handle(api.console_articleUpdate, writes, articleRecord.update);
  r.handle(api.console_articleHide, writes, articleRecord.hide);
  // The banner list takes no paging, so it states its own reason for being exempt.
  r.handle(api.console_banners, { exempt: 'reads a bounded list' }, banners);
  r.handle(api.console_bannerSave, writes, bannerSave);
  r.handle(api.console_bannerDelete, writes, bannerDelete);
}
