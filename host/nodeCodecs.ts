// Node runs of the app's picture code (tests, benches) load the codecs' wasm from node_modules
// (the browser fetches them itself).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { init as initJpegDec } from '@jsquash/jpeg/decode';
import { init as initJpegEnc } from '@jsquash/jpeg/encode';
import { init as initPngDec } from '@jsquash/png/decode';
import { init as initPngEnc } from '@jsquash/png/encode';
import { initResize } from '@jsquash/resize';
import { init as initWebpDec } from '@jsquash/webp/decode';

/**
 * An ES module has no `require` of its own; this one serves only for its `resolve`, which finds a
 * package's file by name from this module's place.
 */
const require = createRequire(import.meta.url);
const file = (p: string) => readFileSync(require.resolve(p));

/**
 * Holds the promise itself, so calls that overlap share one run of the loads. A failed run stays
 * here too: later calls get the same rejection.
 */
let ready: Promise<void> | null = null;

export function initNodeCodecs(): Promise<void> {
  ready ??= (async () => {
    // The JPEG and WebP codecs are handed a compiled module, PNG and resize the raw bytes.
    await initJpegDec(new WebAssembly.Module(file('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm')));
    await initJpegEnc(new WebAssembly.Module(file('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm')));
    await initPngDec(file('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'));
    await initPngEnc(file('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'));
    await initWebpDec(new WebAssembly.Module(file('@jsquash/webp/codec/dec/webp_dec.wasm')));
    await initResize(file('@jsquash/resize/lib/resize/pkg/squoosh_resize_bg.wasm'));
  })();
  return ready;
}
