/*
 * Runs two real service processes and sends each HTTP call to one or the other, checking answers
 * and tables for state that must be shared. An instance is handed to a test only after it has
 * logged that it is listening, and its log is still collected afterwards, because one test reads a
 * verification code from it. Tests in the first suite share one seeded database and depend on
 * their order: the lockout test leaves its account locked, so later tests there use another
 * account or create their own users. The second suite starts both processes on a database without
 * tables.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth';
import { randomToken, sha256 } from '../../src/auth/tokens';
import { messages } from '../../src/routes/account';
import { openDatabase, type DB } from '../../src/db';
import { endpoints } from '../helpers';
import { blankTestDatabase, openTestDatabase, testPostgres, type TestDatabase } from './database';

// Two service processes on one PostgreSQL database, each with a data folder of its own and the
// database as the file store: what one instance does, the other must see.

const root = fileURLToPath(new URL('../../..', import.meta.url));

interface Instance {
  name: string;
  base: string;
  process: ChildProcess;
  /** Log lines so far (the development outbox writes codes there). */
  lines: string[];
  dataDir: string;
}

/**
 * The port is read before `close`, since a closed server has no address, and is handed out only
 * once the close has finished.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function start(name: string, databaseUrl: string): Promise<Instance> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vimoro-${name}-`));
  // The settings after `...process.env` replace inherited ones, so a developer's own DATABASE_URL
  // or PORT can't reach the child. The script path is relative and needs `cwd` to be the
  // repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: databaseUrl,
      FILE_STORE: 'database',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Built before the wait below, because the output listener pushes into `lines` from the first
  // chunk on.
  const instance: Instance = {
    name,
    base: `http://127.0.0.1:${port}`,
    process: child,
    lines: [],
    dataDir,
  };
  // Holds the unfinished last line between chunks. A chunk of "ab\ncd" adds the line "ab" and
  // keeps "cd" until its newline arrives, so a listening line or a code cut in two by the pipe is
  // still matched whole.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const parts = output.split('\n');
      output = parts.pop() ?? '';
      for (const line of parts) {
        instance.lines.push(line);
        if (line.includes('Vimoro service on')) resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // After a successful start this rejection does nothing, so a normal stop doesn't surface as an
    // error here.
    child.on('exit', (code) =>
      reject(new Error(`${name} ended (${code}) before listening:\n${instance.lines.join('\n')}`)),
    );
  });
  return instance;
}

async function stop(instance: Instance | undefined): Promise<void> {
  if (!instance) return;
  if (instance.process.exitCode === null) {
    // `exit` passes the exit code first, and the promise resolves to it. A process that dies from
    // the signal instead of handling it passes null, which fails the check for 0.
    const ended = new Promise((resolve) => instance.process.once('exit', resolve));
    instance.process.kill('SIGTERM');
    // A stop closes the service and its connections and ends the process cleanly.
    expect(await ended).toBe(0);
  }
  fs.rmSync(instance.dataDir, { recursive: true, force: true });
}

type Answer = { status: number; body: Record<string, unknown>; cookies: string[] };

async function call(
  instance: Instance,
  name: string,
  params: Record<string, string | number> = {},
  cookie?: string,
): Promise<Answer> {
  // As the app calls it: the contract's method, a GET's parameters in the query string.
  const form = new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, String(v)]),
  ).toString();
  // The method comes from the shared endpoint table; where several are allowed, the first is used.
  // It also decides whether the parameters travel in the query string or in the body.
  const method = endpoints[name].methods[0];
  const res = await fetch(
    `${instance.base}/Corvale/struts/${name}` + (method === 'GET' ? `?${form}` : ''),
    {
      method,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(cookie ? { cookie } : {}),
      },
      body: method === 'POST' ? form : undefined,
    },
  );
  // Drops the attributes, so "vsid=abc; Path=/" becomes "vsid=abc", the form a Cookie header
  // takes.
  const cookies = res.headers.getSetCookie().map((c) => c.split(';')[0]);
  // Read as text first, because a response body can be consumed only once. An answer that isn't
  // JSON is then kept under `raw` and shows up in a failed assertion instead of throwing here.
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { raw: text };
  }
  return { status: res.status, body, cookies };
}

/**
 * Gives an empty string when no session was started; `call` then sends no Cookie header.
 */
