// The own profile picture: centre square, 512 × 512, JPEG re-encoded from pixels (so no EXIF
// or ICC data survives), small enough to travel inside one message.
import { FormatError } from '../platform/errors';
import decodeJpeg from '@jsquash/jpeg/decode';
import encodeJpeg from '@jsquash/jpeg/encode';
import decodePng from '@jsquash/png/decode';
import resize from '@jsquash/resize';
import { translate } from '../ui_kit/translate';

export const PROFILE_PICTURE_SIDE = 512;
export const PROFILE_PICTURE_MAX_BYTES = 98_304;

export class PictureFormatError extends FormatError {
  constructor() {
    super(translate('Bild konnte nicht gelesen werden'));
    this.name = 'FormatError';
  }
}

function isJpeg(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

function isPng(b: Uint8Array): boolean {
  return b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
}

function exactBuffer(b: Uint8Array): ArrayBuffer {
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

function makeImageData(data: Uint8ClampedArray, width: number, height: number): ImageData {
  if (typeof ImageData === 'function') return new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height);
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

/** Decodes JPEG (orientation applied to the pixels) or PNG; anything else is a format error. */
export async function decodePicture(bytes: Uint8Array): Promise<ImageData> {
  try {
    if (isJpeg(bytes)) return await decodeJpeg(exactBuffer(bytes), { preserveOrientation: true });
    if (isPng(bytes)) return await decodePng(exactBuffer(bytes));
  } catch {
    throw new PictureFormatError();
  }
  throw new PictureFormatError();
}

export function cropCentreSquare(img: ImageData): ImageData {
  const side = Math.min(img.width, img.height);
  const x0 = Math.floor((img.width - side) / 2);
  const y0 = Math.floor((img.height - side) / 2);
  const out = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    const from = ((y0 + y) * img.width + x0) * 4;
    out.set(img.data.subarray(from, from + side * 4), y * side * 4);
  }
  return makeImageData(out, side, side);
}

export async function encodeProfilePicture(bytes: Uint8Array): Promise<Uint8Array> {
  const square = cropCentreSquare(await decodePicture(bytes));
  const scaled =
    square.width === PROFILE_PICTURE_SIDE
      ? square
      : await resize(square, { width: PROFILE_PICTURE_SIDE, height: PROFILE_PICTURE_SIDE });
  let quality = 82;
  let jpeg = new Uint8Array(await encodeJpeg(scaled, { quality }));
  while (jpeg.length > PROFILE_PICTURE_MAX_BYTES && quality > 40) {
    quality -= 10;
    jpeg = new Uint8Array(await encodeJpeg(scaled, { quality }));
  }
  scaled.data.fill(0);
  return jpeg;
}
