/*
 * Runs the tests under src, test and eslint in forked Node processes, with local times fixed to
 * Berlin.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'eslint/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    globalSetup: ['test/global_setup.ts'],
    env: { TZ: 'Europe/Berlin' },
  },
});
