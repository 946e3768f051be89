// Test pictures with real EXIF data (camera, orientation, GPS position) in JPEG and PNG, stored
// turned as cameras store them, and a reader of a JPEG's segments to show what metadata a
// stored picture still carries.
import { crc32 } from 'node:zlib';
import encodeJpeg from '@jsquash/jpeg/encode';

/** Pixels of the size, each coloured by `pixel`. */
export function imageData(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      [data[o], data[o + 1], data[o + 2]] = pixel(x, y);
      data[o + 3] = 255;
    }
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

/** A plain JPEG of the size; its left half red, its right half blue. */
export async function plainJpeg(width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(await encodeJpeg(imageData(width, height, (x) => (x < width / 2 ? [220, 20, 20] : [20, 20, 220])), { quality: 90 }));
}

export const FIXTURE_CAMERA = 'Pixel 8 Pro';
/** 52° 31' 12" N, the latitude the fixture's GPS block holds. */
export const FIXTURE_LATITUDE: readonly [number, number, number] = [52, 31, 12];

/** An EXIF APP1 segment (big-endian TIFF): camera make, orientation and a GPS block. */
export function exifSegment(orientation: number): Uint8Array {
  const tiff: number[] = [];
  const u16 = (v: number) => tiff.push((v >> 8) & 0xff, v & 0xff);
  const u32 = (v: number) => tiff.push((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
  const make = [...new TextEncoder().encode(FIXTURE_CAMERA), 0];
  // Layout: header (8), IFD0 with 3 entries (2 + 36 + 4 = 42) at 8, GPS IFD with 2 entries
  // (2 + 24 + 4 = 30) at 50, then the make text at 80 and the latitude rationals after it.
  const gpsIfd = 50;
  const makeAt = 80;
  const latAt = makeAt + make.length;
  tiff.push(0x4d, 0x4d);
  u16(42);
  u32(8);
  u16(3);
  u16(0x010f), u16(2), u32(make.length), u32(makeAt); // Make
  u16(0x0112), u16(3), u32(1), u16(orientation), u16(0); // Orientation
  u16(0x8825), u16(4), u32(1), u32(gpsIfd); // GPS IFD
  u32(0);
  u16(2);
  u16(0x0001), u16(2), u32(2), tiff.push(0x4e, 0, 0, 0); // GPSLatitudeRef "N"
  u16(0x0002), u16(5), u32(3), u32(latAt); // GPSLatitude
  u32(0);
  tiff.push(...make);
  for (const v of FIXTURE_LATITUDE) u32(v), u32(1);
  const payload = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

/** The JPEG with the EXIF segment put right after its start marker. */
export function withExif(jpeg: Uint8Array, orientation = 1): Uint8Array {
  const seg = exifSegment(orientation);
  const out = new Uint8Array(jpeg.length + seg.length);
  out.set(jpeg.subarray(0, 2));
  out.set(seg, 2);
  out.set(jpeg.subarray(2), 2 + seg.length);
  return out;
}

export interface JpegSegment {
  /** The marker's second byte: 0xE0 APP0 (JFIF), 0xE1 APP1 (EXIF, XMP), 0xE2 APP2 (ICC) … */
  readonly marker: number;
  readonly payload: Uint8Array;
}

/** The segments before the image data; throws on anything that is not a well-formed JPEG header. */
export function jpegSegments(jpeg: Uint8Array): JpegSegment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const out: JpegSegment[] = [];
  let i = 2;
  while (i + 4 <= jpeg.length) {
    if (jpeg[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const marker = jpeg[i + 1]!;
    const length = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    out.push({ marker, payload: jpeg.subarray(i + 4, i + 2 + length) });
    if (marker === 0xda) return out; // start of scan: the image data follows
    i += 2 + length;
  }
  throw new Error('no image data');
}

/** Whether the bytes hold the sequence anywhere. */
export function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** What a stored picture still tells about where and with what it was taken. */
export function metadataLeft(jpeg: Uint8Array): string[] {
  const found: string[] = [];
  for (const s of jpegSegments(jpeg)) {
    if (s.marker === 0xe1) found.push('APP1 segment');
    if (s.marker === 0xe2) found.push('APP2 segment');
  }
  if (containsBytes(jpeg, new TextEncoder().encode('Exif\0\0'))) found.push('Exif header');
  if (containsBytes(jpeg, new TextEncoder().encode(FIXTURE_CAMERA))) found.push('camera name');
  // The latitude's degrees as the rational 52/1 the GPS block holds.
  if (containsBytes(jpeg, new Uint8Array([0, 0, 0, FIXTURE_LATITUDE[0], 0, 0, 0, 1, 0, 0, 0, FIXTURE_LATITUDE[1], 0, 0, 0, 1]))) found.push('GPS latitude');
  return found;
}

/** The colour of each quarter of an upright test picture: top-left, top-right, bottom-left, bottom-right. */
export const QUARTER_COLOURS: readonly [number, number, number][] = [
  [230, 30, 30],
  [30, 200, 30],
  [30, 30, 230],
  [240, 240, 240],
];

/** The quarter colour of the upright picture of `w` × `h` at (x, y). */
export function quarterPixel(w: number, h: number): (x: number, y: number) => [number, number, number] {
  return (x, y) => QUARTER_COLOURS[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)]!.slice() as [number, number, number];
}

/**
 * The pixels a camera stores for an upright picture of `w` × `h` when it writes the EXIF
 * `orientation` (1, 3, 6 or 8) instead of turning them: shown as the orientation says, they
 * are the upright picture again.
 */
export function storedPixels(orientation: 1 | 3 | 6 | 8, w: number, h: number, upright: (x: number, y: number) => [number, number, number]): ImageData {
  switch (orientation) {
    case 3:
      return imageData(w, h, (x, y) => upright(w - 1 - x, h - 1 - y));
    case 6: // shown turned a quarter clockwise
      return imageData(h, w, (x, y) => upright(w - 1 - y, x));
    case 8: // shown turned a quarter anticlockwise
      return imageData(h, w, (x, y) => upright(y, h - 1 - x));
    default:
      return imageData(w, h, upright);
  }
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** The PNG with an eXIf chunk (camera, orientation, GPS) and a text chunk right after its header. */
export function pngWithExif(png: Uint8Array, orientation = 1): Uint8Array {
  const tiff = exifSegment(orientation).subarray(10); // without the APP1 header and "Exif\0\0"
  const text = new TextEncoder().encode(`Comment\0${FIXTURE_CAMERA}`);
  const afterHeader = 8 + 25; // signature, IHDR
  const extra = [pngChunk('eXIf', tiff), pngChunk('tEXt', text)];
  const out = new Uint8Array(png.length + extra.reduce((n, c) => n + c.length, 0));
  out.set(png.subarray(0, afterHeader));
  let at = afterHeader;
  for (const c of extra) {
    out.set(c, at);
    at += c.length;
  }
  out.set(png.subarray(afterHeader), at);
  return out;
}
