import { defineConfig } from 'vitest/config';

// End-to-end tests in headless Chromium through the real host and relay.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    // A page served by the dev server can stall on its first load while libraries are
    // bundled; one more try keeps that from failing a run. Failures that repeat still fail.
    retry: 1,
  },
});
