/*
 * Starts test services with chosen settings and checks how they answer misdirected, cross-origin,
 * oversized, slow and too frequent requests. Calls are mostly injected; a real port is opened
 * where sockets or ports matter. For endpoints that change data, a table supplies a right call,
 * and snapshots of tables and files taken around each call show whether anything changed. Tests of
 * one suite often share a service and its state, while those needing other settings start their
 * own and close it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createConnection, type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  account,
  catalogue,
  community,
  core,
  idNumberCheckChar,
  orders,
  realname,
  wallet,
} from '../../contract';
import type { Endpoint } from '../../contract';
import { issueCode } from '../src/auth/codes';
import { mapOriginsOf } from '../src/config';
import { connectionSettings } from '../src/http/connections';
import { messages } from '../src/routes/account';
import { MAX_TEXT } from '../src/endpoints';
import { defaultLimits, type LimitSettings } from '../src/endpoints/limits';
import type { IdCardRecognizer } from '../src/providers/recognizer';
import { dataDirProblem } from '../src/http/security';
import {
  endpoints,
  seededCourse,
  testService,
  type CallOptions,
  type TestService,
  type Who,
} from './helpers';

const PHONE_1 = '13812345678';
const PHONE_2 = '13987654321';
const PASSWORD = 'vimoro2026';
/**
 * The JPEG start bytes followed by zeros, 68 bytes in all; the upload limit test below counts in
 * multiples of this length.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
const JPEG_DATA = 'data:image/jpeg;base64,' + JPEG.toString('base64');
const CARD = '11010119900307123';
/**
 * The check character is computed from the 17 digits with the contract's own function, so the two
 * agree.
 */
const CARD_NUMBER = CARD + idNumberCheckChar(CARD);

/**
 * Takes the lowest id and throws when the table is empty, so absent seed data fails in the setup
 * and not later in a confusing assertion.
 */
