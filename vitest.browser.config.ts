import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end tests in headless Chromium through the real host and relay. Each file runs its own
// relay, host and browser on free ports in its own folders, so files run side by side: three
// for every four cores, six at most. A file mostly waits on its pages and keeps about half a
// core busy, so fewer files leave cores idle while the Node tests run beside them.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    pool: 'forks',
    maxWorkers: Math.max(1, Math.min(6, Math.round((availableParallelism() * 3) / 4))),
    globalSetup: ['test/browser/warmUp.ts'],
    setupFiles: ['test/support/rsaKeys.setup.ts'],
  },
});
