// The 8 × 8 preview a recipient sees before opening a photo: 192 bytes of RGB, row by row; and
// the same as RGBA for drawing.
export const PREVIEW_BYTES = 192;

/** Each of the 64 cells is the average of the pixels it covers. */
export function previewPixels(img: { data: ArrayLike<number>; width: number; height: number }): Uint8Array {
  const out = new Uint8Array(PREVIEW_BYTES);
  if (img.width < 1 || img.height < 1) return out;
  for (let cy = 0; cy < 8; cy++) {
    const y0 = Math.floor((cy * img.height) / 8);
    const y1 = Math.max(y0 + 1, Math.floor(((cy + 1) * img.height) / 8));
    for (let cx = 0; cx < 8; cx++) {
      const x0 = Math.floor((cx * img.width) / 8);
      const x1 = Math.max(x0 + 1, Math.floor(((cx + 1) * img.width) / 8));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const o = (y * img.width + x) * 4;
          r += img.data[o];
          g += img.data[o + 1];
          b += img.data[o + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const at = (cy * 8 + cx) * 3;
      out[at] = Math.round(r / n);
      out[at + 1] = Math.round(g / n);
      out[at + 2] = Math.round(b / n);
    }
  }
  return out;
}

/** 256 bytes of RGBA (opaque) from the 192 preview bytes, or null when fewer were given. */
export function previewRgba(preview: Uint8Array): Uint8ClampedArray<ArrayBuffer> | null {
  if (preview.length < PREVIEW_BYTES) return null;
  const out = new Uint8ClampedArray(256);
  for (let i = 0; i < 64; i++) {
    out[i * 4] = preview[i * 3];
    out[i * 4 + 1] = preview[i * 3 + 1];
    out[i * 4 + 2] = preview[i * 3 + 2];
    out[i * 4 + 3] = 255;
  }
  return out;
}