const firstId = async (
  svc: TestService,
  table:
    | 'schools'
    | 'courses'
    | 'articles'
    | 'campus_pictures'
    | 'campus_videos'
    | 'comments'
    | 'topics',
) => (await svc.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;

/** Everything the service keeps: every table (but the limit counters) and the files. */
async function snapshot(svc: TestService, dataDir: string): Promise<string> {
  // The table list is read from the database, so a new table is covered without a change here.
  // Limit counters are left out because a refused call may still move them. Names are sorted to
  // keep the text comparable between two snapshots.
  const tables = (await svc.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name !== 'rate_counters' && !name.startsWith('kysely_'))
    .sort();
  const rows: Record<string, unknown[]> = {};
  for (const name of tables)
    rows[name] = await svc.db
      .selectFrom(name as 'users')
      .selectAll()
      .execute();
  // Files are compared by their paths, not by their contents.
  const files = fs.readdirSync(dataDir, { recursive: true }).map(String).sort();
  return JSON.stringify({ rows, files });
}

describe('an endpoint answers only the way its contract names', () => {
  let svc: TestService;
  let dataDir: string;
  let one: Who;
  let two: Who;
  // Filled in beforeAll. The case table is built earlier, during collection, which is why its
  // parameters and cookies are functions that read these values when a test runs.
  const fx: Record<string, string | number> = {};

  beforeAll(async () => {
    // A folder of its own, so that the file list in a snapshot belongs to this service alone.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-methods-'));
    svc = await testService({ config: { dataDir } });
    one = await svc.signedIn(PHONE_1);
    two = await svc.signedIn(PHONE_2);
    fx.school = await firstId(svc, 'schools');
    fx.course = (await seededCourse(svc, 'open')).id;
    fx.article = await firstId(svc, 'articles');
    fx.picture = await firstId(svc, 'campus_pictures');
    fx.video = await firstId(svc, 'campus_videos');
    fx.comment = await firstId(svc, 'comments');
    fx.topic = String(await firstId(svc, 'topics'));
    const address = {
      user_id: one.id,
      sh_name: '王晓明',
      sh_phone: PHONE_1,
      sh_region: '山西省,晋中市,榆次区',
      sh_address: '迎宾街1号',
    };
    // Two equal addresses: one is modified by a case and the other deleted, so neither case
    // depends on what the other did.
    for (const key of ['address', 'doomedAddress'])
      fx[key] = Number(
        (
          await svc.db
            .insertInto('addresses')
            .values(address)
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    // The avatar case has to name a picture that was really uploaded, so its address is built from
    // the file name the upload returned.
    const uploaded = await svc.upload(JPEG, { cookie: one.cookie });
    fx.avatar = `/Corvale/upload/file/${String(uploaded.body.filename)}`;
    // Codes are issued directly, which gives the registration and password reset cases a valid
    // code without reading one out of a message.
    fx.registerCode = (await issueCode(svc.db, 'register', '13700000001', Date.now()))!;
    fx.resetCode = (await issueCode(svc.db, 'reset', 'demo2@vimoro.example', Date.now()))!;
    // A second session of the first user for the logout case to end; the later cases still need
    // the cookie of the first session.
    fx.leavingSession = await svc.sessionFor(one.id);
  });
  afterAll(() => svc.close());

  const addressFields = {
    sh_name: '李雨桐',
    sh_phone: PHONE_2,
    sh_region: '山西省,晋中市,平遥县',
    sh_address: '古城南大街8号',
    isdefault: 0,
  };

  /** Every endpoint that changes data, with parameters and a session that make it change some. */
  const cases: Array<
    [Endpoint, () => Record<string, string | number>, (() => string | undefined)?]
  > = [
    [core.vdnUser_findByOnly, () => ({ only: '"device-42"' })],
    // Before the password reset below, which ends the second user's sessions.
    [
      realname.vdnUser_upPer,
      () => ({
        userid: two.id,
        IDcard1: JPEG_DATA,
        IDcard2: JPEG_DATA,
        name: '李雨桐',
        card: CARD_NUMBER,
        nvalidity: '2020.01.01-2040.01.01',
      }),
      () => two.cookie,
    ],
    [
      account.vdnUser_judgeUserOrcompany,
      () => ({ phone: PHONE_1, password: PASSWORD, checkbox1: 1 }),
    ],
    [
      account.vdnUser_registerUser,
      () => ({
        phone: '13700000001',
        password: 'secret-1',
        verificationCode: fx.registerCode,
        email: 'new1@vimoro.example',
      }),
    ],
    [account.vdnUser_sendVerificationCode, () => ({ userName: '13700000002' })],
    [account.vdnUser_sendCodeByEmail, () => ({ email: 'demo1@vimoro.example' })],
    [
      account.vdnUser_updatePassByEmail,
      () => ({ email: 'demo2@vimoro.example', password: 'secret-2', code: fx.resetCode }),
    ],
    [account.vdnUser_modifyImage, () => ({ userid: one.id, image: fx.avatar }), () => one.cookie],
    [
      account.vdnUser_modifyNickname,
      () => ({ userid: one.id, nickname: '新昵称' }),
      () => one.cookie,
    ],
    [
      account.vdnUser_addNewAddressInfo,
      () => ({ userid: one.id, ...addressFields }),
      () => one.cookie,
    ],
    [account.vdnUser_modifyAddress, () => ({ id: fx.address, ...addressFields }), () => one.cookie],
    [account.vdnUser_deleteOneAddress, () => ({ id: fx.doomedAddress }), () => one.cookie],
    [account.vdnUser_logout, () => ({}), () => String(fx.leavingSession)],
    [catalogue.vdnSchool_findSchoolOne, () => ({ id: fx.school, userid: '' })],
    [
      catalogue.schoolCollect_updateCollectSchool,
      () => ({ id: fx.school, userid: one.id }),
      () => one.cookie,
    ],
    [
      catalogue.vdncourse_addCollectCourse,
      () => ({ id: fx.course, userid: one.id }),
      () => one.cookie,
    ],
    [
      catalogue.vdnViewCollect_updateUserCollect,
      () => ({ id: fx.video, userid: one.id, type: 2 }),
      () => one.cookie,
    ],
    [catalogue.picture_findPrictureOne, () => ({ id: fx.picture, userid: '' })],
    [
      catalogue.vdnCollegeComment_toCommentCollege,
      () => ({ userid: one.id, id: fx.picture, type: '1', content: '环境真好' }),
      () => one.cookie,
    ],
    [
      catalogue.vdnCollegeSupport_toSupportCollege,
      () => ({ userid: one.id, id: fx.comment }),
      () => one.cookie,
    ],
    [catalogue.article_findSchoolArticleDetails, () => ({ id: fx.article, userid: '' })],
    [
      catalogue.vdnCollegeComment_addCollegeArticleComment,
      () => ({ userid: one.id, id: fx.article, content: '写得好' }),
      () => one.cookie,
    ],
    [
      orders.vdncourse_addBuyCourseDate,
      () => ({ id: fx.course, userid: one.id }),
      () => one.cookie,
    ],
    [wallet.pay_signContractpc, () => ({ userid: one.id }), () => one.cookie],
    [
      wallet.pay_depositApply,
      () => ({ userid: one.id, total_fee: '30', id: 'zfb' }),
      () => one.cookie,
    ],
    [
      community.vdnTopic_updateUserCareTopice,
      () => ({ userid: one.id, id: fx.topic }),
      () => one.cookie,
    ],
  ];

  // Builds wrong variants of a right call, each with a description for the failure message and the
  // status expected. A null status leaves the status unchecked, so only the lack of effects
  // counts.
  const wrongWays = (endpoint: Endpoint, params: Record<string, string | number>) => {
    const ways: Array<[string, CallOptions, number | null]> = [];
    if (endpoint.method === 'POST') {
      ways.push(['by GET with the parameters in the query', { method: 'GET' }, 405]);
      // Without required parameters a query-only POST would be a right call after all.
      const required = Object.values(endpoint.params).some((kind) => !kind.endsWith('?'));
      // An endpoint that neither requires nor is given parameters gets no such variant, since its
      // empty POST would be the right call itself.
      if (required || Object.keys(params).length)
        ways.push([
          'by POST with the parameters in the query',
          { method: 'POST', query: params },
          required ? 400 : null,
        ]);
      ways.push([
        'by POST from a page of another origin',
        { headers: { origin: 'http://evil.example' } },
        403,
      ]);
      // An opaque page sends the origin "null", which names nobody, so the Fetch Metadata header
      // has to show that the request crosses sites.
      ways.push([
        'by POST from an opaque page of another site',
        { headers: { origin: 'null', 'sec-fetch-site': 'cross-site' } },
        403,
      ]);
    } else {
      ways.push(['by POST', { method: 'POST' }, 405]);
      // Browsers usually send no Origin with a GET, so for GET endpoints these variants vary the
      // Fetch Metadata headers instead.
      ways.push(['from another site', { headers: { 'sec-fetch-site': 'cross-site' } }, 403]);
      ways.push(['from a sibling site', { headers: { 'sec-fetch-site': 'same-site' } }, 403]);
      // Refused although it comes from the same origin: the app reaches these endpoints by fetch,
      // and a link opened in a tab must not change data.
      ways.push([
        'as a navigation',
        { headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' } },
        403,
      ]);
    }
    return ways;
  };

  // The name is put first so that it fills the %s of the title.
  it.each(cases.map(([endpoint, params, cookie]) => [endpoint.name, endpoint, params, cookie]))(
    '%s called the wrong way changes nothing; called right it does',
    async (_name, endpoint, params, cookie) => {
      // Taken once for all the wrong ways: each must leave the data equal to this same text, so
      // effects cannot add up unnoticed.
      const before = await snapshot(svc, dataDir);
      for (const [way, options, status] of wrongWays(endpoint, params())) {
        // When a variant carries a query the parameters travel there and the form stays empty;
        // otherwise they go the usual way.
        const res = await svc.call(endpoint, options.query ? {} : params(), {
          ...options,
          cookie: cookie?.(),
        });
        if (status !== null) expect(res.status, way).toBe(status);
        // A refused call must not start, renew or end a session by setting a cookie either.
        expect(res.cookies, way).toEqual([]);
        expect(await snapshot(svc, dataDir), way).toBe(before);
      }
      // The same parameters and cookie, sent as the app's own page would send them. This call has
      // to change the snapshot, or the unchanged ones above might only mean that the parameters
      // had no effect.
      const right = await svc.call(endpoint, params(), {
        cookie: cookie?.(),
        headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' },
      });
      expect(right.status).toBe(200);
      expect(await snapshot(svc, dataDir)).not.toBe(before);
    },
  );

  // Every endpoint of the contract, whatever it does: only its own methods reach it.
  it.each(Object.values(endpoints).map((e) => [e.name, e] as const))(
    '%s refuses every other method, and a POST or a changing GET from another origin',
    async (_name, endpoint) => {
      // Endpoints the contract lists before the service handles them answer 404 either way.
      if (!svc.registry.find(endpoint.name)) return;
      for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS'] as const) {
        // Methods the contract allows are skipped here, because calling them could really run the
        // endpoint.
        if (endpoint.methods.includes(method as 'GET' | 'POST')) continue;
        const res = await svc.call(endpoint, {}, { method, cookie: one.cookie });
        expect(res.status, method).toBe(405);
        // A 405 also has to tell which methods are allowed, in the contract's order.
        expect(res.headers.allow, method).toBe(endpoint.methods.join(', '));
      }
      if (endpoint.methods.includes('POST')) {
        // Sent without parameters on purpose: the answer has to be 403 even for an endpoint that
        // requires some, so the origin is judged before the parameters.
        const res = await svc.call(
          endpoint,
          {},
          { method: 'POST', cookie: one.cookie, headers: { origin: 'https://evil.example' } },
        );
        expect(res.status).toBe(403);
      }
      // For an endpoint that changes data by GET, each of the two signs of a foreign page has to
      // be enough by itself.
      if (endpoint.changesState) {
        const res = await svc.call(
          endpoint,
          {},
          { method: 'GET', cookie: one.cookie, headers: { 'sec-fetch-site': 'cross-site' } },
        );
        expect(res.status).toBe(403);
        // A client without Fetch Metadata still names the page's origin.
        const foreign = await svc.call(
          endpoint,
          {},
          { method: 'GET', cookie: one.cookie, headers: { origin: 'http://evil.example' } },
        );
        expect(foreign.status).toBe(403);
      }
    },
  );

  it('answers 405 with the allowed methods, and both ways where the contract names both', async () => {
    const wrong = await svc.call(account.vdnUser_findUserOne, { id: one.id }, { method: 'POST' });
    expect(wrong.status).toBe(405);
    expect(wrong.headers.allow).toBe('GET');
    for (const method of ['PUT', 'DELETE', 'HEAD'] as const)
      expect((await svc.call(catalogue.vdnbanner_findIndexBanner, {}, { method })).status).toBe(
        405,
      );
    for (const method of ['GET', 'POST'] as const) {
      const hot = await svc.call(catalogue.vdnSchool_findHotSchool, {}, { method });
      expect(hot.status, method).toBe(200);
      expect((hot.body.hot as unknown[]).length, method).toBeGreaterThan(0);
    }
  });

  it('takes an empty form like no body, and still reads a form that has content', async () => {
    // Sends a raw body under a chosen content type, so that an empty payload can still be
    // announced as a form.
    const post = (payload: string, type: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/Corvale/struts/vdnSchool_querySchoolInfo',
        headers: { 'content-type': type },
        payload,
      });
    const empty = await post('', 'application/x-www-form-urlencoded;charset=UTF-8');
    const none = await svc.app.inject({
      method: 'POST',
      url: '/Corvale/struts/vdnSchool_querySchoolInfo',
    });
    expect(empty.statusCode).toBe(200);
    expect(empty.json()).toEqual(none.json());
    const filtered = await post(
      new URLSearchParams({ address: '晋中市', type: '高中' }).toString(),
      'application/x-www-form-urlencoded',
    );
    expect(filtered.statusCode).toBe(200);
    // The filter has to change the result; equal answers would mean that the form was ignored.
    expect(filtered.json()).not.toEqual(empty.json());
    // Other bodies are left to their own parsers: an empty JSON body is refused as before.
    expect((await post('', 'application/json')).statusCode).toBe(400);
    // Only the picture upload reads multipart bodies; a call's parameters come as a form.
    const multipart = await post(
      '--b\r\nContent-Disposition: form-data; name="address"\r\n\r\n晋中市\r\n--b--\r\n',
      'multipart/form-data; boundary=b',
    );
    // Refused for its content type, before the parameter inside could be read as a filter.
    expect(multipart.statusCode).toBe(415);
    expect(multipart.json()).toEqual({ msg: '请求有误' });
  });

  it("lets the app's own calls through: same origin, or no Fetch Metadata at all", async () => {
    // Port 80 is the default for http, so an origin that spells it out is the same as one that
    // leaves it off.
    const own = await svc.call(
      account.vdnUser_modifyNickname,
      { userid: one.id, nickname: '同源' },
      { cookie: one.cookie, headers: { origin: 'http://localhost:80' } },
    );
    expect(own.body.msg).toBe('修改成功！');
    // A page of the service under "no-referrer" sends Origin "null"; the browser vouches for it.
    const noReferrer = await svc.call(
      account.vdnUser_modifyNickname,
      { userid: one.id, nickname: '无来源' },
      { cookie: one.cookie, headers: { origin: 'null', 'sec-fetch-site': 'same-origin' } },
    );
    expect(noReferrer.body.msg).toBe('修改成功！');
    // With neither an Origin nor Fetch Metadata nothing speaks against the call, so clients that
    // are not browsers get through.
    const plain = await svc.call(
      orders.vdncourse_addBuyCourseDate,
      { id: fx.course, userid: one.id },
      { cookie: one.cookie },
    );
    expect(plain.body.msg).toBe(1);
  });
});

describe('headers on every answer', () => {
  let svc: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-app-'));
    // A one-line page is enough, since the tests below look at status codes and headers and not at
    // what the app does.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
    // The upload limit is lowered to 1024 bytes so that a small body can exceed it.
    svc = await testService({ config: { appDir, uploadLimit: 1024 } });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await svc.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string) => svc.app.inject({ method: 'GET', url });
  // The requests are wrapped in functions because the service does not exist yet when this table
  // is built.
  it.each<
    [string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number]
  >([
    ['an answer', () => get('/Corvale/struts/vdnbanner_findIndexBanner'), 200],
    ['a malformed parameter', () => get('/Corvale/struts/vdnUser_findUserOne?id=x'), 400],
    ['an unknown endpoint', () => get('/Corvale/struts/nothing'), 404],
    [
      'a wrong method',
      () => svc.app.inject({ method: 'POST', url: '/Corvale/struts/vdnbanner_findIndexBanner' }),
      405,
    ],
    [
      'an overlong body',
      () =>
        svc.app.inject({
          method: 'POST',
          url: '/Corvale/struts/vdnUser_findByOnly',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'only=' + 'x'.repeat(5 * 1024 * 1024),
        }),
      413,
    ],
  ])(
    'an API answer to %s with nosniff, same-origin referrer and no-store',
    async (_w, send, status) => {
      const res = await send();
      expect(res.statusCode).toBe(status);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      // Checked for API answers only; the files and pages in the next test are held to the other
      // two headers.
      expect(res.headers['cache-control']).toBe('no-store');
    },
  );

  // The last row is a path with no file behind it that still gets 200: the app page is served so
  // that the app can route the address itself.
  it.each([
    ['a missing picture', '/Corvale/upload/file/nothing.jpg', 404],
    ['a missing icon', '/Tamberlo/nothing.png', 404],
    ['the app page', '/', 200],
    ['a route of the app', '/s_school_details?id=1', 200],
  ])('%s: %i with nosniff and the referrer policy', async (_w, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  it('refuses an overlong upload with 413 and the same headers', async () => {
    const me = await svc.signedIn(PHONE_1);
    // The caller is signed in, so the size is what the upload is refused for: the file part has
    // 4096 bytes against a limit of 1024.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/Corvale/fileHtmlUpload',
      headers: { cookie: me.cookie, 'content-type': 'multipart/form-data; boundary=b' },
      payload:
        '--b\r\nContent-Disposition: form-data; name="img"; filename="a.jpg"\r\n\r\n' +
        'x'.repeat(4096) +
        '\r\n--b--\r\n',
    });
    expect(res.statusCode).toBe(413);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives the app page a content policy without inline code, frames or foreign hosts', async () => {
    // Three addresses of one page; each has to carry the policy, or the page could be opened
    // without it.
    for (const url of ['/', '/index', '/index.html']) {
      const policy = String((await get(url)).headers['content-security-policy']);
      expect(policy, url).toContain("script-src 'self';");
      expect(policy, url).toContain("style-src 'self';");
      expect(policy, url).toContain("img-src 'self' data: blob:;");
      expect(policy, url).toContain("frame-ancestors 'none'");
      expect(policy, url).not.toContain('unsafe-inline');
      // Rules out http and https addresses alike, so without map hosts in the configuration
      // nothing but the page's own origin is named.
      expect(policy, url).not.toContain('http');
    }
  });

  // Both a key and an https loader are needed. The result is the loader's origin without path or
  // query, plus a wildcard for its sibling hosts: webapi.maps.example also gives *.maps.example. A
  // host of two labels stands alone, as its wildcard would cover a whole top-level domain.
  it.each<[string | undefined, string | undefined, string[]]>([
    [undefined, 'https://webapi.maps.example/loader', []],
    ['key', undefined, []],
    ['key', 'javascript:alert(1)', []],
    [
      'key',
      'https://webapi.maps.example/loader?v=2',
      ['https://webapi.maps.example', 'https://*.maps.example'],
    ],
    ['key', 'https://maps.example/loader', ['https://maps.example']],
  ])('takes the map hosts from key %j and loader %j', (key, loader, origins) => {
    expect(mapOriginsOf(key, loader)).toEqual(origins);
  });

  it("allows the map provider's hosts only when its key is configured", async () => {
    // A service of its own, because the map hosts are part of the configuration a service is
    // started with.
    const mapped = await testService({
      config: {
        appDir,
        mapOrigins: ['https://webapi.maps.example', 'https://*.maps.example'],
      },
    });
    const policy = String(
      (await mapped.app.inject({ url: '/' })).headers['content-security-policy'],
    );
    await mapped.close();
    // The hosts are added after 'self' within the script rule, and they must not bring inline code
    // along.
    expect(policy).toContain(
      "script-src 'self' https://webapi.maps.example https://*.maps.example;",
    );
    expect(policy).not.toContain('unsafe-inline');
  });
});

describe('hosts, the outbox and proxies', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  const banner = (host: string) =>
    svc.app.inject({ url: '/Corvale/struts/vdnbanner_findIndexBanner', headers: { host } });

  // Local names pass with any port here, as the service runs in development mode. The third row
  // begins like the loopback address but is another host, so comparing the beginning is not
  // enough.
  it.each([
    ['evil.example', 400],
    ['evil.example:80', 400],
    ['127.0.0.1.evil.example', 400],
    ['localhost:8080', 200],
    ['127.0.0.1:5173', 200],
    ['[::1]:8080', 200],
  ])('Host %j: %i', async (host, status) => {
    const res = await banner(host);
    expect(res.statusCode).toBe(status);
    // An accepted host is written into the picture addresses of the answer; a refused one must not
    // be repeated, not even in the error text.
    if (status === 200) expect(JSON.stringify(res.json())).toContain(`http://${host}/`);
    else expect(res.body).not.toContain('evil');
  });

  it('compares the port the request came in on, outside development', async () => {
    const prod = await testService({ config: { dev: false } });
    // Port 0 lets the system choose a free port. A real socket is needed because the check
    // compares the Host with the port the connection arrived on.
    const address = await prod.app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    const ask = (host: string) =>
      new Promise<number>((resolve, reject) => {
        // The connection goes to the real port while the Host header is set separately, which lets
        // the two disagree.
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/Corvale/struts/vdnbanner_findIndexBanner',
            headers: { host },
          },
          (res) => {
            // Only the status matters, but the body has to be drained for the response to finish.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    // A Host without a port means port 80, which is not the port the system chose, so the last
    // answer is 400 just like the one for the neighbouring port.
    const answers = [
      await ask(`127.0.0.1:${port}`),
      await ask(`localhost:${port}`),
      await ask(`127.0.0.1:${port + 1}`),
      await ask('localhost'),
    ];
    // Closed before the assertion, so that a failure leaves no listening server behind.
    await prod.close();
    expect(answers).toEqual([200, 200, 400, 400]);
  });

  it('answers only for the public origin when one is set, and writes it into addresses', async () => {
    // With a public origin set even localhost is refused. An https origin without a port means
    // 443, so the same name with another port is refused too.
    const pub = await testService({ config: { publicOrigin: 'https://app.vimoro.example' } });
    const ask = (host: string) =>
      pub.app.inject({ url: '/Corvale/struts/vdnbanner_findIndexBanner', headers: { host } });
    expect((await ask('localhost')).statusCode).toBe(400);
    expect((await ask('app.vimoro.example:8443')).statusCode).toBe(400);
    const res = await ask('app.vimoro.example');
    await pub.close();
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('https://app.vimoro.example/');
  });

  // The peer address alone does not decide: a forwarded address means the request was made for
  // someone else, so a proxy on this machine does not open the page. The 404 hides that the page
  // exists.
  it.each([
    ['this machine', '127.0.0.1', {}, 200],
    ['this machine over IPv6', '::1', {}, 200],
    ['another device on the network', '192.168.1.20', {}, 404],
    [
      'a proxy on this machine naming another client',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.9' },
      404,
    ],
  ])('shows the outbox to %s: %i', async (_who, remoteAddress, headers, status) => {
    // The page and its JSON form are held to the same rule.
    for (const url of ['/dev/outbox', '/dev/outbox.json'])
      expect((await svc.app.inject({ url, remoteAddress, headers })).statusCode, url).toBe(status);
  });

  it("gives the service's own pages a policy that allows only their own style blocks", async () => {
    const res = await svc.app.inject({ url: '/dev/outbox' });
    const policy = String(res.headers['content-security-policy']);
    // The style block is allowed by its hash, so a changed or added block stays blocked while
    // everything else falls under 'none'.
    expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+';/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
  });

  it('keeps the outbox away in production', async () => {
    const prod = await testService({ config: { dev: false } });
    // The Host is one the service accepts, so the 404 comes from the page not being there and not
    // from the host check, which answers 400.
    const res = await prod.app.inject({ url: '/dev/outbox', headers: { host: 'localhost' } });
    await prod.close();
    expect(res.statusCode).toBe(404);
  });

  it('believes X-Forwarded-* only with TRUST_PROXY: Secure cookies on https, the client address', async () => {
    const signIn = (target: TestService) =>
      target.call(
        account.vdnUser_judgeUserOrcompany,
        { phone: PHONE_1, password: PASSWORD, checkbox1: 1 },
        {
          headers: {
            'x-forwarded-proto': 'https',
            'x-forwarded-for': '203.0.113.7',
          },
        },
      );
    // The shared service does not trust proxies, so the claim of https is ignored and the cookie
    // goes out without Secure.
    const direct = await svc.app.inject({
      method: 'POST',
      url: '/Corvale/struts/vdnUser_judgeUserOrcompany',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-proto': 'https',
      },
      payload: `phone=${PHONE_1}&password=${PASSWORD}&checkbox1=0`,
    });
    expect(String(direct.headers['set-cookie'])).not.toMatch(/Secure/i);

    const proxied = await testService({ config: { trustProxy: 1 } });
    const res = await signIn(proxied);
    // One Set-Cookie header arrives as a string and several as an array; flattening gives a list
    // either way.
    const sessionCookie = [res.headers['set-cookie']].flat().map(String);
    expect(sessionCookie.length).toBeGreaterThan(0);
    for (const c of sessionCookie) expect(c).toMatch(/;\s*Secure/i);

    // The client address counts, not the proxy's: another client is not held up by the first.
    const limited = await testService({
      config: { trustProxy: 1, limits: { ...defaultLimits, codesPerClientPerHour: 1 } },
    });
    const send = (userName: string, client: string) =>
      limited.call(
        account.vdnUser_sendVerificationCode,
        { userName },
        {
          headers: { 'x-forwarded-for': client },
        },
      );
    // With one code per client and hour, the second request from the same client fails although
    // its number is new, and a different forwarded address starts its own count.
    expect((await send('13700000011', '203.0.113.7')).body.code).toBe('success');
    expect((await send('13700000012', '203.0.113.7')).body.code).toBe('fail');
    expect((await send('13700000013', '203.0.113.8')).body.code).toBe('success');
    await proxied.close();
    await limited.close();
  });
});

describe('slow and greedy clients', () => {
  let svc: TestService;
  let port: number;
  beforeAll(async () => {
    // A header timeout of 400 ms keeps the test short, and a cap of three connections can be
    // reached by hand.
    svc = await testService({
      config: {
        connections: {
          ...connectionSettings(0),
          headersTimeoutMs: 400,
          idleTimeoutMs: 3_000,
          perClient: 3,
        },
      },
    });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    // The port is known only once the service is listening.
    port = (svc.app.server.address() as AddressInfo).port;
  });
  afterAll(() => svc.close());

  const connect = () =>
    new Promise<Socket>((resolve, reject) => {
      // The error listener stays after the connection is made: a later reset by the server then
      // meets a settled promise instead of becoming an uncaught error.
      const socket = createConnection({ port, host: '127.0.0.1' }, () => resolve(socket));
      socket.once('error', reject);
    });
  const closed = (socket: Socket) =>
    new Promise<void>((resolve) => {
      // A socket that is already destroyed may have emitted its close event, so waiting for
      // another could hang.
      if (socket.destroyed) resolve();
      else socket.once('close', () => resolve());
    });
  // Resolves with the status line once the blank line after the headers has arrived, or on close
  // with whatever came, possibly an empty text.
  const answer = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.includes('\r\n\r\n')) resolve(text.split('\r\n')[0]!);
      });
      socket.once('close', () => resolve(text.split('\r\n')[0] ?? ''));
    });

  it('closes a connection whose headers do not arrive in time', async () => {
    const socket = await connect();
    const started = Date.now();
    // The text ends after one header line without the closing blank line, so the server goes on
    // waiting for more headers.
    socket.write('GET /Corvale/struts/vdnbanner_findIndexBanner HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const status = answer(socket);
    await closed(socket);
    expect(await status).toMatch(/^(HTTP\/1\.1 408|)/);
    // The bound lies under the idle timeout of 3000 ms, so the close must come from the header
    // timeout of 400 ms.
    expect(Date.now() - started).toBeLessThan(2_500);
  });

  it('refuses connections past the cap of one client address, and takes new ones once others close', async () => {
    const held = await Promise.all([connect(), connect(), connect()]);
    // The fourth connection still succeeds at the TCP level; the service then closes it, which is
    // why the test waits for a close and not for a failed connect.
    const extra = await connect();
    await closed(extra);
    held[0]!.destroy();
    await closed(held[0]!);
    // The service learns of the close a moment later.
    const open = () =>
      new Promise<number>((resolve, reject) =>
        svc.app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
      );
    // Waits until the server itself counts two connections; one opened earlier could still be
    // taken for the fourth and closed. Yielding with setImmediate lets the server, which runs in
    // this process, handle the close.
    while ((await open()) > 2) await new Promise((resolve) => setImmediate(resolve));
    const next = await connect();
    // The listeners are attached before the request is written, so no part of the answer can slip
    // by.
    const status = answer(next);
    next.write('GET /Corvale/struts/vdnbanner_findIndexBanner HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await status).toBe('HTTP/1.1 200 OK');
    for (const socket of [...held, next]) socket.destroy();
  });
});

