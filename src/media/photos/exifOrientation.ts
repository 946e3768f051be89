// The EXIF orientation of a PNG, from its eXIf chunk (a bare TIFF structure), and of a JPEG,
// from its APP1 segment. The WebAssembly JPEG decoder applies its own; the PNG decoder knows
// nothing of it.
import { isJpeg, isPng } from './pictureKinds';

/** Tag 0x0112 of IFD0; 1 when absent or unreadable. */
export function tiffOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const le = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!le && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = v.getUint32(4, le);
  if (ifd + 2 > tiff.length) return 1;
  const n = v.getUint16(ifd, le);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > tiff.length) return 1;
    if (v.getUint16(e, le) === 0x0112) {
      const value = v.getUint16(e + 8, le);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Walks the chunks up to the image data; the eXIf chunk must come before it. */
export function pngOrientation(png: Uint8Array): number {
  if (!isPng(png)) return 1;
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let p = 8;
  while (p + 12 <= png.length) {
    const length = v.getUint32(p);
    const type = String.fromCharCode(png[p + 4]!, png[p + 5]!, png[p + 6]!, png[p + 7]!);
    if (type === 'IDAT' || type === 'IEND' || length > png.length - p - 12) return 1;
    if (type === 'eXIf') return tiffOrientation(png.subarray(p + 8, p + 8 + length));
    p += 12 + length;
  }
  return 1;
}

/** The EXIF APP1 segment before the image data; 1 when there is none. */
export function jpegOrientation(jpeg: Uint8Array): number {
  if (!isJpeg(jpeg)) return 1;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    const payload = jpeg.subarray(at + 4, at + 2 + length);
    const exif = payload.length > 6 && payload[0] === 0x45 && payload[1] === 0x78 && payload[2] === 0x69 && payload[3] === 0x66 && payload[4] === 0 && payload[5] === 0;
    if (marker === 0xe1 && exif) return tiffOrientation(payload.subarray(6));
    at += 2 + length;
  }
  return 1;
}

/** The orientation the picture is stored with (JPEG or PNG; 1 for anything else). */
export function storedOrientation(bytes: Uint8Array): number {
  return isPng(bytes) ? pngOrientation(bytes) : jpegOrientation(bytes);
}
