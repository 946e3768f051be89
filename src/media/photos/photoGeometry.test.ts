// Sizes the viewer, the tile and the standard photo work with, read from real encoded headers.
import encodeJpeg from '@jsquash/jpeg/encode';
import encodePng from '@jsquash/png/encode';
import { beforeAll, describe, expect, it } from 'vitest';
import { initNodeCodecs } from '../../../host/nodeCodecs';
import { imageHeaderSize, viewerDecodeSize } from './imageHeaderSize';
import { tileAspect, tileHeight } from './PhotoPreviewTile';
import { fitWithin } from './encodePhoto';
import { savingPercent } from './processPhoto';
import { previewPixels, previewRgba } from './previewPixels';

/**
 * All four channels get 200, alpha included, so the picture is one even grey and only its size
 * matters to the header tests.
 */
const blank = (w: number, h: number) => new ImageData(new Uint8ClampedArray(w * h * 4).fill(200), w, h);

describe('picture sizes', () => {
  // The two encoders are WebAssembly modules that Node has to load before their first call; the
  // size calculations below need no codec.
  beforeAll(() => initNodeCodecs());

  it('reads width and height from JPEG and PNG headers, and nothing from other bytes', async () => {
    expect(imageHeaderSize(new Uint8Array(await encodeJpeg(blank(37, 21), { quality: 80 })))).toEqual({ width: 37, height: 21 });
    expect(imageHeaderSize(new Uint8Array(await encodePng(blank(5, 300))))).toEqual({ width: 5, height: 300 });
    expect(imageHeaderSize(new TextEncoder().encode('GIF89a……'))).toBeNull();
    // A JPEG start followed by an APP0 segment of length 1, which is impossible since the length
    // counts its own two bytes; the data ends there, before any frame header that would hold a
    // size.
    expect(imageHeaderSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1]))).toBeNull();
  });

  // Null stands for no reduction: both sides are within 4096, and exactly 4096 still fits.
  // Otherwise the longer side becomes 4096 and the other is rounded: 4000 × 4096 / 6000 = 2730.67
  // gives 2731, and 100 × 4096 / 5000 = 81.92 gives 82.
  it.each([
    [6000, 4000, { width: 4096, height: 2731 }],
    [4096, 100, null],
    [100, 5000, { width: 82, height: 4096 }],
    [800, 600, null],
  ])('the viewer decodes %i × %i at %j', (w, h, expected) => {
    expect(viewerDecodeSize(w, h)).toEqual(expected);
  });

  it.each([
    [2560, 1000, { width: 2560, height: 1000 }],
    [4000, 3000, { width: 2560, height: 1920 }],
    [3000, 4000, { width: 1920, height: 2560 }],
  ])('a standard photo of %i × %i is sent at %j', (w, h, expected) => {
    expect(fitWithin(w, h, 2560)).toEqual(expected);
  });

  // At a width of 220, 800 × 600 gives 220 × 3 / 4 = 165. The extremes are held to 120–300: 100 ×
  // 1000 would be 2200 high and 1000 × 100 only 22. An unknown size of 0 × 0 gets the 4 : 3
  // height.
  it.each([
    [0, 0, 165],
    [800, 600, 165],
    [100, 1000, 300],
    [1000, 100, 120],
  ])('a tile of a %i × %i photo is 220 × %i', (w, h, height) => {
    expect(tileHeight(tileAspect(w, h))).toBeCloseTo(height, 6);
  });

  it('saving percent rounds halves away from zero, also for a picture that grew', () => {
    expect(savingPercent({ bytes: new Uint8Array(36), inputSize: 100 })).toBe(64);
    // 3 of 200 bytes is 1.5 %, so the saving is 98.5 and rounds to 99.
    expect(savingPercent({ bytes: new Uint8Array(3), inputSize: 200 })).toBe(99);
    // The saving is -0.5 here. Math.round alone would turn that into -0, so the sign has to be put
    // back after rounding the absolute value.
    expect(savingPercent({ bytes: new Uint8Array(201), inputSize: 200 })).toBe(-1);
    expect(savingPercent({ bytes: new Uint8Array(0), inputSize: 0 })).toBe(0);
  });
});

describe('the 8 × 8 preview', () => {
  it('averages the pixels each cell covers, for pictures larger and smaller than 8 × 8', () => {
    // Left half red, right half blue: cells 0–3 red, 4–7 blue in every row.
    const img = blank(16, 4);
    for (let y = 0; y < 4; y++) for (let x = 0; x < 16; x++) img.data.set(x < 8 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * 16 + x) * 4);
    const pv = previewPixels(img);
    expect(pv).toHaveLength(192);
    expect([...pv.subarray(0, 3)]).toEqual([255, 0, 0]);
    expect([...pv.subarray(7 * 3, 8 * 3)]).toEqual([0, 0, 255]);
    // With a single pixel each cell still covers it, because a cell spans at least one pixel;
    // bytes 189–191 are the last cell, number 63.
    expect([...previewPixels(blank(1, 1)).subarray(189)]).toEqual([200, 200, 200]);
  });

  it('becomes opaque RGBA for drawing, and 191 bytes give none', () => {
    const rgba = previewRgba(new Uint8Array(192).map((_, i) => i))!;
    expect(rgba).toHaveLength(256);
    // The second pixel: preview bytes 3–5 moved to offset 4, with the alpha added.
    expect([...rgba.subarray(4, 8)]).toEqual([3, 4, 5, 255]);
    expect(previewRgba(new Uint8Array(191))).toBeNull();
  });
});
