import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Files side by side, each on a service of its own (e2e/setup.ts); VIMORO_E2E_WORKERS sets how
// many at once (by default half the machine's cores, from 2 to 8: each file drives its own
// chromium).
const workers =
  Number(process.env.VIMORO_E2E_WORKERS) ||
  Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));

// End-to-end tests: the built app on the real service, driven in chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/setup.ts'],
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
