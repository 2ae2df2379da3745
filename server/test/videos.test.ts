/*
 * Exercises video upload, storage and playback through a running service, together with the pure
 * helpers that judge containers and parse ranges. The suites on publishing, on the file route and
 * on own videos mostly share one service opened in beforeAll with lowered limits, so the videos
 * published by one test stay in the list for the next. Uploads are built in memory as tiny WebM or
 * MP4 buffers, sent as base64 data addresses, then found again through the user's own list and
 * fetched by the address it gives. Tests needing default limits, another store, instrumented reads
 * or untouched seed data open a service of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { community, library } from '../../contract';
import { Transform } from 'node:stream';
import { VIDEO_READS_PER_CLIENT, byteRange, decodeVideo, videoType } from '../src/routes/videos';
import { VIDEO_FILES_PATH, VIDEO_FOLDER } from '../src/data/videos';
import type { FileStore } from '../src/providers/fileStore';
import { serverRoot } from '../src/http/app';
import { testService, type TestService, type Who } from './helpers';

let svc: TestService;
let demo: Who;
let other: Who;
let schoolId: number;

/**
 * Small limits let the tests cross them with little data. The body limit has to leave room for
 * base64, which grows data by a third: a video of exactly 65536 bytes becomes 87384 characters,
 * well under 262144.
 */
const VIDEO_LIMIT = 64 * 1024;
const BODY_LIMIT = 256 * 1024;

beforeAll(async () => {
  svc = await testService({ config: { videoLimit: VIDEO_LIMIT, videoBodyLimit: BODY_LIMIT } });
  demo = await svc.signedIn('13812345678');
  other = await svc.signedIn('13987654321');
  const school = await svc.db
    .selectFrom('schools')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  schoolId = school.id;
});
afterAll(() => svc.close());

/** A WebM as a recorder starts one: the EBML header, then a segment of unknown size. */
const webm = (size: number, docType = 'webm') => {
  const header = Buffer.concat([
    Buffer.from([0x42, 0x82, 0x80 | docType.length]),
    Buffer.from(docType, 'latin1'),
  ]);
  const head = Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | header.length]),
    header,
    Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
  ]);
  return Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);
};
/** An MP4 of a file-type box and one media data box. */
const box = (type: string, body: Buffer) => {
  // The size field of a box counts its own 8 bytes of size and type as well as the body.
  const size = Buffer.alloc(4);
  size.writeUInt32BE(8 + body.length);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), body]);
};
/**
 * 8 bytes of box header and 16 of body make 24. Together with the 8-byte header of the media box
 * that is the 32 subtracted in mp4, so mp4(1500) is exactly 1500 bytes long.
 */
const FTYP = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2', 'latin1'));
const mp4 = (size: number) => Buffer.concat([FTYP, box('mdat', Buffer.alloc(size - 32, 1))]);
const dataAddress = (bytes: Buffer, label = 'video/mp4') =>
  `data:${label};base64,${bytes.toString('base64')}`;

/**
 * Sends a valid upload unless params overrides a field, so each test states just the field it is
 * about. The user key and the cookie both come from who and therefore agree.
 */
const publish = (params: Record<string, string | number>, who = demo) =>
  svc.call(
    community.vdncollegeVideo_addSceneryVideo,
    {
      userid: who.id,
      title: '晨读',
      content: '早上的校园',
      schid: schoolId,
      video: dataAddress(webm(2000)),
      ...params,
    },
    { cookie: who.cookie },
  );

/**
 * The tests take the first element as the video just published, so they rely on the list being
 * newest first.
 */
async function myVideos(who = demo) {
  const res = await svc.call(
    library.vdncollegeVideo_findMyVideo,
    { userid: who.id },
    {
      cookie: who.cookie,
    },
  );
  return res.body.info as Array<Record<string, unknown>>;
}

/**
 * The stored address is absolute, while inject calls the app in process and needs just the path.
 * No cookie is sent, so a video has to be readable without a session.
 */
const fetchVideo = (address: string, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'GET', url: new URL(address).pathname, headers });

