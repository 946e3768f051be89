// How large a medium may be: files up to 1 GiB, photos (and voice messages, which are also put
// together in memory) up to 100 MB. A received manifest beyond them is refused before anything
// is allocated or fetched, so a contact cannot make the phone ask the relay without bound.
import { UserError } from '../platform/errors';
import type { MediaManifest } from '../engine/MediaManifest';
import { translate } from '../base/translate';

export const MAX_FILE_BYTES = 1_073_741_824;
export const MAX_PHOTO_BYTES = 100_000_000;

/** Pieces of `pieceSize` that `bytes` needs; none for 0. */
export function pieceCountFor(bytes: number, pieceSize: number): number {
  return Math.floor((bytes + pieceSize - 1) / pieceSize);
}

function refusal(m: Pick<MediaManifest, 'type'>): UserError {
  if (m.type === 'file') return new UserError(translate('Die Datei ist größer als 1 GB.'));
  if (m.type === 'voice') return new UserError(translate('Die Sprachnachricht ist größer als 100 MB.'));
  return new UserError(translate('Bild ist größer als 100 MB.'));
}

/** Throws the kind's refusal when the announced size or the piece list is beyond the limit. */
export function checkManifestLimits(m: Pick<MediaManifest, 'type' | 'size' | 'chunks'>, pieceSize: number): void {
  const limit = m.type === 'file' ? MAX_FILE_BYTES : MAX_PHOTO_BYTES;
  if (m.size > limit || m.chunks.length > pieceCountFor(limit, pieceSize)) throw refusal(m);
}
