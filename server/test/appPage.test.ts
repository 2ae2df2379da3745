/*
 * Checks how the service delivers a built app: its static files, and the page with preload hints
 * and first answers written into it. `fakeBuild` writes a tiny build with a manifest to a
 * temporary directory, and the service under test is started on it. Requests go through `inject`,
 * and `decode` and `firstAnswers` unpack what comes back for comparison with direct endpoint
 * calls. The last suite tests the three helper functions without a service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_ANSWERS_ID } from '../../contract/page';
import { jsonForPage, pickEncoding, routeOf } from '../src/http/appPage';
import { testService, type TestService } from './helpers';

// A small build: the entry, the home screen with a shared piece and its styles, the guide.
function fakeBuild(): string {
  // The directory gets a unique name, so parallel runs do not meet. Whoever calls this has to
  // remove it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-build-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, '.vite'));
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><script type="module" crossorigin src="/assets/entry-1.js"></script></head>' +
      '<body><div id="app"></div></body></html>',
    'assets/entry-1.js': 'export const entry = "' + 'e'.repeat(4000) + '";',
    'assets/home-2.js': 'import "./shared-3.js";',
    'assets/shared-3.js': 'export {};',
    'assets/home-4.css': '.home{}',
    'assets/guide-5.js': 'export {};',
    'favicon.svg': '<svg/>',
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  // Only the entry gets `.br` and `.gz` copies beside it. Its long repeated text makes them
  // clearly smaller than the original, and both are packed from the same bytes, so every variant
  // must decode to the same file.
  const entry = fs.readFileSync(path.join(dir, 'assets/entry-1.js'));
  fs.writeFileSync(path.join(dir, 'assets/entry-1.js.br'), zlib.brotliCompressSync(entry));
  fs.writeFileSync(path.join(dir, 'assets/entry-1.js.gz'), zlib.gzipSync(entry));
  // `imports` lists manifest keys, not file paths, so `_shared-3.js` has to be looked up again to
  // find `assets/shared-3.js`. The home screen reaches the entry both directly and through the
  // shared piece, which gives the page something to leave out.
  const manifest = {
    'index.html': { file: 'assets/entry-1.js', isEntry: true, imports: [] },
    'src/screens/catalogue/index.vue': {
      file: 'assets/home-2.js',
      imports: ['index.html', '_shared-3.js'],
      css: ['assets/home-4.css'],
    },
    '_shared-3.js': { file: 'assets/shared-3.js', imports: ['index.html'] },
    'src/core/Guide.vue': { file: 'assets/guide-5.js', imports: ['index.html'] },
  };
  fs.writeFileSync(path.join(dir, '.vite/manifest.json'), JSON.stringify(manifest));
  return dir;
}

/**
 * `inject` hands over the raw bytes, so compressed answers must be unpacked here. A missing
 * encoding means the body is plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

/**
 * The short match stops at the first closing tag. This works because `jsonForPage` leaves no `<`
 * in the data, so the first one found is the element's own end. Returns null when the page carries
 * no answers.
 */
function firstAnswers(html: string): Record<string, unknown> | null {
  const found = new RegExp(
    `<script type="application/json" id="${FIRST_ANSWERS_ID}">(.*?)</script>`,
  ).exec(html);
  return found ? (JSON.parse(found[1]) as Record<string, unknown>) : null;
}

