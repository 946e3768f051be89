// Which segments and chunks the cleaner keeps: a table of kinds, each put into an otherwise
// minimal picture.
import { describe, expect, test } from 'vitest';
import { cleanImage } from './image';

/**
 * Builds tiny JPEG and PNG files from byte arrays, runs them through cleanImage and compares the
 * output byte for byte. One extra segment or chunk is placed in an otherwise fixed picture; if it
 * should be kept, the output must equal the input, and if dropped, the same picture without it.
 * The files satisfy the cleaner's structural checks but are not meant to be decoded.
 */
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
/**
 * The big-endian length counts its own two bytes but not the marker: two data bytes give a length
 * of 4.
 */
const seg = (marker: number, data: number[]) => [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255, ...data];
/**
 * Twelve fixed bytes plus width and height make 14, the least the cleaner accepts as JFIF. A 2 by
 * 1 thumbnail appends 2 * 1 * 3 = 6 pixel bytes.
 */
const jfif = (thumb: number[] = [0, 0]) => [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, ...thumb, ...(thumb[0]! * thumb[1]! ? new Array(thumb[0]! * thumb[1]! * 3).fill(7) : [])];
/**
 * Exactly 12 bytes, the length the cleaner requires; the table's longer variant must therefore be
 * dropped.
 */
const adobe = [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 1];
const gpsText = ascii('GPS 52.5200 N 13.4050 E');

const SOI = [0xff, 0xd8];
const DQT = seg(0xdb, [0, ...new Array(64).fill(1)]);
const SOF = seg(0xc0, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]);
const DHT = seg(0xc4, [0, ...new Array(16).fill(0)]);
/**
 * The coded data contains a stuffed FF 00, which the scan search must step over instead of taking
 * it for a marker.
 */
const SOS = [...seg(0xda, [1, 1, 0, 0, 63, 0]), 0x12, 0xff, 0x00, 0x34];
const EOI = [0xff, 0xd9];

function jpegWith(extra: number[]): Uint8Array {
  return new Uint8Array([...SOI, ...extra, ...DQT, ...SOF, ...DHT, ...SOS, ...EOI]);
}

describe('JPEG segments', () => {
  test.each([
    ['JFIF APP0', 'kept', seg(0xe0, jfif())],
    ['Adobe APP14 of the standard form', 'kept', seg(0xee, adobe)],
    ['restart interval', 'kept', seg(0xdd, [0, 4])],
    ['APP1 EXIF', 'dropped', seg(0xe1, [...ascii('Exif'), 0, 0, ...gpsText])],
    ['APP1 XMP', 'dropped', seg(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...gpsText])],
    ['APP0 JFXX thumbnail', 'dropped', seg(0xe0, [...ascii('JFXX'), 0, 0x10, ...gpsText])],
    ['APP0 that is not JFIF', 'dropped', seg(0xe0, gpsText)],
    ['APP2 ICC', 'dropped', seg(0xe2, [...ascii('ICC_PROFILE'), 0, ...gpsText])],
    ['APP3', 'dropped', seg(0xe3, gpsText)],
    ['APP4 with GPS text', 'dropped', seg(0xe4, gpsText)],
    ['APP11 content credentials', 'dropped', seg(0xeb, [...ascii('JP'), 0, 0, ...ascii('jumb'), ...gpsText])],
    ['APP12 Ducky', 'dropped', seg(0xec, [...ascii('Ducky'), ...gpsText])],
    ['APP13 IPTC', 'dropped', seg(0xed, [...ascii('Photoshop 3.0'), 0, ...gpsText])],
    ['APP14 Adobe with extra bytes', 'dropped', seg(0xee, [...adobe, ...gpsText])],
    ['APP14 not Adobe', 'dropped', seg(0xee, gpsText)],
    ['APP15', 'dropped', seg(0xef, gpsText)],
    ['comment', 'dropped', seg(0xfe, gpsText)],
    ['JPG extension', 'dropped', seg(0xf3, gpsText)],
  ])('%s is %s', (_, verdict, segment) => {
    const cleaned = cleanImage(jpegWith(segment));
    const expected = verdict === 'kept' ? jpegWith(segment) : jpegWith([]);
    expect(cleaned.bytes).toEqual(expected);
    expect(cleaned.format).toBe('jpeg');
  });

  test('a JFIF thumbnail goes, the header stays; a second JFIF, a trailer after the end and segments between scans go', () => {
    const withThumb = cleanImage(jpegWith(seg(0xe0, jfif([2, 1]))));
    expect(withThumb.bytes).toEqual(jpegWith(seg(0xe0, jfif())));
    // The second JFIF header, the APP4 between the two scans and the text after the end marker
    // must vanish, while both scans survive in order.
    const file = new Uint8Array([...SOI, ...seg(0xe0, jfif()), ...seg(0xe0, jfif()), ...DQT, ...SOF, ...DHT, ...SOS, ...seg(0xe4, gpsText), ...SOS, ...EOI, ...gpsText]);
    const kept = new Uint8Array([...SOI, ...seg(0xe0, jfif()), ...DQT, ...SOF, ...DHT, ...SOS, ...SOS, ...EOI]);
    expect(cleanImage(file).bytes).toEqual(kept);
  });
});

