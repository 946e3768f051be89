// Background pictures (a chat's wallpaper, the own design's picture): at most 1600 pixels on
// the longer side, JPEG re-encoded from the pixels so that no EXIF, GPS or ICC data survives.
import encodeJpeg from '@jsquash/jpeg/encode';
import resize from '@jsquash/resize';
import { decodePicture } from './profilePicture';

export const BACKGROUND_MAX_SIDE = 1600;
const BACKGROUND_QUALITY = 82;

/** The size a picture is scaled to: taller than wide by height, otherwise by width. */
export function backgroundSize(width: number, height: number): { width: number; height: number } {
  if (width <= BACKGROUND_MAX_SIDE && height <= BACKGROUND_MAX_SIDE) return { width, height };
  if (height > width) return { width: Math.max(1, Math.round((width * BACKGROUND_MAX_SIDE) / height)), height: BACKGROUND_MAX_SIDE };
  return { width: BACKGROUND_MAX_SIDE, height: Math.max(1, Math.round((height * BACKGROUND_MAX_SIDE) / width)) };
}

/** Unreadable bytes fail with the picture format error. */
export async function shrinkBackgroundPicture(bytes: Uint8Array): Promise<Uint8Array> {
  const decoded = await decodePicture(bytes);
  const size = backgroundSize(decoded.width, decoded.height);
  // The triangle filter widens with the scale factor, so each pixel is an average of its area.
  const scaled =
    size.width === decoded.width && size.height === decoded.height
      ? decoded
      : await resize(decoded, { ...size, method: 'triangle', fitMethod: 'stretch', premultiply: true, linearRGB: false });
  const jpeg = new Uint8Array(await encodeJpeg(scaled, { quality: BACKGROUND_QUALITY }));
  decoded.data.fill(0);
  scaled.data.fill(0);
  return jpeg;
}
