import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end tests in headless Chromium through the real host and relay. Each file runs its own
// relay, host and browser on free ports in its own folders, so files run side by side: five for
// every eight cores (a file's browser, host and relay keep one to two busy), six at most.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    pool: 'forks',
    maxWorkers: Math.max(1, Math.min(6, Math.round((availableParallelism() * 5) / 8))),
    globalSetup: ['test/browser/warmUp.ts'],
    setupFiles: ['test/support/rsaKeys.setup.ts'],
  },
});
