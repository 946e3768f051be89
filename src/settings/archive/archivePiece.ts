// A document as it travels: JSON text → UTF-8 → gzip → sealed by the native core with the
// archive key; and back. Only sealed bytes leave the phone; plaintext is wiped once used.
import { NativeError, type NativeApi } from '../../native/NativeApi';
import { wipeBytes } from '../../storage/bytes';
import { gunzipLimited, gzipTextPieces, InflateLimitError } from '../../engine/gzip';
import type { ArchiveDocument } from './archiveDocuments';
import { ArchiveDamagedError, ArchiveTooLargeError } from './archiveErrors';

/**
 * Most a document may inflate to: the relay keeps at most 16 MB sealed, which real chats
 * inflate to well below this, and one JSON text in a browser cannot be much larger.
 */
export const ARCHIVE_INFLATE_LIMIT = 256 * 1024 * 1024;

/**
 * The JSON of real chats (random ids, keys, varied texts) deflates by a few times; a piece that
 * would inflate by more than this is a bomb, not an archive. Small pieces may inflate to the floor.
 */
export const ARCHIVE_HONEST_RATIO = 64;
const HONEST_FLOOR = 16 * 1024 * 1024;

/** How far a piece of `packedBytes` compressed bytes may inflate, within `limit`. */
export function honestInflateLimit(packedBytes: number, limit = ARCHIVE_INFLATE_LIMIT): number {
  return Math.min(limit, Math.max(HONEST_FLOOR, ARCHIVE_HONEST_RATIO * packedBytes));
}

type PieceNative = Pick<NativeApi, 'sealArchivePiece' | 'openArchivePiece'>;

/** The document given in pieces of its JSON text, compressed and sealed; the compressed plaintext is wiped. */
export async function sealDocument(native: PieceNative, key: Uint8Array, text: string | Iterable<string>): Promise<Uint8Array> {
  const packed = await gzipTextPieces(text);
  try {
    return await native.sealArchivePiece(key, packed);
  } finally {
    wipeBytes(packed);
  }
}

/**
 * The document a sealed piece holds, or null when the native core refuses to open it (another
 * key, not a piece) or it is not a version-1 document. A piece that opens but does not inflate
 * within the limit, or is not UTF-8 JSON, raises an ArchiveDamagedError.
 */
export async function openPiece(native: PieceNative, key: Uint8Array, sealed: Uint8Array, limit = ARCHIVE_INFLATE_LIMIT): Promise<ArchiveDocument | null> {
  let packed: Uint8Array;
  try {
    packed = await native.openArchivePiece(key, sealed);
  } catch (err) {
    if (err instanceof NativeError) return null;
    throw err;
  }
  let inflated: Uint8Array | null = null;
  let value: unknown;
  const allowed = honestInflateLimit(packed.length, limit);
  try {
    inflated = await gunzipLimited(packed, allowed);
    wipeBytes(packed);
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(inflated));
  } catch (err) {
    if (err instanceof InflateLimitError) throw new ArchiveTooLargeError(allowed);
    throw new ArchiveDamagedError();
  } finally {
    wipeBytes(packed);
    wipeBytes(inflated);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const doc = value as ArchiveDocument;
  return doc.v === 1 ? doc : null;
}
