// Runs once before the browser files. It builds the app into a folder of this run, which the
// hosts of pages that only load the app serve (a developer's dist/ stays as it is). And it
// opens one page through a dev server, so the pre-bundled libraries are up to date before the
// files whose pages import sources start their dev servers side by side (servers that found
// them stale would all bundle them again into the same folder).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startStack } from './harness.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder holding the app built for this run. */
    builtApp: string;
  }
}

async function warmDevServer(): Promise<void> {
  const stack = await startStack({ sources: true });
  try {
    const page = await stack.openPhone('warm');
    await page.getByTestId('lang-de').waitFor({ timeout: 180_000 });
  } finally {
    await stack.close();
  }
}

export default async function warmUp(project: TestProject): Promise<() => void> {
  const builtApp = mkdtempSync(join(tmpdir(), 'tovrel-e2e-app-'));
  const appRoot = join(import.meta.dirname, '..', '..');
  try {
    await Promise.all([
      build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: builtApp, emptyOutDir: true } }),
      warmDevServer(),
    ]);
  } catch (err) {
    rmSync(builtApp, { recursive: true, force: true });
    throw err;
  }
  project.provide('builtApp', builtApp);
  return () => rmSync(builtApp, { recursive: true, force: true });
}
