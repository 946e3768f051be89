// Removes metadata from a picture without re-encoding it: EXIF, XMP, ICC profiles, IPTC and
// comments from JPEG; eXIf, iCCP, text and time chunks from PNG. Reports the EXIF orientation.
import { fail, T } from './errors';

export interface Cleaned {
  bytes: Uint8Array;
  format: string;
  orientation: number;
  removed: number;
}

/** EXIF orientation (tag 0x0112 of IFD0) from a TIFF structure; 1 when absent or unreadable. */
function exifOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const le = tiff[0] === 0x49 && tiff[1] === 0x49;
  const be = tiff[0] === 0x4d && tiff[1] === 0x4d;
  if (!le && !be) return 1;
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const u16 = (o: number) => v.getUint16(o, le);
  const u32 = (o: number) => v.getUint32(o, le);
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const n = u16(ifd);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > tiff.length) return 1;
    if (u16(e) === 0x0112) {
      const val = u16(e + 8);
      return val >= 1 && val <= 8 ? val : 1;
    }
  }
  return 1;
}

const JPEG_DROP = new Set([0xe1, 0xe2, 0xed, 0xfe]); // APP1 EXIF/XMP, APP2 ICC, APP13 IPTC, COM

/** End of the entropy-coded data that starts at `p`: the next marker that is not data. */
function scanEnd(img: Uint8Array, p: number): number {
  for (let i = p; i + 1 < img.length; i++) {
    if (img[i] !== 0xff) continue;
    const m = img[i + 1];
    if (m === 0x00 || (m >= 0xd0 && m <= 0xd7) || m === 0xff) continue;
    return i;
  }
  fail(T.unknownFileType, 'JPEG ohne Ende');
}

/**
 * Copies the segments and scans, dropping metadata segments wherever they stand and anything
 * after the end-of-image marker (trailers can carry metadata too).
 */
function cleanJpeg(img: Uint8Array): Cleaned {
  const out: Uint8Array[] = [img.subarray(0, 2)];
  let orientation = 1;
  let kept = 2;
  let p = 2;
  for (;;) {
    if (p + 2 > img.length || img[p] !== 0xff) fail(T.unknownFileType, 'JPEG beschädigt');
    const marker = img[p + 1];
    if (marker === 0xff) {
      p += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      out.push(img.subarray(p, p + 2));
      kept += 2;
      break;
    }
    if (p + 4 > img.length) fail(T.unknownFileType, 'JPEG beschädigt');
    const len = (img[p + 2] << 8) | img[p + 3];
    if (len < 2 || p + 2 + len > img.length) fail(T.unknownFileType, 'JPEG beschädigt');
    let end = p + 2 + len;
    if (marker === 0xda) end = scanEnd(img, end); // start of scan: header and coded data
    const seg = img.subarray(p, end);
    if (JPEG_DROP.has(marker)) {
      const data = seg.subarray(4);
      if (marker === 0xe1 && data.length > 6 && String.fromCharCode(...data.subarray(0, 6)) === 'Exif\0\0') {
        orientation = exifOrientation(data.subarray(6));
      }
    } else {
      out.push(seg);
      kept += seg.length;
    }
    p = end;
  }
  const bytes = new Uint8Array(kept);
  let o = 0;
  for (const b of out) {
    bytes.set(b, o);
    o += b.length;
  }
  return { bytes, format: 'jpeg', orientation, removed: img.length - kept };
}

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_DROP = new Set(['eXIf', 'iCCP', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

function cleanPng(img: Uint8Array): Cleaned {
  const v = new DataView(img.buffer, img.byteOffset, img.byteLength);
  const keep: Uint8Array[] = [img.subarray(0, 8)];
  let orientation = 1;
  let removed = 0;
  let p = 8;
  let ended = false;
  while (p < img.length) {
    if (p + 12 > img.length) fail(T.unknownFileType, 'PNG beschädigt');
    const len = v.getUint32(p);
    if (len > img.length - p - 12) fail(T.unknownFileType, 'PNG beschädigt');
    const type = String.fromCharCode(...img.subarray(p + 4, p + 8));
    const chunk = img.subarray(p, p + 12 + len);
    if (PNG_DROP.has(type)) {
      if (type === 'eXIf') orientation = exifOrientation(img.subarray(p + 8, p + 8 + len));
      removed += chunk.length;
    } else {
      keep.push(chunk);
    }
    p += 12 + len;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!ended) fail(T.unknownFileType, 'PNG unvollständig');
  const total = keep.reduce((n, b) => n + b.length, 0);
  const bytes = new Uint8Array(total);
  let o = 0;
  for (const b of keep) {
    bytes.set(b, o);
    o += b.length;
  }
  return { bytes, format: 'png', orientation, removed };
}

export function cleanImage(img: Uint8Array): Cleaned {
  if (img.length >= 4 && img[0] === 0xff && img[1] === 0xd8 && img[2] === 0xff) return cleanJpeg(img);
  if (img.length >= 8 && PNG_SIG.every((b, i) => img[i] === b)) return cleanPng(img);
  fail(T.unknownFileType);
}
