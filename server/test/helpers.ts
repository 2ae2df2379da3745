import * as contract from '../../contract';
import type { Endpoint, Method, ParamsOf } from '../../contract';
import { buildApp, type AppOptions, type VimoroService } from '../src/http/app';
import { defaultLimits } from '../src/endpoints/limits';
import { openTestDatabase } from './pg/database';
import { randomToken, sha256 } from '../src/auth/tokens';
import { chinaDay } from '../src/providers/clock';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';

type Wire = string | number | boolean;

/** An endpoint's parameters as a test may send them: any of them, and any extra ones. */
export type CallParams<E> = Partial<Record<keyof ParamsOf<E>, Wire>> & Record<string, Wire>;

export interface CallOptions {
  /** By default the method the contract names for the endpoint. */
  method?: Method | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS';
  cookie?: string;
  headers?: Record<string, string>;
  /** A query string for any method (a POST's parameters belong in its body). */
  query?: Record<string, Wire>;
}

export interface CallResult {
  status: number;
  body: Record<string, unknown>;
  cookies: string[];
  headers: Record<string, unknown>;
}

/** Every endpoint of the contract by name. */
export const endpoints: Readonly<Record<string, Endpoint>> = Object.fromEntries(
  (Object.values(contract) as unknown[])
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)
    .flatMap((family) => Object.values(family))
    .filter(
      (e): e is Endpoint =>
        typeof (e as Endpoint)?.name === 'string' && Array.isArray((e as Endpoint).methods),
    )
    .map((e) => [e.name, e]),
);

/** A signed-in user as the tests hold one. */
export interface Who {
  id: number;
  cookie: string;
}

export interface TestService extends VimoroService {
  /**
   * Calls an endpoint the way the app does: with its contract method (GET parameters in the
   * query, POST ones in a form body); `cookie` carries a session.
   */
  call<E extends Endpoint>(
    endpoint: E | string,
    params?: CallParams<E>,
    options?: CallOptions,
  ): Promise<CallResult>;
  /** Uploads a picture (multipart field "img") the way the app does; answers the raw reply. */
  upload(
    data: Buffer,
    options?: { cookie?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** A session cookie (`vsid=…`) for the user, inserted directly. */
  sessionFor(userId: number): Promise<string>;
  /** The account with that phone and a session for it, inserted directly. */
  signedIn(phone: string): Promise<Who>;
  close(): Promise<void>;
}

/** Where a course stands on the service's day in China. */
export type CourseState = 'ended' | 'running' | 'future' | 'open';

/**
 * The first seeded course (by id) in `state` on the service's day, that no seeded order holds:
 * `open` is any course one may still sign up for (running or future). The demo dates follow the
 * seeding day, so tests choose courses by their state, never by a calendar day.
 */
export async function seededCourse(
  svc: { db: VimoroService['db']; providers: { clock: () => number } },
  state: CourseState,
  options: { school?: number } = {},
): Promise<{ id: number; name: string; school_id: number; price_fen: number }> {
  const today = chinaDay(svc.providers.clock());
  let q = svc.db
    .selectFrom('courses')
    .select(['id', 'name', 'school_id', 'price_fen'])
    .where('id', 'not in', svc.db.selectFrom('orders').select('course_id'))
    .orderBy('id');
  if (state === 'ended') q = q.where('end_date', '<', today);
  else q = q.where('end_date', '>=', today);
  if (state === 'running') q = q.where('start_date', '<=', today);
  if (state === 'future') q = q.where('start_date', '>', today);
  if (options.school !== undefined) q = q.where('school_id', '=', options.school);
  const row = await q.executeTakeFirst();
  if (!row) throw new Error(`no seeded course ${state} on ${today}`);
  return { ...row, price_fen: Number(row.price_fen) };
}

/**
 * A service on a database of its own (in memory, or a fresh PostgreSQL database in the PostgreSQL
 * run; seeded unless told otherwise) and a temporary data folder.
 */
export async function testService(
  options: AppOptions & { seed?: boolean } = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-test-'));
  const { db, drop } = await openTestDatabase({
    seed: options.seed,
    clock: options.providers?.clock,
  });
  const service = await buildApp({
    ...options,
    db,
    config: {
      dev: true,
      appDir: undefined,
      dataDir,
      // A test writes far faster than a person; tests of the limits set their own.
      limits: {
        ...defaultLimits,
        writesPerUserPerMinute: 10_000,
        commentsPerUserPerMinute: 10_000,
      },
      ...options.config,
    },
  });
  const sessionFor = async (userId: number) => {
    const token = randomToken();
    const now = service.providers.clock();
    await db
      .insertInto('sessions')
      .values({
        id_hash: sha256(token),
        user_id: userId,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + 86400_000).toISOString(),
      })
      .execute();
    return 'vsid=' + token;
  };
  return {
    ...service,
    async call(endpoint, params = {}, options = {}) {
      const name = typeof endpoint === 'string' ? endpoint : endpoint.name;
      const method = options.method ?? endpoints[name]?.method ?? 'POST';
      const encode = (values: Record<string, Wire>) =>
        new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
      const form = encode(params);
      const query = encode({ ...(method === 'GET' ? params : {}), ...options.query });
      const res = await service.app.inject({
        method,
        url: `/Corvale/struts/${name}` + (query ? `?${query}` : ''),
        payload: method !== 'GET' && method !== 'HEAD' ? form : undefined,
        headers: {
          ...(method !== 'GET' && method !== 'HEAD'
            ? { 'content-type': 'application/x-www-form-urlencoded' }
            : {}),
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...options.headers,
        },
      });
      const setCookie = res.headers['set-cookie'];
      const cookies = (Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []).map(
        (c) => c.split(';')[0],
      );
      let body: Record<string, unknown> = {};
      try {
        body = res.json();
      } catch {
        body = { raw: res.body };
      }
      return { status: res.statusCode, body, cookies, headers: res.headers };
    },
    async upload(data, options = {}) {
      const boundary = '----vimoro' + randomToken(8);
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await service.app.inject({
        method: 'POST',
        url: '/Corvale/fileHtmlUpload',
        payload,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...options.headers,
        },
      });
      let body: Record<string, unknown> = {};
      try {
        body = res.json();
      } catch {
        body = { raw: res.body };
      }
      return { status: res.statusCode, body };
    },
    sessionFor,
    async signedIn(phone) {
      const { id } = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      return { id, cookie: await sessionFor(id) };
    },
    async close() {
      await service.app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
