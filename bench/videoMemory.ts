// Measures the video route under many one-byte range reads: the process's resident memory before
// and after 1,200 reads at once of a 6 MiB video (each from its own client address, so that the
// per-client bound does not turn them away), and the time of one whole read over HTTP.
// Usage: npx tsx bench/videoMemory.ts [local|database]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/http/app';
import { VIDEO_FILES_PATH, VIDEO_FOLDER } from '../server/src/data/videos';

const kind = process.argv[2] === 'database' ? 'database' : 'local';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-video-memory-'));
const { app, providers } = await buildApp({ config: { dataDir, fileStore: kind, dev: false } });
const name = `${'cd'.repeat(16)}.mp4`;
await providers.files.put(VIDEO_FOLDER + name, 'video/mp4', Buffer.alloc(6 * 1024 * 1024, 1));
const url = VIDEO_FILES_PATH + name;
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

await app.inject({ method: 'GET', url, headers: { range: 'bytes=0-0' } });
global.gc?.();
const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
const answers = await Promise.all(
  Array.from({ length: 1200 }, (_, i) =>
    app.inject({
      method: 'GET',
      url,
      headers: { range: `bytes=${i}-${i}` },
      remoteAddress: `10.0.${i >> 8}.${i & 255}`,
    }),
  ),
);
clearInterval(sampler);
const after = process.memoryUsage().rss;
const ok = answers.filter((a) => a.statusCode === 206 && a.rawPayload.length === 1).length;

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
const started = performance.now();
const whole = await fetch(`http://127.0.0.1:${port}${url}`).then((r) => r.arrayBuffer());
const fullMs = performance.now() - started;
console.log(
  `${kind} store: ${ok}/1200 one-byte reads answered; RSS ${mib(before)} MiB before, ` +
    `${mib(peak)} MiB at most, ${mib(after)} MiB after (growth ${mib(Math.max(peak, after) - before)} MiB); ` +
    `a whole read of ${mib(whole.byteLength)} MiB in ${fullMs.toFixed(0)} ms`,
);
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
