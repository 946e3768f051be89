// Media pieces, profile pieces, archive pieces and device-move frames: AES-256-GCM with the
// caller's key, each bound by its associated data to what it is.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concat, equalBytes, toHex, utf8 } from './bytes';
import { fail, T } from './errors';
import { gcmOpen, gcmSeal, gcmSealParts, SealedParts, sha256Hex } from './aead';
import { Reader, Writer } from './wire';

export const MEDIA_PIECE_SIZE = 512 * 1024;
const PIECE_MAGIC = utf8('TVP1');
const PROFILE_MAGIC = utf8('TVR1');
const ARCHIVE_MAGIC = utf8('TVA1');
const MOVE_MAGIC = utf8('TVF1');
// Labels of the piece formats, encoded once (every piece names them).
const PIECE_AAD_LABEL = utf8('tovrel-piece-v1');
const PIECE_HASH_LABEL = utf8('tovrel-piece-hash-v1');
const MOVE_LABELS = new Set(['hello', 'data', 'done']);

export function requireKey32(key: Uint8Array, what: string): void {
  if (!(key instanceof Uint8Array) || key.length !== 32) fail(T.invalidInput, `${what}: muss 32 Byte lang sein`);
}

const encoder = new TextEncoder();

/** label 0 senderUid 0 len(mediaId) mediaId index count, written into one array. */
function pieceAad(senderUid: string, mediaId: Uint8Array, index: number, count: number): Uint8Array {
  const uid = encoder.encode(senderUid);
  const out = new Uint8Array(PIECE_AAD_LABEL.length + 1 + uid.length + 1 + 4 + mediaId.length + 8);
  const view = new DataView(out.buffer);
  out.set(PIECE_AAD_LABEL);
  let o = PIECE_AAD_LABEL.length + 1;
  out.set(uid, o);
  o += uid.length + 1;
  view.setUint32(o, mediaId.length);
  out.set(mediaId, o + 4);
  o += 4 + mediaId.length;
  view.setUint32(o, index);
  view.setUint32(o + 4, count);
  return out;
}

function checkPieceArgs(mediaId: Uint8Array, index: number, count: number, key: Uint8Array): void {
  requireKey32(key, 'Medienschlüssel');
  if (mediaId.length < 1 || mediaId.length > 64) fail(T.invalidInput, 'Medien-ID');
  if (count < 1 || index >= count) fail(T.invalidInput, 'Stücknummer');
}

/**
 * The hash of a sealed media piece: SHA-256 over magic, nonce, length and GCM tag. The tag
 * authenticates every ciphertext byte under the media key, so a piece that matches this hash
 * and then decrypts is the piece that was sealed; hashing the tag instead of the whole piece
 * spares a second pass over up to 512 KiB.
 */
function pieceHash(head: Uint8Array, length: number, tag: Uint8Array): string {
  const input = new Uint8Array(PIECE_HASH_LABEL.length + 16 + 4 + 16);
  input.set(PIECE_HASH_LABEL);
  input.set(head, PIECE_HASH_LABEL.length);
  new DataView(input.buffer).setUint32(PIECE_HASH_LABEL.length + 16, length);
  input.set(tag, PIECE_HASH_LABEL.length + 20);
  return toHex(sha256(input));
}

/** Compares a hash with the one a manifest names (any case, blanks around), in time independent of where they differ. */
function sameHash(actual: string, expected: unknown): boolean {
  if (typeof expected !== 'string') return false;
  const e = expected.trim().toLowerCase();
  if (e.length !== actual.length) return false;
  let d = 0;
  for (let i = 0; i < e.length; i++) d |= e.charCodeAt(i) ^ actual.charCodeAt(i);
  return d === 0;
}

export async function sealMediaPiece(senderUid: string, mediaId: Uint8Array, index: number, count: number, plaintext: Uint8Array, key: Uint8Array) {
  checkPieceArgs(mediaId, index, count, key);
  if (plaintext.length > MEDIA_PIECE_SIZE) fail(T.invalidInput, 'Stück zu groß');
  const sealed = await gcmSealParts(key, plaintext, pieceAad(senderUid, mediaId, index, count), PIECE_MAGIC);
  return { bytes: sealed, sha: pieceHash(sealed.head(16), sealed.length, sealed.tag()) };
}

async function checkHash(sealed: Uint8Array, expected: string, what: string): Promise<void> {
  if (!sameHash(await sha256Hex(sealed), expected)) fail(what, 'Prüfsumme stimmt nicht');
}

