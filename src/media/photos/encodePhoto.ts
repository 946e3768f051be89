// The encodings a photo can travel in, all made from decoded pixels so that no metadata of the
// input survives: the standard ladder (at most 2560 on the longer side, the best of three JPEG
// qualities that is at most 40 % of the input), and the full-quality re-encoding.
import encodeJpeg from '@jsquash/jpeg/encode';
import encodePng from '@jsquash/png/encode';
import resize from '@jsquash/resize';
import { decodePhotoOrThrow } from './decodePhoto';
import { previewPixels } from './previewPixels';

export const STANDARD_MAX_SIDE = 2560;
const LADDER_TOP = 86;
const LADDER_MIDDLE = 72;
const LADDER_BETWEEN = 79;
const LADDER_BOTTOM = 60;
const FULL_QUALITY = 100;

/** What a background encoding hands back: the bytes, the picture's size and its 8 × 8 preview. */
export interface EncodedPhoto {
  readonly data: Uint8Array;
  readonly format: 'jpeg' | 'png';
  readonly w: number;
  readonly h: number;
  readonly preview: Uint8Array;
}

/** The size within `max` on the longer side; unchanged when it already fits. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  return width >= height ? { width: max, height: Math.max(1, Math.round((height * max) / width)) } : { width: Math.max(1, Math.round((width * max) / height)), height: max };
}

/**
 * JPEG of the pixels alone: the encoder writes no EXIF, XMP or ICC data. Plain baseline rather
 * than progressive: about a third of the time at high qualities, for a few per cent in size; and
 * 8-bit tables, which every decoder reads, at low qualities too.
 */
export async function encodeJpegWithoutMetadata(picture: ImageData, quality: number): Promise<Uint8Array> {
  return new Uint8Array(await encodeJpeg(picture, { quality, progressive: false, baseline: true }));
}

/** The picture scaled so that every pixel is the average of the area it covers. */
export function scaleAveraging(picture: ImageData, size: { width: number; height: number }): Promise<ImageData> {
  return resize(picture, { ...size, method: 'triangle', fitMethod: 'stretch', premultiply: true, linearRGB: false });
}

export async function encodePhotoStandard(bytes: Uint8Array): Promise<EncodedPhoto> {
  const decoded = await decodePhotoOrThrow(bytes);
  const size = fitWithin(decoded.width, decoded.height, STANDARD_MAX_SIDE);
  const picture = size.width === decoded.width && size.height === decoded.height ? decoded : await scaleAveraging(decoded, size);
  try {
    const limit = Math.round(0.4 * bytes.length);
    const fits = (b: Uint8Array) => b.length <= limit;
    let data = await encodeJpegWithoutMetadata(picture, LADDER_TOP);
    if (!fits(data)) {
      data.fill(0);
      const middle = await encodeJpegWithoutMetadata(picture, LADDER_MIDDLE);
      if (!fits(middle)) {
        middle.fill(0);
        data = await encodeJpegWithoutMetadata(picture, LADDER_BOTTOM);
      } else {
        const between = await encodeJpegWithoutMetadata(picture, LADDER_BETWEEN);
        data = fits(between) ? between : middle;
        (data === between ? middle : between).fill(0);
      }
    }
    return { data, format: 'jpeg', w: picture.width, h: picture.height, preview: previewPixels(picture) };
  } finally {
    decoded.data.fill(0);
    picture.data.fill(0);
  }
}

/**
 * The whole picture upright at full size: JPEG at quality 100, or PNG (lossless) when
 * `asPng` is set.
 */
export async function encodePhotoFull(bytes: Uint8Array, asPng = false): Promise<EncodedPhoto> {
  const picture = await decodePhotoOrThrow(bytes);
  try {
    const data = asPng ? new Uint8Array(await encodePng(picture)) : await encodeJpegWithoutMetadata(picture, FULL_QUALITY);
    return { data, format: asPng ? 'png' : 'jpeg', w: picture.width, h: picture.height, preview: previewPixels(picture) };
  } finally {
    picture.data.fill(0);
  }
}

/** The 8 × 8 preview of an encoded picture, upright. */
export async function makePreviewPixels(bytes: Uint8Array): Promise<Uint8Array> {
  const picture = await decodePhotoOrThrow(bytes);
  try {
    return previewPixels(picture);
  } finally {
    picture.data.fill(0);
  }
}
