// Photos as a phone's camera hands them over (stored turned, with orientation, camera and GPS
// in their EXIF data), and what a test reads back from a sent picture: its metadata through an
// independent EXIF reader, and its pixels decoded as stored, without any orientation applied.
import decodeJpeg from '@jsquash/jpeg/decode';
import encodeJpeg from '@jsquash/jpeg/encode';
import decodePng from '@jsquash/png/decode';
import encodePng from '@jsquash/png/encode';
import exifr from 'exifr';
import { pngWithExif, QUARTER_COLOURS, quarterPixel, storedPixels, withExif } from '../exifFixture.node';

export type Orientation = 1 | 3 | 6 | 8;

/** An upright picture of `w` × `h` in four coloured quarters, stored as a camera would for `orientation`. */
export async function cameraPhoto(format: 'jpeg' | 'png', orientation: Orientation, w: number, h: number): Promise<Uint8Array> {
  const stored = storedPixels(orientation, w, h, quarterPixel(w, h));
  if (format === 'png') return pngWithExif(new Uint8Array(await encodePng(stored)), orientation);
  return withExif(new Uint8Array(await encodeJpeg(stored, { quality: 95 })), orientation);
}

/** Everything the EXIF reader finds besides the picture's own header; undefined when nothing. */
export async function metadataOf(bytes: Uint8Array): Promise<Record<string, unknown> | undefined> {
  return exifr.parse(bytes, { tiff: true, exif: true, gps: true, interop: true, ifd1: true, xmp: true, icc: true, iptc: true, jfif: false, ihdr: false, translateValues: false });
}

/** The pixels exactly as stored: no orientation is applied. */
export async function storedPixelsOf(bytes: Uint8Array): Promise<ImageData> {
  const buffer = bytes.slice().buffer;
  return bytes[0] === 0x89 ? decodePng(buffer) : decodeJpeg(buffer, { preserveOrientation: false });
}

function near(a: ArrayLike<number>, b: ArrayLike<number>, tolerance = 40): boolean {
  for (let i = 0; i < 3; i++) if (Math.abs(a[i]! - b[i]!) > tolerance) return false;
  return true;
}

const NAMES = ['red', 'green', 'blue', 'white'] as const;

/** The name of the quarter colour (or "black") nearest to the pixel; "?" when none is near. */
export function colourName(rgb: ArrayLike<number>): string {
  if (near(rgb, [0, 0, 0], 12)) return 'black';
  const i = QUARTER_COLOURS.findIndex((c) => near(rgb, c));
  return i < 0 ? '?' : NAMES[i]!;
}

/** The colour at a point given in fractions of the picture. */
export function colourAt(img: ImageData, fx: number, fy: number): string {
  const x = Math.min(img.width - 1, Math.floor(fx * img.width));
  const y = Math.min(img.height - 1, Math.floor(fy * img.height));
  return colourName(img.data.subarray((y * img.width + x) * 4));
}

/** The colours in the middle of the four quarters: top-left, top-right, bottom-left, bottom-right. */
export function quarters(img: ImageData): string[] {
  return [colourAt(img, 0.25, 0.25), colourAt(img, 0.75, 0.25), colourAt(img, 0.25, 0.75), colourAt(img, 0.75, 0.75)];
}

/** The same four, read from an 8 × 8 preview (RGB). */
export function previewQuarters(preview: Uint8Array): string[] {
  const cell = (x: number, y: number) => colourName(preview.subarray((y * 8 + x) * 3));
  return [cell(1, 1), cell(6, 1), cell(1, 6), cell(6, 6)];
}

export const UPRIGHT = ['red', 'green', 'blue', 'white'];
