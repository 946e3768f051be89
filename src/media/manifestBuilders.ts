// The manifests of the three kinds of media, from what the send pipeline made (media id, key,
// pieces) and what the medium is.
import type { MediaManifest } from '../engine/MediaManifest';
import { sanitizeFileName } from '../engine/sanitizeFileName';
import type { BuildManifest } from './sendMedia';
import type { ProcessedPhoto } from './photos/ProcessedPhoto';

/**
 * Zero-length, so the manifests that have no waveform or preview can share this one array: it has
 * no element that anyone could change.
 */
const EMPTY = new Uint8Array(0);

type Rest = Omit<MediaManifest, 'mediaId' | 'key' | 'chunks'>;

/**
 * Binds what is known before sending. The returned function adds the id, key and piece list once
 * the pipeline has made them.
 */
function builder(rest: Rest): BuildManifest {
  return (mediaId, key, chunks) => ({ ...rest, mediaId, key, chunks });
}

/**
 * Spread first in each builder, so a field named after it wins: a voice message replaces
 * `durationMs` and `waveform`, a photo both permissions.
 */
const none = { durationMs: 0, waveform: EMPTY, name: '', mime: '', screenshotsAllowed: false, savingAllowed: false } as const;

export function buildVoiceManifest(size: number, durationMs: number, waveform: Uint8Array): BuildManifest {
  return builder({ ...none, size, quality: 'std', format: 'm4a', width: 0, height: 0, preview: EMPTY, type: 'voice', durationMs, waveform });
}

/**
 * Both permissions come from the caller; voice messages and files keep `false`. A quality other
 * than 'full' is announced as 'std'.
 */
export function buildPhotoManifest(photo: ProcessedPhoto, savingAllowed: boolean, screenshotsAllowed: boolean): BuildManifest {
  return builder({
    ...none,
    size: photo.bytes.length,
    quality: photo.quality === 'full' ? 'full' : 'std',
    format: photo.format,
    width: photo.width,
    height: photo.height,
    preview: photo.preview,
    type: 'picture',
    screenshotsAllowed,
    savingAllowed,
  });
}

export function buildFileManifest(name: string, mime: string, size: number): BuildManifest {
  return builder({ ...none, size, quality: 'full', format: 'bin', width: 0, height: 0, preview: EMPTY, type: 'file', name: sanitizeFileName(name), mime });
}
