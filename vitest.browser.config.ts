import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end tests in headless Chromium through the real host and relay. Each file runs its own
// relay, host and browser on free ports in its own folders, so files run side by side; most of
// a file's time is spent waiting on the relay's polls and the page's timers, not on the CPU.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    pool: 'forks',
    // A file keeps a browser with two or three pages, a host with its dev server and a relay busy.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3))),
    globalSetup: ['test/browser/warmUp.ts'],
    // A page served by the dev server can stall on its first load while libraries are
    // bundled; one more try keeps that from failing a run. Failures that repeat still fail.
    retry: 1,
  },
});
