import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          // The bench's own tools run on Node beside the server, so their tests run with it.
          include: ['server/test/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          // On PostgreSQL (QUOVI_TEST_DATABASE_URL), the migrated database the tests' own are copied from.
          globalSetup: ['server/test/globalSetup.ts'],
          testTimeout: 20000,
        },
      },
      {
        // Real Chromium through playwright-core; started by scripts/e2e.mjs, which finds the browser.
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: true,
        },
      },
    ],
  },
});
