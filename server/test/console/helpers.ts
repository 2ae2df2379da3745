/*
 * Builds on the in-process test server to drive the console over HTTP and to seed what console
 * tests need. Operators and their sessions are written straight to the database, and the cookie
 * that comes back is what the call and upload helpers send to act as that operator. JSON endpoints
 * are reached with form or query parameters, while files go through a hand-built multipart body
 * that the picture and video helpers share. Those two throw when the upload is refused, so a test
 * never continues with a missing path.
 */
import type { Role } from '../../../contract/console';
import { consoleApi } from '../../../contract/console';
import type { TestService } from '../helpers';
import { hashPassword } from '../../src/auth';
import { randomToken, sha256 } from '../../src/auth/tokens';
import { CONSOLE_COOKIE, newTotpSecret } from '../../src/console/auth';

type Wire = string | number | boolean;

export interface ConsoleResult {
  status: number;
  body: Record<string, unknown>;
  cookies: string[];
  setCookie: string[];
  raw: string;
  headers: Record<string, unknown>;
}

/** Calls a console endpoint as the console does: its contract method, a form body for a POST. */
export async function consoleCall(
  svc: TestService,
  name: keyof typeof consoleApi,
  params: Record<string, Wire | undefined> = {},
  options: { cookie?: string; headers?: Record<string, string> } = {},
): Promise<ConsoleResult> {
  const method = consoleApi[name].method;
  // Only undefined is dropped; false, 0 and the empty string are sent. So { hidden: false, reason:
  // undefined } becomes "hidden=false".
  const entries = Object.entries(params).filter((e): e is [string, Wire] => e[1] !== undefined);
  const encoded = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
  // GET parameters go in the query string and POST parameters in the body. The caller's headers
  // are spread last, so they can replace the content type or the cookie set here.
  const res = await svc.app.inject({
    method,
    url: `/console/api/${name}` + (method === 'GET' && encoded ? `?${encoded}` : ''),
    payload: method === 'POST' ? encoded : undefined,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
  });
  // The header may be absent, one string or an array; all three become an array, so callers can
  // index and map without checks.
  const set = res.headers['set-cookie'];
  const setCookie = Array.isArray(set) ? set : set ? [set] : [];
  let body: Record<string, unknown> = {};
  // A reply that is not JSON leaves body as {} instead of throwing; its text is still readable in
  // raw.
  try {
    body = res.json();
  } catch {
    body = {};
  }
  return {
    status: res.statusCode,
    body,
    cookies: setCookie.map((c) => c.split(';')[0]),
    setCookie,
    raw: res.body,
    headers: res.headers,
  };
}

export interface TestOperator {
  id: number;
  login: string;
  password: string;
  totp: string;
  /** A finished session's cookie. */
  cookie: string;
}

/** An operator with a bound second factor and a finished session, inserted directly. */
export async function testOperator(
  svc: TestService,
  role: Role,
  schools: number[] = [],
  login = `${role}-${randomToken(4)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, 'x')}`,
): Promise<TestOperator> {
  const password = 'Operator-2027';
  const totp = newTotpSecret();
  const { id } = await svc.db
    .insertInto('operators')
    .values({
      login,
      name: '测试' + role,
      role,
      phone: '13800001234',
      password_hash: await hashPassword(password),
      must_change_password: 0,
      totp_secret: totp,
      totp_pending: null,
      totp_last_step: null,
      locked_until: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An operator without schools skips this insert, because an insert with an empty list of rows is
  // not valid SQL.
  if (schools.length)
    await svc.db
      .insertInto('operator_schools')
      .values(schools.map((school_id) => ({ operator_id: id, school_id })))
      .execute();
  // The database holds only the SHA-256 of the token, while the cookie carries the token itself.
  // Storing the raw token, or hashing it differently from the server, would leave the session
  // unfindable.
  const token = randomToken();
  const now = new Date();
  // The session is written at stage 'full', so no login or second-factor step is needed before
  // console calls. It lasts 3600_000 ms, one hour from creation.
  await svc.db
    .insertInto('operator_sessions')
    .values({
      id_hash: sha256(token),
      operator_id: id,
      stage: 'full',
      created_at: now.toISOString(),
      seen_at: now.toISOString(),
      expires_at: new Date(now.getTime() + 3600_000).toISOString(),
    })
    .execute();
  return { id, login, password, totp, cookie: `${CONSOLE_COOKIE}=${token}` };
}

/** A file sent to one of the console's uploads as a multipart form. */
export function consoleUpload(
  svc: TestService,
  cookie: string,
  file: { url: string; field: string; name: string; type: string; bytes: Buffer },
) {
  // The random part keeps the boundary from turning up inside the file's bytes, where it would end
  // the part early.
  const boundary = '----console' + randomToken(6);
  return svc.app.inject({
    method: 'POST',
    url: file.url,
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; ` +
          `filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
}

/** A picture stored through the console's upload; its path as forms send it. */
export async function uploadPicture(svc: TestService, cookie: string): Promise<string> {
  // The smallest PNG: the signature is what the upload checks.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const res = await consoleUpload(svc, cookie, {
    url: '/console/upload',
    field: 'img',
    name: 'a.png',
    type: 'image/png',
    bytes: png,
  });
  if (res.statusCode !== 200) throw new Error('upload failed: ' + res.body);
  return (res.json() as { path: string }).path;
}

/**
 * The length prefix is four bytes, big-endian, and counts its own 8-byte header. With the default
 * size of 4096 below, the 'ftyp' box takes 8 + 16 = 24 bytes and 'mdat' takes 8 + 4064 = 4072,
 * which add up to 4096. A size under 32 makes Buffer.alloc throw.
 */
const mp4Box = (type: string, body: Buffer) => {
  const size = Buffer.alloc(4);
  size.writeUInt32BE(8 + body.length);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), body]);
};
/** An MP4 of `size` bytes: a file-type box and one media data box. */
export const tinyMp4 = (size = 4096) =>
  Buffer.concat([
    mp4Box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2', 'latin1')),
    mp4Box('mdat', Buffer.alloc(size - 32, 1)),
  ]);

/** A campus video stored through the console's video upload; its name as forms send it. */
export async function uploadVideo(svc: TestService, cookie: string, bytes = tinyMp4()) {
  const res = await consoleUpload(svc, cookie, {
    url: '/console/upload/video',
    field: 'video',
    name: 'a.mp4',
    type: 'video/mp4',
    bytes,
  });
  if (res.statusCode !== 200) throw new Error('upload failed: ' + res.body);
  return res.json() as { path: string; url: string };
}

/** Two schools of the demo data: the staff's own and another. */
export async function twoSchools(svc: TestService): Promise<[number, number]> {
  // Ordering by id makes the pair the same on every call. With fewer than two schools the indexing
  // below throws.
  const rows = await svc.db.selectFrom('schools').select('id').orderBy('id').limit(2).execute();
  return [rows[0].id, rows[1].id];
}
