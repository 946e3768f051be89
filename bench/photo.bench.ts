// A 12-megapixel camera photo (4000 × 3000, stored turned with EXIF orientation 6, camera and GPS
// data) through the photo paths. Each is timed against the codec work it cannot avoid, done bare
// by the same codec: a decode and the one encoding its result needs. So the ratio is what the
// path adds: turning, the preview, the native stripping, and the ladder's further encodings
// (standard: up to three encodings of 5 megapixels, so at most 2.5 times its floor; the other
// paths encode once, so at most 1.3 times; an upright photo in full quality is only stripped,
// and its floor is the preview's decode, at most 1.5 times).
import decodeJpeg from '@jsquash/jpeg/decode';
import encodeJpeg from '@jsquash/jpeg/encode';
import { withExif } from '../src/media/exifFixture.node.js';
import { initNodeCodecs } from '../src/media/nodeCodecs.node.js';
import { applyPhotoEditPixels } from '../src/media/photos/applyPhotoEditPixels';
import { encodeJpegWithoutMetadata, scaleAveraging } from '../src/media/photos/encodePhoto';
import { processPhoto } from '../src/media/photos/processPhoto';
import { readyCore } from '../src/native/testSupport';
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
  return new ImageData(data, w, h);
}

/** Milliseconds of one run. */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

/**
 * The path and its floor timed in turns, after one warm-up run of each, so that a busy machine
 * slows both alike: the medians of each and of the per-round ratios.
 */
async function compare(path: () => Promise<unknown>, floor: () => Promise<unknown>): Promise<{ pathMs: number; floorMs: number; ratio: number }> {
  await path();
  await floor();
  const paths: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const f = await timed(floor);
    const p = await timed(path);
    floors.push(f);
    paths.push(p);
    ratios.push(p / f);
  }
  return { pathMs: median(paths), floorMs: median(floors), ratio: median(ratios) };
}

export default async function photoBench(): Promise<void> {
  await initNodeCodecs();
  const native = await readyCore();
  // Stored as the sensor reads it: 3000 wide, 4000 high, shown turned a quarter clockwise.
  const stored = new Uint8Array(await encodeJpeg(scene(3000, 4000), { quality: 92 }));
  const turned = withExif(stored, 6);
  const upright = withExif(new Uint8Array(await encodeJpeg(scene(4000, 3000), { quality: 92 })), 1);
  console.log(`input: 4000 × 3000, ${fmt(turned.length / 1e6, 1)} MB`);

  const decode = () => decodeJpeg(turned.slice().buffer, { preserveOrientation: true });
  const picture = await decode();
  const then = (encode: () => Promise<unknown>) => async () => {
    await decode();
    await encode();
  };
  const edit = { turns: 1, crop: { left: 0, top: 0, right: 1, bottom: 1 }, redactions: [{ left: 0.2, top: 0.2, right: 0.4, bottom: 0.3 }, { left: 0.5, top: 0.6, right: 0.7, bottom: 0.9 }] };
  const cases: [string, () => Promise<unknown>, () => Promise<unknown>, string, number][] = [
    ['standard quality of the turned photo', () => processPhoto(native, turned, 'standard'), then(async () => encodeJpegWithoutMetadata(await scaleAveraging(picture, { width: 2560, height: 1920 }), 86)), 'decode, scale, 1 encoding', 2.5],
    ['full quality of the turned photo', () => processPhoto(native, turned, 'full'), then(() => encodeJpegWithoutMetadata(picture, 100)), 'decode, 1 encoding', 1.3],
    ['full quality of an upright photo', () => processPhoto(native, upright, 'full'), decode, 'decode', 1.5],
    ['edit: a turn and two redactions', () => applyPhotoEditPixels(turned, edit), then(() => encodeJpegWithoutMetadata(picture, 95)), 'decode, 1 encoding', 1.3],
  ];
  for (const [name, path, floor, label, max] of cases) {
    const m = await compare(path, floor);
    verdict(name, { value: m.pathMs, unit: 'ms', digits: 0 }, { value: m.floorMs, label, digits: 0 }, { max }, m.ratio);
  }
}
