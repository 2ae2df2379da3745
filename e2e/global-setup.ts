import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../server/src/http/app';
import { defaultLimits } from '../server/src/endpoints/limits';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
  }
}

/** Starts the reference service on a free port with a fresh data folder, serving the built app. */
export default async function setup(project: TestProject) {
  const appDir = path.resolve('app/dist');
  if (!fs.existsSync(path.join(appDir, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first (npm run test:e2e does)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-e2e-'));
  // The roads pay with one account's phone several times within a minute.
  const limits = { ...defaultLimits, paymentCodesPerPhonePerMinute: 10 };
  const { app } = await buildApp({ config: { dataDir, appDir, dev: true, limits } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('serviceUrl', address);
  return async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
