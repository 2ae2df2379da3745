// Recognition under load, in one process: ten card photos handed to the recogniser at once, then
// ten signed-in users asking the service to read their uploads at once while another request is
// timed every 20 ms. Reports the event-loop delay (perf_hooks monitorEventLoopDelay), each answer's
// time, the other request's slowest answer, and the process's memory with the models loaded, and
// holds them to their goals. Slow and timing-bound, so outside `npm test`:
//
//   RECOGNITION_LOAD=1 npx vitest run server/test/recognition-load.test.ts
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultLimits } from '../src/endpoints/limits';
import { OcrIdCardRecognizer } from '../src/providers/recognizer';
import { testService } from './helpers';

const here = path.dirname(fileURLToPath(import.meta.url));
const photos = path.join(here, 'fixtures', 'cards', 'tuning');
const portraits = (
  JSON.parse(fs.readFileSync(path.join(photos, 'cards.json'), 'utf8')) as Array<{
    file: string;
    kind: string;
  }>
)
  .filter((p) => p.kind === 'portrait')
  .slice(0, 10)
  .map((p) => fs.readFileSync(path.join(photos, p.file)));

const mib = (n: number) => Math.round(n / 2 ** 20);
const ms = (n: number) => Math.round(n * 10) / 10;

/** Runs `work` with the event loop watched; answers its result and the delay's max and p99 (ms). */
async function watched<T>(work: () => Promise<T>) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const result = await work();
  delay.disable();
  return { result, maxMs: ms(delay.max / 1e6), p99Ms: ms(delay.percentile(99) / 1e6) };
}

describe.runIf(process.env.RECOGNITION_LOAD)('recognition under load', () => {
  it('keeps the event loop free and answers ten users in time', async () => {
    const rssBefore = process.memoryUsage().rss;

    // 1. The recogniser alone: ten photos at once (they queue for its one worker).
    const recognizer = new OcrIdCardRecognizer();
    const coldStart = performance.now();
    await recognizer.recognize(portraits[0], 1);
    const cold = performance.now() - coldStart;
    const alone = await watched(async () => {
      const start = performance.now();
      const times = await Promise.all(
        portraits.map(async (p) => {
          await recognizer.recognize(p, 1);
          return performance.now() - start;
        }),
      );
      return Math.max(...times);
    });
    const rssModels = process.memoryUsage().rss;
    await recognizer.close();

    // 2. The service: ten users, one upload each, all asking at once; the queue holds all ten.
    const svc = await testService({
      config: { limits: { ...defaultLimits, recognitionQueue: 10 } },
    });
    const users: Array<{ id: number; cookie: string }> = [];
    for (let i = 0; i < portraits.length; i++) {
      const { id } = await svc.db
        .insertInto('users')
        .values({
          uname: `负载${i}`,
          password_hash: 'x',
          created_at: '2026-01-01T00:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push({ id, cookie: await svc.sessionFor(id) });
    }
    const uploads = await Promise.all(
      users.map(
        async (u, i) =>
          (await svc.upload(portraits[i], { cookie: u.cookie })).body.filename as string,
      ),
    );
    // Models loaded first, as a running service has them.
    await svc.call(
      'vdnSchool_imagejust',
      { id: 1, image: uploads[0] },
      { cookie: users[0].cookie },
    );
    let pinging = true;
    let slowestPing = 0;
    const pinger = (async () => {
      while (pinging) {
        const start = performance.now();
        await svc.call('vdnSchool_imagejust', { id: 1, image: 'none.jpg' }, { cookie: '' });
        slowestPing = Math.max(slowestPing, performance.now() - start);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const burst = await watched(async () => {
      const start = performance.now();
      const answers = await Promise.all(
        users.map(async (u, i) => {
          const res = await svc.call(
            'vdnSchool_imagejust',
            { id: 1, image: uploads[i] },
            { cookie: u.cookie },
          );
          return { status: res.status, ms: performance.now() - start };
        }),
      );
      return answers;
    });
    pinging = false;
    await pinger;
    const rssService = process.memoryUsage().rss;
    await svc.close();

    const figures = {
      recogniser: {
        coldStartMs: Math.round(cold),
        tenAtOnceLastAnswerMs: Math.round(alone.result),
        eventLoopDelayMaxMs: alone.maxMs,
        eventLoopDelayP99Ms: alone.p99Ms,
      },
      service: {
        tenUsersLastAnswerMs: Math.round(Math.max(...burst.result.map((a) => a.ms))),
        statuses: burst.result.map((a) => a.status),
        eventLoopDelayMaxMs: burst.maxMs,
        eventLoopDelayP99Ms: burst.p99Ms,
        otherRequestSlowestMs: Math.round(slowestPing),
      },
      rssMiB: { atStart: mib(rssBefore), modelsLoaded: mib(rssModels), service: mib(rssService) },
    };
    console.log(JSON.stringify(figures, null, 2));
    expect(figures.recogniser.eventLoopDelayMaxMs).toBeLessThan(20);
    expect(figures.service.tenUsersLastAnswerMs).toBeLessThan(15_000);
    // Every user answered, none turned away as busy.
    expect(figures.service.statuses).toEqual(Array(10).fill(200));
    expect(figures.service.eventLoopDelayMaxMs).toBeLessThan(50);
    expect(figures.rssMiB.service).toBeLessThan(600);
  }, 120_000);
});
