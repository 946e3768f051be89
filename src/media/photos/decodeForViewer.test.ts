/*
 * Feeds hand-built JPEG and PNG headers to `viewerDecodePlan` and checks the planned size, null
 * for full size, or the error text. The inputs hold no image data, so a plan can only come from
 * the header's size fields.
 */
import { describe, expect, it } from 'vitest';
import { viewerDecodePlan } from './decodeForViewer';

/** A JPEG header up to its frame: enough for the size, no pixels at all. */
const jpegHeader = (w: number, h: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0]);
const pngHeader = (w: number, h: number) => {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `setUint32` writes big-endian by default, the byte order `imageHeaderSize` expects at offsets
  // 16 and 20.
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
};

describe('the viewer reads the size before it decodes', () => {
  it.each([
    ['6000 × 4000 is scaled while decoding', jpegHeader(6000, 4000), { width: 4096, height: 2731 }],
    ['4096 × 100 at full size', jpegHeader(4096, 100), null],
    ['8000 × 6000 (48 MP) is scaled', pngHeader(8000, 6000), { width: 4096, height: 3072 }],
  ])('%s', (_, bytes, plan) => {
    expect(viewerDecodePlan(bytes)).toEqual(plan);
  });

  // 16000 × 16000 is 256,000,000 pixels, above the limit of 67,108,864. The 100000 wide case needs
  // a PNG, as JPEG sizes have only 16 bits.
  it.each([
    ['16000 × 16000', jpegHeader(16000, 16000), 'Bild ist zu groß zum Anzeigen'],
    ['a PNG of 100000 × 1000', pngHeader(100_000, 1000), 'Bild ist zu groß zum Anzeigen'],
    ['a size of 0', jpegHeader(0, 10), 'Bild konnte nicht gelesen werden'],
    ['bytes without a header', new Uint8Array([1, 2, 3]), 'Bild konnte nicht gelesen werden'],
  ])('%s is refused without decoding', (_, bytes, text) => {
    expect(() => viewerDecodePlan(bytes)).toThrow(text);
  });
});
