import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { QuietRequestLog } from '../src/http/requestLog';

async function loggedLines(slowMs: number, urls: string[]) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
      done();
    },
  });
  const app = Fastify({
    logger: { level: 'info', stream },
    logController: new QuietRequestLog(slowMs),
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
    const lines = await loggedLines(10_000, ['/ok', '/ok?phone=13812345678', '/boom?code=123456']);
    expect(lines.filter((l) => l.path === '/ok')).toEqual([]);
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'request failed', path: '/boom', statusCode: 500 }),
    );
    expect(JSON.stringify(lines)).not.toMatch(/13812345678|123456/);
  });

  it('keeps slow requests', async () => {
    const lines = await loggedLines(0, ['/ok?phone=13812345678']);
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'slow request', path: '/ok', statusCode: 200 }),
    );
    expect(JSON.stringify(lines)).not.toContain('13812345678');
  });
});
