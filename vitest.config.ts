import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary_reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'app/**/*.test.{ts,tsx}',
            'shared/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'functions/src/**/*.test.ts',
          ],
          environment: 'node',
          env: { NODE_ENV: 'test' },
          // Server tests run real servers and SDK clients while every core may be busy.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          env: { NODE_ENV: 'test' },
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A poll waits for a state; on a busy machine a page can take seconds to reach it.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
