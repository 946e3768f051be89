// A phone's page in headless Chromium, served by the real host from the sources (so a page can
// import source modules and start the workers the app starts), for figures measured on the road
// the page takes. Chromium comes from CHROMIUM_PATH or PATH; it is never downloaded.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startHostServer } from '../../host/server/HostServer';

function findChromium(): string {
  const dirs = (process.env.PATH ?? '').split(delimiter);
  const candidates = [process.env.CHROMIUM_PATH, ...dirs.flatMap((d) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(d, n)))];
  for (const c of candidates) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface BenchPage {
  page: Page;
  /** Runs the text in the page (given as text, so that its module imports stay the page's). */
  run<T>(script: string): Promise<T>;
  close(): Promise<void>;
}

/** `files` are served to the page at /bench-files/<name>. */
export async function openBenchPage(files: Record<string, Uint8Array>): Promise<BenchPage> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'tovrel-bench-page-'));
  const host = await startHostServer({ dataRoot, live: false, mode: 'dev' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-dev-shm-usage'] });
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
    run: async <T>(script: string) => (await page.evaluate(script)) as T,
    async close() {
      await browser.close();
      await host.close();
      rmSync(dataRoot, { recursive: true, force: true });
    },
  };
}
