import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { sharedAlias } from './vite.config.ts';

// Three suites: fast unit/component tests (jsdom), backend contract tests against a
// running local server, and browser journeys in Chromium. `npm test` runs all three.
export default defineConfig({
  resolve: { alias: sharedAlias },
  test: {
    allowOnly: false,
    projects: [
      {
        plugins: [react()],
        resolve: { alias: sharedAlias },
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.unit.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          // Component tests click and type through real dialogs; on a machine busy with other
          // work that can pass the 5 s default, which says nothing about the code.
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias: sharedAlias },
        test: {
          name: 'backend',
          include: ['backend/**/*.test.ts'],
          exclude: ['backend/**/*.unit.test.ts'],
          environment: 'node',
          globalSetup: ['backend/test/globalSetup.ts'],
          fileParallelism: false,
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        resolve: { alias: sharedAlias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
