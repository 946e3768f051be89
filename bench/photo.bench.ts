// A 12-megapixel camera photo (4000 × 3000, stored turned with EXIF orientation 6, camera and GPS
// data) through the photo paths, each timed against one bare decode of the same photo by the
// same codec: the standard ladder, full quality, full quality of an upright photo (only
// stripped, no pixels touched but the preview), and an editor's edit. Targets: standard at most
// 4 decodes (decode, scale, up to three encodings of 5 megapixels), full quality of the turned
// photo at most 4 (decode, turn, one encoding of 12 megapixels), the upright one at most 1.5
// (the preview's decode), the edit at most 4.
import decodeJpeg from '@jsquash/jpeg/decode';
import encodeJpeg from '@jsquash/jpeg/encode';
import { exifSegment, withExif } from '../src/media/exifFixture.node';
import { initNodeCodecs } from '../src/media/nodeCodecs.node';
import { applyPhotoEditPixels } from '../src/media/photos/applyPhotoEditPixels';
import { processPhoto } from '../src/media/photos/processPhoto';
import { readyCore } from '../src/native/testSupport';
import { fmt, median, verdict } from './support/verdict';

const ROUNDS = 3;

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

async function msOf(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return median(times);
}

export default async function photoBench(): Promise<void> {
  await initNodeCodecs();
  const native = await readyCore();
  // Stored as the sensor reads it: 3000 wide, 4000 high, shown turned a quarter clockwise.
  const stored = new Uint8Array(await encodeJpeg(scene(3000, 4000), { quality: 92 }));
  const turned = withExif(stored, 6);
  const upright = withExif(new Uint8Array(await encodeJpeg(scene(4000, 3000), { quality: 92 })), 1);
  console.log(`input: 4000 × 3000, ${fmt(turned.length / 1e6, 1)} MB (EXIF ${exifSegment(6).length} B)`);

  const decodeMs = await msOf(() => decodeJpeg(turned.slice().buffer, { preserveOrientation: true }));
  const base = { value: decodeMs, unit: 'ms', label: 'one decode', digits: 0 };
  const cases: [string, () => Promise<unknown>, number][] = [
    ['standard quality of the turned photo', () => processPhoto(native, turned, 'standard'), 4],
    ['full quality of the turned photo', () => processPhoto(native, turned, 'full'), 4],
    ['full quality of an upright photo', () => processPhoto(native, upright, 'full'), 1.5],
    ['edit: a turn, two redactions and a crop', () => applyPhotoEditPixels(turned, { turns: 1, crop: { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 }, redactions: [{ left: 0.2, top: 0.2, right: 0.4, bottom: 0.3 }, { left: 0.5, top: 0.6, right: 0.7, bottom: 0.9 }] }), 4],
  ];
  for (const [name, run, max] of cases) verdict(name, { value: await msOf(run), unit: 'ms', digits: 0 }, base, { max });
}
