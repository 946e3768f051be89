// The profile picture and background pictures are decoded, scaled and encoded in a worker
// where the runtime has one, so the screen stays responsive; elsewhere (Node tests) in place.
import { shrinkBackgroundPicture } from './backgroundPicture';
import { encodeProfilePicture, PictureFormatError } from './profilePicture';

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();

function pictureWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof window === 'undefined' || !('document' in globalThis)) return null;
  if (!worker) {
    try {
      worker = new Worker(new URL('./profilePicture.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.onmessage = (e: MessageEvent<{ id: number; jpeg?: Uint8Array; error?: string }>) => {
      const p = pending.get(e.data.id);
      if (!p) return;
      pending.delete(e.data.id);
      if (e.data.jpeg) p.resolve(e.data.jpeg);
      else p.reject(new PictureFormatError());
    };
    worker.onerror = () => {
      for (const p of pending.values()) p.reject(new PictureFormatError());
      pending.clear();
      worker?.terminate();
      worker = null;
    };
  }
  return worker;
}

/** Whether pictures are encoded in a worker in this runtime (one has been started). */
export function pictureWorkerRunning(): boolean {
  return worker !== null;
}

type Job = 'profile' | 'background';

function inWorker(job: Job, bytes: Uint8Array, inPlace: (b: Uint8Array) => Promise<Uint8Array>): Promise<Uint8Array> {
  const w = pictureWorker();
  if (!w) return inPlace(bytes);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    const copy = bytes.slice();
    w.postMessage({ id, job, bytes: copy }, [copy.buffer]);
  });
}

export function encodeProfilePictureInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  return inWorker('profile', bytes, encodeProfilePicture);
}

/** A chat wallpaper or the own design's picture, shrunk and re-encoded without metadata. */
export function shrinkBackgroundImage(bytes: Uint8Array): Promise<Uint8Array> {
  return inWorker('background', bytes, shrinkBackgroundPicture);
}
