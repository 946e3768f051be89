// Runs each picture job in a fresh worker where the runtime has workers (the page), and in
// place elsewhere (Node tests, the benchmark). The input is copied into the worker, so the
// caller keeps and wipes its own bytes.
import { wipeBytes } from '../../storage/bytes';
import { UnreadablePicture } from './pictureCodec';
import { PictureFormatError } from './PictureFormatError';
import type { EncodedPhoto } from './encodePhoto';
import type { PhotoEdit } from './PhotoEdit';
import { runPhotoJob, type EditorView, type PhotoJob, type PhotoJobResults } from './photoJob';

function canStartWorkers(): boolean {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined' && 'document' in globalThis;
}

function inWorker<J extends PhotoJob>(job: J): Promise<PhotoJobResults[J['kind']]> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return inPlace(job);
  }
  const copy = job.bytes.slice();
  return new Promise<PhotoJobResults[J['kind']]>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ result?: PhotoJobResults[J['kind']]; error?: string }>) => {
      worker.terminate();
      if (e.data.error === undefined) resolve(e.data.result!);
      else reject(new PictureFormatError());
    };
    worker.onerror = () => {
      worker.terminate();
      wipeBytes(copy);
      reject(new PictureFormatError());
    };
    worker.postMessage({ ...job, bytes: copy }, [copy.buffer]);
  });
}

function inPlace<J extends PhotoJob>(job: J): Promise<PhotoJobResults[J['kind']]> {
  return runPhotoJob(job).catch((err: unknown) => {
    throw err instanceof UnreadablePicture ? new PictureFormatError() : err;
  });
}

function run<J extends PhotoJob>(job: J): Promise<PhotoJobResults[J['kind']]> {
  return canStartWorkers() ? inWorker(job) : inPlace(job);
}

export function encodePhotoStandardWorker(bytes: Uint8Array): Promise<EncodedPhoto> {
  return run({ kind: 'standard', bytes });
}

/** JPEG at quality 100, or PNG when `asPng`; upright in either case. */
export function encodePhotoFullWorker(bytes: Uint8Array, asPng = false): Promise<EncodedPhoto> {
  return run({ kind: 'full', bytes, asPng });
}

export function makePreviewPixelsInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  return run({ kind: 'preview', bytes });
}

/** The edited picture's bytes (PNG for a PNG, else JPEG), without metadata. */
export function applyPhotoEdit(bytes: Uint8Array, edit: PhotoEdit): Promise<Uint8Array> {
  return run({ kind: 'edit', bytes, edit });
}

export function decodeForEditor(bytes: Uint8Array): Promise<EditorView> {
  return run({ kind: 'editorView', bytes });
}
