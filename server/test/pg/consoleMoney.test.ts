/*
 * Spawns the real service as child processes, fires operator POSTs at them in parallel and judges
 * the result mainly from the tables, read over a database handle that the test process owns. The
 * same handle creates the users and orders a scenario needs before its requests go out. The kill,
 * restart and resend sequence is one function that is handed its way of starting an instance, so
 * the PostgreSQL and SQLite suites share it. Each scenario passes its own digit as a tag, which
 * keeps its users' phone numbers apart from the others'.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../src/db';
import { moveMoney } from '../../src/money';
import { testOperator, type TestOperator } from '../console/helpers';
import { askedRefundOrder } from '../console/moneyFixtures';
import type { TestService } from '../helpers';
import { openTestDatabase, testPostgres, type TestDatabase } from './database';

// Operators' money actions on service processes: two instances on one PostgreSQL database under
// 100 requests at once, and an instance killed (SIGKILL) in the middle of a run of approvals,
// on PostgreSQL and on a SQLite file. Whatever the timing, every order is refunded once, every
// failed payout returned once, and every balance is the sum of its ledger.

const root = fileURLToPath(new URL('../../..', import.meta.url));

interface Instance {
  base: string;
  process: ChildProcess;
  dataDir: string;
}

/**
 * Port 0 makes the system pick an unused port; resolving only once `close` has finished leaves it
 * free for the child to bind.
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

/**
 * Resolves once the child has printed its listening line. A restart passes the old `dataDir`;
 * otherwise a temporary folder is made. `env` is spread last, so the caller's values win over the
 * inherited environment and the defaults set here.
 */
async function start(env: Record<string, string>, dataDir?: string): Promise<Instance> {
  const port = await freePort();
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-money-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      HOST: '127.0.0.1',
      PORT: String(port),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects all output, because the listening line may arrive split over two chunks, and the text
  // explains a failed start. The listeners stay attached afterwards, which keeps the pipes drained
  // so that the child can't stall on a full one.
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Vimoro service on')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Matters only during start-up: once the promise has resolved, the rejection on a later stop
    // or kill has no effect.
    child.on('exit', (code) => reject(new Error(`ended (${code}) before listening:\n${out}`)));
  });
  return { base: `http://127.0.0.1:${port}`, process: child, dataDir: dir };
}

async function stop(instance: Instance | undefined, keepData = false): Promise<void> {
  if (!instance) return;
  // A process ended by a signal keeps `exitCode` null and has only `signalCode` set. Testing both
  // avoids waiting for an `exit` event that has already fired, which would hang the clean-up.
  if (instance.process.exitCode === null && instance.process.signalCode === null) {
    const ended = new Promise((resolve) => instance.process.once('exit', resolve));
    instance.process.kill('SIGTERM');
    await ended;
  }
  if (!keepData) fs.rmSync(instance.dataDir, { recursive: true, force: true });
}

/**
 * The child can't handle SIGKILL, so none of its shutdown code runs. The data folder is left in
 * place for the restart.
 */
function killHard(instance: Instance): Promise<void> {
  const ended = new Promise<void>((resolve) => instance.process.once('exit', () => resolve()));
  instance.process.kill('SIGKILL');
  return ended;
}

type Outcome = string | 'failed';

