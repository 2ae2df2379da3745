import { consoleApi, consoleLimits as L, sortable } from '../../../../contract/console';
import type { ServerParams } from '../../../../contract';
import { audit } from '../audit';
import { FormCheck, pictureField } from '../checks';
import { getSchool } from '../data/catalogue';
import {
  getGraduate,
  getPicture,
  graduateOf,
  listGraduates,
  listPictures,
  pictureOf,
} from '../data/campus';
import {
  notFound,
  paging,
  type ConsoleContext,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';
import { TOUCHES, catalogueChange } from './catalogue';

// A school's graduates and campus pictures (学校风光), as its page in the app shows them.

const api = consoleApi;

const pick = (row: Record<string, unknown>, fields: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(fields).map((k) => [k, row[k]]));

async function formSchool(ctx: ConsoleContext, check: FormCheck, schoolId: number) {
  ctx.requireSchool(schoolId);
  if (!(await getSchool(ctx.db, schoolId))) check.fail('school_id', '请选择学校');
  return schoolId;
}

// ---- Graduates ----------------------------------------------------------------------------

const graduates: ConsoleHandler<typeof api.console_graduates> = async (p, ctx) => {
  const page = paging(p, sortable.console_graduates, 'id');
  const { total, rows } = await listGraduates(
    ctx.db,
    { name: p.name?.trim() || undefined, school_id: p.school_id, schools: ctx.schools },
    page,
  );
  return { total, rows: rows.map((g) => graduateOf(ctx.url, g)) };
};

type GraduateParams = ServerParams<(typeof api.console_graduateCreate)['params']>;

async function graduateForm(ctx: ConsoleContext, p: GraduateParams, currentImage?: string) {
  const check = new FormCheck();
  const values = {
    school_id: await formSchool(ctx, check, p.school_id),
    position: check.range('position', p.position ?? 0, 0, 9999),
    name: check.text('name', p.name, L.person),
    image: await pictureField(check, ctx.providers.files, 'image', p.image, currentImage),
    awards: check.text('awards', p.awards, L.short),
    stu_introduction: check.text('stu_introduction', p.stu_introduction, L.text),
    hobby: check.text('hobby', p.hobby, L.short, true),
    motto: check.text('motto', p.motto, L.short, true),
  };
  check.done();
  return values;
}

const graduateCreate: ConsoleHandler<typeof api.console_graduateCreate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const values = await graduateForm(ctx, p);
  return catalogueChange(ctx, TOUCHES.campus, async (trx) => {
    const { id } = await trx
      .insertInto('graduates')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, operator, {
      action: 'graduate.create',
      target_type: 'graduate',
      target_id: id,
      school_id: values.school_id,
      after: values,
    });
    return { id };
  });
};

const graduateUpdate: ConsoleHandler<typeof api.console_graduateUpdate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getGraduate(ctx.db, p.id);
  if (!current) throw notFound();
  ctx.requireSchool(current.school_id);
  const values = await graduateForm(ctx, p, current.image);
  return catalogueChange(ctx, TOUCHES.campus, async (trx) => {
    await trx.updateTable('graduates').set(values).where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: 'graduate.update',
      target_type: 'graduate',
      target_id: p.id,
      school_id: values.school_id,
      before: pick(current, values),
      after: values,
    });
    return { id: p.id };
  });
};

const graduateHide: ConsoleHandler<typeof api.console_graduateHide> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getGraduate(ctx.db, p.id);
  if (!current) throw notFound();
  ctx.requireSchool(current.school_id);
  const hidden = p.hidden ? 1 : 0;
  return catalogueChange(ctx, TOUCHES.campus, async (trx) => {
    await trx.updateTable('graduates').set({ hidden }).where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: hidden ? 'graduate.hide' : 'graduate.show',
      target_type: 'graduate',
      target_id: p.id,
      school_id: current.school_id,
      before: { hidden: current.hidden },
      after: { hidden },
    });
    return { ok: true as const };
  });
};

// ---- Campus pictures ----------------------------------------------------------------------

const pictures: ConsoleHandler<typeof api.console_pictures> = async (p, ctx) => {
  const page = paging(p, sortable.console_pictures, 'id');
  const { total, rows } = await listPictures(
    ctx.db,
    { name: p.name?.trim() || undefined, school_id: p.school_id, schools: ctx.schools },
    page,
  );
  return { total, rows: rows.map((r) => pictureOf(ctx.url, r)) };
};

type PictureParams = ServerParams<(typeof api.console_pictureCreate)['params']>;

async function pictureForm(ctx: ConsoleContext, p: PictureParams, currentImage?: string) {
  const check = new FormCheck();
  const values = {
    school_id: await formSchool(ctx, check, p.school_id),
    position: check.range('position', p.position ?? 0, 0, 9999),
    image: await pictureField(check, ctx.providers.files, 'image', p.image, currentImage),
    picture_name: check.text('picture_name', p.picture_name, L.name),
    picture_content: check.text('picture_content', p.picture_content, L.text),
  };
  check.done();
  return values;
}

const pictureCreate: ConsoleHandler<typeof api.console_pictureCreate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const values = await pictureForm(ctx, p);
  return catalogueChange(ctx, TOUCHES.campus, async (trx) => {
    const { id } = await trx
      .insertInto('campus_pictures')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, operator, {
      action: 'picture.create',
      target_type: 'picture',
      target_id: id,
      school_id: values.school_id,
      after: values,
    });
    return { id };
  });
};

const pictureUpdate: ConsoleHandler<typeof api.console_pictureUpdate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getPicture(ctx.db, p.id);
  if (!current) throw notFound();
  ctx.requireSchool(current.school_id);
  const values = await pictureForm(ctx, p, current.image);
  return catalogueChange(ctx, TOUCHES.campus, async (trx) => {
    await trx.updateTable('campus_pictures').set(values).where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: 'picture.update',
      target_type: 'picture',
      target_id: p.id,
      school_id: values.school_id,
      before: pick(current, values),
      after: values,
    });
    return { id: p.id };
  });
};

const pictureHide: ConsoleHandler<typeof api.console_pictureHide> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getPicture(ctx.db, p.id);
  if (!current) throw notFound();
  ctx.requireSchool(current.school_id);
  const hidden = p.hidden ? 1 : 0;
  return catalogueChange(ctx, TOUCHES.campus, async (trx) => {
    await trx.updateTable('campus_pictures').set({ hidden }).where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: hidden ? 'picture.hide' : 'picture.show',
      target_type: 'picture',
      target_id: p.id,
      school_id: current.school_id,
      before: { hidden: current.hidden },
      after: { hidden },
    });
    return { ok: true as const };
  });
};

export function registerCampus(r: ConsoleRegistry) {
  const reads = { exempt: 'reads only, paged' };
  const writes = { limit: 'writes' } as const;
  r.handle(api.console_graduates, reads, graduates);
  r.handle(api.console_graduateCreate, writes, graduateCreate);
  r.handle(api.console_graduateUpdate, writes, graduateUpdate);
  r.handle(api.console_graduateHide, writes, graduateHide);
  r.handle(api.console_pictures, reads, pictures);
  r.handle(api.console_pictureCreate, writes, pictureCreate);
  r.handle(api.console_pictureUpdate, writes, pictureUpdate);
  r.handle(api.console_pictureHide, writes, pictureHide);
}
