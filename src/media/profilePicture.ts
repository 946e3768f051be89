// The own profile picture: centre square, 512 × 512, JPEG re-encoded from pixels (so no EXIF
// or ICC data survives), small enough to travel inside one message.
import encodeJpeg from '@jsquash/jpeg/encode';
import resize from '@jsquash/resize';
import { decodePhotoOrThrow, PictureFormatError } from './photos/decodePhoto';
import { makeImageData } from './photos/orientPixels';

export const PROFILE_PICTURE_SIDE = 512;
export const PROFILE_PICTURE_MAX_BYTES = 98_304;

export { PictureFormatError };

/** Decodes JPEG (orientation applied to the pixels) or PNG; anything else is a format error. */
export const decodePicture = decodePhotoOrThrow;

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
