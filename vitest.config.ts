/*
 * Splits the tests into two projects, app and contract tests under happy-dom and server tests
 * under node, on one shared set of plugins and aliases.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { appPlugins } from './app/plugins.ts';

/**
 * Resolved against this module's URL, not the working directory; '@/x' becomes app/src/x.
 */
const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
};

/**
 * Projects inherit the root plugins and aliases only through extends: true.
 */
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
          testTimeout: 60000,
        },
      },
    ],
  },
});
