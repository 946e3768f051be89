// Decoding a picture the way it is meant to be seen, with the WebAssembly codecs (Node, and the
// profile picture): JPEG, PNG, WebP and the first frame of a GIF, with the EXIF orientation
// applied to the pixels (the orientation itself is not kept).
import decodeJpeg from '@jsquash/jpeg/decode';
import decodePng from '@jsquash/png/decode';
import decodeWebp from '@jsquash/webp/decode';
import { pngOrientation } from './exifOrientation';
import { gifFirstFrame } from './gifFirstFrame';
import { orientPixels } from './orientPixels';
import { PictureFormatError } from './PictureFormatError';
import { isGif, isJpeg, isPng, isWebp } from './pictureKinds';

export { PictureFormatError };

function exactBuffer(b: Uint8Array): ArrayBuffer {
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

/** JPEG, PNG, WebP or GIF (its first frame), upright; anything else, or bytes that do not decode, is a `PictureFormatError`. */
export async function decodePhotoOrThrow(bytes: Uint8Array): Promise<ImageData> {
  let decoded: ImageData | null = null;
  try {
    if (isJpeg(bytes)) decoded = await decodeJpeg(exactBuffer(bytes), { preserveOrientation: true });
    else if (isPng(bytes)) {
      const png = await decodePng(exactBuffer(bytes));
      const orientation = pngOrientation(bytes);
      decoded = orientation === 1 ? png : orientPixels(png, orientation);
      if (decoded !== png) png.data.fill(0);
    } else if (isWebp(bytes)) decoded = await decodeWebp(exactBuffer(bytes));
    else if (isGif(bytes)) decoded = gifFirstFrame(bytes);
  } catch {
    throw new PictureFormatError();
  }
  if (!decoded || decoded.width < 1 || decoded.height < 1) throw new PictureFormatError();
  return decoded;
}