describe('publishing a video', () => {
  it('stores a WebM labelled MP4 as WebM and serves it with its real type and ranges', async () => {
    const bytes = webm(3000);
    // The label claims MP4 over WebM bytes. The stored type, the file extension and the served
    // content type must all follow the bytes.
    const res = await publish({ video: dataAddress(bytes, 'video/mp4') });
    expect(res.body).toEqual({ msg: 'ok' });
    const [newest] = await myVideos();
    expect(newest).toMatchObject({ type: 'video/webm', title: '晨读', content: '早上的校园' });
    expect(String(newest!.video)).toMatch(/\/Corvale\/upload\/video\/[a-f0-9]{32}\.webm$/);

    const whole = await fetchVideo(String(newest!.video));
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(bytes)).toBe(true);

    // Both ends of a range are inclusive: 100-199 is 100 bytes, which is subarray(100, 200)
    // because its end is exclusive.
    const part = await fetchVideo(String(newest!.video), { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/3000');
    expect(part.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);

    // The last byte of 3000 has position 2999, so a start of 3000 has nothing to send. The 416
    // answer still tells the client the full size.
    const beyond = await fetchVideo(String(newest!.video), { range: 'bytes=3000-' });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */3000');
  });

  it('stores an MP4 labelled WebM as MP4', async () => {
    expect(
      (await publish({ video: dataAddress(mp4(1500), 'video/webm;codecs=vp8,opus') })).body,
    ).toEqual({ msg: 'ok' });
    const [newest] = await myVideos();
    expect(newest).toMatchObject({ type: 'video/mp4' });
    const file = await fetchVideo(String(newest!.video));
    expect(file.headers['content-type']).toBe('video/mp4');
  });

  // Each row spoils one field of an otherwise valid upload, so the reason can come from that field
  // alone. The picture goes out under the default MP4 label, which shows that the label does not
  // count.
  it.each([
    ['an empty video', { video: '' }, 'novideo'],
    [
      'a picture',
      { video: dataAddress(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])) },
      'novideo',
    ],
    ['text that is not a data address', { video: 'GkXfo0AAAA==' }, 'novideo'],
    ['broken base64', { video: 'data:video/webm;base64,GkXf*o==' }, 'novideo'],
    ['a video one byte over the cap', { video: dataAddress(webm(VIDEO_LIMIT + 1)) }, 'toolarge'],
    ['a blank title', { title: '  ' }, 'blank'],
    ['a blank introduction', { content: '' }, 'blank'],
    ['a 31-character title', { title: '题'.repeat(31) }, 'toolong'],
    ['a 51-character introduction', { content: '介'.repeat(51) }, 'toolong'],
    ['an unknown school', { schid: 999999 }, 'noschool'],
    ['a school key that is not a number', { schid: 'abc' }, 'noschool'],
  ])('refuses %s with a reason and stores nothing', async (_name, params, reason) => {
    // The shared service already holds videos, so the test compares the count before and after
    // instead of expecting an empty list.
    const before = (await myVideos()).length;
    const res = await publish(params);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ msg: reason });
    expect(await myVideos()).toHaveLength(before);
  });

  it('takes a video of exactly the cap, 20- and 30-character titles and emoji counted once', async () => {
    expect((await publish({ video: dataAddress(webm(VIDEO_LIMIT)) })).body).toEqual({ msg: 'ok' });
    expect((await publish({ title: '标'.repeat(20) })).body).toEqual({ msg: 'ok' });
    // An emoji here is two UTF-16 units, so 30 of them have a string length of 60. Counting by
    // length would refuse this title and the 50-emoji introduction.
    expect((await publish({ title: '😀'.repeat(30), content: '😀'.repeat(50) })).body).toEqual({
      msg: 'ok',
    });
  });

  it('answers 413 only for a body over the endpoint own limit, which is above the generic one', async () => {
    // Between the cap and the body limit: a reason the form can show.
    const under = await publish({ video: dataAddress(webm(Math.floor(BODY_LIMIT / 2))) });
    expect(under.status).toBe(200);
    expect(under.body).toEqual({ msg: 'toolarge' });
    // 262144 bytes become 349528 characters, so the request is refused for its size before a
    // handler reason could apply.
    const over = await publish({ video: dataAddress(webm(BODY_LIMIT)) });
    expect(over.status).toBe(413);
  });

  it('takes a 60-second take (3.3 MB, a 4.8 MB form body) under the default limits', async () => {
    // The shared service runs with lowered limits, so this needs one with the defaults. The school
    // key still comes from the shared service, and both seeded databases must therefore hold it.
    const fresh = await testService();
    try {
      const user = await fresh.signedIn('13812345678');
      const res = await fresh.call(
        community.vdncollegeVideo_addSceneryVideo,
        {
          userid: user.id,
          title: 't',
          content: 'c',
          schid: schoolId,
          video: dataAddress(webm(3_317_842)),
        },
        { cookie: user.cookie },
      );
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ msg: 'ok' });
    } finally {
      await fresh.close();
    }
  });

  it('refuses another user key and visitors', async () => {
    // The session belongs to one user and the key to another. A mismatch answers 403, a missing
    // session 401.
    const forged = await svc.call(
      community.vdncollegeVideo_addSceneryVideo,
      {
        userid: other.id,
        title: 't',
        content: 'c',
        schid: schoolId,
        video: dataAddress(webm(100)),
      },
      { cookie: demo.cookie },
    );
    expect(forged.status).toBe(403);
    const visitor = await svc.call(community.vdncollegeVideo_addSceneryVideo, {
      userid: demo.id,
      title: 't',
      content: 'c',
      schid: schoolId,
      video: dataAddress(webm(100)),
    });
    expect(visitor.status).toBe(401);
    // This holds because no test publishes as the second user on the shared service. One that did
    // would have to change this check.
    expect(await myVideos(other)).toEqual([]);
  });

  it('answers only POST', async () => {
    const res = await svc.call(community.vdncollegeVideo_addSceneryVideo, {}, { method: 'GET' });
    expect(res.status).toBe(405);
  });
});

