/*
 * Exercises the cache of shared answers at two levels. The first group calls shared() directly on
 * two database handles opened on one file, which act as two service instances, and moves a fake
 * clock by hand to reach each expiry and version check exactly. The second group goes through the
 * running service and checks what callers see: view counts that lag a moment, compressed replies,
 * and picture addresses per host. The clock is one module-wide object, so whoever replaces it must
 * put the real one back.
 */
import zlib from 'node:zlib';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DB } from '../src/db';
import {
  COMPRESS_FROM,
  SHARED_TTL_MS,
  STEADY_TTL_MS,
  VERSION_CHECK_MS,
  answersChanged,
  forgetShared,
  serializeReply,
  shared,
  sharedClock,
} from '../src/data/shared';
import { testService, type TestService } from './helpers';

type Rec = Record<string, unknown>;

const SCHOOLS = { subjects: ['schools'] } as const;

describe('shared answers', () => {
  let db: DB;
  let other: DB;
  let dir: string;
  // The fake time in milliseconds. It moves only when a test or afterEach adds to it, so no answer
  // expires by itself.
  let now = 1_000_000;
  beforeAll(async () => {
    // Two instances on one database file.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-shared-'));
    db = await openDatabase(path.join(dir, 'db.sqlite'));
    other = await openDatabase(path.join(dir, 'db.sqlite'));
    sharedClock.now = () => now;
  });
  // Both handles drop their kept answers, and the clock moves on by one check interval so that the
  // next test does not start inside an interval opened by the last one.
  afterEach(() => {
    forgetShared(db);
    forgetShared(other);
    now += VERSION_CHECK_MS;
  });
  afterAll(async () => {
    // The real clock is restored first because the next group uses the same object. Both handles
    // are closed before the directory that holds their file is removed.
    sharedClock.now = () => Date.now();
    await db.destroy();
    await other.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('builds an answer once for a moment, for callers at once too, then again', async () => {
    let builds = 0;
    const build = async () => ({ n: ++builds });
    // Both calls start before the build has settled, so the second must join the first: each gets
    // n = 1 and the counter stands at 1.
    const [a, b] = await Promise.all([
      shared(db, 'k', SCHOOLS, build),
      shared(db, 'k', SCHOOLS, build),
    ]);
    expect([a.n, b.n, builds]).toEqual([1, 1, 1]);
    // One millisecond short of the limit the answer is still kept; at exactly SHARED_TTL_MS it is
    // built again.
    now += SHARED_TTL_MS - 1;
    expect((await shared(db, 'k', SCHOOLS, build)).n).toBe(1);
    now += 1;
    expect((await shared(db, 'k', SCHOOLS, build)).n).toBe(2);
  });

  it('keeps no failed build, and a forgotten key is built again', async () => {
    const fails = () => Promise.reject(new Error('down'));
    await expect(shared(db, 'f', SCHOOLS, fails)).rejects.toThrow('down');
    // The same key as the failed call. Had the rejection been kept, this would reject as well.
    expect(await shared(db, 'f', SCHOOLS, async () => ({ ok: true }))).toEqual({ ok: true });
    forgetShared(db);
    expect(await shared(db, 'f', SCHOOLS, async () => ({ ok: 'again' }))).toEqual({ ok: 'again' });
  });

  it('hands out a frozen answer whose kept text is its JSON', async () => {
    const answer = await shared(db, 'j', SCHOOLS, async () => ({ list: [{ name: '学校' }] }));
    // The name lies two levels down, so freezing the outer object alone would not pass. Assigning
    // to a frozen property throws because modules run in strict mode.
    expect(() => (answer.list[0].name = 'changed')).toThrow();
    expect(serializeReply(answer)).toBe(JSON.stringify({ list: [{ name: '学校' }] }));
    // An object that did not come from shared() is turned into JSON as well.
    expect(serializeReply({ other: 1 })).toBe('{"other":1}');
  });

  it('keeps an answer until a subject it holds changes, on every instance', async () => {
    let builds = 0;
    const steady = { subjects: ['schools', 'teachers'], ttlMs: STEADY_TTL_MS } as const;
    // Both handles draw from one counter, so n tells which build an answer came from: db holds 1
    // and other holds 2.
    const read = (on: DB) => shared(on, 'v', steady, async () => ({ n: ++builds }));
    expect([(await read(db)).n, (await read(other)).n]).toEqual([1, 2]);
    // Long past the ordinary lifetime. The answer survives because of its own ttlMs, so
    // STEADY_TTL_MS must exceed this step and the check intervals added after it.
    now += SHARED_TTL_MS * 10;
    // A change to a subject it does not hold leaves it.
    await answersChanged(other, ['banners', 'courses']);
    now += VERSION_CHECK_MS;
    expect([(await read(db)).n, (await read(other)).n]).toEqual([1, 2]);
    // The instance that made the change builds again at once; the other after its next check.
    await answersChanged(other, ['teachers']);
    expect((await read(other)).n).toBe(3);
    // No time has passed since db last checked the versions, so it still gives its old answer. One
    // interval later it notices the change and makes build 4, which the next read reuses.
    expect((await read(db)).n).toBe(1);
    now += VERSION_CHECK_MS;
    expect((await read(db)).n).toBe(4);
    expect((await read(db)).n).toBe(4);
    now += STEADY_TTL_MS;
    expect((await read(db)).n).toBe(5);
  });

  it('builds afresh on every call with ANSWER_CACHE=off', async () => {
    vi.stubEnv('ANSWER_CACHE', 'off');
    // The switch is set before a fresh import, since a module loaded earlier may already have
    // settled its behaviour. The reset in the finally block keeps later imports from picking up
    // the copy loaded with the cache off.
    vi.resetModules();
    try {
      const fresh = await import('../src/data/shared');
      let builds = 0;
      const build = async () => ({ n: ++builds });
      await fresh.shared(db, 'off', SCHOOLS, build);
      expect((await fresh.shared(db, 'off', SCHOOLS, build)).n).toBe(2);
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});

describe('shared catalogue reads', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  it('keeps the school lists through school views, and shows the views a moment later', async () => {
    const hot = async () => (await svc.call('vdnSchool_findHotSchool', {})).body.hot as Rec[];
    // Finds the school in the list for one address. The first hot school must be in that list too,
    // or the value is undefined and the comparison after the view fails.
    const listed = async (id: number) =>
      (
        (await svc.call('vdnSchool_querySchoolInfo', { address: '晋中市' })).body.list as Rec[]
      ).find((s) => s.id === id)?.clickNum as number;
    const before = await hot();
    const id = before[0].id as number;
    const inList = await listed(id);

    let now = Date.now();
    // Holds the clock still, so the first checks after the view cannot fail merely because the
    // test ran slowly.
    sharedClock.now = () => now;
    try {
      // Opening the school adds one view in the database. The two lists go on showing the old
      // number until SHARED_TTL_MS has passed.
      await svc.call('vdnSchool_findSchoolOne', { id, userid: '' });
      expect((await hot())[0].clickNum).toBe(before[0].clickNum);
      expect(await listed(id)).toBe(inList);
      now += SHARED_TTL_MS;
      expect((await hot())[0].clickNum).toBe((before[0].clickNum as number) + 1);
      expect(await listed(id)).toBe(inList + 1);
      // A change to the catalogue shows at once.
      await svc.db
        .updateTable('schools')
        .set({ name: '改名的学校' })
        .where('id', '=', id)
        .execute();
      // The row was changed directly in the database, so the change has to be announced by hand
      // for the kept answers to be dropped.
      await answersChanged(svc.db, ['schools']);
      expect((await hot())[0].name).toBe('改名的学校');
    } finally {
      sharedClock.now = () => Date.now();
    }
  });

  // Each case gives the request header, the encoding expected and the way to unpack it. In the
  // third, q=0 rules Brotli out, so gzip is used despite its low weight.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip;q=0.5', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])(
    'sends a large shared answer compressed to a caller taking %s',
    async (accept, enc, unpack) => {
      const get = (headers: Record<string, string>) =>
        svc.app.inject({ method: 'GET', url: '/Corvale/struts/vdnSchool_findHotSchool', headers });
      const plain = await get({});
      expect(plain.headers['content-encoding']).toBeUndefined();
      for (let i = 0; i < 2; i++) {
        // Once made, and again from the kept copy.
        const packed = await get({ 'accept-encoding': accept });
        expect(packed.headers['content-encoding']).toBe(enc);
        expect(packed.headers.vary).toBe('Accept-Encoding');
        expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(packed.headers['cache-control']).toBe('no-store');
        expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json());
      }
      // A POST answers the same way; a list built for its caller goes out as it is.
      const post = (url: string, payload: string) =>
        svc.app.inject({
          method: 'POST',
          url,
          headers: {
            'accept-encoding': accept,
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload,
        });
      const posted = await post('/Corvale/struts/vdnSchool_findHotSchool', '');
      expect(posted.headers['content-encoding']).toBe(enc);
      const own = await post(
        '/Corvale/struts/vdnSchool_querySchoolInfo',
        'address=%E6%99%8B%E4%B8%AD%E5%B8%82',
      );
      // Proves that the reply is large enough to be compressed, so the missing encoding below is
      // not down to its size.
      expect(own.rawPayload.length).toBeGreaterThan(COMPRESS_FROM);
      expect(own.headers['content-encoding']).toBeUndefined();
    },
  );

  // If one kept answer served every host, the second call would return addresses that begin with
  // the first host.
  it('gives each origin its own picture addresses', async () => {
    const banner = async (host: string) => {
      const res = await svc.app.inject({
        method: 'GET',
        url: '/Corvale/struts/vdnbanner_findIndexBanner',
        headers: { host },
      });
      return (res.json() as { list: { image: string }[] }).list[0].image;
    };
    // Hosts the service answers for; any other is refused before an address is written.
    expect(await banner('localhost:8080')).toMatch(/^http:\/\/localhost:8080\//);
    expect(await banner('127.0.0.1:8081')).toMatch(/^http:\/\/127\.0\.0\.1:8081\//);
  });
});
