// The image picker: the browser's chooser (with the camera where the device offers one),
// scaled down to the requested width like the system picker does.
import type { ImagePickerService, PickedImage } from '../Host';
import { pickLocalFile } from './pickLocalFile';

/**
 * Null means that the caller should use the original file: the picture could not be decoded, is
 * already narrow enough, or could not be encoded.
 */
async function scaled(file: File, maxWidth: number): Promise<{ bytes: Uint8Array; mime: string } | null> {
  let bitmap: ImageBitmap;
  try {
    // Applies the rotation stored in the photo, so width and height are those the user sees.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    if (bitmap.width <= maxWidth) return null;
    const w = Math.round(maxWidth);
    // Keeps the proportions: 4000x3000 at maxWidth 1000 becomes 1000x750. The lower bound matters
    // for very flat pictures, as 5000x1 would otherwise round to height 0.
    const h = Math.max(1, Math.round((bitmap.height * w) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
    return blob ? { bytes: new Uint8Array(await blob.arrayBuffer()), mime: 'image/jpeg' } : null;
  } finally {
    bitmap.close();
  }
}

export class BrowserImagePicker implements ImagePickerService {
  async pick(opts: { source: 'camera' | 'gallery'; maxWidth?: number; preferFront?: boolean }): Promise<PickedImage | null> {
    const file = await pickLocalFile('image/*', opts.source === 'camera' ? (opts.preferFront ? 'user' : 'environment') : undefined);
    if (!file) return null;
    const small = opts.maxWidth && opts.maxWidth > 0 ? await scaled(file, opts.maxWidth) : null;
    // The scaled picture is a JPEG whatever was chosen, so the last extension is replaced:
    // "trip.png" becomes "trip.jpg".
    if (small) return { bytes: small.bytes, name: file.name.replace(/\.[^.]*$/, '') + '.jpg', mime: small.mime };
    return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name, mime: file.type || 'application/octet-stream' };
  }
}