describe('the container check', () => {
  const html = Buffer.from('<!doctype html><script>alert(1)</script>');
  // A 32-bit size of 1 means the real size follows the type as 64 bits. Here it is 24: 4 + 4 + 8
  // bytes of header and 8 of data.
  const large = Buffer.concat([
    Buffer.from([0, 0, 0, 1]),
    Buffer.from('mdat'),
    Buffer.from([0, 0, 0, 0, 0, 0, 0, 24]),
    Buffer.alloc(8, 2),
  ]);
  // A size of 0 means the box reaches to the end of the file, so nothing may follow it.
  const lastToEnd = Buffer.concat([Buffer.from([0, 0, 0, 0]), Buffer.from('mdat'), html]);
  // An MP4 needs the file-type box first, a movie or media box after it, and boxes that add up to
  // the file length. A WebM needs a known document type and a segment after the header. For
  // instance, the first 12 bytes of webm(200) are exactly the 5 + 7 of the EBML header, so the cut
  // leaves no segment.
  it.each([
    ['an MP4 of ftyp and mdat', mp4(100), 'video/mp4'],
    [
      'an MP4 with its movie box first',
      Buffer.concat([FTYP, box('moov', Buffer.alloc(20))]),
      'video/mp4',
    ],
    ['an MP4 with a 64-bit box size', Buffer.concat([FTYP, large]), 'video/mp4'],
    ['an MP4 whose last box runs to the end', Buffer.concat([FTYP, lastToEnd]), 'video/mp4'],
    ['a WebM', webm(200), 'video/webm'],
    ['a Matroska file', webm(200, 'matroska'), 'video/webm'],
    [
      'HTML behind the four bytes "ftyp"',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp'), html]),
      null,
    ],
    ['an MP4 file-type box alone', FTYP, null],
    ['boxes that do not cover the file', Buffer.concat([mp4(100), Buffer.from('<html>')]), null],
    ['media data before the file-type box', Buffer.concat([box('mdat', html), FTYP]), null],
    ['an EBML header of another document type', webm(200, 'html'), null],
    [
      'HTML behind the EBML magic',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), html]),
      null,
    ],
    ['an EBML header and no segment', webm(200).subarray(0, 12), null],
  ] as const)('takes %s as %s', (_name, bytes, mime) => {
    expect(videoType(bytes)?.mime ?? null).toBe(mime);
  });
});