describe('the data folder is checked at start', () => {
  // Created while the tests are collected and not in beforeAll, because the table below needs the
  // paths as plain values.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-datadir-'));
  const aFile = path.join(tmp, 'a-file');
  fs.writeFileSync(aFile, '');
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it.each([
    ['a file', aFile, 'not a folder'],
    ['a folder under a file', path.join(aFile, 'data'), 'not a folder'],
    ['under /proc', '/proc/vimoro-data', 'inside /proc'],
    ['under /sys', '/sys/kernel/vimoro', 'inside /sys'],
  ])('%s is refused', (_what, dir, problem) => {
    expect(dataDirProblem(dir)).toContain(problem);
  });

  it('creates a missing folder and accepts a writable one', () => {
    // Neither of the two levels exists yet, so the check has to create parents as well.
    const fresh = path.join(tmp, 'new', 'data');
    expect(dataDirProblem(fresh)).toBeNull();
    expect(fs.statSync(fresh).isDirectory()).toBe(true);
  });

  // Root can write whatever the permission bits say, so the refusal cannot be provoked when
  // running as root.
  it.skipIf(process.getuid?.() === 0)('refuses a folder it cannot write to', () => {
    const locked = path.join(tmp, 'locked');
    // The owner may list and enter the folder but not write to it.
    fs.mkdirSync(locked, { mode: 0o500 });
    expect(dataDirProblem(locked)).toContain('not writable');
  });

  it('stops the service with one line naming the path and a non-zero exit', () => {
    // Runs the real entry point in a child process, since the exit status and stderr are what is
    // tested. The script path is resolved from the working directory, so the tests have to start
    // at the project root.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.resolve('server/src/main.ts')],
      { env: { ...process.env, DATA_DIR: aFile, PORT: '1' }, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.status).toBe(1);
    // Compares the whole of stderr, so a stack trace or a second message would fail as well.
    expect(run.stderr.trim().split('\n')).toEqual([`DATA_DIR ${aFile}: not a folder`]);
  });
});

