// An editor's edit put into the pixels: turned, blacked out, cropped, and encoded afresh without
// any metadata. Redactions go in before the crop, so one outside the crop is cut away with it.
import encodePng from '@jsquash/png/encode';
import { decodePhotoOrThrow } from './decodePhoto';
import { encodeJpegWithoutMetadata } from './encodePhoto';
import { makeImageData, turnClockwise } from './orientPixels';
import { isFullRect, normalizedRect, type NormalizedRect, type PhotoEdit } from './PhotoEdit';
import { isPng } from './pictureKinds';

const EDIT_JPEG_QUALITY = 95;

const clamp = (v: number, lower: number, upper: number) => Math.min(upper, Math.max(lower, v));
/** Nearest integer, halves away from zero. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** Paints the rectangle opaque black: every pixel it touches, edges included. */
export function blackOut(img: ImageData, rect: NormalizedRect): void {
  const r = normalizedRect(rect);
  const { width: w, height: h } = img;
  const x1 = Math.floor(r.left * w);
  const y1 = Math.floor(r.top * h);
  const x2 = Math.min(w - 1, Math.ceil(r.right * w) - 1);
  const y2 = Math.min(h - 1, Math.ceil(r.bottom * h) - 1);
  if (x2 < x1 || y2 < y1) return;
  const px = new Uint32Array(img.data.buffer, img.data.byteOffset, w * h);
  const black = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0]!;
  for (let y = y1; y <= y2; y++) px.fill(black, y * w + x1, y * w + x2 + 1);
}

/** The pixel rectangle a crop cuts out, or null for the whole picture. */
export function cropPixels(crop: NormalizedRect, w: number, h: number): { x: number; y: number; width: number; height: number } | null {
  const c = normalizedRect(crop);
  if (isFullRect(c)) return null;
  const x = clamp(roundHalfAway(c.left * w), 0, w - 1);
  const y = clamp(roundHalfAway(c.top * h), 0, h - 1);
  return { x, y, width: clamp(roundHalfAway((c.right - c.left) * w), 1, w - x), height: clamp(roundHalfAway((c.bottom - c.top) * h), 1, h - y) };
}

function cut(img: ImageData, r: { x: number; y: number; width: number; height: number }): ImageData {
  const out = new Uint8ClampedArray(r.width * r.height * 4);
  for (let row = 0; row < r.height; row++) {
    const from = ((r.y + row) * img.width + r.x) * 4;
    out.set(img.data.subarray(from, from + r.width * 4), row * r.width * 4);
  }
  return makeImageData(out, r.width, r.height);
}

export async function applyPhotoEditPixels(bytes: Uint8Array, edit: PhotoEdit): Promise<Uint8Array> {
  const decoded = await decodePhotoOrThrow(bytes);
  const pictures = [decoded];
  try {
    let img = edit.turns % 4 === 0 ? decoded : turnClockwise(decoded, edit.turns);
    pictures.push(img);
    for (const r of edit.redactions) blackOut(img, r);
    const area = cropPixels(edit.crop, img.width, img.height);
    if (area) {
      img = cut(img, area);
      pictures.push(img);
    }
    return isPng(bytes) ? new Uint8Array(await encodePng(img)) : await encodeJpegWithoutMetadata(img, EDIT_JPEG_QUALITY);
  } finally {
    for (const p of pictures) p.data.fill(0);
  }
}
