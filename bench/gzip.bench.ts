// gzip of exports and archive documents, and inflating with a limit, where the app does them:
// src/engine/gzip in Chromium (the platform's CompressionStream and DecompressionStream, the
// output counted against the limit; text in pieces compressed in a worker), timed inside the
// page, beside node:zlib's synchronous calls on the same bytes in this process: the floor, zlib
// with nothing around it. Target: at least 0.8 of its rate. Inflating is also printed beside
// the page's bare DecompressionStream on the same member, once only counting the output and
// once copying it into one new buffer, as an inflater that answers one array must: what the
// limit and the checks add, apart from the platform's own zlib, which in Debian's Chromium is
// the system library (1.2) without the vector code that Node's bundled one has, and apart from
// the first touch of the new buffer's pages. The text is archive-like JSON (message rows), 24 MiB; rounds
// alternate which side goes first, the ratio is the median of the rounds' ratios. fflate in the
// page, what the app used before, is printed for comparison.
// (Node's own DecompressionStream is not measured: it hops to the thread pool for every 16 KiB
// of output and the app never runs on it; the tests do.)
import { gunzipSync, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../test/browser/harness';
import { median, verdict } from './support/verdict';

const ROUNDS = 7;
const SIZE = 24 * 1024 * 1024;
const WORDS = ['hallo', 'morgen', 'treffen', 'kino', 'essen', 'später', 'danke', 'gut', 'wann', 'heute', 'zug', 'wetter', '👍', 'Bahnhofstraße'];

/** Message rows as JSON pieces; runs here and in the page, so it is self-contained. */
function rowsJson([bytes, words]: [number, string[]]): string[] {
  let seed = 11;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const pieces: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const body = Array.from({ length: 3 + rnd(14) }, () => words[rnd(words.length)]).join(' ');
    const row = JSON.stringify({ contact_id: `u${rnd(300)}`, outgoing: rnd(2), body, ts_ms: 1_700_000_000_000 + i * 997, msg_id: `m${i}-${rnd(1e9).toString(36)}`, status: 'read', kind: 'text' });
    pieces.push(i === 0 ? row : ',' + row);
    size += row.length + 1;
  }
  return pieces;
}

/** Times `a` and `b` (each answers its own milliseconds) in turns after a warm-up; medians and the median of the rate ratios. */
async function paired(a: () => Promise<number>, b: () => Promise<number>): Promise<{ a: number; b: number; ratio: number }> {
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return { a: median(as), b: median(bs), ratio: median(bs.map((x, i) => x / as[i])) };
}

type Case = 'gzipBytes' | 'gzipTextPieces' | 'gunzipLimited' | 'bareInflate' | 'bareIntoBuffer' | 'fflateGzip' | 'fflateGunzip';

