import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * The built service started as `npm start` starts it, in a process of its own with a fresh data
 * folder: for files that read its start-up log or its database file beside it. Ready once `ready`
 * holds for its log (by default: it says it listens).
 */
export interface BuiltService {
  origin: string;
  dataDir: string;
  /** Everything it has printed so far. */
  log(): string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export async function startBuiltService(
  name: string,
  ready: (log: string) => boolean = (log) => log.includes('Vimoro service on'),
): Promise<BuiltService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vimoro-${name}-e2e-`));
  const port = await freePort();
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      log += chunk.toString();
      if (ready(log)) resolve();
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.on('exit', (code) => reject(new Error(`service stopped (${code}):\n${log}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    log: () => log,
    stop() {
      child.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
