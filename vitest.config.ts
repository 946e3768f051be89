import { defineConfig } from 'vitest/config';

// Unit, integration and component tests in Node; browser end-to-end tests have their own config.
//
// Most of the tier's time went into loading the same modules again for every file. The Node
// files share their worker's loaded modules (nothing here mocks a module, and the files put back
// what they change: timers, spies, the language); the component files, whose DOM libraries bind
// to the document they were loaded with, each start from fresh modules.
const ROOTS = '{src,native-core,host,relay,update-host,test}';
const COMPONENT_FILES = [`${ROOTS}/**/*.test.tsx`, 'src/platform/browser/browserScreen.test.ts'];

export default defineConfig({
  test: {
    exclude: ['**/node_modules/**', 'test/browser/**'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    globalSetup: ['test/support/rsaKeyPool.ts'],
    setupFiles: ['test/support/rsaKeys.setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [`${ROOTS}/**/*.test.ts`],
          exclude: ['**/node_modules/**', 'test/browser/**', ...COMPONENT_FILES],
          isolate: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          include: COMPONENT_FILES,
          exclude: ['**/node_modules/**', 'test/browser/**'],
        },
      },
    ],
  },
});
