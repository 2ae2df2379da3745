/*
 * Sends requests through small Fastify apps and checks what their loggers write. The production
 * tests parse JSON records caught by a stream in memory, to see which requests are logged and that
 * query strings stay out; the development test reads printed text lines. One test calls
 * lazyRequestLogger directly to count the child loggers it makes. Each app is closed before its
 * lines are examined.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  DevRequestLog,
  QuietRequestLog,
  devLogLine,
  devLogStream,
  lazyRequestLogger,
} from '../src/http/requestLog';

/**
 * Runs the urls one by one through an app that treats a request as slow from `slowMs` on, and
 * answers the parsed records. Inject needs no open port.
 */
async function loggedLines(slowMs: number, urls: string[]) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    // Takes each chunk as one whole JSON record. done() must be called, or the stream would hold
    // back the records after it.
    write(chunk: Buffer, _enc, done) {
      lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
      done();
    },
  });
  const app = Fastify({
    logger: { level: 'info', stream },
    logController: new QuietRequestLog(slowMs),
    childLoggerFactory: lazyRequestLogger,
  });
  app.get('/ok', async () => ({ msg: 'ok' }));
  app.get('/boom', async () => {
    throw new Error('broken');
  });
  for (const url of urls) await app.inject({ method: 'GET', url });
  await app.close();
  return lines.filter((l) => l.msg !== 'Server listening at');
}

describe('production request log', () => {
  it('leaves out answered requests and keeps failures, by path only', async () => {
    // Ten seconds is far beyond what these handlers take, so no request is logged for slowness and
    // a record for /ok would have to come from ordinary logging.
    const lines = await loggedLines(10_000, ['/ok', '/ok?phone=13812345678', '/boom?code=123456']);
    expect(lines.filter((l) => l.path === '/ok')).toEqual([]);
    expect(lines).toContainEqual(
      expect.objectContaining({
        msg: 'request failed',
        path: '/boom',
        statusCode: 500,
        reqId: expect.any(String),
      }),
    );
    // Searches the whole output, so a query value would be found in whichever field it turned up.
    expect(JSON.stringify(lines)).not.toMatch(/13812345678|123456/);
  });

  it("makes a request's child logger only when the request logs, with the request's bindings", () => {
    const lines: Record<string, unknown>[] = [];
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    const parent = Fastify({ logger: { level: 'info', stream } }).log;
    let children = 0;
    // Bound before the method is replaced: the counting version calls this one, and would call
    // itself without end if it looked up parent.child.
    const child = parent.child.bind(parent);
    parent.child = ((...args: Parameters<typeof child>) => (
      children++,
      child(...args)
    )) as typeof child;
    // Reading the level is answered without a child, so a request that logs nothing costs none.
    const quiet = lazyRequestLogger(parent, { reqId: 'req-1' }, {});
    expect(quiet.level).toBe('info');
    expect(children).toBe(0);
    const loud = lazyRequestLogger(parent, { reqId: 'req-2' }, {});
    loud.warn({ path: '/x' }, 'slow request');
    loud.debug('below the level');
    loud.error(new Error('broken'), 'failed');
    // Three calls share one child. The debug call is below "info" and leaves no record, hence two
    // records, both with the request's id.
    expect(children).toBe(1);
    expect(lines).toEqual([
      expect.objectContaining({ reqId: 'req-2', path: '/x', msg: 'slow request', level: 40 }),
      expect.objectContaining({
        reqId: 'req-2',
        msg: 'failed',
        err: expect.objectContaining({ message: 'broken' }),
      }),
    ]);
  });

  it('keeps slow requests', async () => {
    // With a threshold of 0 even an instant answer counts as slow.
    const lines = await loggedLines(0, ['/ok?phone=13812345678']);
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'slow request', path: '/ok', statusCode: 200 }),
    );
    expect(JSON.stringify(lines)).not.toContain('13812345678');
  });
});

describe('development log', () => {
  it('prints one line per request with time, method, path, status and duration, and codes that stand out', async () => {
    const printed: string[] = [];
    const out = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk can hold several lines, such as an error with its stack, so it is split and
        // the empty pieces are dropped.
        printed.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const app = Fastify({
      logger: { level: 'info', stream: devLogStream(out) },
      logController: new DevRequestLog(),
    });
    app.get('/ok', async () => ({ msg: 'ok' }));
    app.get('/boom', async () => {
      throw new Error('broken');
    });
    app.get('/send', async (req) => {
      req.log.info('[outbox] sms to 13812345678: 您的验证码是 482913，5 分钟内有效');
      return {};
    });
    // No route exists for /nowhere, which gives the 404 line.
    for (const url of ['/ok?phone=13812345678', '/nowhere', '/boom', '/send'])
      await app.inject({ method: 'GET', url });
    await app.close();
    const lines = printed.filter((l) => !l.includes('Server listening'));
    const time = String.raw`\d\d:\d\d:\d\d\.\d{3}`;
    // Lines with a duration are the request lines; "sms" does not match, as the pattern wants a
    // space right before "ms". The duration varies from run to run, so it is replaced by N before
    // comparing.
    expect(lines.filter((l) => / ms\b/.test(l)).map((l) => l.replace(/\d+ ms/, 'N ms'))).toEqual([
      expect.stringMatching(new RegExp(`^${time} GET {4}/ok 200 N ms$`)),
      expect.stringMatching(new RegExp(`^${time} GET {4}/nowhere 404 N ms$`)),
      expect.stringMatching(new RegExp(`^${time} GET {4}/boom 500 N ms$`)),
      expect.stringMatching(new RegExp(`^${time} GET {4}/send 200 N ms$`)),
    ]);
    // Looks for the query's key, not the phone number, because the outbox message rightly prints
    // that number.
    expect(lines.join('\n')).not.toContain('phone=');
    // The failure itself, with its stack, on a line marked as an error.
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^${time} ERROR broken`)));
    // Only the code gets brackets; the longer phone number in the same message stays as it was.
    expect(lines).toContainEqual(
      expect.stringMatching(/>>> \[outbox\] sms to 13812345678: .*\[482913\]/),
    );
    // Anything that is not a log record passes through as it is.
    expect(devLogLine('plain text\n')).toBe('plain text');
  });
});
