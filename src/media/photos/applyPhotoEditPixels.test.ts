// Edits put into the pixels of camera photos stored turned: what the user blacked out in the
// upright picture is black in the sent bytes, and nothing else of the input survives.
import encodePng from '@jsquash/png/encode';
import { beforeAll, describe, expect, it } from 'vitest';
import { imageData } from '../../../test/support/exifFixture';
import { initNodeCodecs } from '../../../host/nodeCodecs';
import { applyPhotoEditPixels, cropPixels } from './applyPhotoEditPixels';
import { PictureFormatError } from './decodePhoto';
import { FULL_RECT, type PhotoEdit } from './PhotoEdit';
import { cameraPhoto, colourAt, metadataOf, quarters, storedPixelsOf } from '../../../test/support/photoFixtures';
import { isJpeg, isPng } from './pictureKinds';

beforeAll(() => initNodeCodecs());

/**
 * Unequal sides, so a picture whose width and height were swapped fails the size check.
 */
const W = 120;
const H = 80;
const TOP_LEFT = { left: 0, top: 0, right: 0.5, bottom: 0.5 };

describe('an edit of a photo stored turned', () => {
  // The first column also decides the expected output format, and the second is the orientation
  // under which the fixture stores its pixels.
  it.each([
    ['jpeg', 6],
    ['jpeg', 8],
    ['png', 6],
    ['jpeg', 3],
  ] as const)('%s with orientation %i: the redaction drawn on the upright picture is black in the sent pixels', async (format, orientation) => {
    const input = await cameraPhoto(format, orientation, W, H);
    // With the full rectangle as crop and no turns, only the redaction and the photo's own
    // orientation can change the pixels. The black area covers x 0 to 59 and y 0 to 39 of 120 ×
    // 80.
    const out = await applyPhotoEditPixels(input, { turns: 0, crop: FULL_RECT, redactions: [TOP_LEFT] });
    expect(format === 'png' ? isPng(out) : isJpeg(out)).toBe(true);
    expect(await metadataOf(out)).toBeUndefined();
    const pixels = await storedPixelsOf(out);
    expect([pixels.width, pixels.height]).toEqual([W, H]);
    // Top left, top right, bottom left, bottom right. Black in any other place would mean that the
    // redaction was applied to the stored, still turned picture.
    expect(quarters(pixels)).toEqual(['black', 'green', 'blue', 'white']);
    // Up to its edge, and not beyond it.
    expect([colourAt(pixels, 0.49, 0.49), colourAt(pixels, 0, 0), colourAt(pixels, 0.55, 0.05), colourAt(pixels, 0.05, 0.55)]).toEqual(['black', 'black', 'green', 'blue']);
  });

  it('turns first, blacks out in the turned picture, then crops, so a redaction outside the crop goes with it', async () => {
    const input = await cameraPhoto('jpeg', 6, W, H);
    // Turned a quarter clockwise the quarters are blue, red (top) and white, green (bottom).
    const edit: PhotoEdit = { turns: 1, crop: { left: 0, top: 0, right: 1, bottom: 0.5 }, redactions: [{ left: 0.5, top: 0, right: 1, bottom: 0.5 }, { left: 0, top: 0.5, right: 1, bottom: 1 }] };
    const pixels = await storedPixelsOf(await applyPhotoEditPixels(input, edit));
    // Turning makes 120 × 80 into 80 × 120, and the crop keeps the upper 60 rows. The first
    // redaction blackens the right half of them; the second lies wholly in the rows cut away.
    expect([pixels.width, pixels.height]).toEqual([H, W / 2]);
    expect([colourAt(pixels, 0.25, 0.5), colourAt(pixels, 0.75, 0.5)]).toEqual(['blue', 'black']);
  });
});

describe('exact pixels', () => {
  // Encoded as PNG because it is lossless, so single pixels can be compared exactly.
  const white = async (w: number, h: number) => new Uint8Array(await encodePng(imageData(w, h, () => [255, 255, 255])));

  it('a redaction of (0.25, 0.25, 0.5, 0.5) on 10 × 10 blacks out pixels 2 to 4 both ways, and a PNG stays PNG', async () => {
    // The edges are given in reverse, so this also covers putting them in order. On 10 pixels, 2.5
    // is rounded down to 2, while the far edge 5 is exclusive and ends at pixel 4.
    const out = await applyPhotoEditPixels(await white(10, 10), { turns: 0, crop: FULL_RECT, redactions: [{ left: 0.5, top: 0.5, right: 0.25, bottom: 0.25 }] });
    expect(isPng(out)).toBe(true);
    const img = await storedPixelsOf(out);
    const black: string[] = [];
    for (let y = 0; y < 10; y++) for (let x = 0; x < 10; x++) if (img.data[(y * 10 + x) * 4] === 0) black.push(`${x},${y}`);
    expect(black).toEqual(['2,2', '3,2', '4,2', '2,3', '3,3', '4,3', '2,4', '3,4', '4,4']);
  });

  // In the first case 2.5 rounds to 3. In the second, 9.5 rounds to 10 and is pulled back to the
  // last pixel, and a height of 0.01 pixels is raised to 1. The third covers more than the
  // picture, which counts as no crop.
  it.each([
    [{ left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }, 10, 10, { x: 3, y: 3, width: 5, height: 5 }],
    [{ left: 0.95, top: 0, right: 1.5, bottom: 0.001 }, 10, 10, { x: 10 - 1, y: 0, width: 1, height: 1 }],
    [{ left: -1, top: -1, right: 2, bottom: 2 }, 10, 10, null],
  ])('the crop %j of %i × %i cuts out %j', (crop, w, h, expected) => {
    expect(cropPixels(crop, w, h)).toEqual(expected);
  });

  it('bytes no decoder reads fail with the picture error', async () => {
    // The bytes begin like a JPEG but hold no picture. Decoding is the first step of the edit, so
    // its error reaches the caller before any turning starts.
    await expect(applyPhotoEditPixels(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]), { turns: 1, crop: FULL_RECT, redactions: [] })).rejects.toBeInstanceOf(PictureFormatError);
  });
});