export async function openMediaPiece(sealed: Uint8Array, expectedHash: string, senderUid: string, mediaId: Uint8Array, index: number, count: number, key: Uint8Array) {
  checkPieceArgs(mediaId, index, count, key);
  if (sealed.length < 4 + 12 + 16 || !equalBytes(sealed.subarray(0, 4), PIECE_MAGIC)) fail(T.notPicturePiece);
  if (!sameHash(pieceHash(sealed.subarray(0, 16), sealed.length, sealed.subarray(sealed.length - 16)), expectedHash)) {
    fail(T.notPicturePiece, 'Prüfsumme stimmt nicht');
  }
  const pt = await gcmOpen(key, sealed, pieceAad(senderUid, mediaId, index, count), 4);
  if (!pt) fail(T.notPicturePiece, 'falscher Schlüssel oder verändert');
  return pt;
}

export interface ProfileContent {
  senderUid: string;
  recipientUid: string;
  nickname: string | undefined;
  avatar: Uint8Array | undefined;
  tsMs: number;
}

function profileBody(p: ProfileContent): Uint8Array {
  const w = new Writer();
  w.text(p.senderUid).text(p.recipientUid);
  w.optional(p.nickname, (w2, v) => w2.text(v));
  w.optional(p.avatar, (w2, v) => w2.bytes(v));
  w.s64(p.tsMs);
  return w.finish();
}

/** A profile too large for one message: signed by the sender's login key, sealed with the piece key. */
export async function sealProfilePiece(p: ProfileContent, authSeed: Uint8Array, key: Uint8Array) {
  requireKey32(key, 'Stückschlüssel');
  const body = profileBody(p);
  const sig = ed25519.sign(concat(utf8('tovrel-profile-v1'), body), authSeed);
  const plain = new Writer().bytes(body).bytes(sig).finish();
  const bytes = await gcmSeal(key, plain, PROFILE_MAGIC, PROFILE_MAGIC);
  plain.fill(0);
  return { bytes, sha: await sha256Hex(bytes) };
}

/** Opens and parses; the caller checks sender and signature with `verifyProfileSignature`. */
export async function openProfilePiece(sealed: Uint8Array, expectedHash: string, key: Uint8Array): Promise<{ content: ProfileContent; body: Uint8Array; sig: Uint8Array }> {
  requireKey32(key, 'Stückschlüssel');
  await checkHash(sealed, expectedHash, T.invalidInput);
  if (!equalBytes(sealed.subarray(0, 4), PROFILE_MAGIC)) fail(T.invalidInput, 'kein Profil-Stück');
  const plain = await gcmOpen(key, sealed, PROFILE_MAGIC, 4);
  if (!plain) fail(T.invalidInput, 'Profil-Stück verändert oder falscher Schlüssel');
  try {
    const r = new Reader(plain);
    const body = r.bytes();
    const sig = r.bytes();
    r.end();
    const b = new Reader(body);
    const content: ProfileContent = {
      senderUid: b.text(),
      recipientUid: b.text(),
      nickname: b.optional((r2) => r2.text()),
      avatar: b.optional((r2) => r2.bytes()),
      tsMs: b.s64(),
    };
    b.end();
    return { content, body, sig };
  } catch {
    fail(T.invalidInput, 'Profil-Stück beschädigt');
  }
}

export function verifyProfileSignature(body: Uint8Array, sig: Uint8Array, authPub: Uint8Array): boolean {
  try {
    return ed25519.verify(sig, concat(utf8('tovrel-profile-v1'), body), authPub);
  } catch {
    return false;
  }
}

export async function sealArchivePiece(key: Uint8Array, plaintext: Uint8Array): Promise<SealedParts> {
  requireKey32(key, 'Archivschlüssel');
  return gcmSealParts(key, plaintext, ARCHIVE_MAGIC, ARCHIVE_MAGIC);
}

export async function openArchivePiece(key: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  requireKey32(key, 'Archivschlüssel');
  if (!equalBytes(sealed.subarray(0, 4), ARCHIVE_MAGIC)) fail(T.archiveInvalid);
  const pt = await gcmOpen(key, sealed, ARCHIVE_MAGIC, 4);
  if (!pt) fail(T.archiveInvalid);
  return pt;
}

function moveAad(label: string): Uint8Array {
  if (!MOVE_LABELS.has(label)) fail(T.invalidInput, 'unbekanntes Umzugs-Etikett');
  return concat(MOVE_MAGIC, utf8(label));
}

export async function sealMoveFrame(key: Uint8Array, label: string, plaintext: Uint8Array): Promise<SealedParts> {
  requireKey32(key, 'Umzugsschlüssel');
  return gcmSealParts(key, plaintext, moveAad(label), MOVE_MAGIC);
}

export async function openMoveFrame(key: Uint8Array, label: string, sealed: Uint8Array): Promise<Uint8Array> {
  requireKey32(key, 'Umzugsschlüssel');
  const aad = moveAad(label);
  if (!equalBytes(sealed.subarray(0, 4), MOVE_MAGIC)) fail(T.moveFrameInvalid);
  const pt = await gcmOpen(key, sealed, aad, 4);
  if (!pt) fail(T.moveFrameInvalid);
  return pt;
}
