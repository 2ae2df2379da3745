import { consoleApi, consoleLimits as L, sortable } from '../../../../contract/console';
import type { ServerParams } from '../../../../contract';
import { articleText } from '../../../../contract/articleText';
import { storedTime } from '../../providers/clock';
import { audit } from '../audit';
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
  teacherOf,
} from '../data/content';
import {
  notFound,
  paging,
  type ConsoleContext,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';
import { TOUCHES, catalogueChange } from './catalogue';

const api = consoleApi;

/** Keeps the listed fields of a record, for the audit entry's "before". */
const pick = (row: Record<string, unknown>, fields: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(fields).map((k) => [k, row[k]]));

/** The school of a form: one the operator may work on, and that exists. */
async function formSchool(ctx: ConsoleContext, check: FormCheck, schoolId: number) {
  ctx.requireSchool(schoolId);
  if (!(await getSchool(ctx.db, schoolId))) check.fail('school_id', '请选择学校');
  return schoolId;
}

// ---- Teachers -----------------------------------------------------------------------------

const teachers: ConsoleHandler<typeof api.console_teachers> = async (p, ctx) => {
  const page = paging(p, sortable.console_teachers, 'id');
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
  ctx.requireSchool(row.school_id);
  return teacherOf(ctx.url, row);
};

type TeacherParams = ServerParams<(typeof api.console_teacherCreate)['params']>;

async function teacherForm(ctx: ConsoleContext, p: TeacherParams, currentImage?: string) {
  const check = new FormCheck();
  const values = {
    school_id: await formSchool(ctx, check, p.school_id),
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

const teacherCreate: ConsoleHandler<typeof api.console_teacherCreate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const values = await teacherForm(ctx, p);
  return catalogueChange(ctx, TOUCHES.teacher, async (trx) => {
    const { id } = await trx
      .insertInto('teachers')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, operator, {
      action: 'teacher.create',
      target_type: 'teacher',
      target_id: id,
      school_id: values.school_id,
      after: values,
    });
    return { id };
  });
};

const teacherUpdate: ConsoleHandler<typeof api.console_teacherUpdate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getTeacher(ctx.db, p.id);
  if (!current) throw notFound();
  ctx.requireSchool(current.school_id);
  const values = await teacherForm(ctx, p, current.image1);
  // Courses name their teacher by key: a teacher stays with the school whose courses name them.
  return catalogueChange(ctx, TOUCHES.teacher, async (trx) => {
    await trx.updateTable('teachers').set(values).where('id', '=', p.id).execute();
    if (values.school_id !== current.school_id)
      await trx
        .updateTable('courses')
        .set({ teacher_id: null })
        .where('teacher_id', '=', p.id)
        .where('school_id', '!=', values.school_id)
        .execute();
    await audit(trx, operator, {
      action: 'teacher.update',
      target_type: 'teacher',
      target_id: p.id,
      school_id: values.school_id,
      before: pick(current, values),
      after: values,
    });
    return { id: p.id };
  });
};

const teacherHide: ConsoleHandler<typeof api.console_teacherHide> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getTeacher(ctx.db, p.id);
  if (!current) throw notFound();
  ctx.requireSchool(current.school_id);
  const hidden = p.hidden ? 1 : 0;
  return catalogueChange(ctx, TOUCHES.teacher, async (trx) => {
    await trx.updateTable('teachers').set({ hidden }).where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: hidden ? 'teacher.hide' : 'teacher.show',
      target_type: 'teacher',
      target_id: p.id,
      school_id: current.school_id,
      before: { hidden: current.hidden },
      after: { hidden },
    });
    return { ok: true as const };
  });
};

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
  const source = check.text('source', p.source, L.article);
  const values = {
    school_id: await formSchool(ctx, check, p.school_id),
    article_name: check.text('article_name', p.article_name, L.courseName),
    source,
    article_content: articleText(source),
    image: await pictureField(check, ctx.providers.files, 'image', p.image, currentImage),
  };
  if (source && !values.article_content) check.fail('source', '正文没有可显示的文字');
  check.done();
  return values;
}

