// Runs phones in headless Chromium against the real host and relay, each run in its own
// temporary folders and on free ports. Chromium comes from CHROMIUM_PATH or PATH; it is
// never downloaded.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { inject } from 'vitest';
import { findExecutable, findChromium as findLocalChromium } from '../../host/server/findChromium.js';
import { startHostServer, type RunningHost } from '../../host/server/HostServer.js';
import { startRelay } from '../../relay/server.js';
import { startUpdateHost, type RunningUpdateHost } from '../../update-host/server.js';
import { viteCacheDir } from '../support/viteCacheDir.js';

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
  const found = findLocalChromium();
  if (found === null) throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/**
 * The browser for phones in tests: Chromium's old headless shell (Debian's chromium-headless-shell,
 * or CHROMIUM_HEADLESS_SHELL_PATH) where it is installed, since it draws no window and costs about a
 * quarter less CPU per browser file; else the full browser. The shell records nothing from the fake
 * microphone, so phones that record voice run in the full browser.
 */
export function findTestChromium(needs: { microphone?: boolean } = {}): string {
  if (!needs.microphone) {
    const shell = findExecutable('CHROMIUM_HEADLESS_SHELL_PATH', ['chromium-headless-shell']);
    if (shell !== null) return shell;
  }
  return findChromium();
}

export interface Stack {
  dataRoot: string;
  host: RunningHost;
  relay: { url: string; caPem: string; close(): Promise<void> };
  /** The update host, when the options ask for one. */
  updates: RunningUpdateHost | null;
  browser: Browser;
  /** What the phones showed where their page was closed: the wake service's notices and headless pages' notifications. */
  notices: { phone: string; text: string }[];
  /** Opens a phone's page in its own browser context (its own storage, like its own device). */
  openPhone(name: string, opts?: { permissions?: string[]; context?: BrowserContextOptions }): Promise<Page>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Start arguments of the app (e.g. ["headless"]). */
  args?: string[];
  /** A video file (see writeQrCameraFile) that Chromium's fake camera shows to every page. */
  fakeCamera?: string;
  /**
   * Chromium's fake microphone (a beeping tone) for the pages whose context is granted it; the
   * others are refused, so their scanners fall back to picking a picture.
   */
  fakeMicrophone?: boolean;
  /** Runs the update host beside the relay (with its sample release) and hands its origin to the phones. */
  updateHost?: boolean;
  /**
   * Serves the sources through the dev server, for pages that import source modules themselves;
   * the others get the app the run built once (see warmUp.ts).
   */
  sources?: boolean;
  /** The wake service starts closed phones' pages headless, closing them after `quietMs`. */
  headlessStart?: { quietMs: number };
}

/**
 * Writes a Y4M video whose every frame shows `text` as a QR code on white, for Chromium's
 * fake camera: phones in a test can then scan a code as if it were held up to the camera.
 */
export async function writeQrCameraFile(path: string, text: string, size = { width: 640, height: 480 }): Promise<void> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The code takes about 60 % of the shorter side, like a phone held up at a comfortable distance.
  const scale = Math.max(2, Math.floor((Math.min(size.width, size.height) * 0.6) / n));
  const left = Math.floor((size.width - n * scale) / 2);
  const top = Math.floor((size.height - n * scale) / 2);
  const y = new Uint8Array(size.width * size.height).fill(235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) y.fill(16, (top + r * scale + dy) * size.width + left + c * scale, (top + r * scale + dy) * size.width + left + (c + 1) * scale);
    }
  }
  const chroma = new Uint8Array((size.width / 2) * (size.height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${size.width} H${size.height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'tovrel-e2e-'));
  const closers: (() => Promise<unknown>)[] = [];
  const notices: Stack['notices'] = [];
  const closeAll = async () => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
    rmSync(dataRoot, { recursive: true, force: true });
  };
  try {
    const relay = await startRelay({ dataDir: join(dataRoot, 'relay') });
    closers.push(() => relay.close());
    const updates = opts.updateHost ? await startUpdateHost({ dataDir: join(dataRoot, 'update-host'), caDir: join(dataRoot, 'relay', 'tls'), release: 'sample' }) : null;
    if (updates) closers.push(() => updates.close());
    const host = await startHostServer({
      dataRoot,
      relayCaPem: relay.caPem,
      relayUrl: relay.url,
      updateUrl: updates?.url,
      appSigners: updates ? [updates.signer] : [],
      args: opts.args ?? [],
      live: false,
      phoneServices: { onNotice: (phone, text) => notices.push({ phone, text }) },
      ...(opts.headlessStart ? { headlessStart: { chromiumPath: findChromium(), quietMs: opts.headlessStart.quietMs, warn: (line: string) => notices.push({ phone: '', text: line }) } } : {}),
      ...(opts.sources ? { mode: 'dev' as const, viteCacheDir: viteCacheDir('.vite-e2e') } : { mode: 'dist' as const, distDir: inject('builtApp') }),
    });
    // The relay (and the update host) close before the host: closing them ends the long polls,
    // which the host's HTTP clients would otherwise wait out (up to 50 s) on their graceful close.
    closers.unshift(() => host.close());
    const cameraFlags = opts.fakeCamera
      ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${opts.fakeCamera}`]
      : opts.fakeMicrophone
        ? ['--use-fake-device-for-media-stream']
        : [];
    const browser = await chromium.launch({ executablePath: findTestChromium({ microphone: opts.fakeMicrophone }), headless: true, args: [...CHROMIUM_FLAGS, ...cameraFlags] });
    closers.push(() => browser.close());
    const contexts: BrowserContext[] = [];
    return {
      dataRoot,
      host,
      relay,
      updates,
      browser,
      notices,
      async openPhone(name, phoneOpts = {}) {
        const context = await browser.newContext({ ...phoneOpts.context, permissions: phoneOpts.permissions ?? [] });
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
