// A 12-megapixel camera photo (4000 × 3000, stored turned with EXIF orientation 6, camera and GPS
// data) through the photo paths, measured in Chromium on the page's own road, in the app as built:
// the page's native core strips, a fresh worker decodes and encodes. Each path is timed against what the platform's
// codec needs at the least for the same result, done bare in a running worker of the page: a
// decode and the one encoding of the size the path sends (scaled for standard quality, cropped
// for the edit). The
// two run in turns, the order swapped every round, and the figure is the median of the rounds'
// ratios. The last figure sets the whole standard preparation against the page's earlier road
// (the WebAssembly codecs in a worker, then the stripping).
import { join } from 'node:path';
import encodeJpeg from '@jsquash/jpeg/encode';
import { withExif } from '../test/support/exifFixture.js';
import { initNodeCodecs } from '../host/nodeCodecs.js';
import { openBenchPage } from './support/photoPage';
import { fmt, median, verdict } from './support/verdict';

const ROUNDS = 5;

/** A photo-like picture: smooth light with fine grain, so the encodings have real work. */
function scene(w: number, h: number): ImageData {
  const data = new Uint8ClampedArray(w * h * 4);
  let seed = 99;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) & 15;
      const o = (y * w + x) * 4;
      data[o] = ((x * 200) / w + grain) | 0;
      data[o + 1] = ((y * 180) / h + grain) | 0;
      data[o + 2] = (((x + y) * 120) / (w + h) + 60 + grain) | 0;
      data[o + 3] = 255;
    }
  return { data, width: w, height: h, colorSpace: 'srgb' } as ImageData;
}

// A quarter turn, two redactions and a crop of a tenth off each side.
const EDIT = {
  turns: 1,
  crop: { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 },
  redactions: [
    { left: 0.2, top: 0.2, right: 0.4, bottom: 0.3 },
    { left: 0.5, top: 0.6, right: 0.7, bottom: 0.9 },
  ],
};

// Runs in the page: each entry does its work once; `time` gives its milliseconds there.
const pageSetup = (entry: string) => `(async () => {
  const { NativeCore, processPhoto, applyPhotoEdit, cropPixels, imageHeaderSize, wasmPhotoWorker, platformFloorWorker } = await import(${JSON.stringify(entry)});
  const core = new NativeCore();
  await core.init();
  const native = core.api;
  const file = async (name) => new Uint8Array(await (await fetch('/bench-files/' + name)).arrayBuffer());
  const turned = await file('turned.jpg');
  const upright = await file('upright.jpg');
  const edit = ${JSON.stringify(EDIT)};
  const decode = (bytes) => createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  // The floors run in a worker that is already started: off the page's event loop, which the
  // app itself keeps busy, and without the start the path pays for its own worker.
  const floorWorker = platformFloorWorker();
  const inFloorWorker = (job) => new Promise((resolve, reject) => {
    floorWorker.onmessage = (e) => resolve(e.data);
    floorWorker.onerror = (e) => reject(new Error(e.message));
    floorWorker.postMessage(job);
  });
  const floor = (bytes, quality, size) => inFloorWorker({ bytes: bytes.slice(), quality, size });
  const probe = await decode(turned);
  const [W, H] = [probe.width, probe.height];
  probe.close();
  const area = cropPixels(edit.crop, H, W);
  /** The standard preparation as the page did it before: the WebAssembly codecs, then the stripping. */
  const wasmStandard = async (bytes) => {
    const worker = wasmPhotoWorker();
    const copy = bytes.slice();
    const jpeg = await new Promise((resolve, reject) => {
      worker.onmessage = (e) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage(copy, [copy.buffer]);
    });
    worker.terminate();
    const stripped = await native.cleanImage(bytes);
    const size = imageHeaderSize(stripped.bytes);
    return stripped.bytes.length < jpeg.data.length && stripped.orientation <= 1 && size && size.width === jpeg.w ? stripped.bytes : jpeg.data;
  };
  const runs = {
    standard: () => processPhoto(native, turned, 'standard'),
    standardFloor: () => floor(turned, 0.86, { width: 2560, height: 1920, scaled: true }),
    full: () => processPhoto(native, turned, 'full'),
    fullFloor: () => floor(turned, 1),
    uprightFull: () => processPhoto(native, upright, 'full'),
    uprightFloor: () => inFloorWorker({ decodeOnly: upright.slice() }),
    edit: () => applyPhotoEdit(turned, edit),
    editFloor: () => floor(turned, 0.95, { width: area.width, height: area.height, scaled: false }),
    wasmStandard: () => wasmStandard(turned),
  };
  window.__photoBench = {
    size: [W, H],
    editSize: [area.width, area.height],
    async time(name) {
      const t = performance.now();
      await runs[name]();
      return performance.now() - t;
    },
  };
  return window.__photoBench.size;
})()`;

export default async function photoBench(): Promise<void> {
  await initNodeCodecs();
  // Stored as the sensor reads it: 3000 wide, 4000 high, shown turned a quarter clockwise.
  const turned = withExif(new Uint8Array(await encodeJpeg(scene(3000, 4000), { quality: 92 })), 6);
  const upright = withExif(new Uint8Array(await encodeJpeg(scene(4000, 3000), { quality: 92 })), 1);
  console.log(`input: 4000 × 3000, ${fmt(turned.length / 1e6, 1)} MB, in Chromium`);
  const bench = await openBenchPage(join(import.meta.dirname, 'support', 'photoBench.entry.ts'), { 'turned.jpg': turned, 'upright.jpg': upright });
  try {
    const size = await bench.run<number[]>(pageSetup(bench.entry));
    if (size[0] !== 4000 || size[1] !== 3000) throw new Error(`the page decoded the photo at ${size.join(' × ')}`);
    const time = (name: string) => bench.run<number>(`window.__photoBench.time(${JSON.stringify(name)})`);

    /** Path and baseline in turns, the order swapped each round, after one warm-up run of each. */
    const compare = async (path: string, base: string) => {
      await time(path);
      await time(base);
      const paths: number[] = [];
      const bases: number[] = [];
      const ratios: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const [p, b] = i % 2 === 0 ? [await time(path), await time(base)] : (([b2, p2]) => [p2, b2])([await time(base), await time(path)]);
        paths.push(p);
        bases.push(b);
        ratios.push(p / b);
      }
      return { pathMs: median(paths), baseMs: median(bases), ratio: median(ratios) };
    };

    const cases: [string, string, string, string, number][] = [
      ['standard quality of the turned photo', 'standard', 'standardFloor', 'platform decode, 2560 px encode', 1.3],
      ['full quality of the turned photo', 'full', 'fullFloor', 'platform decode, encode', 1.3],
      ['full quality of an upright photo', 'uprightFull', 'uprightFloor', 'platform decode', 1.5],
      ['edit: turn, two redactions, crop', 'edit', 'editFloor', 'platform decode, crop encode', 1.3],
      ['standard preparation against the wasm road', 'standard', 'wasmStandard', 'wasm codecs in the page', 0.25],
    ];
    for (const [name, path, base, label, max] of cases) {
      const m = await compare(path, base);
      verdict(name, { value: m.pathMs, unit: 'ms', digits: 0 }, { value: m.baseMs, label, digits: 0 }, { max }, m.ratio);
    }
  } finally {
    await bench.close();
  }
}
