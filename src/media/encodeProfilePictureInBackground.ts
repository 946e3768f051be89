// The profile picture is decoded, scaled and encoded in a worker where the runtime has one,
// so the screen stays responsive; elsewhere (Node tests) it runs in place.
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

export function encodeProfilePictureInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  const w = pictureWorker();
  if (!w) return encodeProfilePicture(bytes);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    const copy = bytes.slice();
    w.postMessage({ id, bytes: copy }, [copy.buffer]);
  });
}
