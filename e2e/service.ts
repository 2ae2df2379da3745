import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type AppOptions, type VimoroService } from '../server/src/http/app';
import { defaultLimits } from '../server/src/endpoints/limits';

/**
 * Each end-to-end file runs against a service of its own, on a free port with a fresh data folder
 * and database, started before the file's first test (`e2e/setup.ts`) and stopped after its last.
 * Files therefore run side by side and never see each other's rows, counters or sessions.
 */

let wanted: AppOptions = {};
let running: { service: VimoroService; url: string; dataDir: string } | undefined;

/**
 * Other settings for this file's service (config entries, providers such as a clock). Call it at
 * the top of the file, outside any test: the service starts with them before the first test.
 */
export function serviceOptions(options: AppOptions): void {
  if (running) throw new Error('serviceOptions() must be called at the top of the file');
  wanted = options;
}

function current() {
  if (!running)
    throw new Error(
      "the file's service starts before its first hook: use it inside a hook or test",
    );
  return running;
}

/** The address of this file's service, e.g. "http://127.0.0.1:40123". */
export const serviceUrl = (): string => current().url;

/** This file's service itself: its database and providers, for setting up what a test needs. */
export const runningService = (): VimoroService => current().service;

export async function startService(): Promise<void> {
  const appDir = path.resolve('app/dist');
  if (!fs.existsSync(path.join(appDir, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first (npm run test:e2e does)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-e2e-'));
  // The roads pay with one account's phone several times within a minute.
  const limits = { ...defaultLimits, paymentCodesPerPhonePerMinute: 10 };
  const service = await buildApp({
    ...wanted,
    config: { dataDir, appDir, dev: true, limits, ...wanted.config },
  });
  const url = await service.app.listen({ port: 0, host: '127.0.0.1' });
  running = { service, url, dataDir };
}

export async function stopService(): Promise<void> {
  const stopping = running;
  running = undefined;
  if (!stopping) return;
  await stopping.service.app.close();
  fs.rmSync(stopping.dataDir, { recursive: true, force: true });
}