const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The length covers the data only, not type or checksum. The checksum is four zero bytes, which
 * works because the cleaner copies checksums without verifying them.
 */
const chunk = (type: string, data: number[]) => [...be32(data.length), ...ascii(type), ...data, 0, 0, 0, 0];
const SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = chunk('IHDR', [...be32(1), ...be32(1), 8, 3, 0, 0, 0]);
const PLTE = chunk('PLTE', [1, 2, 3]);
const IDAT = chunk('IDAT', [1, 2, 3]);
const IEND = chunk('IEND', []);

/**
 * The second argument goes between pixel data and IEND, to show that position does not protect a
 * chunk.
 */
function pngWith(extra: number[], after: number[] = []): Uint8Array {
  return new Uint8Array([...SIG, ...IHDR, ...extra, ...PLTE, ...IDAT, ...after, ...IEND]);
}

describe('PNG chunks', () => {
  test.each([
    ['tRNS', 'kept'],
    ['gAMA', 'kept'],
    ['cHRM', 'kept'],
    ['sRGB', 'kept'],
    ['iCCP', 'kept'],
    ['sBIT', 'kept'],
    ['cICP', 'kept'],
    ['eXIf', 'dropped'],
    ['tEXt', 'dropped'],
    ['zTXt', 'dropped'],
    ['iTXt', 'dropped'],
    ['tIME', 'dropped'],
    ['pHYs', 'dropped'],
    ['bKGD', 'dropped'],
    ['hIST', 'dropped'],
    ['sPLT', 'dropped'],
    ['caBX', 'dropped'], // content credentials
    ['prVt', 'dropped'], // private
  ])('%s is %s', (type, verdict) => {
    // The same text serves as data for all types, since keeping or dropping depends on the type
    // name alone.
    const c = chunk(type, gpsText);
    const cleaned = cleanImage(pngWith(c));
    expect(cleaned.bytes).toEqual(verdict === 'kept' ? pngWith(c) : pngWith([]));
    expect(cleaned.format).toBe('png');
  });

  test('private chunks after the pixel data go too; an unknown critical chunk is refused', () => {
    expect(cleanImage(pngWith([], chunk('zzZz', gpsText))).bytes).toEqual(pngWith([]));
    // Bit 0x20 of the first type letter marks a chunk as optional. The capital P lacks it, so the
    // cleaner throws; toThrow matches part of the message.
    expect(() => cleanImage(pngWith(chunk('PRVT', gpsText)))).toThrow('unbekannte Dateiart');
  });
});
