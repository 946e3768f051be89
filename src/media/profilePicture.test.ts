/*
 * Checks the profile picture encoder end to end with the real codecs, on pictures built in the
 * test: the crop, the loss of metadata, the descent in quality and the refusal of unreadable
 * input. The codecs must be set up in beforeAll before the first encode or decode.
 */
import encodeJpeg from '@jsquash/jpeg/encode';
import decodeJpeg from '@jsquash/jpeg/decode';
import { beforeAll, describe, expect, it } from 'vitest';
import { imageData } from '../../test/support/exifFixture';
import { initNodeCodecs } from '../../host/nodeCodecs';
import { cropCentreSquare, encodeProfilePicture, PROFILE_PICTURE_MAX_BYTES } from './profilePicture';

const picture = imageData;

/** A JPEG with an EXIF segment (camera model and GPS-like text) right after the start marker. */
function withExif(jpeg: Uint8Array): Uint8Array {
  const payload = new TextEncoder().encode('Exif\0\0MM\0*GPS 52.5200N 13.4050E Pixel 8');
  const seg = new Uint8Array(4 + payload.length);
  // The length is big-endian and counts its own two bytes but not the marker: 39 bytes of payload
  // give 41, stored as 0 and 41.
  seg.set([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  seg.set(payload, 4);
  return new Uint8Array([...jpeg.subarray(0, 2), ...seg, ...jpeg.subarray(2)]);
}

/**
 * One character per byte, so ASCII text can be searched for in binary data.
 */
const text = (b: Uint8Array) => new TextDecoder('latin1').decode(b);

describe('encodeProfilePicture', () => {
  beforeAll(() => initNodeCodecs());

  it('makes a 512 × 512 JPEG of the centre square without the EXIF data it came with', async () => {
    // Left and right thirds red, centre green: only green may survive the crop.
    const src = picture(900, 300, (x) => (x >= 300 && x < 600 ? [0, 200, 0] : [200, 0, 0]));
    const input = withExif(new Uint8Array(await encodeJpeg(src, { quality: 90 })));
    expect(text(input)).toContain('GPS');
    const out = await encodeProfilePicture(input);
    expect(text(out)).not.toContain('Exif');
    expect(text(out)).not.toContain('GPS');
    const back = await decodeJpeg(out.buffer.slice(0) as ArrayBuffer);
    expect([back.width, back.height]).toEqual([512, 512]);
    const px = (x: number, y: number) => Array.from(back.data.subarray((y * 512 + x) * 4, (y * 512 + x) * 4 + 3));
    // Points close to two corners and the centre; bounds instead of exact colours, since JPEG is
    // lossy.
    for (const [x, y] of [[2, 2], [509, 509], [256, 256]]) {
      const [r, g] = px(x, y);
      expect(g).toBeGreaterThan(150);
      expect(r).toBeLessThan(60);
    }
  });

  it('lowers the quality by 10 from 82 until the picture fits 98,304 bytes, at lowest 32', async () => {
    let seed = 7;
    // The fixed seed gives the same noise on every run, so the sizes below are repeatable.
    const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16) & 255;
    // Noise in 4 × 4 blocks: too large at 82, fits at some lower quality.
    const cells = Array.from({ length: 128 * 128 }, () => [noise(), noise(), noise()] as [number, number, number]);
    const src = picture(512, 512, (x, y) => cells[(y >> 2) * 128 + (x >> 2)]);
    const input = new Uint8Array(await encodeJpeg(src, { quality: 95 }));
    // The expected sizes are made from the decoded input, as the encoder does. At 512 × 512
    // neither crop nor resize changes a pixel, so the byte counts can match exactly.
    const decoded = await decodeJpeg(input.buffer.slice(0) as ArrayBuffer);
    const sizes = new Map<number, number>();
    for (const q of [82, 72, 62, 52, 42, 32]) sizes.set(q, (await encodeJpeg(decoded, { quality: q })).byteLength);
    expect(sizes.get(82)!).toBeGreaterThan(PROFILE_PICTURE_MAX_BYTES);
    // 32 is taken even if it is still too large, because the encoder's loop stops once the quality
    // is no longer above 40.
    const chosen = [82, 72, 62, 52, 42].find((q) => sizes.get(q)! <= PROFILE_PICTURE_MAX_BYTES) ?? 32;
    const out = await encodeProfilePicture(input);
    expect(out.length).toBe(sizes.get(chosen));
  });

  it('refuses bytes that are no picture', async () => {
    await expect(encodeProfilePicture(new TextEncoder().encode('GIF89a nicht unterstützt'))).rejects.toThrow('Bild konnte nicht gelesen werden');
    // Starts like a JPEG but has no picture behind it, so the decoder itself has to fail.
    await expect(encodeProfilePicture(new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2]))).rejects.toThrow('Bild konnte nicht gelesen werden');
  });

  it('crops the centre of a tall picture', () => {
    const img = picture(2, 4, (_x, y) => [y * 50, 0, 0]);
    const sq = cropCentreSquare(img);
    expect([sq.width, sq.height]).toEqual([2, 2]);
    // The square starts at row (4 - 2) / 2 = 1, whose red value is 1 * 50.
    expect(sq.data[0]).toBe(50);
  });
});
