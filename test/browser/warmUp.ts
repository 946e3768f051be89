// Runs once before the browser files. It builds the app into a folder of this run, which the
// hosts of pages that only load the app serve (a developer's dist/ stays as it is). And it has
// a dev server bring the pre-bundled libraries up to date before the files whose pages import
// sources start their dev servers side by side (servers that found them stale would all
// bundle them again into the same folder).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startHostServer } from '../../host/server/HostServer.js';
import makeRsaKeys from '../support/rsaKeyPool.js';
import { viteCacheDir } from '../support/viteCacheDir.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder holding the app built for this run. */
    builtApp: string;
  }
}

async function bundleLibraries(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'tovrel-e2e-warm-'));
  // The same dev server as the browser files' (see startStack).
  const host = await startHostServer({ dataRoot, live: false, viteCacheDir: viteCacheDir('.vite-e2e') });
  try {
    // The app's entry names the pre-bundled libraries; one of them is served once all are written.
    const entry = await (await fetch(`${host.url}/src/main.tsx`)).text();
    const library = /from "([^"]*\/deps\/[^"]+)"/.exec(entry)?.[1];
    if (!library) throw new Error('the app entry names no pre-bundled library');
    const r = await fetch(`${host.url}${library}`);
    if (!r.ok) throw new Error(`pre-bundled library ${library}: HTTP ${r.status}`);
  } finally {
    await host.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

export default async function warmUp(project: TestProject): Promise<() => void> {
  // A folder the build has to make itself, as dist/ on a fresh checkout.
  const runFolder = mkdtempSync(join(tmpdir(), 'tovrel-e2e-app-'));
  const builtApp = join(runFolder, 'app');
  const appRoot = join(import.meta.dirname, '..', '..');
  try {
    await Promise.all([
      build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: builtApp, emptyOutDir: true } }),
      bundleLibraries(),
      // The stand-ins' keys for the files (see rsaKeys.setup.ts), made while the build runs.
      makeRsaKeys(project),
    ]);
  } catch (err) {
    rmSync(runFolder, { recursive: true, force: true });
    throw err;
  }
  project.provide('builtApp', builtApp);
  return () => rmSync(runFolder, { recursive: true, force: true });
}
