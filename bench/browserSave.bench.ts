// Saving a received file in the browser: the page writes the file to the host piece by piece
// as the pieces arrive, and the browser downloads the finished file from the host. Chromium's
// processes (browser, page, helpers) are measured while a file is written and downloaded; their
// memory above the idle level must stay at a few pieces whatever the file's size.
// TOVREL_BENCH_BROWSER_SAVE_MIB picks the sizes (default "256,1024").
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startHostServer } from '../host/server/HostServer';
import { CHROMIUM_FLAGS, findChromium } from '../test/browser/harness';
import { fmt, verdict } from './support/verdict';

const MIB = 1048576;
const SIZES_MIB = (process.env.TOVREL_BENCH_BROWSER_SAVE_MIB ?? '256,1024').split(',').map(Number).filter((n) => n > 0);
/**
 * The pieces in flight (a batch of six, the bridge's frames) and the garbage of spent pieces the
 * page's collector has not reached yet: on a loaded machine 40-140 MiB between runs, whatever
 * the size. Holding the file, as the page once did, costs about twice the file.
 */
const PEAK_TARGET_MIB = 160;
/** How much more the largest file may use than the smallest: nothing that grows with the size. */
const GROWTH_TARGET_MIB = 64;
const PIECE = 512 * 1024;

/** Resident memory of every Chromium process this process started, in MiB. */
function chromiumRssMiB(): number {
  let kib = 0;
  let found = 0;
  const walk = (p: number) => {
    try {
      if (p !== process.pid && readFileSync(`/proc/${p}/comm`, 'utf8').includes('chrom')) {
        kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
        found++;
      }
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const children = readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const c of children ? children.split(' ') : []) walk(Number(c));
      }
    } catch {
      // gone meanwhile
    }
  };
  walk(process.pid);
  if (found === 0) throw new Error('no Chromium process to measure');
  return kib / 1024;
}

/** The page's save: create, write the pieces in batches of six, close (which offers the download). */
const SAVE = (sizeMiB: number, name: string) => `(async () => {
  const { connectBrowserHost } = await import('/src/platform/browser/createBrowserHost.ts');
  const files = (await connectBrowserHost()).channel('tovrel/files');
  const uri = await files.invoke('create', { name: ${JSON.stringify(name)}, mime: 'application/octet-stream' });
  const h = await files.invoke('openWrite', { uri });
  const pieces = ${(sizeMiB * MIB) / PIECE};
  for (let start = 0; start < pieces; start += 6) {
    const batch = [];
    for (let i = start; i < Math.min(start + 6, pieces); i++) {
      const piece = new Uint8Array(${PIECE});
      crypto.getRandomValues(piece.subarray(0, 65536));
      for (let o = 65536; o < piece.length; o *= 2) piece.copyWithin(o, 0, Math.min(o, piece.length - o));
      batch.push(piece);
    }
    for (const piece of batch) {
      await files.invoke('write', { h, data: piece });
      piece.fill(0);
    }
  }
  await files.invoke('closeWrite', { h });
  return uri;
})()`;

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrel-bench-save-'));
  const host = await startHostServer({ dataRoot: join(dir, 'data'), live: false, mode: 'dev' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS, '--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(host.phoneUrl('bench'));
    // Warm: the bridge's modules bundled and loaded once.
    const warm = page.waitForEvent('download', { timeout: 300_000 });
    await page.evaluate(SAVE(1, 'warm.bin'));
    await (await warm).path();
    const peaks: number[] = [];
    for (const sizeMiB of SIZES_MIB) {
      await page.evaluate('globalThis.gc?.()');
      await new Promise((r) => setTimeout(r, 1000));
      const idle = chromiumRssMiB();
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, chromiumRssMiB())), 100);
      const t0 = performance.now();
      const download = page.waitForEvent('download', { timeout: 1_800_000 });
      await page.evaluate(SAVE(sizeMiB, `file-${sizeMiB}.bin`));
      const d = await download;
      const path = await d.path();
      const ms = performance.now() - t0;
      clearInterval(sampler);
      const got = path && existsSync(path) ? statSync(path).size : -1;
      if (got !== sizeMiB * MIB) throw new Error(`the download holds ${got} bytes, not ${sizeMiB * MIB}`);
      await d.delete();
      rmSync(join(dir, 'data', 'phones', 'bench', 'shared', `file-${sizeMiB}.bin`), { force: true });
      const over = peak - idle;
      peaks.push(over);
      console.log(`${sizeMiB} MiB saved and downloaded in ${fmt(ms / 1000)} s; Chromium ${fmt(idle, 0)} MiB idle, peak +${fmt(over, 1)} MiB (${fmt(over / sizeMiB, 3)} of the file)`);
      verdict(`browser save ${sizeMiB} MiB: Chromium peak over idle`, { value: over, unit: 'MiB', digits: 1 }, { value: PEAK_TARGET_MIB, label: 'budget' }, { max: 1 });
    }
    if (peaks.length > 1) {
      const growth = Math.max(0, peaks.at(-1)! - peaks[0]!);
      verdict(`browser save: growth ${SIZES_MIB[0]} to ${SIZES_MIB.at(-1)} MiB`, { value: growth, unit: 'MiB', digits: 1 }, { value: GROWTH_TARGET_MIB, label: 'budget' }, { max: 1 });
    }
  } finally {
    await browser.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
