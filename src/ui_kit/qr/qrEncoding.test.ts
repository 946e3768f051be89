/*
 * Checks the QR encoding by reading codes back with an independent decoder, and the card geometry
 * against fixed numbers. The decode helper paints the matrix as pixels in memory, so no browser or
 * image file is needed. The other encoding tests look at the chosen level and version directly.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { encodeQr, qrCardLayout } from './qrEncoding';

/** Renders the matrix with a quiet zone into RGBA pixels and reads it back with the decoder. */
function decode(text: string): string | undefined {
  const m = encodeQr(text);
  const scale = 4;
  // Four light modules on each side form the quiet zone, hence + 8.
  const side = (m.size + 8) * scale;
  const px = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < m.size; y++)
    for (let x = 0; x < m.size; x++)
      if (m.dark(x, y))
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Index of the pixel's red byte. For a 21-module code the side is 116, so module 0, 0
            // starts at (16 × 116 + 16) × 4 = 7488.
            const o = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
            // Alpha keeps the 255 from the fill, so the pixel is opaque black.
            px[o] = px[o + 1] = px[o + 2] = 0;
          }
  return jsQR(px, side, side)?.data;
}

describe('encodeQr', () => {
  it('uses level M up to 600 characters and L from 601', () => {
    expect(encodeQr('x'.repeat(600)).level).toBe('M');
    expect(encodeQr('x'.repeat(601)).level).toBe('L');
  });

  it('picks the smallest version that fits', () => {
    expect(encodeQr('TOVREL1:{}').version).toBe(1);
    const long = encodeQr('TOVREL1:' + 'a'.repeat(900));
    // Byte mode, level L: version 21 holds 929 bytes, version 20 only 858.
    expect(long.version).toBe(21);
  });

  it('encodes a code that a decoder reads back unchanged', () => {
    const code = 'TOVREL1:{"k":"äöü \\u00e9","n":"Anna"}';
    expect(decode(code)).toBe(code);
  });
});

describe('qrCardLayout', () => {
  it.each([
    [300, 420, { side: 300, pad: 16, code: 268 }],
    [900, 420, { side: 420, pad: 17.5, code: 385 }],
    [Infinity, 360, { side: 360, pad: 16, code: 328 }],
    [NaN, 420, { side: 420, pad: 17.5, code: 385 }],
  ])('width %d, max %d', (w, max, expected) => {
    expect(qrCardLayout(w, max)).toEqual(expected);
  });
});
