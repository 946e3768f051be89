// Removes metadata from a picture without re-encoding it. Only what a decoder needs stays: in JPEG
// the coding segments, a JFIF APP0 (without its thumbnail) and an Adobe APP14 of the standard
// form; in PNG the critical chunks and the ancillary ones that change how the pixels look. Every
// other segment or chunk (EXIF, XMP, ICC in JPEG, IPTC, comments, content credentials, private
// data, trailers) is dropped. Reports the EXIF orientation.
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

/** Frame headers, tables, restart interval and the hierarchical markers; never APPn, COM or JPGn. */
function isCodingMarker(m: number): boolean {
  if (m >= 0xc0 && m <= 0xcf) return m !== 0xc8; // SOFn, DHT, DAC; C8 is reserved for extensions
  return m === 0xdb || m === 0xdc || m === 0xdd || m === 0xde || m === 0xdf; // DQT DNL DRI DHP EXP
}

const ascii = (b: Uint8Array) => String.fromCharCode(...b);

/** The JFIF header with its thumbnail left out; none for any other APP0 (JFXX thumbnails, ...). */
function jfifHeader(data: Uint8Array): Uint8Array | null {
  if (data.length < 14 || ascii(data.subarray(0, 5)) !== 'JFIF\0') return null;
  const seg = new Uint8Array(18);
  seg.set([0xff, 0xe0, 0, 16]);
  seg.set(data.subarray(0, 12), 4); // identifier, version, units, densities
  return seg; // thumbnail width and height stay 0
}

/** Adobe's APP14 of the standard form: "Adobe", version, two flag words and the colour transform. */
const isAdobeHeader = (data: Uint8Array) => data.length === 12 && ascii(data.subarray(0, 5)) === 'Adobe';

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
  let jfif: Uint8Array | null = null;
  let adobe: Uint8Array | null = null;
  let exifSeen = false;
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
    const data = seg.subarray(4);
    let keep: Uint8Array | null = null;
    if (marker === 0xda || isCodingMarker(marker)) keep = seg;
    else if (marker === 0xe0 && !jfif) keep = jfif = jfifHeader(data);
    else if (marker === 0xee && !adobe && isAdobeHeader(data)) keep = adobe = seg;
    else if (marker === 0xe1 && !exifSeen && data.length > 6 && ascii(data.subarray(0, 6)) === 'Exif\0\0') {
      exifSeen = true;
      orientation = exifOrientation(data.subarray(6));
    }
    if (keep) {
      out.push(keep);
      kept += keep.length;
    }
    p = end;
  }
  const bytes = new Uint8Array(kept);
  let o = 0;
  for (const b of out) {
    bytes.set(b, o);
    o += b.length;
  }
  return { bytes, format: 'jpeg', orientation, removed: Math.max(0, img.length - kept) };
}

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_CRITICAL = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);
/** Ancillary chunks that change how the pixels look: transparency, gamma, colour space, bit depth. */
const PNG_LOOK = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'cICP']);

function cleanPng(img: Uint8Array): Cleaned {
  const v = new DataView(img.buffer, img.byteOffset, img.byteLength);
  const keep: Uint8Array[] = [img.subarray(0, 8)];
  let orientation = 1;
  let removed = 0;
  let p = 8;
  let ended = false;
  let exifSeen = false;
  while (p < img.length) {
    if (p + 12 > img.length) fail(T.unknownFileType, 'PNG beschädigt');
    const len = v.getUint32(p);
    if (len > img.length - p - 12) fail(T.unknownFileType, 'PNG beschädigt');
    const type = String.fromCharCode(...img.subarray(p + 4, p + 8));
    const chunk = img.subarray(p, p + 12 + len);
    if (PNG_CRITICAL.has(type) || PNG_LOOK.has(type)) {
      keep.push(chunk);
    } else {
      // A critical chunk no decoder knows makes the picture unreadable anyway.
      if ((img[p + 4]! & 0x20) === 0) fail(T.unknownFileType, 'PNG mit unbekanntem Pflichtteil');
      if (type === 'eXIf' && !exifSeen) {
        exifSeen = true;
        orientation = exifOrientation(img.subarray(p + 8, p + 8 + len));
      }
      removed += chunk.length;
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