export default async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [new URL('../src/engine/gzip.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'tovrelGzip',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    // tsx names the functions it compiles with a helper the page lacks.
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const before = await build({
      stdin: { contents: "import { gunzipSync, gzipSync } from 'fflate'; window.fflate = { gunzipSync, gzipSync };", resolveDir: process.cwd() },
      bundle: true,
      write: false,
      format: 'iife',
    });
    await page.addScriptTag({ content: before.outputFiles[0].text });
    const pieces = rowsJson([SIZE, WORDS]);
    const bytes = new TextEncoder().encode(pieces.join(''));
    const member = gzipSync(bytes);
    // The page builds the same rows and its own member; zlib must read that member back.
    const fromPage = await page.evaluate(
      async ([make, arg]) => {
        const w = window as unknown as Record<string, unknown>;
        const pieces = (new Function(`return (${make})`)() as (a: unknown) => string[])(arg);
        const bytes = new TextEncoder().encode(pieces.join(''));
        const gz = w.tovrelGzip as { gzipBytes(b: Uint8Array): Promise<Uint8Array> };
        Object.assign(w, { pieces, bytes });
        const ours = await gz.gzipBytes(bytes);
        let bin = '';
        for (let i = 0; i < ours.length; i += 32768) bin += String.fromCharCode(...ours.subarray(i, i + 32768));
        return btoa(bin);
      },
      [rowsJson.toString(), [SIZE, WORDS]] as const,
    );
    if (!gunzipSync(Buffer.from(fromPage, 'base64')).equals(bytes)) throw new Error("the page's gzip does not read back as the same rows");
    await page.evaluate((b64) => {
      const bin = atob(b64);
      (window as unknown as Record<string, unknown>).member = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    }, member.toString('base64'));

    const inPage = (which: Case) =>
      page.evaluate(async (which) => {
        const w = window as unknown as Record<string, unknown>;
        const gz = w.tovrelGzip as Record<Case, (a: unknown, b?: number) => Promise<Uint8Array>>;
        const bytes = w.bytes as Uint8Array;
        const member = w.member as Uint8Array;
        const fflate = w.fflate as { gzipSync(b: Uint8Array, o: object): Uint8Array; gunzipSync(b: Uint8Array): Uint8Array };
        // The output either only counted, or copied into one new buffer of its size, as any
        // inflater that answers one array must.
        const bare = async (intoBuffer: boolean) => {
          const into = intoBuffer ? new Uint8Array(bytes.length) : null;
          const d = new DecompressionStream('gzip');
          const writer = d.writable.getWriter();
          const reader = d.readable.getReader();
          const writing = (async () => {
            await writer.write(member as Uint8Array<ArrayBuffer>);
            await writer.close();
          })();
          let n = 0;
          for (let r = await reader.read(); !r.done; r = await reader.read()) {
            into?.set(r.value, n);
            n += r.value.length;
          }
          await writing;
          return { length: n };
        };
        const t = performance.now();
        const out =
          which === 'gunzipLimited' ? await gz.gunzipLimited(member, bytes.length)
          : which === 'bareInflate' ? await bare(false)
          : which === 'bareIntoBuffer' ? await bare(true)
          : which === 'fflateGzip' ? fflate.gzipSync(bytes, { level: 6, mem: 3 })
          : which === 'fflateGunzip' ? fflate.gunzipSync(member)
          : await gz[which](which === 'gzipBytes' ? bytes : w.pieces);
        const ms = performance.now() - t;
        if ((which === 'gunzipLimited' || which === 'bareInflate' || which === 'bareIntoBuffer') && out.length !== bytes.length) throw new Error('inflated to another length');
        return ms;
      }, which);
    const inNode = (run: () => unknown) => async () => {
      const t = performance.now();
      run();
      return performance.now() - t;
    };
    const mb = bytes.length / (1024 * 1024);
    console.log(`${mb.toFixed(1)} MiB of JSON rows, ${(member.length / (1024 * 1024)).toFixed(1)} MiB as gzip; Chromium's page against node:zlib, medians of ${ROUNDS} rounds`);
    const cases: { name: string; which: Case; floor: () => Promise<number>; label: string }[] = [
      { name: 'gzip bytes (page)', which: 'gzipBytes', floor: inNode(() => gzipSync(bytes)), label: 'zlib gzipSync' },
      {
        name: 'gzip text in pieces, archive (page)',
        which: 'gzipTextPieces',
        floor: inNode(() => gzipSync(new TextEncoder().encode(pieces.join('')))),
        label: 'encode + zlib gzipSync',
      },
      { name: 'gunzip with a limit (page)', which: 'gunzipLimited', floor: inNode(() => gunzipSync(member)), label: 'zlib gunzipSync' },
    ];
    const rate = (ms: number) => mb / (ms / 1000);
    for (const c of cases) {
      const f = await paired(() => inPage(c.which), c.floor);
      verdict(c.name, { value: rate(f.a), unit: 'MiB/s', digits: 0 }, { value: rate(f.b), label: c.label }, { min: 0.8 }, f.ratio);
    }
    const bare = await paired(() => inPage('gunzipLimited'), () => inPage('bareInflate'));
    console.log(`the page's bare DecompressionStream, the whole member in one write: ${rate(bare.b).toFixed(0)} MiB/s; gunzip with a limit ${rate(bare.a).toFixed(0)} MiB/s (${bare.ratio.toFixed(2)} of it)`);
    const buffered = await paired(() => inPage('gunzipLimited'), () => inPage('bareIntoBuffer'));
    console.log(`the same, copying the output into one new buffer: ${rate(buffered.b).toFixed(0)} MiB/s; gunzip with a limit ${rate(buffered.a).toFixed(0)} MiB/s (${buffered.ratio.toFixed(2)} of it; between the two bare figures lies the first touch of the new buffer)`);
    for (const [what, which, now] of [['gzip', 'fflateGzip', 'gzipBytes'], ['gunzip', 'fflateGunzip', 'gunzipLimited']] as const) {
      const f = await paired(() => inPage(now), () => inPage(which));
      console.log(`before: fflate ${what} in the page ${rate(f.b).toFixed(0)} MiB/s, now ${rate(f.a).toFixed(0)} MiB/s (${f.ratio.toFixed(2)} times)`);
    }
  } finally {
    await browser.close();
  }
}