const sessionCookie = (a: Answer) => a.cookies.filter((c) => c.startsWith('vsid=')).join('; ');

/** The last code the instance's outbox wrote for the target. */
function codeSentTo(instance: Instance, target: string): string | undefined {
  // `pop` takes the newest match, or undefined while the line hasn't arrived, which lets
  // `expect.poll` repeat the lookup until there is a code.
  const line = instance.lines.filter((l) => l.includes('[outbox]') && l.includes(target)).pop();
  // The line names the number first; the code follows the word for it.
  return line ? /验证码\D*(\d{6})/.exec(line)?.[1] : undefined;
}

const cluster = testPostgres();

describe.skipIf(!cluster)('two instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    database = await openTestDatabase();
    [a, b] = await Promise.all([start('a', database.url!), start('b', database.url!)]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all([stop(a), stop(b)]);
    await database?.drop();
  });

  // The default password is the one the demo accounts use; tests pass another for accounts they
  // register or to provoke a refusal.
  const signIn = (via: Instance, phone: string, password = 'vimoro2026') =>
    call(via, 'vdnUser_judgeUserOrcompany', { phone, password, checkbox1: 0 });

  it('accepts a session started on one instance on the other', async () => {
    const res = await signIn(a, '13987654321');
    const cookie = sessionCookie(res);
    const userid = (res.body.user as { id: number }).id;
    const list = await call(b, 'vdnUser_findAddress', { userid }, cookie);
    expect(list.status).toBe(200);
    expect((list.body.address as unknown[]).length).toBeGreaterThan(0);
    // The logout goes through `b`, and `a` must then refuse the same cookie. A session remembered
    // in the memory of `a` would still be accepted.
    await call(b, 'vdnUser_logout', {}, cookie);
    expect((await call(a, 'vdnUser_findAddress', { userid }, cookie)).status).toBe(401);
  });

  it('accepts on one instance the code sent through the other', async () => {
    const phone = '13700000042';
    expect((await call(a, 'vdnUser_sendVerificationCode', { userName: phone })).body.code).toBe(
      'success',
    );
    // The log line reaches this process on its own path, after or before the answer.
    await expect.poll(() => codeSentTo(a, phone)).toMatch(/^\d{6}$/);
    const code = codeSentTo(a, phone);
    // The resend interval holds on the other instance too.
    expect((await call(b, 'vdnUser_sendVerificationCode', { userName: phone })).body.code).toBe(
      'fail',
    );
    const res = await call(b, 'vdnUser_registerUser', {
      phone,
      password: 'secret-42',
      verificationCode: code!,
      email: 'two@vimoro.example',
    });
    expect(res.body).toMatchObject({ status: 'OK' });
    // Signing in through `a` shows that the account registered through `b` is visible there too.
    expect((await signIn(a, phone, 'secret-42')).body.user).toBeDefined();
  });

  it('serves through one instance a picture uploaded through the other', async () => {
    const cookie = sessionCookie(await signIn(a, '13812345678'));
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(2048, 5),
    ]);
    const form = new FormData();
    form.append('img', new Blob([png], { type: 'image/png' }), 'a.png');
    // Sent without `call`, which only builds URL-encoded forms. No content type is set, because
    // `fetch` adds the multipart one with its boundary.
    const up = await fetch(`${a.base}/Corvale/fileHtmlUpload`, {
      method: 'POST',
      body: form,
      headers: { cookie },
    });
    expect(up.status).toBe(200);
    const { filename } = (await up.json()) as { filename: string };
    // Fetched without a cookie: reading a picture needs no session, unlike the upload, which sends
    // one.
    const back = await fetch(`${b.base}/Corvale/upload/file/${filename}`);
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(back.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await back.arrayBuffer()).equals(png)).toBe(true);
    // Neither instance kept it in its own folder.
    for (const dir of [a.dataDir, b.dataDir])
      expect(fs.existsSync(path.join(dir, 'uploads', filename))).toBe(false);
  });

  it('counts a view once across instances', async () => {
    const school = (via: Instance, cookie?: string) =>
      call(via, 'vdnSchool_findSchoolOne', { id: 3 }, cookie).then(
        (r) => (r.body.school as { clickNum: number }).clickNum,
      );
    // Views without a session leave the count alone, so the second reading equals the first and
    // `first` can serve as the baseline.
    const first = await school(a);
    expect(await school(b)).toBe(first);
    const cookie = sessionCookie(await signIn(a, '13812345678'));
    // The first view with a session adds one and the answer already includes it. The same session
    // on the other instance must then add nothing.
    expect(await school(b, cookie)).toBe(first + 1);
    expect(await school(a, cookie)).toBe(first + 1);
  });

  it('holds the lockout across instances', async () => {
    const phone = '13812345678';
    const answers: unknown[] = [];
    // Sent one after another so that the order of answers is known. `a` gets attempts 0, 2 and 4
    // and `b` gets 1 and 3; a count kept per process would reach only three and two, and the fifth
    // answer would not be the lockout.
    for (let i = 0; i < 5; i++)
      answers.push((await signIn(i % 2 ? b : a, phone, 'wrong-password')).body.message);
    expect(answers).toEqual([...Array(4).fill(messages.wrongPassword), messages.locked]);
    // The correct password is used here, so only the lock can cause the refusal.
    for (const via of [a, b]) {
      const res = await signIn(via, phone);
      expect(res.body.message).toBe(messages.locked);
      expect(res.body.user).toBeUndefined();
    }
  });

  // Sign-up refuses an ended course, and the demo catalogue's dates are fixed: these courses
  // are made to run on, as the races are the point here.
  const stillRunning = (ids: number[]) =>
    database.db
      .updateTable('courses')
      .set({ end_date: '2099-12-31' })
      .where('id', 'in', ids)
      .execute();

  it('leaves exactly the rows promised by 100 writes spread over both', async () => {
    const res = await signIn(b, '13987654321');
    const cookie = sessionCookie(res);
    const userid = (res.body.user as { id: number }).id;
    // Sorted by id, so the two slices are stable and don't overlap: the first 40 courses for
    // sign-ups, the next 10 for favourites.
    const courses = await database.db.selectFrom('courses').select('id').orderBy('id').execute();
    const signUpCourses = courses.slice(0, 40).map((c) => c.id);
    await stillRunning(signUpCourses);
    const favouriteCourses = courses.slice(40, 50).map((c) => c.id);
    const addressesBefore = await database.db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userid)
      .execute();

    const schoolMark = () =>
      database.db
        .selectFrom('school_favourites')
        .select('school_id')
        .where('user_id', '=', userid)
        .where('school_id', '=', 5)
        .executeTakeFirst()
        .then((row) => row !== undefined);
    // Recorded rather than assumed, since the final check compares with whatever state the mark
    // had before the toggles.
    const schoolMarkedBefore = await schoolMark();

    // Every other write goes through the other instance.
    const via = (n: number) => (n % 2 ? a : b);
    // Holds functions rather than promises, so nothing is sent until the whole list is built, and
    // the index in the combined list picks the instance. The list has 40 sign-ups, 30 addresses,
    // 10 course favourites and 20 school toggles.
    const writes: Array<(n: number) => Promise<Answer>> = [
      ...signUpCourses.map(
        (id) => (n: number) => call(via(n), 'vdncourse_addBuyCourseDate', { userid, id }, cookie),
      ),
      ...Array.from(
        { length: 30 },
        (_, i) => (n: number) =>
          call(
            via(n),
            'vdnUser_addNewAddressInfo',
            {
              userid,
              sh_name: `并发${i}`,
              sh_phone: '13987654321',
              sh_region: '四川省,成都市,武侯区',
              sh_address: `并发路${i}号`,
              isdefault: i % 3 === 0 ? 1 : 0,
            },
            cookie,
          ),
      ),
      ...favouriteCourses.map(
        (id) => (n: number) => call(via(n), 'vdncourse_addCollectCourse', { userid, id }, cookie),
      ),
      ...Array.from(
        { length: 20 },
        () => (n: number) =>
          call(via(n), 'schoolCollect_updateCollectSchool', { userid, id: 5 }, cookie),
      ),
    ];
    expect(writes).toHaveLength(100);
    const started = performance.now();
    // `Promise.all` keeps the order of `writes` whatever finishes first, so the slices 0-40,
    // 40-70, 70-80 and 80 onwards below match the four kinds.
    const answers = await Promise.all(writes.map((write, n) => write(n)));
    const took = performance.now() - started;
    expect(answers.filter((r) => r.status !== 200).map((r) => [r.status, r.body])).toEqual([]);

    const signUps = answers.slice(0, 40);
    expect(signUps.every((r) => r.body.msg === 1)).toBe(true);
    const numbers = signUps.map((r) => r.body.numbered as string);
    expect(new Set(numbers).size).toBe(40);
    const orders = await database.db
      .selectFrom('orders')
      .select(['numbered', 'course_id'])
      .where('user_id', '=', userid)
      .where('numbered', 'in', numbers)
      .execute();
    // `signUpCourses` is ascending by id, so the rows are sorted the same way. The comparer is
    // needed because the default sort compares numbers as text and puts 10 before 9.
    expect(orders.map((o) => o.course_id).sort((x, y) => x - y)).toEqual(signUpCourses);

    expect(answers.slice(40, 70).every((r) => r.body.msg === messages.added)).toBe(true);
    const addresses = await database.db
      .selectFrom('addresses')
      .select(['isdefault'])
      .where('user_id', '=', userid)
      .execute();
    expect(addresses).toHaveLength(addressesBefore.length + 30);
    // Ten of the thirty new addresses ask to be the default (i = 0, 3, up to 27). Two writes that
    // each clear the old default and set their own without seeing each other would leave more than
    // one.
    expect(addresses.filter((x) => x.isdefault === 1)).toHaveLength(1);

    expect(answers.slice(70, 80).every((r) => r.body.msg === 'yes')).toBe(true);
    const favourites = await database.db
      .selectFrom('course_favourites')
      .select('course_id')
      .where('user_id', '=', userid)
      .where('course_id', 'in', favouriteCourses)
      .execute();
    expect(favourites).toHaveLength(10);

    // Twenty taps on one school's heart, taken one after another, end where they began.
    const toggles = answers.slice(80).map((r) => r.body.msg);
    // If two toggles acted on the same state, both would give the same answer and the split would
    // no longer be ten and ten.
    expect(toggles.filter((m) => m === 'add')).toHaveLength(10);
    expect(toggles.filter((m) => m === 'delete')).toHaveLength(10);
    expect(await schoolMark()).toBe(schoolMarkedBefore);
    console.info(`two instances: 100 parallel writes in ${Math.round(took)} ms`);
  });

  it('keep one open order per course and user when sign-ups race on both', async () => {
    await stillRunning([7]);
    // A new user has no earlier order for course 7, so the rows found at the end come from this
    // race. The password is really hashed because the user signs in through the service.
    await database.db
      .insertInto('users')
      .values({
        uname: '并发',
        phone: '13700000077',
        password_hash: await hashPassword('secret-77'),
        created_at: '2026-01-01T00:00:00',
      })
      .execute();
    const res = await signIn(a, '13700000077', 'secret-77');
    const cookie = sessionCookie(res);
    const userid = (res.body.user as { id: number }).id;
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        call(n % 2 ? a : b, 'vdncourse_addBuyCourseDate', { userid, id: 7 }, cookie),
      ),
    );
    const numbers = new Set(answers.map((r) => r.body.numbered));
    // No racing request is refused: all ten report success and carry the same order number, and
    // the table holds just that one order.
    expect(answers.every((r) => r.body.msg === 1)).toBe(true);
    expect(numbers.size).toBe(1);
    const orders = await database.db
      .selectFrom('orders')
      .select('numbered')
      .where('user_id', '=', userid)
      .where('course_id', '=', 7)
      .execute();
    expect(orders.map((o) => o.numbered)).toEqual([...numbers]);
  });

  it('take exactly five of thirty sign-ups for five places spread over both', async () => {
    // A course nobody has an order of yet.
    const { id: courseId } = await database.db
      .selectFrom('courses')
      .select('id')
      .where('id', 'not in', database.db.selectFrom('orders').select('course_id'))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await stillRunning([courseId]);
    await database.db
      .updateTable('courses')
      .set({ capacity: 5 })
      .where('id', '=', courseId)
      .execute();
    const now = Date.now();
    // Users and sessions are written straight into the tables, which spares thirty sign-ins. With
    // k = 7 the phone is 13600000007.
    const cookies = await Promise.all(
      Array.from({ length: 30 }, async (_, k) => {
        const { id } = await database.db
          .insertInto('users')
          .values({
            uname: `名额${k}`,
            phone: `1360000${String(k).padStart(4, '0')}`,
            password_hash: 'x',
            created_at: new Date(now).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = randomToken();
        // The table stores only the hash of the token, while the cookie carries the token itself.
        // The session lasts one hour from `now`, well beyond the test.
        await database.db
          .insertInto('sessions')
          .values({
            id_hash: sha256(token),
            user_id: id,
            created_at: new Date(now).toISOString(),
            expires_at: new Date(now + 3600_000).toISOString(),
          })
          .execute();
        return { id, cookie: `vsid=${token}` };
      }),
    );
    const answers = await Promise.all(
      cookies.map((u, n) =>
        call(n % 2 ? a : b, 'vdncourse_addBuyCourseDate', { userid: u.id, id: courseId }, u.cookie),
      ),
    );
    // 5 and 25 account for all thirty requests, so no other answer can have occurred.
    expect(answers.filter((r) => r.body.msg === 1)).toHaveLength(5);
    expect(answers.filter((r) => r.body.msg === 4)).toHaveLength(25);
    const open = await database.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('course_id', '=', courseId)
      .executeTakeFirstOrThrow();
    // The course had no orders before, so this is the total from the race. It would also catch an
    // order written although its request was refused.
    expect(Number(open.n)).toBe(5);
  });
});

