// Decodes a picture for the viewer through the browser's own codec, at most 4096 pixels on
// its longer side (larger pictures are scaled while decoding, smaller ones not enlarged).
import { PictureFormatError } from '../profilePicture';
import { imageHeaderSize, viewerDecodeSize } from './imageHeaderSize';

export async function decodeForViewer(bytes: Uint8Array): Promise<ImageBitmap> {
  const size = imageHeaderSize(bytes);
  const target = size ? viewerDecodeSize(size.width, size.height) : null;
  const blob = new Blob([bytes as BlobPart]);
  try {
    return target
      ? await createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' })
      : await createImageBitmap(blob);
  } catch {
    throw new PictureFormatError();
  }
}
