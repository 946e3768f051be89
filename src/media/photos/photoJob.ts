// The picture work that runs off the page's event loop, as one request and one result each.
import { encodePhotoFull, encodePhotoStandard, fitWithin, makePreviewPixels, type EncodedPhoto } from './encodePhoto';
import { applyPhotoEditPixels } from './applyPhotoEditPixels';
import { pictureCodec } from './codecChoice';
import type { PhotoEdit } from './PhotoEdit';

/** The longest side the editor is shown at; the edit itself applies to the full picture. */
export const EDITOR_VIEW_SIDE = 2048;

export type PhotoJob =
  | { readonly kind: 'standard'; readonly bytes: Uint8Array }
  | { readonly kind: 'full'; readonly bytes: Uint8Array; readonly asPng: boolean }
  | { readonly kind: 'preview'; readonly bytes: Uint8Array }
  | { readonly kind: 'edit'; readonly bytes: Uint8Array; readonly edit: PhotoEdit }
  | { readonly kind: 'editorView'; readonly bytes: Uint8Array };

/** The picture as the editor shows it: upright, its full size, and pixels at most the view size. */
export interface EditorView {
  readonly width: number;
  readonly height: number;
  readonly view: { readonly data: Uint8ClampedArray; readonly width: number; readonly height: number };
}

export interface PhotoJobResults {
  standard: EncodedPhoto;
  full: EncodedPhoto;
  preview: Uint8Array;
  edit: Uint8Array;
  editorView: EditorView;
}

async function editorView(bytes: Uint8Array): Promise<EditorView> {
  const decoded = await (await pictureCodec()).decode(bytes);
  const size = fitWithin(decoded.width, decoded.height, EDITOR_VIEW_SIDE);
  const shown = await decoded.scaled(size.width, size.height);
  try {
    const view = await shown.rgba();
    return { width: decoded.width, height: decoded.height, view: { data: view.data, width: view.width, height: view.height } };
  } finally {
    shown.close();
    decoded.close();
  }
}

export async function runPhotoJob<J extends PhotoJob>(job: J): Promise<PhotoJobResults[J['kind']]> {
  type R = PhotoJobResults[J['kind']];
  switch (job.kind) {
    case 'standard':
      return (await encodePhotoStandard(job.bytes)) as R;
    case 'full':
      return (await encodePhotoFull(job.bytes, job.asPng)) as R;
    case 'preview':
      return (await makePreviewPixels(job.bytes)) as R;
    case 'edit':
      return (await applyPhotoEditPixels(job.bytes, job.edit)) as R;
    default:
      return (await editorView(job.bytes)) as R;
  }
}

/** The buffers of a result, handed over to the page rather than copied. */
export function resultBuffers(result: unknown): ArrayBuffer[] {
  if (result instanceof Uint8Array) return [result.buffer as ArrayBuffer];
  if (result && typeof result === 'object') {
    const r = result as Partial<EncodedPhoto & EditorView>;
    if (r.data) return [r.data.buffer as ArrayBuffer, ...(r.preview ? [r.preview.buffer as ArrayBuffer] : [])];
    if (r.view) return [r.view.data.buffer as ArrayBuffer];
  }
  return [];
}
