/*
 * Checks the cache of shared answers at two levels: directly, with an in-memory database and a
 * hand-moved clock, and through the running service. The first part covers how long an answer is
 * kept, joint builds, failures and freezing. The second reads catalogue endpoints over HTTP to see
 * that a view reaches the kept lists at once, that large shared answers go out compressed, and
 * that picture addresses follow the caller's host.
 */
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db';
import {
  COMPRESS_FROM,
  SHARED_TTL_MS,
  forgetShared,
  serializeReply,
  shared,
  sharedClock,
} from '../src/data/shared';
import { testService, type TestService } from './helpers';

type Rec = Record<string, unknown>;

describe('shared answers', () => {
  let db: DB;
  // Time stands still unless a test adds to this, which makes the expiry checks exact to the
  // millisecond.
  let now = 1_000_000;
  beforeAll(async () => {
    db = await openDatabase(':memory:');
    sharedClock.now = () => now;
  });
  afterEach(() => forgetShared(db, ''));
  afterAll(async () => {
    // sharedClock is a module-level object, so the real clock is put back for whatever uses it
    // next.
    sharedClock.now = () => Date.now();
    await db.destroy();
  });

  it('builds an answer once for a moment, for callers at once too, then again', async () => {
    let builds = 0;
    const build = async () => ({ n: ++builds });
    // Both calls are made before the build can settle, so the second has to join the first one's
    // build; two separate builds would give n = 1 and n = 2.
    const [a, b] = await Promise.all([shared(db, 'k', build), shared(db, 'k', build)]);
    expect([a.n, b.n, builds]).toEqual([1, 1, 1]);
    // The age is now SHARED_TTL_MS - 1 and the answer is still kept. One more millisecond makes it
    // exactly SHARED_TTL_MS, which already counts as expired.
    now += SHARED_TTL_MS - 1;
    expect((await shared(db, 'k', build)).n).toBe(1);
    now += 1;
    expect((await shared(db, 'k', build)).n).toBe(2);
  });

  it('keeps no failed build, and a forgotten key is built again', async () => {
    await expect(shared(db, 'f', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // If the rejection had been kept under 'f', this call would fail with 'down' instead of
    // running its own build.
    expect(await shared(db, 'f', async () => ({ ok: true }))).toEqual({ ok: true });
    forgetShared(db, 'f');
    expect(await shared(db, 'f', async () => ({ ok: 'again' }))).toEqual({ ok: 'again' });
  });

  it('hands out a frozen answer whose kept text is its JSON', async () => {
    const answer = await shared(db, 'j', async () => ({ list: [{ name: '学校' }] }));
    // The write goes to an object inside the list, so the freeze must reach nested values. Modules
    // run in strict mode, where assigning to a frozen property throws instead of being ignored.
    expect(() => (answer.list[0].name = 'changed')).toThrow();
    expect(serializeReply(answer)).toBe(JSON.stringify({ list: [{ name: '学校' }] }));
    // An object that never went through shared() is still turned into JSON.
    expect(serializeReply({ other: 1 })).toBe('{"other":1}');
  });
});

describe('shared catalogue reads', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  it('shows a school view in the popular and category lists at once', async () => {
    const hotViews = async () =>
      Object.fromEntries(
        ((await svc.call('vdnSchool_findHotSchool', {})).body.hot as Rec[]).map((s) => [
          s.id,
          s.clickNum,
        ]),
      );
    const listed = async (id: number) =>
      (
        (await svc.call('vdnSchool_querySchoolInfo', { address: '晋中市' })).body.list as Rec[]
      ).find((s) => s.id === id)?.clickNum;
    const before = await hotViews();
    // Integer-like object keys come out in ascending order, so this is the lowest id among the
    // popular schools, not the most viewed one.
    const id = Number(Object.keys(before)[0]);
    // Both lists are read before the view, so a copy kept from these reads would show the old
    // count below.
    const inList = await listed(id);

    await svc.call('vdnSchool_findSchoolOne', { id, userid: '' });
    expect((await hotViews())[id]).toBe((before[id] as number) + 1);
    // A school missing from this list would make the expected value NaN and the found one
    // undefined, which do not match, so the test cannot pass by absence.
    expect(await listed(id)).toBe((inList as number) + 1);
  });

  // The last row names brotli first but with q=0, which rules it out, so gzip must be chosen
  // despite its lower-looking place.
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
        // Compares the unpacked JSON with the uncompressed answer, since compressed bytes may
        // differ between encoders while the content may not.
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
      // The list is large enough to qualify by size, so the missing encoding below comes from its
      // being built for one caller.
      expect(own.rawPayload.length).toBeGreaterThan(COMPRESS_FROM);
      expect(own.headers['content-encoding']).toBeUndefined();
    },
  );

  it('gives each origin its own picture addresses', async () => {
    // Both hosts ask the same endpoint in turn. An answer kept with the first host's addresses in
    // it would fail the second check.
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
