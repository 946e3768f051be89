// An editor's edit put into the pixels: turned, blacked out, cropped, and encoded afresh without
// any metadata. Redactions go in before the crop, so one outside the crop is cut away with it.
import { pictureCodec } from './codecChoice';
import type { Picture, PictureCodec, PixelArea } from './pictureCodec';
import { isFullRect, normalizedRect, type NormalizedRect, type PhotoEdit } from './PhotoEdit';
import { isPng } from './pictureKinds';

const EDIT_JPEG_QUALITY = 95;

const clamp = (v: number, lower: number, upper: number) => Math.min(upper, Math.max(lower, v));
/** Nearest integer, halves away from zero. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The pixels a redaction paints: every pixel it touches, edges included; null when none. */
export function blackOutPixels(rect: NormalizedRect, w: number, h: number): PixelArea | null {
  const r = normalizedRect(rect);
  const x1 = Math.floor(r.left * w);
  const y1 = Math.floor(r.top * h);
  const x2 = Math.min(w - 1, Math.ceil(r.right * w) - 1);
  const y2 = Math.min(h - 1, Math.ceil(r.bottom * h) - 1);
  if (x2 < x1 || y2 < y1) return null;
  return { x: x1, y: y1, width: x2 - x1 + 1, height: y2 - y1 + 1 };
}

/** The pixel rectangle a crop cuts out, or null for the whole picture. */
export function cropPixels(crop: NormalizedRect, w: number, h: number): PixelArea | null {
  const c = normalizedRect(crop);
  if (isFullRect(c)) return null;
  const x = clamp(roundHalfAway(c.left * w), 0, w - 1);
  const y = clamp(roundHalfAway(c.top * h), 0, h - 1);
  return { x, y, width: clamp(roundHalfAway((c.right - c.left) * w), 1, w - x), height: clamp(roundHalfAway((c.bottom - c.top) * h), 1, h - y) };
}

export async function applyPhotoEditPixels(bytes: Uint8Array, edit: PhotoEdit, codec?: PictureCodec): Promise<Uint8Array> {
  const decoded = await (codec ?? (await pictureCodec())).decode(bytes);
  const pictures: Picture[] = [decoded];
  try {
    const turned = decoded.turned(edit.turns);
    pictures.push(turned);
    for (const r of edit.redactions) {
      const area = blackOutPixels(r, turned.width, turned.height);
      if (area) turned.blackOut(area);
    }
    const area = cropPixels(edit.crop, turned.width, turned.height);
    const img = area ? turned.cropped(area) : turned;
    pictures.push(img);
    return isPng(bytes) ? await img.png() : await img.jpeg(EDIT_JPEG_QUALITY);
  } finally {
    for (const p of pictures.reverse()) p.close();
  }
}