describe.skipIf(!cluster)('two instances starting together on an empty database', () => {
  it('migrate it and fill it with the demo data once', async () => {
    const blank = await blankTestDatabase();
    const both = await Promise.all([start('c', blank.url), start('d', blank.url)]);
    try {
      // The same rows as a database seeded once.
      const counts = async (db: DB) =>
        Promise.all(
          (['users', 'schools', 'courses', 'comments'] as const).map((table) =>
            db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
              .then((r) => Number(r.n)),
          ),
        );
      const db = await openDatabase(blank.url, { poolSize: 1 });
      // A reference copied from the template that was seeded once. If both processes had filled
      // the blank database, its counts would be higher than these.
      const once = await openTestDatabase();
      try {
        expect(await counts(db)).toEqual(await counts(once.db));
      } finally {
        await db.destroy();
        await once.drop();
      }
      const res = await call(both[1], 'vdnUser_judgeUserOrcompany', {
        phone: '13812345678',
        password: 'vimoro2026',
        checkbox1: 0,
      });
      expect(res.body.user).toBeDefined();
    } finally {
      // Both services end before their database is dropped. This runs even if a comparison fails,
      // so no process or database is left behind by a failed assertion.
      await Promise.all(both.map(stop));
      await blank.drop();
    }
  }, 120_000);
});
