import { defineConfig } from 'vitest/config';

// Unit, integration and component tests in Node; browser end-to-end tests have their own config.
export default defineConfig({
  test: {
    include: ['{src,native-core,host,relay,update-host,test}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'test/browser/**'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    globalSetup: ['test/support/rsaKeyPool.ts'],
    setupFiles: ['test/support/rsaKeys.setup.ts'],
  },
});