const articleCreate: ConsoleHandler<typeof api.console_articleCreate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const values = await articleForm(ctx, p);
  const now = storedTime(ctx.providers.clock());
  return catalogueChange(ctx, TOUCHES.article, async (trx) => {
    const { id } = await trx
      .insertInto('articles')
      .values({ ...values, add_date: now, approve_date: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, operator, {
      action: 'article.create',
      target_type: 'article',
      target_id: id,
      school_id: values.school_id,
      after: values,
    });
    return { id };
  });
};

const articleUpdate: ConsoleHandler<typeof api.console_articleUpdate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getArticle(ctx.db, p.id);
  if (!current) throw notFound();
  ctx.requireSchool(current.school_id);
  const values = await articleForm(ctx, p, current.image);
  return catalogueChange(ctx, TOUCHES.article, async (trx) => {
    await trx.updateTable('articles').set(values).where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: 'article.update',
      target_type: 'article',
      target_id: p.id,
      school_id: values.school_id,
      before: pick(current, values),
      after: values,
    });
    return { id: p.id };
  });
};

const articleHide: ConsoleHandler<typeof api.console_articleHide> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getArticle(ctx.db, p.id);
  if (!current) throw notFound();
  ctx.requireSchool(current.school_id);
  const hidden = p.hidden ? 1 : 0;
  return catalogueChange(ctx, TOUCHES.article, async (trx) => {
    await trx.updateTable('articles').set({ hidden }).where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: hidden ? 'article.hide' : 'article.show',
      target_type: 'article',
      target_id: p.id,
      school_id: current.school_id,
      before: { hidden: current.hidden },
      after: { hidden },
    });
    return { ok: true as const };
  });
};

// ---- Home banners -------------------------------------------------------------------------

const banners: ConsoleHandler<typeof api.console_banners> = async (_p, ctx) => ({
  rows: (await allBanners(ctx.db)).map((b) => bannerOf(ctx.url, b)),
});

const bannerSave: ConsoleHandler<typeof api.console_bannerSave> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = p.id === undefined ? undefined : await getBanner(ctx.db, p.id);
  if (p.id !== undefined && !current) throw notFound();
  const check = new FormCheck();
  const values = {
    image: await pictureField(check, ctx.providers.files, 'image', p.image, current?.image),
    position: check.range('position', p.position, 0, 9999),
    hidden: p.hidden ? 1 : 0,
  };
  check.done();
  return catalogueChange(ctx, TOUCHES.banner, async (trx) => {
    let id = current?.id;
    if (id === undefined)
      ({ id } = await trx
        .insertInto('banners')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow());
    else await trx.updateTable('banners').set(values).where('id', '=', id).execute();
    await audit(trx, operator, {
      action: current ? 'banner.update' : 'banner.create',
      target_type: 'banner',
      target_id: id,
      before: current ? pick(current, values) : undefined,
      after: values,
    });
    return { id };
  });
};

/** Banners are referenced by nothing: they may go for good. */
const bannerDelete: ConsoleHandler<typeof api.console_bannerDelete> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getBanner(ctx.db, p.id);
  if (!current) throw notFound();
  return catalogueChange(ctx, TOUCHES.banner, async (trx) => {
    await trx.deleteFrom('banners').where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: 'banner.delete',
      target_type: 'banner',
      target_id: p.id,
      before: { image: current.image, position: current.position, hidden: current.hidden },
    });
    return { ok: true as const };
  });
};

export function registerContent(r: ConsoleRegistry) {
  const reads = { exempt: 'reads only, paged' };
  const writes = { limit: 'writes' } as const;
  r.handle(api.console_teachers, reads, teachers);
  r.handle(api.console_teacher, reads, teacher);
  r.handle(api.console_teacherCreate, writes, teacherCreate);
  r.handle(api.console_teacherUpdate, writes, teacherUpdate);
  r.handle(api.console_teacherHide, writes, teacherHide);
  r.handle(api.console_articles, reads, articles);
  r.handle(api.console_article, reads, article);
  r.handle(api.console_articleCreate, writes, articleCreate);
  r.handle(api.console_articleUpdate, writes, articleUpdate);
  r.handle(api.console_articleHide, writes, articleHide);
  r.handle(api.console_banners, { exempt: 'reads a bounded list' }, banners);
  r.handle(api.console_bannerSave, writes, bannerSave);
  r.handle(api.console_bannerDelete, writes, bannerDelete);
}
