// Photos made ready to send, from camera pictures stored turned with camera and GPS data, through
// the real native stripper and codecs; the sent bytes are read back with an independent EXIF
// reader and decoded as stored.
import encodeJpeg from '@jsquash/jpeg/encode';
import { beforeAll, describe, expect, it } from 'vitest';
import type { NativeApi } from '../../native/NativeApi';
import { NativeError } from '../../native/NativeApi';
import { readyCore } from '../../native/testSupport';
import { FormatError } from '../../platform/errors';
import { imageData, plainJpeg, withExif } from '../../../test/support/exifFixture';
import { initNodeCodecs } from '../../../host/nodeCodecs';
import { decodePhotoOrThrow, PictureFormatError } from './decodePhoto';
import { cameraPhoto, metadataOf, previewQuarters, quarters, quartersGif, quartersWebp, storedPixelsOf, UPRIGHT, type Orientation } from '../../../test/support/photoFixtures';
import { encodeJpegWithoutMetadata } from './wasmCodec';
import { processPhoto } from './processPhoto';

let native: NativeApi;

beforeAll(async () => {
  await initNodeCodecs();
  native = await readyCore();
});

const W = 120;
const H = 80;

describe('a camera photo leaves upright and without metadata', () => {
  const cases: ['jpeg' | 'png', Orientation, 'standard' | 'full', string][] = [];
  for (const format of ['jpeg', 'png'] as const)
    for (const orientation of [1, 3, 6, 8] as const)
      for (const quality of ['standard', 'full'] as const) {
        // Full quality keeps a PNG a PNG: stripped when upright, else turned losslessly.
        const sent = format === 'png' && quality === 'full' ? 'png' : 'jpeg';
        cases.push([format, orientation, quality, sent]);
      }

  it.each(cases)('%s, orientation %i, %s quality: sent as %s', async (format, orientation, quality, sentFormat) => {
    const input = await cameraPhoto(format, orientation, W, H);
    // The fixture is what the test says it is.
    expect(await metadataOf(input)).toMatchObject({ Make: 'Pixel 8 Pro', Orientation: orientation, GPSLatitude: [52, 31, 12] });

    const photo = await processPhoto(native, input, quality);
    expect(photo).toMatchObject({ format: sentFormat, width: W, height: H, quality, inputSize: input.length });
    expect(await metadataOf(photo.bytes)).toBeUndefined();
    const pixels = await storedPixelsOf(photo.bytes);
    expect([pixels.width, pixels.height]).toEqual([W, H]);
    expect(quarters(pixels)).toEqual(UPRIGHT);
    expect(photo.preview).toHaveLength(192);
    expect(previewQuarters(photo.preview)).toEqual(UPRIGHT);
  });
});

describe('WebP and GIF pictures from the gallery', () => {
  const inputs: [string, () => Promise<Uint8Array>][] = [
    ['WebP', () => quartersWebp(W, H)],
    ['GIF (its first frame)', async () => quartersGif(W, H)],
  ];
  it.each(inputs)('%s is sent upright as a JPEG in both qualities', async (_, make) => {
    const input = await make();
    for (const quality of ['standard', 'full'] as const) {
      const photo = await processPhoto(native, input, quality);
      expect(photo).toMatchObject({ format: 'jpeg', width: W, height: H, quality });
      expect(quarters(await storedPixelsOf(photo.bytes))).toEqual(UPRIGHT);
      expect(previewQuarters(photo.preview)).toEqual(UPRIGHT);
    }
  });
});

/** A noisy picture, so that the JPEG sizes differ from quality to quality. */
function noisy(w: number, h: number): ImageData {
  let seed = 7;
  return imageData(w, h, (x, y) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return [(x * 3 + (seed & 63)) & 255, (y * 5 + ((seed >> 6) & 63)) & 255, (seed >> 12) & 255];
  });
}

/** Segments of exactly `n` bytes in all (0, or at least 4), of the marker given. */
function segments(marker: number, n: number): Uint8Array {
  const out = new Uint8Array(n);
  let at = 0;
  for (let left = n; left > 0; ) {
    const seg = left > 65537 ? Math.min(65537, left - 4) : left;
    out.set([0xff, marker, (seg - 2) >> 8, (seg - 2) & 0xff], at);
    at += seg;
    left -= seg;
  }
  return out;
}

/** Exactly `n` bytes of DHT segments, each full of valid tables (17 + k bytes, k codes of 8 bits) for DC slot 3. */
function unusedTables(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let at = 0;
  const table = (k: number) => {
    out[at] = 0x03;
    out[at + 8] = k; // k codes of length 8; their symbols stay 0
    at += 17 + k;
  };
  for (let left = n; left > 0; ) {
    let seg = Math.min(left, 60_000);
    if (left - seg > 0 && left - seg < 22) seg -= 22;
    out.set([0xff, 0xc4, (seg - 2) >> 8, (seg - 2) & 0xff], at);
    at += 4;
    for (let body = seg - 4; body > 0; ) {
      const size = body <= 272 ? body : Math.min(272, body - 18);
      table(size - 17);
      body -= size;
    }
    left -= seg;
  }
  return out;
}

/** The JPEG with `n` more bytes in segments that do not change its pixels. */
function padded(jpeg: Uint8Array, marker: number, n: number): Uint8Array {
  const out = new Uint8Array(jpeg.length + n);
  out.set(jpeg.subarray(0, 2));
  out.set(segments(marker, n), 2);
  out.set(jpeg.subarray(2), 2 + n);
  return out;
}

