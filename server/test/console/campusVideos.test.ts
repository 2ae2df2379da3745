/*
 * Takes campus videos from upload to the app's campus page and back out again when hidden. One
 * service, one platform operator and one uploaded poster are set up first and shared by the tests.
 * Changes go in through console calls, and the results are read back through the app's own
 * endpoint, the database and the audit log. A video or poster has to be uploaded before an entry
 * can name it, so the tests that create one start from an upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../../contract';
import { testService, type TestService } from '../helpers';
import {
  consoleCall,
  consoleUpload,
  testOperator,
  tinyMp4,
  uploadPicture,
  uploadVideo,
  type TestOperator,
} from './helpers';

/**
 * 64 KiB, or 65,536 bytes. The upload table depends on it: the 20 KiB clip has to fit, while the
 * one asked for at VIDEO_LIMIT + 1024 = 66,560 has to be refused.
 */
const VIDEO_LIMIT = 64 * 1024;
const SCHOOL = 1;

let svc: TestService;
let platform: TestOperator;
let poster: string;

beforeAll(async () => {
  // The picture limit below the video's: a video is bounded by its own limit, not the picture's.
  svc = await testService({ config: { videoLimit: VIDEO_LIMIT, uploadLimit: 8 * 1024 } });
  platform = await testOperator(svc, 'platform');
  poster = await uploadPicture(svc, platform.cookie);
});
afterAll(async () => {
  await svc.close();
});

/**
 * Sends no cookie, so the assertions see the list as an anonymous visitor of the app gets it, not
 * the console's view with hidden rows.
 */
const campusVideos = async () =>
  (await svc.call(catalogue.vdnSchool_queryViewMore, { id: SCHOOL })).body.video as {
    id: number;
    title: string;
    video: string;
  }[];

/**
 * Sorting by id gives the entries in the order they were written, which the audit assertion relies
 * on. The target type is part of the filter because ids of other kinds of target can be the same
 * number.
 */
const auditOf = (id: number) =>
  svc.db
    .selectFrom('audit_log')
    .select(['action', 'changes'])
    .where('target_type', '=', 'video')
    .where('target_id', '=', id)
    .orderBy('id')
    .execute();

