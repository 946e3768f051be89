// The encodings a photo can travel in, all made from decoded pixels so that no metadata of the
// input survives: the standard ladder (at most 2560 on the longer side, the best of three JPEG
// qualities that is at most 40 % of the input), and the full-quality re-encoding. Each takes its
// 8 × 8 preview from the same decode.
import { wipeBytes } from '../../storage/bytes';
import { pictureCodec } from './codecChoice';
import type { Picture, PictureCodec } from './pictureCodec';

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

/** 86 when it is at most the limit; else 72, then 79 when that fits too, or 60 when 72 does not. */
async function ladder(picture: Picture, limit: number): Promise<Uint8Array> {
  const fits = (b: Uint8Array) => b.length <= limit;
  const top = await picture.jpeg(LADDER_TOP);
  if (fits(top)) return top;
  wipeBytes(top);
  const middle = await picture.jpeg(LADDER_MIDDLE);
  if (!fits(middle)) {
    wipeBytes(middle);
    return picture.jpeg(LADDER_BOTTOM);
  }
  const between = await picture.jpeg(LADDER_BETWEEN);
  if (fits(between)) {
    wipeBytes(middle);
    return between;
  }
  wipeBytes(between);
  return middle;
}

export async function encodePhotoStandard(bytes: Uint8Array, codec?: PictureCodec): Promise<EncodedPhoto> {
  const decoded = await (codec ?? (await pictureCodec())).decode(bytes);
  let picture = decoded;
  try {
    const size = fitWithin(decoded.width, decoded.height, STANDARD_MAX_SIDE);
    picture = await decoded.scaled(size.width, size.height);
    const data = await ladder(picture, Math.round(0.4 * bytes.length));
    return { data, format: 'jpeg', w: picture.width, h: picture.height, preview: await picture.preview() };
  } finally {
    picture.close();
    decoded.close();
  }
}

/**
 * The whole picture upright at full size: JPEG at quality 100, or PNG (lossless) when
 * `asPng` is set.
 */
export async function encodePhotoFull(bytes: Uint8Array, asPng = false, codec?: PictureCodec): Promise<EncodedPhoto> {
  const picture = await (codec ?? (await pictureCodec())).decode(bytes);
  try {
    const data = asPng ? await picture.png() : await picture.jpeg(FULL_QUALITY);
    return { data, format: asPng ? 'png' : 'jpeg', w: picture.width, h: picture.height, preview: await picture.preview() };
  } finally {
    picture.close();
  }
}

/** The 8 × 8 preview of an encoded picture, upright. */
export async function makePreviewPixels(bytes: Uint8Array, codec?: PictureCodec): Promise<Uint8Array> {
  const picture = await (codec ?? (await pictureCodec())).decode(bytes);
  try {
    return await picture.preview();
  } finally {
    picture.close();
  }
}
