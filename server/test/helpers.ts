import { buildApp, type AppOptions, type VimoroService } from '../src/app';
import { openTestDatabase } from './pg/database';
import { randomToken, sha256 } from '../src/auth';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';

export interface TestService extends VimoroService {
  /** Calls an endpoint the way the app does; `cookie` carries a session. */
  call(
    name: string,
    params?: Record<string, string | number>,
    options?: { method?: 'GET' | 'POST'; cookie?: string },
  ): Promise<{ status: number; body: Record<string, unknown>; cookies: string[] }>;
  /** A session cookie (`vsid=…`) for the user, inserted directly. */
  sessionFor(userId: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * A service on a database of its own (in memory, or a fresh PostgreSQL database in the PostgreSQL
 * run; seeded unless told otherwise) and a temporary data folder.
 */
export async function testService(
  options: AppOptions & { seed?: boolean } = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-test-'));
  const { db, drop } = await openTestDatabase({ seed: options.seed });
  const service = await buildApp({
    ...options,
    db,
    config: { dev: true, appDir: undefined, dataDir, ...options.config },
  });
  return {
    ...service,
    async call(name, params = {}, { method = 'POST', cookie } = {}) {
      const form = new URLSearchParams(
        Object.entries(params).map(([k, v]) => [k, String(v)]),
      ).toString();
      const res = await service.app.inject({
        method,
        url: `/Corvale/struts/${name}` + (method === 'GET' && form ? `?${form}` : ''),
        payload: method === 'POST' ? form : undefined,
        headers: {
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...(cookie ? { cookie } : {}),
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
      return { status: res.statusCode, body, cookies };
    },
    async sessionFor(userId) {
      const token = randomToken();
      const now = Date.now();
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
    },
    async close() {
      await service.app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