describe('the app page', () => {
  let svc: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = fakeBuild();
    svc = await testService({ config: { appDir } });
  });
  // The service is closed before its directory is deleted, so no request can still be reading from
  // it.
  afterAll(async () => {
    await svc.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ method: 'GET', url, headers });

  // An empty header accepts no compression, so no `content-encoding` is expected. The lifetime of
  // 31536000 seconds is 365 days, which is fine only because a changed file gets a new name.
  // `vary` stops a cache from giving a packed copy to a client that cannot read it.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a hashed file for "%s" as %s, cached for good', async (accept, encoding) => {
    const res = await get('/assets/entry-1.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode(res.rawPayload, encoding)).toBe(
      fs.readFileSync(path.join(appDir, 'assets/entry-1.js'), 'utf8'),
    );
  });

  // The manifest does exist on disk, so its 404 is a refusal. A missing asset must also be a 404;
  // the app page in its place would be loaded as a script.
  it('keeps files without a hash short-lived and the build record private', async () => {
    expect((await get('/favicon.svg')).headers['cache-control']).toBe('public, max-age=3600');
    expect((await get('/.vite/manifest.json')).statusCode).toBe(404);
    expect((await get('/assets/missing-9.js')).statusCode).toBe(404);
  });

  it("sends the home route its screen's code, styles, first picture and answers", async () => {
    const res = await get('/index', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(res.headers['content-type']).toContain('text/html');
    const html = decode(res.rawPayload, res.headers['content-encoding'] as string);

    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/home-2.js">');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/shared-3.js">');
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/home-4.css">');
    // The entry is already the page's own script.
    expect(html).not.toContain('modulepreload" crossorigin href="/assets/entry-1.js');

    // The same answers the endpoints give, by endpoint name.
    const answers = firstAnswers(html);
    // The list is complete: both sides are sorted and compared, so an additional answer in the
    // page fails as well as a missing one.
    const names = [
      'vdnbanner_findIndexBanner',
      'vdnSchool_findHotSchool',
      'vdncourse_findByCourse',
      'vdnUser_findSessionUser',
    ];
    expect(Object.keys(answers ?? {}).sort()).toEqual([...names].sort());
    for (const name of names) {
      // Called without a cookie, like the page request itself, so that both describe the same
      // visitor. The name passed to `expect` shows which endpoint differed.
      const direct = await svc.call(name, {}, { method: 'GET', cookie: undefined });
      expect(answers?.[name], name).toEqual(direct.body);
    }
    const banners = (answers?.vdnbanner_findIndexBanner as { list: { image: string }[] }).list;
    expect(banners.length).toBeGreaterThan(0);
    expect(html).toContain(
      `<link rel="preload" as="image" href="${banners[0].image}" fetchpriority="high">`,
    );
  });

  it("sends the discover feed its topics, first posts and the first post's picture", async () => {
    const html = decode((await get('/find', { 'accept-encoding': 'gzip' })).rawPayload, 'gzip');
    const answers = firstAnswers(html) ?? {};
    for (const name of ['vdnTopic_toFindTopics', 'vdnTopic_findPosts']) {
      const direct = await svc.call(name, {}, { method: 'GET', cookie: undefined });
      expect(answers[name], name).toEqual(direct.body);
    }
    const first = (answers.vdnTopic_findPosts as { post: Record<string, string | null>[] }).post[0];
    // Makes sure there is a picture before its address goes into the expected text; otherwise the
    // search would be for the word `null`.
    expect(first.image1).toBeTruthy();
    expect(html).toContain(
      `<link rel="preload" as="image" href="${first.image1}" fetchpriority="high">`,
    );
  });

  // The second address has a capital, a trailing slash and a query, and must still get the hints
  // of `/index`.
  it.each([
    ['/', '/assets/guide-5.js'],
    ['/Index/?from=tab', '/assets/home-2.js'],
  ])('serves %s the page with its own screen hints', async (url, script) => {
    const html = (await get(url)).body;
    expect(html).toContain(`modulepreload" crossorigin href="${script}"`);
    // Only whose session this is: nobody's here.
    if (url === '/') expect(firstAnswers(html)).toEqual({ vdnUser_findSessionUser: {} });
  });

  it("names the caller's own session user in the page, and only the caller's", async () => {
    const who = await svc.signedIn('13812345678');
    const page = (cookie?: string) =>
      get('/', { 'accept-encoding': 'br', ...(cookie ? { cookie } : {}) });
    // The signed-in request comes first on purpose. If the page were kept per route with its
    // answers, the later visitor without a cookie would receive this user's record.
    const mine = await page(who.cookie);
    expect(mine.headers['cache-control']).toBe('private, no-cache');
    const seen = firstAnswers(decode(mine.rawPayload, 'br'))?.vdnUser_findSessionUser as {
      user?: { id: number };
    };
    const direct = await svc.call('vdnUser_findSessionUser', {}, { cookie: who.cookie });
    expect(seen).toEqual(direct.body);
    expect(seen.user?.id).toBe(who.id);
    // The next browser without a session gets a page naming nobody, not the one kept before.
    const other = await page();
    expect(firstAnswers(decode(other.rawPayload, 'br'))).toEqual({ vdnUser_findSessionUser: {} });
  });

  it("preloads a school's or course's top picture named by the page address", async () => {
    const school = await svc.db
      .selectFrom('schools')
      .select(['id', 'image1'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const course = await svc.db
      .selectFrom('courses')
      .select(['id', 'image1'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Gives the address in the high-priority image hint, or undefined when the page has none,
    // which is what the unusable ids below must lead to.
    const preload = (html: string) =>
      /<link rel="preload" as="image" href="([^"]+)" fetchpriority="high">/.exec(html)?.[1];
    for (const [url, image] of [
      [`/school_details?id=${school.id}`, school.image1],
      [`/course_details?id=${course.id}&sid=1`, course.image1],
    ] as const) {
      const found = preload((await get(url)).body);
      expect(found, url).toMatch(/^http:\/\//);
      // The table holds the picture as a path and the page names it in full, so the stored value
      // must be the end of the address.
      expect(found!.endsWith(image), url).toBe(true);
    }
    for (const url of ['/school_details?id=999999', '/school_details?id=abc', '/school_details'])
      expect(preload((await get(url)).body), url).toBeUndefined();
  });

  // `/myWorks` is not in the manifest's screens, yet it is a route of the app, so it gets the page
  // without hints. Paths below a service prefix, names with a file ending and requests other than
  // GET are not routes and get 404.
  it('serves a route without a screen of its own the bare page, and refuses the rest', async () => {
    const bare = await get('/myWorks');
    expect(bare.statusCode).toBe(200);
    expect(bare.body).not.toContain('modulepreload');
    for (const url of ['/Corvale/struts/nothing_here', '/Rendisk/none.jpg', '/some.txt'])
      expect((await get(url)).statusCode, url).toBe(404);
    const post = await svc.app.inject({ method: 'POST', url: '/index' });
    expect(post.statusCode).toBe(404);
  });
});

describe('page pieces', () => {
  // The value contains a closing tag, a comment opening and U+2028. None of these may appear
  // literally in the text, but parsing must restore them exactly, so they have to be written as
  // JSON escapes.
  it('writes answers that cannot end their script element', () => {
    const value = { name: '</script><script>alert(1)</script><!--', line: '\u2028&' };
    const text = jsonForPage(value);
    expect(text).not.toMatch(/[<>&\u2028]/);
    expect(JSON.parse(text)).toEqual(value);
  });

  // Brotli wins when both are allowed or the header is `*`. A weight of 0 rules an encoding out,
  // and an unreadable weight like `abc` drops that entry and leaves gzip. Null means the file is
  // sent as it is.
  it.each([
    ['br;q=1, gzip;q=0.5', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=abc, gzip', 'gzip'],
    [undefined, null],
  ])('Accept-Encoding "%s" is answered with %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  // An empty string is the root route, whereas undefined means the path is no route, so callers
  // must not treat the two alike. `/%E0%A4%A` ends in a broken percent escape, which
  // `decodeURIComponent` would throw on; the result is undefined instead of an error.
  it.each([
    ['/', ''],
    ['/index', 'index'],
    ['/School_Details/', 'school_details'],
    ['/a/b', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s names the route %s', (pathname, route) => {
    expect(routeOf(pathname)).toBe(route);
  });
});