describe('the video file route', () => {
  // A stored name is 32 hexadecimal digits and a video extension. The last case has the right
  // digits and fails on the extension alone.
  it.each(['../vimoro.sqlite', 'abc.webm', '0123456789abcdef0123456789abcdef.jpg'])(
    'serves no file for the name %s',
    async (name) => {
      const res = await svc.app.inject({ method: 'GET', url: '/Corvale/upload/video/' + name });
      expect(res.statusCode).toBe(404);
    },
  );

  // An object is a range to send, clamped to the last byte: 50-500 of 100 bytes ends at 99, and
  // -10 starts at 90. Null means the whole file, for no header or for several ranges. 'bad' marks
  // a range that cannot be met, such as the empty suffix -0.
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=10-', { start: 10, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=0-1,5-6', null],
    [undefined, null],
    ['bytes=100-', 'bad'],
    ['bytes=9-3', 'bad'],
    ['bytes=-0', 'bad'],
    ['items=0-3', 'bad'],
  ] as const)('reads the range %s of 100 bytes', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });
});

describe('streaming stored videos', () => {
  const SIZE = 6 * 1024 * 1024;
  const big = Buffer.alloc(SIZE);
  // Every four-byte word holds its own offset, so a slice taken from the wrong place differs from
  // the expected one. A constant filler would hide such a shift.
  for (let i = 0; i < SIZE; i += 4) big.writeUInt32BE(i, i);
  const stored = `${'ab'.repeat(16)}.mp4`;

  /** Makes the service's store count the bytes it hands out, and able to hold reads open. */
  function counting(files: FileStore) {
    const seen = { bytes: 0 };
    let gate: Promise<void> = Promise.resolve();
    let open = () => {};
    // The originals are bound before they are replaced. The wrappers below would otherwise call
    // themselves, and the methods would lose their this.
    const {
      read,
      open: openFile,
      range,
    } = {
      read: files.read.bind(files),
      open: files.open.bind(files),
      range: files.range.bind(files),
    };
    files.read = async (name) => {
      const data = await read(name);
      seen.bytes += data?.length ?? 0;
      return data;
    };
    // Opening counts the full size at once, even if little is read afterwards. A route that opened
    // the whole file to answer a range would break the 64 KiB bound below.
    files.open = async (name) => {
      const file = await openFile(name);
      if (file) seen.bytes += file.size;
      return file;
    };
    files.range = (name, start, end) =>
      range(name, start, end).pipe(
        new Transform({
          transform(chunk: Buffer, _enc, done) {
            seen.bytes += chunk.length;
            // A chunk moves on once the current gate resolves, so a held gate keeps the response
            // unfinished and its read in flight. Without a hold the gate is already resolved.
            void gate.then(() => done(null, chunk));
          },
        }),
      );
    const hold = () => {
      gate = new Promise((resolve) => (open = resolve));
    };
    // The arrow looks open up at call time. Handing out open itself would give the callers the
    // initial empty function and never release a later hold.
    return { seen, hold, release: () => open() };
  }

  it.each(['local', 'database'] as const)(
    'reads only the asked range from the %s store, whole files in parts',
    async (kind) => {
      const fresh = await testService({ config: { fileStore: kind } });
      try {
        const { seen } = counting(fresh.providers.files);
        await fresh.providers.files.put(VIDEO_FOLDER + stored, 'video/mp4', big);
        const get = (range?: string) =>
          fresh.app.inject({
            method: 'GET',
            url: VIDEO_FILES_PATH + stored,
            headers: range ? { range } : {},
          });
        const one = await get('bytes=4000000-4000000');
        expect(one.statusCode).toBe(206);
        expect(one.headers['content-range']).toBe(`bytes 4000000-4000000/${SIZE}`);
        expect(one.rawPayload.equals(big.subarray(4000000, 4000001))).toBe(true);
        // The counter adds up over requests, so this check has to come before the larger reads.
        // One byte may cost at most 64 KiB of the 6 MiB file.
        expect(seen.bytes).toBeLessThanOrEqual(64 * 1024);
        // Across the database store's parts, and to the end.
        const middle = await get('bytes=200000-800000');
        expect(middle.rawPayload.equals(big.subarray(200000, 800001))).toBe(true);
        const whole = await get();
        expect(whole.statusCode).toBe(200);
        expect(whole.headers['content-type']).toMatch(/^video\/mp4/);
        expect(whole.headers['x-content-type-options']).toBe('nosniff');
        expect(whole.rawPayload.equals(big)).toBe(true);
      } finally {
        await fresh.close();
      }
    },
  );

  it('bounds the reads one client has in flight; others and later ones are served', async () => {
    const fresh = await testService();
    try {
      const { hold, release } = counting(fresh.providers.files);
      await fresh.providers.files.put(VIDEO_FOLDER + stored, 'video/mp4', big.subarray(0, 1000));
      const get = (remoteAddress: string) =>
        fresh.app.inject({
          method: 'GET',
          url: VIDEO_FILES_PATH + stored,
          headers: { range: 'bytes=0-9' },
          remoteAddress,
        });
      hold();
      // While the first reads are held open, every further one of that client is refused.
      const refusedCount = 20 - VIDEO_READS_PER_CLIENT;
      let answered = 0;
      let allRefused = () => {};
      // Held reads cannot answer, so the first answers to arrive are the refusals. If the route
      // let too many reads in, this promise would never resolve and the test would time out.
      const refusedSoFar = new Promise<void>((resolve) => (allRefused = resolve));
      const many = Array.from({ length: 20 }, () =>
        get('198.51.100.7').then((res) => {
          if (++answered === refusedCount) allRefused();
          return res;
        }),
      );
      await refusedSoFar;
      const elsewhere = get('198.51.100.8');
      release();
      // Sorting puts the 206 answers before the 429 ones, whatever order the requests finished in.
      const statuses = (await Promise.all(many)).map((r) => r.statusCode).sort();
      expect(statuses).toEqual([
        ...Array.from({ length: VIDEO_READS_PER_CLIENT }, () => 206),
        ...Array.from({ length: refusedCount }, () => 429),
      ]);
      expect((await elsewhere).statusCode).toBe(206);
      // Finished reads must give their slots back, or the first client would stay refused.
      expect((await get('198.51.100.7')).statusCode).toBe(206);
    } finally {
      await fresh.close();
    }
  });
});

