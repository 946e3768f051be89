// Metadata that must not leave the phone: a photo full of it (EXIF with GPS, XMP, a GPS text in
// APP4, content credentials in APP11, APP15, a comment, PNG text and private chunks) is sent from
// one phone to the other through the relay stand-in, and exiftool reads what arrived.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import encodeJpeg from '@jsquash/jpeg/encode';
import encodePng from '@jsquash/png/encode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanImage } from '../../native-core/image';
import type { ChatFlow } from '../../src/media/chatFlow';
import { contactMediaTarget } from '../../src/media/mediaTargets';
import { openViewOnceMedia } from '../../src/media/openViewOnceMedia';
import { initNodeCodecs } from '../../host/nodeCodecs';
import { IDENTITY_EDIT } from '../../src/media/photos/PhotoEdit';
import { sendPhotoFlow } from '../../src/media/photos/photoFlow';
import type { PhotoSendOptions } from '../../src/media/photos/PhotoSendOptionsSheet';
import { Network, pair, textTo, waitFor, type Phone } from './phones';

/**
 * The cases share these phones and one pairing, so rows of an earlier case are still in bert's
 * chat when the next one starts. A case therefore has to pick out its own photo by row id.
 */
let net: Network;
let anna: Phone;
let bert: Phone;
let dir: string;

beforeAll(async () => {
  await initNodeCodecs();
  dir = mkdtempSync(join(tmpdir(), 'tovrel-exif-'));
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  await pair(anna, bert);
  await textTo(anna, bert, 'hallo Bert');
}, 120_000);

// The optional call and the check on `dir` let the cleanup run even when beforeAll broke off
// before the network or the directory existed.
afterAll(async () => {
  await net?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * One number per character, so this suits ASCII text; a code above 255 would be cut down once the
 * array becomes bytes.
 */
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
const GPS = 'GPS 52.5200 N 13.4050 E';
/**
 * Builds a JPEG segment: 0xff, the marker, then a big-endian length that counts its own two bytes
 * but not the marker. The 23 characters of `GPS` give 25, written as 0 and 25. Data beyond 65533
 * bytes would not fit the length field.
 */
const seg = (marker: number, data: number[]) => [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255, ...data];

/** EXIF with the camera's make and a GPS latitude; orientation 1. */
function exifApp1(): number[] {
  const make = ascii('SpyCam\0');
  // IFD0: Make (ASCII, offset 38), Orientation 1, GPS IFD pointer (offset 52)
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 3,
    0x01, 0x0f, 0, 2, 0, 0, 0, make.length, 0, 0, 0, 38,
    0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 1, 0, 0,
    0x88, 0x25, 0, 4, 0, 0, 0, 1, 0, 0, 0, 45 + 7,
    0, 0, 0, 0, ...make,
    // GPS IFD at 52: GPSLatitudeRef "N"
    0, 1, 0x00, 0x01, 0, 2, 0, 0, 0, 2, 0x4e, 0, 0, 0, 0, 0, 0, 0];
  // The mark "Exif" with two zero bytes tells a reader that this APP1 holds EXIF; the XMP packet
  // travels in an APP1 too, under its own mark.
  return seg(0xe1, [...ascii('Exif'), 0, 0, ...tiff]);
}

function pixels(w: number, h: number): ImageData {
  const data = new Uint8ClampedArray(w * h * 4);
  // Pixel i fills four bytes from i * 4, always opaque. Pixel 40 gets red 280 % 256 = 24 and green
  // 120. Without the remainder the clamped array would hold 255 for nearly the whole picture,
  // leaving it almost flat.
  for (let i = 0; i < w * h; i++) data.set([(i * 7) % 256, (i * 3) % 256, 128, 255], i * 4);
  return new ImageData(data, w, h);
}

async function jpegFullOfMetadata(quality: number): Promise<Uint8Array> {
  const jpeg = new Uint8Array(await encodeJpeg(pixels(256, 192), { quality }));
  const extra = [
    ...exifApp1(),
    ...seg(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii(`<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="${GPS}"/></rdf:RDF></x:xmpmeta>`)]),
    ...seg(0xe4, ascii(GPS)),
    ...seg(0xeb, [...ascii('JP'), 0, 0, 0, 0, 0, 1, 0, 0, 0, 30, ...ascii('jumb'), ...ascii(GPS)]),
    ...seg(0xef, ascii(GPS)),
    ...seg(0xfe, ascii(GPS)),
  ];
  // A JPEG must begin with its two-byte start marker, so the extra segments go in right behind it,
  // ahead of what the encoder wrote.
  return new Uint8Array([...jpeg.subarray(0, 2), ...extra, ...jpeg.subarray(2)]);
}

