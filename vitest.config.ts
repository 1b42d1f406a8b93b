import { defineConfig } from 'vitest/config';

// Two environments: logic runs in Node, views (.test.tsx) under happy-dom.
// End-to-end tests (e2e/) drive real Chromium through the device host and
// get their own project with longer time-outs.
export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'sandbox/**/*.test.ts'],
          setupFiles: ['./src/testing/fuzz_setup.ts', './src/testing/deferred_libraries_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'view',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/testing/view_setup.ts', './src/testing/deferred_libraries_setup.ts', './src/testing/deferred_views_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          setupFiles: ['./src/testing/fuzz_setup.ts'],
        },
      },
    ],
  },
});