/** An operator's POST to the console; 'failed' when the connection broke (a killed instance). */
async function post(
  instance: Instance,
  op: TestOperator,
  name: string,
  params: Record<string, string | number>,
  key?: string,
): Promise<Outcome> {
  // Reading the body is inside the `try` as well, so a kill between headers and body also counts
  // as 'failed', and `Promise.all` over many posts isn't rejected by one broken connection.
  try {
    const res = await fetch(`${instance.base}/console/api/${name}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: op.cookie,
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
    });
    if (res.status !== 200) return `status ${res.status}`;
    return ((await res.json()) as { outcome: string }).outcome;
  } catch {
    return 'failed';
  }
}

interface Books {
  /** Users whose balance is not the sum of their ledger. */
  unequal: number[];
  refundEntries: Map<number, number>;
}

/** Every balance against its ledger, and the refund entries per order. */
async function books(db: DB, orderIds: number[]): Promise<Books> {
  const sums = await db
    .selectFrom('wallet_entries')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount_fen').as('sum')])
    .groupBy('user_id')
    .execute();
  const wallets = await db.selectFrom('wallets').select(['user_id', 'balance_fen']).execute();
  // A driver may return sums and 64-bit integers as strings, so both sides go through `Number`
  // before the strict comparison. Entries of 30,000 and -10,000 need a balance of 20,000; a user
  // with entries but no wallet row is compared with 0.
  const balance = new Map(wallets.map((w) => [w.user_id, Number(w.balance_fen)]));
  const unequal = sums
    .filter((s) => Number(s.sum) !== (balance.get(s.user_id) ?? 0))
    .map((s) => s.user_id);
  // An empty list would produce `in ()`, which PostgreSQL rejects. The payout test passes one
  // because it needs only the balance check.
  if (orderIds.length === 0) return { unequal, refundEntries: new Map() };
  // Ledger entries refer to an order by `numbered`, not by id, so the ids are translated here and
  // the counts mapped back below.
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'numbered'])
    .where('id', 'in', orderIds)
    .execute();
  const entries = await db
    .selectFrom('wallet_entries')
    .select(['reference'])
    .where('kind', '=', 'refund')
    .where(
      'reference',
      'in',
      orders.map((o) => o.numbered),
    )
    .execute();
  const refundEntries = new Map<number, number>();
  for (const o of orders)
    refundEntries.set(o.id, entries.filter((e) => e.reference === o.numbered).length);
  return { unequal, refundEntries };
}

/**
 * Returns the ids in insertion order. The padding brings each phone to 11 digits: tag '1' with i =
 * 7 gives 137, 1 and 0000007.
 */
async function users(db: DB, n: number, tag: string): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const { id } = await db
      .insertInto('users')
      .values({
        uname: `用户${tag}${i}`,
        phone: `137${tag}${String(i).padStart(8 - tag.length, '0')}`,
        password_hash: 'x',
        created_at: new Date().toISOString(),
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

/**
 * Returns the order ids grouped by user. The school index moves on with `i`: with five schools,
 * user 12 gets indexes 2, 3, 4 and 0 for four orders.
 */
async function askedOrders(db: DB, people: number[], perUser: number): Promise<number[]> {
  const svc = { db } as unknown as TestService;
  const schools = await db.selectFrom('courses').select('school_id').distinct().execute();
  const out: number[] = [];
  for (const u of people)
    for (let i = 0; i < perUser; i++)
      out.push(await askedRefundOrder(svc, schools[(u + i) % schools.length].school_id, u));
  return out;
}

/** Kills an instance in the middle of a run of approvals, restarts it, and finishes the run. */
async function killDuringApprovals(
  db: DB,
  run: (dataDir?: string) => Promise<Instance>,
  tag: string,
): Promise<Record<string, number>> {
  const people = await users(db, 10, tag);
  const orderIds = await askedOrders(db, people, 4);
  const op = await testOperator({ db } as unknown as TestService, 'platform');
  let a = await run();
  const keys = new Map(orderIds.map((id) => [id, `kill-${tag}-${id}-key`]));
  // Every approval sent at once; the instance is killed as soon as the first one has answered,
  // with the others received, running or committed.
  let firstDone!: () => void;
  // The executor runs at once, so `firstDone` is assigned before a request is sent. Only a 'done'
  // answer releases the wait; an error status doesn't trigger the kill.
  const oneAnswered = new Promise<void>((resolve) => (firstDone = resolve));
  const sent = orderIds.map((id) =>
    post(a, op, 'console_refundApprove', { id }, keys.get(id)).then((o) => {
      if (o === 'done') firstDone();
      return o;
    }),
  );
  await oneAnswered;
  await killHard(a);
  const first = await Promise.all(sent);
  const dataDir = a.dataDir;
  // Counted after the process has gone and before the restart. It can exceed `answeredBeforeKill`,
  // since a refund may commit without its answer arriving: 6 answered and 9 committed is a valid
  // result.
  const committed = [...(await books(db, orderIds)).refundEntries.values()].filter(
    (n) => n > 0,
  ).length;
  a = await run(dataDir);
  // The operator sends every approval again with its key, as the console's retry does.
  const second = await Promise.all(
    orderIds.map((id) => post(a, op, 'console_refundApprove', { id }, keys.get(id))),
  );
  await stop(a);
  const { unequal, refundEntries } = await books(db, orderIds);
  const refunded = await db
    .selectFrom('orders')
    .select('id')
    .where('id', 'in', orderIds)
    .where('refund', '=', 5)
    .execute();
  // The figures from before the kill depend on timing and are only logged; the tests assert those
  // that must not vary between runs.
  const figures = {
    orders: orderIds.length,
    answeredBeforeKill: first.filter((o) => o === 'done').length,
    brokenByKill: first.filter((o) => o === 'failed').length,
    doneAfterRestart: second.filter((o) => o === 'done').length,
    committedBeforeKill: committed,
    refunded: refunded.length,
    ordersWithOneRefundEntry: [...refundEntries.values()].filter((n) => n === 1).length,
    ordersWithMoreThanOne: [...refundEntries.values()].filter((n) => n > 1).length,
    unequalBalances: unequal.length,
  };
  console.info(`kill -9 (${tag}):`, JSON.stringify(figures));
  return figures;
}

const cluster = testPostgres();

describe.skipIf(!cluster)('operators’ money actions on two PostgreSQL instances', () => {
  let database: TestDatabase;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    database = await openTestDatabase();
    [a, b] = await Promise.all([
      start({ DATABASE_URL: database.url!, FILE_STORE: 'database' }),
      start({ DATABASE_URL: database.url!, FILE_STORE: 'database' }),
    ]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all([stop(a), stop(b)]);
    await database?.drop();
  });

  it('refund 100 approvals at once, across both, once per order', async () => {
    const db = database.db;
    const people = await users(db, 10, '1');
    const orderIds = await askedOrders(db, people, 3);
    const svc = { db } as unknown as TestService;
    const ops = [
      await testOperator(svc, 'platform'),
      await testOperator(svc, 'platform'),
      await testOperator(svc, 'platform'),
    ];
    // With 30 orders, `i % 30` sends four requests to each of the first ten and three to each of
    // the rest. Every fourth request has a key, and `i % 12` is then 0, 4 or 8, so 25 requests
    // share three keys across different orders. Each order also gets a request without a key,
    // since i and i + 30 can't both be multiples of 4.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(
          i % 2 ? a : b,
          ops[i % 3],
          'console_refundApprove',
          { id: orderIds[i % orderIds.length] },
          i % 4 === 0 ? `same-${i % 12}-key` : undefined,
        ),
      ),
    );
    const done = answers.filter((o) => o === 'done').length;
    const already = answers.filter((o) => o === 'already').length;
    console.info('100 approvals on two instances:', JSON.stringify({ done, already }));
    // An error status or a broken connection would leave the sum below 100. The split is not
    // asserted; the ledger count below shows that each order was refunded once.
    expect(done + already).toBe(100);
    const { unequal, refundEntries } = await books(db, orderIds);
    expect(unequal).toEqual([]);
    expect([...refundEntries.values()]).toEqual(orderIds.map(() => 1));
  });

  it('return 100 failed-payout reports at once, across both, once per payout', async () => {
    const db = database.db;
    const people = await users(db, 10, '2');
    const entries: number[] = [];
    for (const u of people)
      await db.transaction().execute(async (trx) => {
        await moveMoney(trx, u, 'deposit', 30_000, `DEP-${u}`, Date.now());
        await moveMoney(trx, u, 'withdraw', -10_000, `PO-${u}`, Date.now());
        const row = await trx
          .selectFrom('wallet_entries')
          .select('id')
          .where('user_id', '=', u)
          .where('kind', '=', 'withdraw')
          .executeTakeFirstOrThrow();
        entries.push(row.id);
      });
    const op = await testOperator({ db } as unknown as TestService, 'platform');
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(i % 2 ? a : b, op, 'console_payoutFail', {
          id: entries[i % entries.length],
          reason: '银行退票',
        }),
      ),
    );
    expect(answers.filter((o) => o === 'returned')).toHaveLength(10);
    expect(answers.filter((o) => o === 'already')).toHaveLength(90);
    const { unequal } = await books(db, []);
    expect(unequal).toEqual([]);
    const wallets = await db
      .selectFrom('wallets')
      .select('balance_fen')
      .where('user_id', 'in', people)
      .execute();
    // 30,000 - 10,000 + 10,000 is 30,000 again; a payout returned twice would leave 40,000. All
    // expected values are equal, so the row order doesn't matter.
    expect(wallets.map((w) => Number(w.balance_fen))).toEqual(people.map(() => 30_000));
  });

  it('lose nothing and pay nothing twice when an instance is killed mid-run', async () => {
    const f = await killDuringApprovals(
      database.db,
      (dir) => start({ DATABASE_URL: database.url!, FILE_STORE: 'database' }, dir),
      '3',
    );
    expect(f).toMatchObject({ refunded: 40, ordersWithOneRefundEntry: 40, unequalBalances: 0 });
    // Each approval sent again with its key answers its first answer, or is done now.
    expect(f.doneAfterRestart).toBe(40);
  }, 120_000);
});

describe('operators’ money actions on a SQLite file', () => {
  let dataDir: string;
  let db: DB;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-money-sqlite-'));
    // The service seeds its database on its first start.
    await stop(await start({}, dataDir), true);
    db = await openDatabase(path.join(dataDir, 'vimoro.sqlite'));
  }, 120_000);
  afterAll(async () => {
    await db?.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lose nothing and pay nothing twice when the service is killed mid-run', async () => {
    // The starter ignores the folder it is offered: first start and restart both use the suite's
    // own, which holds the file `db` has open.
    const f = await killDuringApprovals(db, () => start({ DATABASE_URL: '' }, dataDir), '4');
    expect(f).toMatchObject({ refunded: 40, ordersWithOneRefundEntry: 40, unequalBalances: 0 });
    // Each approval sent again with its key answers its first answer, or is done now.
    expect(f.doneAfterRestart).toBe(40);
  }, 120_000);
});
