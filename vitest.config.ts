/*
 * Splits the tests into projects that share the root plugins and aliases through extends: app in
 * happy-dom, server in Node, and one more per zone. The clockSensitive list is both the server
 * project's exclude and the zone projects' include, so a file added there moves across.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { appPlugins } from './app/plugins.ts';

// Tests whose answers hang on the clock run once per host time zone below, not in the main run.
const clockSensitive = [
  'server/test/times.test.ts',
  'server/test/library.test.ts',
  'server/test/console/finance.test.ts',
];
/**
 * The key ends the project name and the value becomes TZ: ny gives server-ny, run in
 * America/New_York.
 */
const zones = { utc: 'UTC', ny: 'America/New_York' };

/**
 * Resolved from this config's own location, so the aliases don't depend on the working directory.
 */
const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
};

export default defineConfig({
  plugins: appPlugins(),
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts', 'contract/**/*.test.ts'],
          setupFiles: ['app/src/test-setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: clockSensitive,
          testTimeout: 60000,
        },
      },
      ...Object.entries(zones).map(([name, zone]) => ({
        extends: true as const,
        test: {
          name: `server-${name}`,
          environment: 'node',
          include: clockSensitive,
          testTimeout: 60000,
          env: { TZ: zone, VIMORO_TEST_TZ: zone },
        },
      })),
    ],
  },
});