describe('text parameters', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  // 60,000 characters made of the LIKE wildcards, which would be costly as a search pattern if
  // they reached the database.
  const long = '%_'.repeat(30_000);
  // The nickname row is sent without a session and still gets 400, so the length is checked before
  // the caller. The last row is one character over the bound and pairs with the next test.
  it.each<[Endpoint, Record<string, string>]>([
    [catalogue.vdnSchool_querySchoolInfo, { name: long }],
    [catalogue.vdncourse_queryByTypeInfo, { name: long }],
    [catalogue.vdnSchool_findSearch, { name: long }],
    [account.vdnUser_modifyNickname, { userid: '1', nickname: long }],
    [core.vdnUser_findByOnlyOne, { only: 'x'.repeat(MAX_TEXT + 1) }],
  ])('%s refuses an overlong text with 400, never 500', async (endpoint, params) => {
    const res = await svc.call(endpoint, params);
    expect(res.status).toBe(400);
  });

  it('takes a text at the bound', async () => {
    // The character takes three bytes in UTF-8, so this passes only if the bound counts characters
    // and not bytes.
    const res = await svc.call(catalogue.vdnSchool_findSearch, { name: '学'.repeat(MAX_TEXT) });
    expect(res.status).toBe(200);
  });
});

describe('limits a real user never meets', () => {
  const TOO_OFTEN = '发送过于频繁，请稍后再试';
  // Only the named limits are changed; the others stay at their defaults, so each test meets the
  // one it is about.
  const limited = (changes: Partial<LimitSettings>) =>
    testService({ config: { limits: { ...defaultLimits, ...changes } } });
  // Injects the request itself in order to set the remote address, which stands for the client.
  const sendSms = (svc: TestService, userName: string, remoteAddress?: string) =>
    svc.app
      .inject({
        method: 'POST',
        url: `/Corvale/struts/${account.vdnUser_sendVerificationCode.name}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `userName=${userName}`,
        remoteAddress,
      })
      .then((res) => ({ status: res.statusCode, body: res.json<Record<string, unknown>>() }));

  it('sends codes for one client address up to the hourly limit, all at once or not', async () => {
    const svc = await limited({ codesPerClientPerHour: 3 });
    // Ten different numbers, so that no limit per number can interfere with the limit per client.
    const numbers = Array.from({ length: 10 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    // Sent together, so counting and refusing have to be one step: if each request read the count
    // before the others raised it, more than three would pass.
    const answers = await Promise.all(numbers.map((n) => sendSms(svc, n)));
    // Read before the other client sends its code, because the expected three rows belong to the
    // first client alone.
    const sent = await svc.db.selectFrom('verification_codes').select('target').execute();
    const other = await sendSms(svc, '13711110000', '198.51.100.2');
    const refusedEmail = await svc.call(account.vdnUser_sendCodeByEmail, {
      email: 'demo1@vimoro.example',
    });
    await svc.close();
    // A refusal here is still a 200; the code in the body tells the two apart, three successes and
    // seven failures for ten requests.
    expect(answers.map((a) => a.status)).toEqual(numbers.map(() => 200));
    expect(answers.filter((a) => a.body.code === 'success')).toHaveLength(3);
    expect(answers.filter((a) => a.body.code === 'fail')).toEqual(
      Array.from({ length: 7 }, () => ({ status: 200, body: { code: 'fail', msg: TOO_OFTEN } })),
    );
    expect(sent).toHaveLength(3);
    expect(other.body.code).toBe('success');
    // Codes by e-mail share the client's count.
    expect(refusedEmail.body).toEqual({ msg: TOO_OFTEN });
  });

  it('counts only codes that went out, and per number per day across clients', async () => {
    const svc = await limited({ codesPerClientPerHour: 2, codesPerTargetPerDay: 2 });
    // Refusals of the service's own (a malformed number, a registered one) use nothing up.
    for (const wrong of ['12345', '13812345678', '138-1234-5678'])
      expect((await sendSms(svc, wrong)).body.code).toBe('fail');
    const phone = '13722223333';
    // Moves the stored codes two minutes into the past, so that the wait between two codes to one
    // number is not what refuses the next. The daily count has to survive this.
    const allowResend = () =>
      svc.db
        .updateTable('verification_codes')
        .set({ sent_at: new Date(Date.now() - 120_000).toISOString() })
        .execute();
    const outcomes: unknown[] = [];
    // Each client sends one code, below its own limit of two, so the third refusal can only come
    // from the count kept for the number.
    for (const client of ['127.0.0.1', '198.51.100.3', '198.51.100.4']) {
      outcomes.push((await sendSms(svc, phone, client)).body);
      await allowResend();
    }
    await svc.close();
    expect(outcomes).toEqual([
      { code: 'success', msg: '验证码已发送' },
      { code: 'success', msg: '验证码已发送' },
      { code: 'fail', msg: TOO_OFTEN },
    ]);
  });

  it('limits the phone-change codes of one account like the registration codes', async () => {
    // No limit is changed: this test runs against the defaults and takes its expected counts from
    // them.
    const svc = await limited({});
    const { id, cookie } = await svc.signedIn(PHONE_1);
    // Refusals of the endpoint's own use nothing up: the current number is not a new one.
    const own = await svc.call(
      account.vdnUser_sendPhoneCode,
      { userid: id, phone: PHONE_1, step: 1 },
      { cookie },
    );
    // Thirty is meant to exceed the default hourly limit, and the numbers differ so that the limit
    // per number stays out of play.
    const numbers = Array.from({ length: 30 }, (_, i) => `1360000${String(i).padStart(4, '0')}`);
    const answers = [];
    for (const phone of numbers)
      answers.push(
        (await svc.call(account.vdnUser_sendPhoneCode, { userid: id, phone, step: 1 }, { cookie }))
          .body,
      );
    // Without an outbox the list is empty and the last expectation fails, so the test cannot pass
    // without looking at the texts.
    const texts = svc.providers.outbox?.list().filter((e) => e.kind === 'sms') ?? [];
    await svc.close();
    expect(own.body.msg).toBe(messages.samePhone);
    expect(answers.filter((a) => a.code === 'success')).toHaveLength(
      defaultLimits.codesPerClientPerHour,
    );
    expect(answers.slice(defaultLimits.codesPerClientPerHour)).toEqual(
      numbers
        .slice(defaultLimits.codesPerClientPerHour)
        .map(() => ({ code: 'fail', msg: TOO_OFTEN })),
    );
    // The refused attempts, including the one for the current number, must not have sent a text.
    expect(texts).toHaveLength(defaultLimits.codesPerClientPerHour);
  });

  it("bounds a user's upload bytes per day; a refused upload is not kept", async () => {
    // Room for exactly three pictures, 3 × 68 = 204 bytes; a fourth would bring the total to 272
    // and is refused. Sending the same picture again counts again.
    const svc = await limited({ uploadBytesPerUserPerDay: 3 * JPEG.length });
    const one = await svc.signedIn(PHONE_1);
    const two = await svc.signedIn(PHONE_2);
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await svc.upload(JPEG, { cookie: one.cookie })).status);
    const others = (await svc.upload(JPEG, { cookie: two.cookie })).status;
    const kept = await svc.db.selectFrom('uploads').select('user_id').execute();
    await svc.close();
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(others).toBe(200);
    // Three rows for four uploads: the refused one left no record.
    expect(kept.filter((u) => u.user_id === one.id)).toHaveLength(3);
  });

  it('bounds comments per user and minute, parallel ones too; others still write', async () => {
    const svc = await limited({ commentsPerUserPerMinute: 2 });
    const one = await svc.signedIn(PHONE_1);
    const two = await svc.signedIn(PHONE_2);
    const article = await firstId(svc, 'articles');
    const comment = (who: Who, content: string) =>
      svc.call(
        catalogue.vdnCollegeComment_addCollegeArticleComment,
        { userid: who.id, id: article, content },
        { cookie: who.cookie },
      );
    // All ten are sent at once, so the limit must hold without one request waiting for the answer
    // to another.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => comment(one, `第${i}条`)));
    const others = await comment(two, '我也说一句');
    // The pattern picks out the comments of the burst; seeded ones and the second user's do not
    // begin with that character.
    const stored = await svc.db
      .selectFrom('comments')
      .select(['user_id'])
      .where('target_id', '=', article)
      .where('content', 'like', '第%')
      .execute();
    await svc.close();
    // Which two get through is not fixed, so the statuses are sorted before they are compared.
    expect(burst.map((r) => r.status).sort()).toEqual([
      ...Array(2).fill(200),
      ...Array(8).fill(429),
    ]);
    expect(burst.filter((r) => r.status === 200).map((r) => r.body.msg)).toEqual(['yes', 'yes']);
    expect(stored).toHaveLength(2);
    expect(others.body.msg).toBe('yes');
  });

  it('bounds other writes per user and minute', async () => {
    const svc = await limited({ writesPerUserPerMinute: 3 });
    const one = await svc.signedIn(PHONE_1);
    const rename = (nickname: string) =>
      svc.call(
        account.vdnUser_modifyNickname,
        { userid: one.id, nickname },
        { cookie: one.cookie },
      );
    const statuses = [];
    for (const name of ['一', '二', '三', '四']) statuses.push((await rename(name)).status);
    const row = await svc.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', one.id)
      .executeTakeFirstOrThrow();
    await svc.close();
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The third name is still there, so the fourth call was refused before it wrote anything.
    expect(row.nickname).toBe('三');
  });

  it('runs one recognition per user at a time and keeps a bounded queue', async () => {
    // A recogniser that says when a recognition started and finishes it when told.
    const pending: Array<() => void> = [];
    let announce: () => void = () => undefined;
    const recognizer: IdCardRecognizer = {
      // The finishing function is stored before the start is announced, so a test that waited for
      // the start finds it in the list.
      recognize: () =>
        new Promise((resolve) => {
          pending.push(() => resolve({ status: 'normal', name: '李雨桐', card: CARD_NUMBER }));
          announce();
        }),
    };
    // Has to be called before the request whose start it waits for; a recognition that began
    // earlier would announce itself to the previous listener.
    const nextStart = () => new Promise<void>((resolve) => (announce = resolve));
    // Two recognitions may be in hand at once, so the third user below is the first to find the
    // queue full.
    const svc = await testService({
      providers: { recognizer },
      config: { limits: { ...defaultLimits, recognitionQueue: 2 } },
    });
    const one = await svc.signedIn(PHONE_1);
    const two = await svc.signedIn(PHONE_2);
    // The third user is inserted directly and given a session, so the password hash is only a
    // filler.
    const third = await svc.db
      .insertInto('users')
      .values({ uname: '用户0003', password_hash: 'x', created_at: '2026-01-01T00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const three = { id: third.id, cookie: await svc.sessionFor(third.id) };
    const picture = async (who: Who) =>
      String((await svc.upload(JPEG, { cookie: who.cookie })).body.filename);
    // The pictures are uploaded before any recognition begins, so that only recognitions compete
    // later on.
    const images = {
      one: await picture(one),
      two: await picture(two),
      three: await picture(three),
    };
    const recognise = (who: Who, image: string) =>
      svc.call(realname.vdnSchool_imagejust, { id: 1, image }, { cookie: who.cookie });

    let begun = nextStart();
    // Not awaited here: the answer comes only after the recognizer is told to finish, and waiting
    // for it now would hang.
    const first = recognise(one, images.one);
    await begun;
    // The same user again while the first recognition runs: refused at once and not put in the
    // queue, although one place is still free.
    const again = await recognise(one, images.one);
    begun = nextStart();
    const second = recognise(two, images.two);
    await begun;
    // The first two users hold both places now, so this user is refused without having a
    // recognition of their own.
    const full = await recognise(three, images.three);
    // Finishes both running recognitions; their functions stay in the list, which is why the later
    // one is taken from its end.
    pending.forEach((finish) => finish());
    const answers = [await first, await second];
    // Shows that finishing gives the place back: the first user can start again.
    begun = nextStart();
    const later = recognise(one, images.one);
    await begun;
    pending.at(-1)!();
    const afterwards = await later;
    await svc.close();

    expect(again.status).toBe(429);
    expect(full.status).toBe(429);
    expect(answers.map((a) => a.body.status)).toEqual(['normal', 'normal']);
    expect(afterwards.body.status).toBe('normal');
  });
});

describe('the lockout holds against attempts sent together', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  it('60 parallel attempts with the one right password among them start no session', async () => {
    const user = await svc.signedIn(PHONE_1);
    // Signing in created a session. It is removed so that a row found later can only come from the
    // attempts below.
    await svc.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    // The right one goes out in the middle, well after the fifth wrong one.
    const passwords = Array.from({ length: 60 }, (_, i) => (i === 30 ? PASSWORD : `wrong-${i}`));
    const answers = await Promise.all(
      passwords.map((password) =>
        svc.call(account.vdnUser_judgeUserOrcompany, { phone: PHONE_1, password, checkbox1: 0 }),
      ),
    );
    const sessions = await svc.db
      .selectFrom('sessions')
      .select('id_hash')
      .where('user_id', '=', user.id)
      .execute();
    // Sent alone after the others have been answered: the right password does not lift the lock.
    const alone = await svc.call(account.vdnUser_judgeUserOrcompany, {
      phone: PHONE_1,
      password: PASSWORD,
      checkbox1: 0,
    });

    expect(answers.filter((a) => a.body.user !== undefined)).toEqual([]);
    expect(answers.flatMap((a) => a.cookies).filter((c) => c.startsWith('vsid='))).toEqual([]);
    expect(sessions).toEqual([]);
    // Exactly four failures are told apart from the lock; every later answer is the lock.
    const told = answers.map((a) => a.body.message);
    // Four answers name the wrong password and 56 the lock, 60 in all. The fifth failure already
    // answers as locked, and the right password is among the 56.
    expect(told.filter((m) => m === messages.wrongPassword)).toHaveLength(4);
    expect(told.filter((m) => m === messages.locked)).toHaveLength(56);
    expect(alone.body).toEqual({ message: messages.locked });
  });
});

describe('search texts', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  it.each<[Endpoint, string]>([
    [catalogue.vdnSchool_querySchoolInfo, 'list'],
    [catalogue.vdnSchool_findSearch, 'list'],
  ])('%s matches the first 100 characters of a longer text', async (endpoint, field) => {
    // Exactly 100 characters, 98 + 2, so the cut falls right after the stored name and the text
    // added to the search lies wholly past it.
    const name = '长'.repeat(98) + '学校';
    const school = await svc.db
      .selectFrom('schools')
      .selectAll()
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Copies an existing school to fill the other columns and leaves the id to the database. The
    // test runs once per endpoint, so on the second run a clash with the row already there is
    // passed over.
    await svc.db
      .insertInto('schools')
      .values({ ...school, id: undefined, name })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const res = await svc.call(endpoint, { name: name + '和更多的字'.repeat(500) });
    expect(res.status).toBe(200);
    expect((res.body[field] as Array<{ name: string }>).map((s) => s.name)).toContain(name);
  });

  it('matches course names the same way', async () => {
    // Three characters and 97 spaces fill the first 100, so the text after them is cut off. A
    // match also requires that the spaces left at the end do not count.
    const res = await svc.call(catalogue.vdncourse_queryByTypeInfo, {
      name: '驾驶证' + ' '.repeat(97) + '再多也不看',
    });
    expect(res.status).toBe(200);
    expect((res.body.course as unknown[]).length).toBeGreaterThan(0);
  });
});
