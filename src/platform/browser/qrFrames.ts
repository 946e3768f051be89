// Finding a QR code in camera frames and pictures: the scan window is cut out, the
// contrast boost applied, then jsQR looks; the second pass also tries inverted codes.
import jsQR from 'jsqr';

export interface DetectOptions {
  contrast: number;
  /** The second detector: also look for light-on-dark codes. */
  secondPass: boolean;
}

/** Stretches each colour channel around the middle grey; 1 leaves the pixels as they are. */
export function applyContrast(data: Uint8ClampedArray, factor: number): void {
  if (factor === 1) return;
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (data[i] - 128) * factor + 128;
    data[i + 1] = (data[i + 1] - 128) * factor + 128;
    data[i + 2] = (data[i + 2] - 128) * factor + 128;
  }
}

export function findQr(image: ImageData, opts: DetectOptions): string | null {
  applyContrast(image.data, opts.contrast);
  const found = jsQR(image.data, image.width, image.height, { inversionAttempts: opts.secondPass ? 'attemptBoth' : 'dontInvert' });
  return found ? found.data : null;
}

/** A picture file (a photo of a code) read whole. */
export async function findQrInPicture(bytes: Uint8Array, opts: DetectOptions): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(bitmap, 0, 0, w, h);
    return findQr(ctx.getImageData(0, 0, w, h), opts);
  } finally {
    bitmap.close();
  }
}
