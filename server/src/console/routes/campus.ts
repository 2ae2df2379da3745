/*
 * Serves the console's lists, creates, updates and hides for graduates, campus pictures and campus
 * videos, three kinds of record that follow one pattern. A list request becomes a page and a
 * filter, goes through listCampus with its table's name, and has its rows mapped together with
 * ctx.url. Writes go to handlers built by schoolRecord from a table, a finder and a form function.
 * The form turns a request into column values, or stops at check.done() when a field has failed.
 * registerCampus binds the handlers to their endpoints.
 */
import { consoleApi, consoleLimits as L, sortable } from '../../../../contract/console';
import type { ServerParams } from '../../../../contract';
import { FormCheck, pictureField, videoField } from '../checks';
import { getSchool } from '../data/catalogue';
import {
  getGraduate,
  getPicture,
  getVideo,
  graduateOf,
  listCampus,
  pictureOf,
  videoOf,
} from '../data/campus';
import {
  paging,
  type ConsoleContext,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';
import { TOUCHES, formSchool, schoolRecord } from './records';

// A school's graduates, campus pictures and campus videos (学校风光), as its page in the app
// shows them.

const api = consoleApi;

/**
 * A name of only spaces becomes undefined and so counts as no filter, while " 北 " is searched as
 * "北". ctx.schools is handed over beside school_id, not merged with it, so listCampus gets both
 * limits.
 */
const filterOf = (p: { name?: string; school_id?: number }, ctx: ConsoleContext) => ({
  name: p.name?.trim() || undefined,
  school_id: p.school_id,
  schools: ctx.schools,
});

// ---- Graduates ----------------------------------------------------------------------------

const graduates: ConsoleHandler<typeof api.console_graduates> = async (p, ctx) => {
  const page = paging(p, sortable.console_graduates, 'id');
  const { total, rows } = await listCampus(ctx.db, 'graduates', filterOf(p, ctx), page);
  return { total, rows: rows.map((g) => graduateOf(ctx.url, g)) };
};

/**
 * The update handler is built from the same form, so the form can read only fields that the create
 * endpoint has.
 */
type GraduateParams = ServerParams<(typeof api.console_graduateCreate)['params']>;

const graduate = schoolRecord({
  table: 'graduates',
  touches: TOUCHES.campus,
  find: getGraduate,
  form: async (ctx, p: GraduateParams, current) => {
    const check = new FormCheck();
    // A failed field does not end the form: check keeps the failure and the next field is still
    // looked at. A missing position counts as 0, and a given one must lie between 0 and 9999. The
    // final true on hobby and motto lets them stay empty.
    const values = {
      school_id: await formSchool(ctx, check, p.school_id, getSchool),
      position: check.range('position', p.position ?? 0, 0, 9999),
      name: check.text('name', p.name, L.person),
      image: await pictureField(check, ctx.providers.files, 'image', p.image, current?.image),
      awards: check.text('awards', p.awards, L.short),
      stu_introduction: check.text('stu_introduction', p.stu_introduction, L.text),
      hobby: check.text('hobby', p.hobby, L.short, true),
      motto: check.text('motto', p.motto, L.short, true),
    };
    // Must come before the return: up to here the values may still hold fields that failed.
    check.done();
    return values;
  },
});

// ---- Campus pictures ----------------------------------------------------------------------

const pictures: ConsoleHandler<typeof api.console_pictures> = async (p, ctx) => {
  const page = paging(p, sortable.console_pictures, 'id');
  const { total, rows } = await listCampus(ctx.db, 'campus_pictures', filterOf(p, ctx), page);
  return { total, rows: rows.map((r) => pictureOf(ctx.url, r)) };
};

type PictureParams = ServerParams<(typeof api.console_pictureCreate)['params']>;

const picture = schoolRecord({
  table: 'campus_pictures',
  touches: TOUCHES.campus,
  find: getPicture,
  // The stored row, where there is one, supplies the present image, which pictureField gets next
  // to the submitted one.
  form: async (ctx, p: PictureParams, current) => {
    const check = new FormCheck();
    const values = {
      school_id: await formSchool(ctx, check, p.school_id, getSchool),
      position: check.range('position', p.position ?? 0, 0, 9999),
      image: await pictureField(check, ctx.providers.files, 'image', p.image, current?.image),
      picture_name: check.text('picture_name', p.picture_name, L.name),
      picture_content: check.text('picture_content', p.picture_content, L.text),
    };
    check.done();
    return values;
  },
});

// ---- Campus videos ------------------------------------------------------------------------

const videos: ConsoleHandler<typeof api.console_videos> = async (p, ctx) => {
  const page = paging(p, sortable.console_videos, 'id');
  const { total, rows } = await listCampus(ctx.db, 'campus_videos', filterOf(p, ctx), page);
  return { total, rows: rows.map((v) => videoOf(ctx.url, v)) };
};

type VideoParams = ServerParams<(typeof api.console_videoCreate)['params']>;

const video = schoolRecord({
  table: 'campus_videos',
  touches: TOUCHES.campus,
  find: getVideo,
  form: async (ctx, p: VideoParams, current) => {
    const check = new FormCheck();
    const files = ctx.providers.files;
    // Video and poster are separate files, so each is passed with its own stored value.
    const values = {
      school_id: await formSchool(ctx, check, p.school_id, getSchool),
      position: check.range('position', p.position ?? 0, 0, 9999),
      title: check.text('title', p.title, L.name),
      video: await videoField(check, files, 'video', p.video, current?.video),
      poster: await pictureField(check, files, 'poster', p.poster, current?.poster),
    };
    check.done();
    return values;
  },
});

export function registerCampus(r: ConsoleRegistry) {
  const reads = { exempt: 'reads only, paged' };
  // Without as const the type of limit would widen from the literal 'writes' to string.
  const writes = { limit: 'writes' } as const;
  r.handle(api.console_graduates, reads, graduates);
  r.handle(api.console_graduateCreate, writes, graduate.create);
  r.handle(api.console_graduateUpdate, writes, graduate.update);
  r.handle(api.console_graduateHide, writes, graduate.hide);
  r.handle(api.console_pictures, reads, pictures);
  r.handle(api.console_pictureCreate, writes, picture.create);
  r.handle(api.console_pictureUpdate, writes, picture.update);
  r.handle(api.console_pictureHide, writes, picture.hide);
  r.handle(api.console_videos, reads, videos);
  r.handle(api.console_videoCreate, writes, video.create);
  r.handle(api.console_videoUpdate, writes, video.update);
  r.handle(api.console_videoHide, writes, video.hide);
}
