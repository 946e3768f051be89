// What the photo figures call in the page, bundled with the app as the app itself is built (the
// photo worker a chunk of its own, as users get it).
export { NativeCore } from '../../src/native/NativeCore';
export { processPhoto } from '../../src/media/photos/processPhoto';
export { applyPhotoEdit } from '../../src/media/photos/photoJobs';
export { cropPixels } from '../../src/media/photos/applyPhotoEditPixels';
export { imageHeaderSize } from '../../src/media/photos/imageHeaderSize';

/** A fresh worker with the WebAssembly codecs, as the page used before it had the platform's. */
export function wasmPhotoWorker(): Worker {
  return new Worker(new URL('./wasmPhoto.worker.ts', import.meta.url), { type: 'module' });
}

/** A worker for the platform codec's bare work (see platformFloor.worker.ts). */
export function platformFloorWorker(): Worker {
  return new Worker(new URL('./platformFloor.worker.ts', import.meta.url), { type: 'module' });
}