describe('the standard ladder', () => {
  it('takes 86 when it is at most 40 % of the input, else 79 or 72 when they fit, else 60', async () => {
    // Turned half round, so that the stripped input (not upright) never competes with the JPEG.
    const base = withExif(new Uint8Array(await encodeJpeg(noisy(160, 120), { quality: 70 })), 3);
    const pixels = await decodePhotoOrThrow(base);
    const at: Record<number, Uint8Array> = {};
    for (const q of [60, 72, 79, 86]) at[q] = await encodeJpegWithoutMetadata(pixels, q);
    expect(at[60]!.length).toBeLessThan(at[72]!.length);
    expect(at[72]!.length).toBeLessThan(at[79]!.length);
    expect(at[79]!.length).toBeLessThan(at[86]!.length);
    // The input's length sets the limit (40 % of it): a comment, which the stripper drops too,
    // pads the input so that the limit falls where wanted.
    const inputFor = (limit: number) => {
      const padding = Math.ceil(limit / 0.4) - base.length;
      expect(padding).toBeGreaterThanOrEqual(4);
      return padded(base, 0xfe, padding);
    };
    const table: [number, number][] = [
      [at[86]!.length, 86],
      [at[79]!.length, 79],
      [at[86]!.length - 1, 79],
      [at[72]!.length, 72],
      [at[79]!.length - 1, 72],
      [at[72]!.length - 1, 60],
    ];
    for (const [limit, quality] of table) {
      const input = inputFor(limit);
      expect(Math.round(0.4 * input.length)).toBe(limit);
      const photo = await processPhoto(native, input, 'standard');
      expect({ limit, quality: Object.entries(at).find(([, b]) => b.length === photo.bytes.length && Buffer.from(b).equals(Buffer.from(photo.bytes)))?.[0] }).toEqual({
        limit,
        quality: String(quality),
      });
    }
  });

  it('sends the stripped input itself when it is smaller than the JPEG, upright and of the same size', async () => {
    // A tiny PNG is smaller than any JPEG's tables.
    const upright = await cameraPhoto('png', 1, 4, 4);
    const photo = await processPhoto(native, upright, 'standard');
    expect(photo.format).toBe('png');
    expect(Buffer.from(photo.bytes).equals(Buffer.from((await native.cleanImage(upright)).bytes))).toBe(true);
    expect(await metadataOf(photo.bytes)).toBeUndefined();
    // Turned, it is not upright as stored: the JPEG goes.
    expect((await processPhoto(native, await cameraPhoto('png', 3, 4, 4), 'standard')).format).toBe('jpeg');
  });

  it.each([
    [2560, 1000, 2560, 1000],
    [4000, 3000, 2560, 1920],
    [3000, 4000, 1920, 2560],
  ])('%i × %i is sent at %i × %i', async (w, h, sw, sh) => {
    // A comment pads the input, so that the first JPEG fits and the ladder stops there.
    const photo = await processPhoto(native, padded(await plainJpeg(w, h), 0xfe, 2_000_000), 'standard');
    expect([photo.width, photo.height]).toEqual([sw, sh]);
    const back = await storedPixelsOf(photo.bytes);
    expect([back.width, back.height]).toEqual([sw, sh]);
    // Twelve megapixels through the WebAssembly codecs: seconds, many more on a loaded machine.
  }, 180_000);
});

describe('when something fails', () => {
  const failingNative = { cleanImage: () => Promise.reject(new NativeError('unbekannte Dateiart')) };

  it.each(['standard', 'full'] as const)('a failing native stripper in %s quality falls back to a JPEG made from the pixels', async (quality) => {
    const input = await cameraPhoto('jpeg', 6, W, H);
    const photo = await processPhoto(failingNative, input, quality);
    expect(photo).toMatchObject({ format: 'jpeg', width: W, height: H });
    expect(await metadataOf(photo.bytes)).toBeUndefined();
    expect(quarters(await storedPixelsOf(photo.bytes))).toEqual(UPRIGHT);
  });

  it.each(['standard', 'full'] as const)('bytes no decoder reads fail in %s quality with the picture error', async (quality) => {
    const err = await processPhoto(native, new TextEncoder().encode('GIF89a, kein Foto'), quality).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PictureFormatError);
    expect((err as Error).message).toBe('Bild konnte nicht gelesen werden');
  });

  it('full quality takes exactly 100,000,000 bytes after stripping, and refuses one byte more', async () => {
    const small = await plainJpeg(16, 16);
    // Huffman table segments, which the stripper keeps as decoding needs them, make the stripped
    // picture as large as wanted: valid tables for slot 3, which the picture never uses.
    const ofSize = (total: number) => {
      const out = new Uint8Array(total);
      out.set(small.subarray(0, 2));
      out.set(unusedTables(total - small.length), 2);
      out.set(small.subarray(2), total - small.length + 2);
      return out;
    };
    const limit = ofSize(100_000_000);
    const photo = await processPhoto(native, limit, 'full');
    expect(photo.bytes.length).toBe(100_000_000);
    expect(photo.format).toBe('jpeg');
    const over = ofSize(100_000_001);
    const err = await processPhoto(native, over, 'full').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect((err as Error).message).toBe('Bild ist größer als 100 MB – bitte Standardqualität wählen');
  }, 180_000);
});
