/*
 * Runs the background picture path with real JPEG codecs, from the size rule alone to whole
 * encoded pictures. The results are decoded again to compare their dimensions, and searched for
 * leftover metadata. Most cases enter through the function that prefers a worker, which works in
 * place when the runtime offers none.
 */
import decodeJpeg from '@jsquash/jpeg/decode';
import { beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '../platform/errors';
import { backgroundSize, shrinkBackgroundPicture } from './backgroundPicture';
import { shrinkBackgroundImage } from './encodeProfilePictureInBackground';
import { metadataLeft, plainJpeg, withExif } from '../../test/support/exifFixture';
import { initNodeCodecs } from '../../host/nodeCodecs';

// The codecs must be ready before any test encodes or decodes.
beforeAll(() => initNodeCodecs());

async function dimensions(jpeg: Uint8Array): Promise<[number, number]> {
  // The slice gives the decoder a buffer holding exactly these bytes, even if `jpeg` is a view
  // into a larger one.
  const img = await decodeJpeg(jpeg.slice().buffer as ArrayBuffer);
  return [img.width, img.height];
}

describe('shrinkBackgroundImage', () => {
  // Covers both orientations, the square and the exact limit. In the 1601 × 10 case the short side
  // is 10 × 1600 / 1601, about 9.99, which rounds back to 10.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [3000, 3000, 1600, 1600],
    [1600, 1600, 1600, 1600],
    [1601, 10, 1600, 10],
    [800, 600, 800, 600],
  ])('%i × %i is stored as %i × %i', (w, h, ew, eh) => {
    expect(backgroundSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('scales a large picture and re-encodes a small one', async () => {
    expect(await dimensions(await shrinkBackgroundImage(await plainJpeg(4000, 3000)))).toEqual([1600, 1200]);
    const small = await plainJpeg(1600, 1600);
    const out = await shrinkBackgroundPicture(small);
    expect(await dimensions(out)).toEqual([1600, 1600]);
    // Even a picture that needs no scaling must not be passed through, since its metadata would
    // come along.
    expect(out).not.toEqual(small);
  });

  it('stores a photo with camera, orientation and GPS data without any of it, turned upright', async () => {
    // 40 × 20 landscape, tagged "rotate 90° clockwise" as phones store portrait photos.
    const photo = withExif(await plainJpeg(40, 20), 6);
    // Proves that the fixture carries the metadata, so the empty list below means something.
    expect(metadataLeft(photo)).toEqual(['APP1 segment', 'Exif header', 'camera name', 'GPS latitude']);
    const stored = await shrinkBackgroundImage(photo);
    expect(metadataLeft(stored)).toEqual([]);
    expect(await dimensions(stored)).toEqual([20, 40]);
  });

  it('refuses bytes that are no picture with the picture error', async () => {
    const err = await shrinkBackgroundImage(new TextEncoder().encode('GIF89a not really')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect((err as Error).message).toBe('Bild konnte nicht gelesen werden');
  });
});