describe('the school chooser and the seeded clip', () => {
  it('lists every school, most viewed first, with its offer text or ""', async () => {
    const res = await svc.call(community.vdnSchool_allSchool);
    const schools = res.body.school as Array<{ id: number; discount: string }>;
    // The second ordering by key settles equal view counts, so the expected order is the same on
    // each run.
    const rows = await svc.db
      .selectFrom('schools')
      .select(['id', 'click_num'])
      .orderBy('click_num', 'desc')
      .orderBy('id')
      .execute();
    expect(schools.map((s) => s.id)).toEqual(rows.map((r) => r.id));
    expect(schools.some((s) => s.discount === '报名立减200元')).toBe(true);
    expect(schools.some((s) => s.discount === '')).toBe(true);
  });

  it('gives the verified account one seeded WebM clip the media route serves, the other none', async () => {
    // The shared service has gained published videos by now. The seeded clip can be counted as the
    // single one just in a fresh database.
    const fresh = await testService();
    try {
      const user = await fresh.signedIn('13812345678');
      const res = await fresh.call(
        library.vdncollegeVideo_findMyVideo,
        { userid: user.id },
        { cookie: user.cookie },
      );
      const info = res.body.info as Array<{ video: string; type: string; username: string }>;
      expect(info).toHaveLength(1);
      expect(info[0]!.type).toBe('video/webm');
      const file = await fresh.app.inject({ method: 'GET', url: new URL(info[0]!.video).pathname });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toMatch(/^video\/webm/);
      // The data address is labelled MP4 by default, so the WebM answer comes from the clip's
      // bytes.
      expect(decodeVideo(dataAddress(file.rawPayload), 1e7)).toMatchObject({ mime: 'video/webm' });
      // The query has no user filter and takes the first row, which works while the seed holds a
      // single video.
      const row = await fresh.db
        .selectFrom('user_videos')
        .select('bytes')
        .executeTakeFirstOrThrow();
      expect(row.bytes).toBe(fs.statSync(path.join(serverRoot, 'media/video/demo-clip.webm')).size);
    } finally {
      await fresh.close();
    }
  });

  it('answers a visitor an empty list of own videos', async () => {
    const res = await svc.call(library.vdncollegeVideo_findMyVideo, {});
    expect(res.body).toEqual({ info: [] });
  });
});
