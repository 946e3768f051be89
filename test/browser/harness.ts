// Runs phones in headless Chromium against the real host and relay, each run in its own
// temporary folders and on free ports. Chromium comes from CHROMIUM_PATH or PATH; it is
// never downloaded.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHostServer, type RunningHost } from '../../host/server/HostServer.js';
import { startRelay } from '../../relay/server.js';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(delimiter).flatMap((d) =>
      ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map((n) => join(d, n)),
    ),
  ];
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

export interface Stack {
  dataRoot: string;
  host: RunningHost;
  relay: { url: string; caPem: string; close(): Promise<void> };
  browser: Browser;
  /** Opens a phone's page in its own browser context (its own storage, like its own device). */
  openPhone(name: string, opts?: { permissions?: string[] }): Promise<Page>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Start arguments of the app (e.g. ["headless"]). */
  args?: string[];
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'tovrel-e2e-'));
  const closers: (() => Promise<unknown>)[] = [];
  const closeAll = async () => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
    rmSync(dataRoot, { recursive: true, force: true });
  };
  try {
    const relay = await startRelay({ dataDir: join(dataRoot, 'relay') });
    closers.push(() => relay.close());
    const host = await startHostServer({
      dataRoot,
      relayCaPem: relay.caPem,
      relayUrl: relay.url,
      args: opts.args ?? [],
    });
    closers.push(() => host.close());
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
    closers.push(() => browser.close());
    const contexts: BrowserContext[] = [];
    return {
      dataRoot,
      host,
      relay,
      browser,
      async openPhone(name, phoneOpts = {}) {
        const context = await browser.newContext({ permissions: phoneOpts.permissions ?? [] });
        contexts.push(context);
        const page = await context.newPage();
        await page.goto(host.phoneUrl(name));
        return page;
      },
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
