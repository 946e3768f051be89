// Which codec does the pixel work here: chosen once, loaded only when first asked for.
import type { PictureCodec } from './pictureCodec';

/** Where the runtime has them: image bitmaps and canvases off the screen, as a browser's workers do. */
function hasPlatformCodec(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}

let chosen: Promise<PictureCodec> | null = null;

/** The platform's codec where there is one, else the WebAssembly codecs (loaded only then). */
export function pictureCodec(): Promise<PictureCodec> {
  chosen ??= hasPlatformCodec() ? import('./platformCodec').then((m) => m.platformCodec) : import('./wasmCodec').then((m) => m.wasmCodec);
  return chosen;
}
