import { configDefaults, defineConfig } from 'vitest/config';

const NODE_TESTS = [
  'app/**/*.test.{ts,tsx}',
  'shared/**/*.test.ts',
  'server/**/*.test.ts',
  'scripts/**/*.test.ts',
  'functions/src/**/*.test.ts',
];

/**
 * The Node tests that start a server, a process or a connection, or open a SQLite file. Every
 * other Node test is pure, and its project refuses servers, connections and processes.
 */
const SERVER_TESTS = [
  'app/models/data/data_service.test.ts',
  'app/providers/user_provider.test.ts',
  'app/services/{cloud_database,firebase_auth_methods}.test.ts',
  'app/utility/{cloud_access,game_utility}.test.ts',
  'functions/src/project.test.ts',
  'scripts/word_reports.test.ts',
  'scripts/words/game_word_ids.test.ts',
  'server/src/server.test.ts',
  'server/src/ads/ads.test.ts',
  'server/src/database/{database,durability,events,fuzz,limits,output,priorities,protocol}.test.ts',
  'server/src/database/{rules_file,store}.test.ts',
  'server/src/events/events.test.ts',
  'server/src/game_duties/game_duties.test.ts',
  'server/src/http/hostile.test.ts',
  'server/src/identity/{abuse,google,identity,reset,reset_timing}.test.ts',
  'server/src/push/push.test.ts',
  'server/src/storage/{full_disk,storage}.test.ts',
];

const NODE_PROJECT = {
  environment: 'node',
  env: { NODE_ENV: 'test' },
  // Server tests run real servers and SDK clients, and pure ones share the cores with them.
  testTimeout: 60_000,
  hookTimeout: 60_000,
  expect: { poll: { timeout: 10_000 } },
} as const;

export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary_reporter.ts'],
    projects: [
      {
        test: {
          ...NODE_PROJECT,
          name: 'pure',
          include: NODE_TESTS,
          exclude: [...configDefaults.exclude, ...SERVER_TESTS],
          setupFiles: ['scripts/pure_test_setup.ts'],
        },
      },
      {
        test: { ...NODE_PROJECT, name: 'server', include: SERVER_TESTS },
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