describe('campus videos in the console', () => {
  // Columns are label, bytes, declared type, status and message. The HTML row declares video/mp4
  // and still expects 415, so the declared type alone must not decide what is accepted.
  it.each([
    ['an MP4 above the picture limit', tinyMp4(20 * 1024), 'video/mp4', 200, ''],
    [
      'HTML labelled as a video',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'video/mp4',
      415,
      '仅支持 MP4 或 WebM 视频',
    ],
    [
      'a picture',
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      'image/png',
      415,
      '仅支持 MP4 或 WebM 视频',
    ],
    ['an MP4 over the video limit', tinyMp4(VIDEO_LIMIT + 1024), 'video/mp4', 413, '视频过大'],
  ])('upload of %s', async (_what, bytes, type, status, msg) => {
    // The file name stays clip.mp4 even for the picture, so the rows differ just in their bytes
    // and declared type.
    const res = await consoleUpload(svc, platform.cookie, {
      url: '/console/upload/video',
      field: 'video',
      name: 'clip.mp4',
      type,
      bytes,
    });
    expect(res.statusCode, res.body).toBe(status);
    if (status !== 200) {
      expect(res.json()).toEqual({ msg });
      return;
    }
    const { path, url } = res.json() as { path: string; url: string };
    // Stored under a name of the service's own, whatever the file was called.
    expect(path).toMatch(/^videos\/[a-f0-9]{32}\.mp4$/);
    // The base address only lets a relative url parse; the injected request uses nothing but the
    // path.
    const served = await svc.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('video/mp4');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('refuses the video upload to those who may not change the catalogue', async () => {
    const moderator = await testOperator(svc, 'moderator');
    const args = { url: '/console/upload/video', field: 'video', name: 'a.mp4', type: 'video/mp4' };
    // Both attempts carry a valid clip, so the refusal comes from who is asking: 403 for a
    // signed-in moderator, 401 for an empty cookie.
    const refused = await consoleUpload(svc, moderator.cookie, { ...args, bytes: tinyMp4() });
    expect(refused.statusCode).toBe(403);
    const anonymous = await consoleUpload(svc, '', { ...args, bytes: tinyMp4() });
    expect(anonymous.statusCode).toBe(401);
  });

  it('takes only an uploaded video and picture, telling each field', async () => {
    // Compared again after both refused creations, which proves that neither left a row behind.
    const before = await svc.db.selectFrom('campus_videos').select('id').execute();
    const res = await consoleCall(
      svc,
      'console_videoCreate',
      {
        school_id: SCHOOL,
        title: '',
        // An outside address, and a name of the store's shape that was never uploaded.
        video: 'https://elsewhere.example/clip.mp4',
        poster: '/Corvale/upload/file/' + 'a'.repeat(32) + '.jpg',
      },
      { cookie: platform.cookie },
    );
    expect(res.status).toBe(400);
    expect(res.body.fields).toEqual({
      title: '请填写此项',
      video: '请通过上传选择视频',
      poster: '请通过上传选择图片',
    });
    const guessed = await consoleCall(
      svc,
      'console_videoCreate',
      { school_id: SCHOOL, title: '猜名字', video: `videos/${'b'.repeat(32)}.mp4`, poster },
      { cookie: platform.cookie },
    );
    // Title and poster are valid here, so the video is the one field reported: a path of the right
    // shape is not enough without an upload behind it.
    expect(guessed.body.fields).toEqual({ video: '请通过上传选择视频' });
    expect(await svc.db.selectFrom('campus_videos').select('id').execute()).toEqual(before);
  });

  it('adds, edits, orders and hides a video, audited, as the app’s campus page shows it', async () => {
    const { path } = await uploadVideo(svc, platform.cookie);
    // Position 5 is chosen to differ from the later 0, so that the edit has a real change of order
    // to audit.
    const made = await consoleCall(
      svc,
      'console_videoCreate',
      { school_id: SCHOOL, title: '运动会', video: path, poster, position: 5 },
      { cookie: platform.cookie },
    );
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const id = made.body.id as number;
    const shown = (await campusVideos()).find((v) => v.id === id);
    expect(shown).toMatchObject({ title: '运动会' });
    // The stored path begins with videos/, but the app is given a public address under
    // /Corvale/upload/video/ instead.
    expect(new URL(shown!.video, 'http://x').pathname).toMatch(
      /^\/Corvale\/upload\/video\/[a-f0-9]{32}\.mp4$/,
    );

    // Moved first and renamed, its video kept as it is.
    const edited = await consoleCall(
      svc,
      'console_videoUpdate',
      { id, school_id: SCHOOL, title: '春季运动会', video: path, poster, position: 0 },
      { cookie: platform.cookie },
    );
    expect(edited.status, JSON.stringify(edited.body)).toBe(200);
    const listed = await consoleCall(
      svc,
      'console_videos',
      { school_id: SCHOOL, sort: 'position', order: 'asc', name: '春季' },
      { cookie: platform.cookie },
    );
    // The name filter matches the new title, so one exact row also shows that the rename reached
    // the console's list.
    expect(listed.body.rows).toEqual([
      expect.objectContaining({ id, title: '春季运动会', position: 0, hidden: false }),
    ]);
    expect((await campusVideos())[0]).toMatchObject({ id, title: '春季运动会' });

    const hidden = await consoleCall(
      svc,
      'console_videoHide',
      { id, hidden: true },
      { cookie: platform.cookie },
    );
    expect(hidden.status).toBe(200);
    expect((await campusVideos()).map((v) => v.id)).not.toContain(id);
    // Hidden is missing, for a like as for the list.
    const user = await svc.signedIn('13812345678');
    const like = await svc.call(
      catalogue.vdnViewCollect_updateUserCollect,
      { userid: user.id, id, type: 2 },
      { cookie: user.cookie },
    );
    // The user is signed in, so the 404 comes from the hidden video and not from a missing
    // session.
    expect(like.status).toBe(404);
    await consoleCall(svc, 'console_videoHide', { id, hidden: false }, { cookie: platform.cookie });
    expect((await campusVideos()).map((v) => v.id)).toContain(id);

    const entries = (await auditOf(id)).map((e) => [e.action, JSON.parse(e.changes)]);
    // Changes are [before, after] pairs. Creation has null on the left, and the update lists just
    // position and title although video and poster were sent again. The calls send hidden as a
    // boolean, but the log holds 0 and 1, and showing again is logged as an action of its own.
    expect(entries).toEqual([
      [
        'video.create',
        {
          school_id: [null, SCHOOL],
          position: [null, 5],
          title: [null, '运动会'],
          video: [null, path],
          poster: [null, poster],
        },
      ],
      ['video.update', { position: [5, 0], title: ['运动会', '春季运动会'] }],
      ['video.hide', { hidden: [0, 1] }],
      ['video.show', { hidden: [1, 0] }],
    ]);
  });
});
