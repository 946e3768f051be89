// Photos as a phone's camera hands them over (stored turned, with orientation, camera and GPS
// in their EXIF data), and what a test reads back from a sent picture: its metadata through an
// independent EXIF reader, and its pixels decoded as stored, without any orientation applied.
import decodeJpeg from '@jsquash/jpeg/decode';
import encodeJpeg from '@jsquash/jpeg/encode';
import decodePng from '@jsquash/png/decode';
import encodePng from '@jsquash/png/encode';
import encodeWebp, { init as initWebpEncoder } from '@jsquash/webp/encode';
import exifr from 'exifr';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { imageData, pngWithExif, QUARTER_COLOURS, quarterPixel, storedPixels, withExif } from './exifFixture';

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

/**
 * A GIF of the upright quarters, with a second frame all red after it. Its LZW data starts
 * afresh every two codes, so that the code width never grows: plain to write, valid to read.
 */
export function quartersGif(w: number, h: number): Uint8Array {
  const colour = quarterPixel(w, h);
  const index = (x: number, y: number) => QUARTER_COLOURS.findIndex((c) => c.every((v, i) => v === colour(x, y)[i]));
  const out: number[] = [...new TextEncoder().encode('GIF89a')];
  const u16 = (v: number) => out.push(v & 0xff, v >> 8);
  u16(w);
  u16(h);
  out.push(0xf1, 0, 0); // a global table of four colours
  for (const c of QUARTER_COLOURS) out.push(...c);
  const frame = (pixel: (x: number, y: number) => number) => {
    out.push(0x2c);
    u16(0), u16(0), u16(w), u16(h);
    out.push(0, 2); // no local table; minimum code size 2: clear 4, end 5, codes of 3 bits
    const data: number[] = [];
    let acc = 0;
    let bits = 0;
    const put = (code: number) => {
      acc |= code << bits;
      bits += 3;
      while (bits >= 8) {
        data.push(acc & 0xff);
        acc >>= 8;
        bits -= 8;
      }
    };
    for (let i = 0; i < w * h; i++) {
      if (i % 2 === 0) put(4);
      put(pixel(i % w, Math.floor(i / w)));
    }
    put(5);
    if (bits > 0) data.push(acc & 0xff);
    for (let at = 0; at < data.length; at += 255) {
      const block = data.slice(at, at + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  };
  frame(index);
  frame(() => 0);
  out.push(0x3b);
  return new Uint8Array(out);
}

let webpEncoder: Promise<unknown> | null = null;

/** A lossy WebP of the upright quarters. */
export async function quartersWebp(w: number, h: number): Promise<Uint8Array> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('@jsquash/webp/codec/enc/webp_enc_simd.wasm'));
  webpEncoder ??= initWebpEncoder(new WebAssembly.Module(wasm));
  await webpEncoder;
  return new Uint8Array(await encodeWebp(imageData(w, h, quarterPixel(w, h)), { quality: 90 }));
}
