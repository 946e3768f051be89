// A phone's page in headless Chromium, served by the real host from the app built as it is
// shipped, with one more entry built beside it whose exports a figure calls in the page: the
// road the page takes, workers and all. Chromium comes from CHROMIUM_PATH or PATH; it is never
// downloaded.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startHostServer } from '../../host/server/HostServer';
// @ts-expect-error: a plain script of the test runner, without types.
import { findChromium } from '../../scripts/chromium.mjs';

const APP_ROOT = join(import.meta.dirname, '..', '..');

/** Builds the app with `entry` beside it into a fresh folder; the URL of the entry's module. */
async function buildWithEntry(entry: string, outDir: string): Promise<string> {
  await build({
    root: APP_ROOT,
    configFile: join(APP_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      rollupOptions: { input: { index: join(APP_ROOT, 'index.html'), bench: entry }, preserveEntrySignatures: 'strict' },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const built = manifest[relative(APP_ROOT, entry)];
  if (!built) throw new Error(`the build names no module for ${entry}`);
  return `/${built.file}`;
}

export interface BenchPage {
  page: Page;
  /** The URL of the built entry's module, for the page to import. */
  entry: string;
  /** Runs the text in the page (given as text, so that its module imports stay the page's). */
  run<T>(script: string): Promise<T>;
  close(): Promise<void>;
}

/** `entry` (a module path) is built with the app; `files` are served to the page at /bench-files/<name>. */
export async function openBenchPage(entry: string, files: Record<string, Uint8Array>): Promise<BenchPage> {
  const chromiumPath = (findChromium as () => string | null)();
  if (!chromiumPath) throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  const dataRoot = mkdtempSync(join(tmpdir(), 'tovrel-bench-page-'));
  const distDir = join(dataRoot, 'app');
  const entryUrl = await buildWithEntry(entry, distDir);
  const host = await startHostServer({ dataRoot, live: false, mode: 'dist', distDir });
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-dev-shm-usage'] });
  const page = await browser.newPage();
  await page.route('**/bench-files/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    const body = files[name];
    return body ? route.fulfill({ status: 200, body: Buffer.from(body), contentType: 'application/octet-stream' }) : route.fulfill({ status: 404 });
  });
  await page.goto(host.phoneUrl('bench'));
  await page.waitForFunction(() => document.title === 'Tovrel', null, { timeout: 120_000 });
  return {
    page,
    entry: entryUrl,
    run: async <T>(script: string) => (await page.evaluate(script)) as T,
    async close() {
      await browser.close();
      await host.close();
      rmSync(dataRoot, { recursive: true, force: true });
    },
  };
}
