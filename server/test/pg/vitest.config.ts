import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// The service tests once more, each test service on a database of its own in the PostgreSQL
// cluster named by VIMORO_TEST_PG_URL (scripts/with-postgres.sh starts a throwaway one).
export default defineConfig({
  root: fileURLToPath(new URL('../../..', import.meta.url)),
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('../../../contract', import.meta.url)) },
  },
  test: {
    name: 'server-postgres',
    environment: 'node',
    include: ['server/**/*.test.ts'],
    globalSetup: ['server/test/pg/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Every instance of a deployment on PostgreSQL shares its files through the database too.
    env: { FILE_STORE: 'database' },
  },
});
