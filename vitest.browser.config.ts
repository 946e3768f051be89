import { defineConfig } from 'vitest/config';

// End-to-end tests in headless Chromium through the real host and relay. Each file runs its own
// relay, host and browser on free ports in its own folders.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    pool: 'forks',
    // One file at a time: side by side, the message-actions file stalled now and then (its first
    // text never left the composer) and a retry cannot reopen phones whose pages still hold them.
    maxWorkers: 1,
    globalSetup: ['test/browser/warmUp.ts'],
    // A page served by the dev server can stall on its first load while libraries are
    // bundled; one more try keeps that from failing a run. Failures that repeat still fail.
    retry: 1,
  },
});