async function pngFullOfMetadata(): Promise<Uint8Array> {
  const png = new Uint8Array(await encodePng(pixels(64, 48)));
  const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  // The length covers the data alone, not the type or the checksum. The four closing zeros fill
  // the checksum field without computing it.
  const chunk = (type: string, data: number[]) => [...be32(data.length), ...ascii(type), ...data, 0, 0, 0, 0];
  // The 8-byte signature, then the IHDR chunk: 4 length, 4 type, 13 data and 4 checksum bytes, 25
  // together. IHDR has to stay the first chunk, so the extras start at byte 33.
  const afterHeader = 8 + 25;
  const extra = [...chunk('tEXt', [...ascii('Comment'), 0, ...ascii(GPS)]), ...chunk('prVt', ascii(GPS)), ...chunk('tIME', [7, 232, 1, 2, 3, 4, 5])];
  return new Uint8Array([...png.subarray(0, afterHeader), ...extra, ...png.subarray(afterHeader)]);
}

/**
 * Answers the flow without a screen: the editor returns the identity edit and the options dialog
 * returns `options`. Errors are collected rather than thrown, so the case must check the list
 * itself.
 */
function flow(options: PhotoSendOptions): { flow: ChatFlow; errors: unknown[] } {
  const errors: unknown[] = [];
  return {
    errors,
    flow: {
      setTransfer: () => undefined,
      showError: (e) => errors.push(e),
      showMessage: () => undefined,
      isShown: () => true,
      push: async <T,>() => IDENTITY_EDIT as T,
      showDialog: async <T,>() => options as T,
    },
  };
}

/** exiftool's reading of the bytes, every group with its tags. */
function exiftool(bytes: Uint8Array, name: string): Record<string, unknown> {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  // Asks for JSON with duplicate and unknown tags and with the group in front of each name. The
  // output is an array with one entry per file, hence the destructuring. A missing exiftool or a
  // failing exit code throws and fails the case.
  const [tags] = JSON.parse(execFileSync('exiftool', ['-j', '-a', '-G1', '-u', '-x', 'ExifTool:ExifToolVersion', file], { encoding: 'utf8' })) as Record<string, unknown>[];
  return tags!;
}

/**
 * Keys look like "JFIF:ThumbnailWidth", so the part before the colon is the group. SourceFile has
 * no colon and is dropped. Sorting makes the result comparable with the alphabetical lists in the
 * cases.
 */
const groupsOf = (tags: Record<string, unknown>) => [...new Set(Object.keys(tags).map((k) => k.split(':')[0]))].filter((g) => g !== 'SourceFile').sort();

describe('a photo full of metadata, sent to the other phone', () => {
  it.each([
    ['a JPEG in full quality', 'full', () => jpegFullOfMetadata(90), ['Composite', 'File', 'JFIF', 'System']],
    ['a small JPEG in standard quality (the cleaned input is smaller than the re-encode)', 'standard', () => jpegFullOfMetadata(5), ['Composite', 'File', 'JFIF', 'System']],
    ['a PNG in full quality', 'full', pngFullOfMetadata, ['Composite', 'File', 'PNG', 'System']],
  ] as const)('%s arrives with nothing but the picture', async (_, quality, make, groups) => {
    const input = await make();
    // The input as exiftool sees it, so the test shows it can find what must go.
    const before = exiftool(input, 'before');
    expect(JSON.stringify(before)).toContain('52.52');
    const after = (await bert.rows(anna)).reduce((m, r) => Math.max(m, r.id!), 0);
    const run = flow({ quality, screenshotsAllowed: false, savingAllowed: false });
    // The PNG case hands over the same .jpg name and JPEG type, yet expects a PNG group at the
    // end: the format has to come from the bytes.
    anna.host.imagePicker.next = { bytes: input, name: 'IMG_0002.jpg', mime: 'image/jpeg' };
    await sendPhotoFlow(anna.controller, run.flow, contactMediaTarget(anna.controller, await anna.contactOf(bert)), 'gallery');
    expect(run.errors).toEqual([]);
    const row = await waitFor('the photo at bert', async () => (await bert.rows(anna)).filter((r) => r.kind === 'media' && r.id! > after).pop());
    const received = await openViewOnceMedia(bert.controller, row, () => undefined);
    // Full quality and the small standard one travel as the cleaned input, not a re-encode.
    expect(Buffer.from(received).equals(Buffer.from(cleanImage(input).bytes))).toBe(true);
    const tags = exiftool(received, 'after');
    expect(groupsOf(tags)).toEqual(groups);
    // A JFIF header may state a thumbnail size of zero or exiftool may list none; both count as no
    // thumbnail.
    expect(tags['JFIF:ThumbnailWidth'] ?? 0).toBe(0);
    // Searches the raw bytes as well as the tags, which catches leftovers exiftool does not
    // report. Latin-1 decoding gives one character per byte, so ASCII text stays findable among
    // binary data.
    const text = JSON.stringify(tags) + new TextDecoder('latin1').decode(received);
    for (const trace of ['52.52', 'SpyCam', 'jumb', 'xmpmeta']) expect(text).not.toContain(trace);
  }, 60_000);
});
