/*
 * Runs the end-to-end tests one file at a time, with double the time limits of vitest.config.ts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    globalSetup: ['test/global_setup.ts'],
    fileParallelism: false,
    env: { TZ: 'Europe/Berlin' },
  },
});
