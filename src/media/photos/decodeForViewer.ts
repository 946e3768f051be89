// Decodes a picture for the viewer through the browser's own codec, at most 4096 pixels on
// its longer side (larger pictures are scaled while decoding, smaller ones not enlarged). The
// platform's decoder may hold the full-size pixels for a moment even when asked for fewer, so a
// picture's size is read from its header first and one too large to hold is refused undecoded.
import { FormatError } from '../../platform/errors';
import { translate } from '../../base/translate';
import { PictureFormatError } from '../profilePicture';
import { imageHeaderSize, viewerDecodeSize } from './imageHeaderSize';

/** 64 megapixels (a 256 MiB RGBA frame): every phone camera's full resolution up to 48-50 MP. */
export const VIEWER_MAX_PIXELS = 64 * 1024 * 1024;

export class PictureTooLargeError extends FormatError {
  constructor() {
    super(translate('Bild ist zu groß zum Anzeigen'));
  }
}

/** The size to decode at (null: full size); throws before any decoding for pictures it cannot bound. */
export function viewerDecodePlan(bytes: Uint8Array): { width: number; height: number } | null {
  const size = imageHeaderSize(bytes);
  if (!size || size.width < 1 || size.height < 1) throw new PictureFormatError();
  if (size.width * size.height > VIEWER_MAX_PIXELS) throw new PictureTooLargeError();
  return viewerDecodeSize(size.width, size.height);
}

export async function decodeForViewer(bytes: Uint8Array): Promise<ImageBitmap> {
  const target = viewerDecodePlan(bytes);
  const blob = new Blob([bytes as BlobPart]);
  try {
    return target
      ? await createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' })
      : await createImageBitmap(blob);
  } catch {
    throw new PictureFormatError();
  }
}
