// A small HTTP/1.1 load generator for the bench: keep-alive connections to 127.0.0.1 only, one
// request in flight per connection, bounded by time. Responses must carry Content-Length.
import net from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/** The bytes of one request. `body` is sent as a form; `cookie` as the Cookie header. */
export function rawRequest(port, { method = 'GET', path, form, cookie }) {
  const body = form ? new URLSearchParams(form).toString() : '';
  const head =
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n` +
    (cookie ? `Cookie: ${cookie}\r\n` : '') +
    (method === 'POST'
      ? `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
      : '') +
    '\r\n';
  return Buffer.from(head + body);
}

const HEAD_END = Buffer.from('\r\n\r\n');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * One connection: `send()` writes the request, `onDone(status, ms, bytes)` fires per response.
 * `request` is one request's bytes, or a list of them sent in turn (a search text that changes).
 */
function connection(port, request, onDone) {
  const requests = Array.isArray(request) ? request : [request];
  let turn = Math.floor(Math.random() * requests.length);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, noDelay: true });
    let buffer = Buffer.alloc(0);
    let sentAt = 0;
    const conn = {
      busy: false,
      send() {
        conn.busy = true;
        sentAt = performance.now();
        socket.write(requests[turn++ % requests.length]);
      },
      close: () => socket.destroy(),
    };
    socket.on('connect', () => resolve(conn));
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (;;) {
        const end = buffer.indexOf(HEAD_END);
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        if (!length) throw new Error('a response without Content-Length: ' + head.slice(0, 200));
        const total = end + 4 + Number(length[1]);
        if (buffer.length < total) return;
        buffer = buffer.subarray(total);
        const status = Number(head.slice(9, 12));
        conn.busy = false;
        onDone(status, performance.now() - sentAt, Number(length[1]));
      }
    });
  });
}

/**
 * Requests per second with `connections` connections, each sending again on every answer, spread
 * over worker threads so that the generator is not what limits the figure.
 */
export async function throughput(port, request, options = {}) {
  const { connections = 10, workers = 2 } = options;
  const shares = Array.from(
    { length: workers },
    (_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
  ).filter(Boolean);
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { port, request, options: { ...options, connections: share } },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

if (!isMainThread && workerData?.request) {
  const { port, request, options } = workerData;
  const bytes = Array.isArray(request) ? request.map((r) => Buffer.from(r)) : Buffer.from(request);
  parentPort.postMessage(await oneThread(port, bytes, options));
}

/**
 * One request at a time on one connection: the time of a request alone (median and p99 of
 * `count`, after `warmup` unmeasured ones) and the size of its answer's body.
 */
export async function alone(port, request, { count = 200, warmup = 20 } = {}) {
  const times = [];
  let bytes = 0;
  let failed = 0;
  let resolveNext = () => undefined;
  const conn = await connection(port, request, (status, ms, size) => {
    times.push(ms);
    bytes = size;
    if (status < 200 || status > 299) failed++;
    resolveNext();
  });
  for (let i = 0; i < warmup + count; i++) {
    await new Promise((resolve) => {
      resolveNext = resolve;
      conn.send();
    });
  }
  conn.close();
  const measured = times.slice(warmup).sort((a, b) => a - b);
  const at = (q) => measured[Math.min(measured.length - 1, Math.floor(q * measured.length))];
  return { p50: at(0.5), p99: at(0.99), bytes, failed };
}

async function oneThread(port, request, { connections = 10, seconds = 3, warmup = 1 } = {}) {
  let counting = false;
  let done = 0;
  let failed = 0;
  let stop = false;
  const conns = [];
  const onDone = (conn) => (status) => {
    if (counting) {
      done++;
      if (status < 200 || status > 299) failed++;
    }
    if (!stop) conn.send();
  };
  for (let i = 0; i < connections; i++) {
    const holder = {};
    const conn = await connection(port, request, (s) => onDone(holder.conn)(s));
    holder.conn = conn;
    conns.push(conn);
  }
  conns.forEach((c) => c.send());
  await sleep(warmup * 1000);
  counting = true;
  const start = performance.now();
  await sleep(seconds * 1000);
  counting = false;
  const elapsed = (performance.now() - start) / 1000;
  stop = true;
  await sleep(50);
  conns.forEach((c) => c.close());
  return { rps: done / elapsed, failed };
}

/**
 * Latency at an evenly paced rate: a request is due every 1000/rate ms and goes out on a free
 * connection; a due request that finds none free waits, and its wait counts in its time.
 */
export async function paced(port, request, { rate = 1000, seconds = 3, connections = 10 } = {}) {
  const times = [];
  let failed = 0;
  const queue = []; // due times of requests waiting for a connection
  const dueOf = new Map();
  const conns = [];
  for (let i = 0; i < connections; i++) {
    const holder = {};
    const conn = await connection(port, request, (status, ms) => {
      const c = holder.conn;
      const waited = dueOf.get(c) ?? 0;
      times.push(ms + waited);
      if (status < 200 || status > 299) failed++;
      if (queue.length) start(c, performance.now() - queue.shift());
    });
    holder.conn = conn;
    conns.push(conn);
  }
  const start = (conn, waited) => {
    dueOf.set(conn, waited);
    conn.send();
  };
  const interval = 1000 / rate;
  const total = Math.round(rate * seconds);
  const t0 = performance.now();
  let issued = 0;
  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (issued < total && t0 + issued * interval <= now) {
        const due = t0 + issued * interval;
        const free = conns.find((c) => !c.busy);
        if (free) start(free, 0);
        else queue.push(due);
        issued++;
      }
      if (issued < total) setTimeout(tick, 0);
      else resolve();
    };
    tick();
  });
  // A service far behind (an overloaded machine) is reported, not a reason to lose the run:
  // answers still missing after 10 s count as never answered.
  const deadline = performance.now() + 10_000;
  while (times.length < total && performance.now() <= deadline) await sleep(5);
  conns.forEach((c) => c.close());
  while (times.length < total) times.push(Infinity);
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99), max: times[times.length - 1], failed };
}
