// Until photos have their own processing with quality choice and editor, every picture goes
// out in standard form: decoded (orientation applied), at most 2560 on its longer side, and
// encoded afresh as a JPEG, so none of the picture's metadata (GPS, camera) leaves the phone.
import encodeJpeg from '@jsquash/jpeg/encode';
import resize from '@jsquash/resize';
import { decodePicture } from '../profilePicture';
import type { ProcessedPhoto } from './ProcessedPhoto';
import { previewPixels } from './previewPixels';

export const STANDARD_MAX_SIDE = 2560;
const STANDARD_QUALITY = 86;

/** The size within `max` on the longer side; unchanged when it already fits. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  return width >= height ? { width: max, height: Math.max(1, Math.round((height * max) / width)) } : { width: Math.max(1, Math.round((width * max) / height)), height: max };
}

export async function prepareStandardPhoto(bytes: Uint8Array): Promise<ProcessedPhoto> {
  const decoded = await decodePicture(bytes);
  const size = fitWithin(decoded.width, decoded.height, STANDARD_MAX_SIDE);
  const picture = size.width === decoded.width && size.height === decoded.height ? decoded : await resize(decoded, { ...size, method: 'triangle' });
  try {
    const jpeg = new Uint8Array(await encodeJpeg(picture, { quality: STANDARD_QUALITY }));
    return { bytes: jpeg, format: 'jpeg', width: picture.width, height: picture.height, preview: previewPixels(picture), inputSize: bytes.length, quality: 'standard' };
  } finally {
    decoded.data.fill(0);
    picture.data.fill(0);
  }
}

/** How much smaller the sent picture is, in whole percent. */
export function savingPercent(photo: Pick<ProcessedPhoto, 'bytes' | 'inputSize'>): number {
  if (photo.inputSize === 0) return 0;
  const x = 100 - (photo.bytes.length * 100) / photo.inputSize;
  return Math.sign(x) * Math.round(Math.abs(x));
}
