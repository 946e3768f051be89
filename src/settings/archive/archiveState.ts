// The upload bookkeeping: which full archive the parts build on, how many parts followed it,
// and the fingerprint of every row as last uploaded. It decides whether the next upload is
// nothing, a part with the changed rows, or a new full archive. Every row's fingerprint is
// written with the full archive only; a part writes what the parts changed since.
import { base64Decode, base64Encode } from '../../storage/bytes';
import { gunzipLimited, gzipTextPieces } from '../../engine/gzip';
import type { ArchiveRowHash } from './archiveRowHash';
import { ARCHIVE_INFLATE_LIMIT } from './archivePiece';

export interface ArchiveState {
  /** "created" of the last full archive. */
  readonly base: number;
  /** Parts uploaded on top of it. */
  readonly parts: number;
  /** Time of the last full upload. */
  readonly fullAt: number;
  /** Row key → fingerprint as setting archive_state holds it. */
  readonly hashes: ReadonlyMap<string, number>;
  /** Parts that archive_state itself counts: 0, or more where parts once rewrote it whole. */
  readonly storedParts: number;
  /** Fingerprints set by the parts beyond storedParts, over hashes (setting archive_state_parts). */
  readonly changed: ReadonlyMap<string, number>;
}

export type ArchiveDecision =
  | { readonly kind: 'none' }
  | { readonly kind: 'full' }
  | { readonly kind: 'part'; readonly keys: readonly string[] };

/** Parts after one full archive, at most. */
export const MAX_PARTS = 24;
const FULL_AFTER_MS = 86_400_000;

type Rows = ReadonlyMap<string, ArchiveRowHash>;

function* packedJson(head: string, hashes: ReadonlyMap<string, number>): Generator<string> {
  yield head;
  let first = true;
  for (const [k, v] of hashes) {
    yield `${first ? '' : ','}${JSON.stringify(k)}:${JSON.stringify(v)}`;
    first = false;
  }
  yield '}}';
}

const pack = async (head: string, hashes: ReadonlyMap<string, number>) => base64Encode(await gzipTextPieces(packedJson(head, hashes)));

/** Base64 of gzip of JSON, an object; null for anything else. */
async function unpack(text: string | null, limit: number): Promise<Record<string, unknown> | null> {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await gunzipLimited(base64Decode(text), limit)));
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function hashMap(h: unknown): Map<string, number> | null {
  if (h === null || typeof h !== 'object' || Array.isArray(h)) return null;
  const hashes = new Map<string, number>();
  for (const [k, v] of Object.entries(h)) {
    if (typeof v !== 'number' || !Number.isFinite(v)) return null;
    hashes.set(k, Math.trunc(v));
  }
  return hashes;
}

/** The text of setting archive_state: {b,p,f,h}, the bookkeeping as of the full archive. */
export async function encodeArchiveState(state: ArchiveState): Promise<string> {
  return pack(`{"b":${JSON.stringify(state.base)},"p":${JSON.stringify(state.storedParts)},"f":${JSON.stringify(state.fullAt)},"h":{`, state.hashes);
}

/** Null for anything unreadable, which makes the next upload a full archive. */
export async function decodeArchiveState(text: string | null, limit = ARCHIVE_INFLATE_LIMIT): Promise<ArchiveState | null> {
  const value = await unpack(text, limit);
  if (!value) return null;
  const { b, p, f, h } = value;
  if (!Number.isSafeInteger(b) || !Number.isSafeInteger(p) || !Number.isSafeInteger(f)) return null;
  const hashes = hashMap(h);
  if (!hashes) return null;
  return { base: b as number, parts: p as number, fullAt: f as number, hashes, storedParts: p as number, changed: new Map() };
}

/**
 * The text of setting archive_state_parts: {b,p,h}, the full archive the parts build on, how
 * many parts there are in all, and the fingerprints they set. Small, so a part rewrites only it.
 */
export async function encodeArchiveParts(state: ArchiveState): Promise<string> {
  return pack(`{"b":${JSON.stringify(state.base)},"p":${JSON.stringify(state.parts)},"h":{`, state.changed);
}

/**
 * The bookkeeping of archive_state with the parts of archive_state_parts (none stored: as it
 * stands). Parts that cannot be read, build on another full archive or count fewer parts than
 * archive_state give no state: a part sent on a wrong count would be skipped by every restore.
 */
export async function withStoredParts(state: ArchiveState | null, text: string | null, limit = ARCHIVE_INFLATE_LIMIT): Promise<ArchiveState | null> {
  if (!state || text === null) return state;
  const value = await unpack(text, limit);
  if (!value || value.b !== state.base || !Number.isSafeInteger(value.p) || (value.p as number) < state.storedParts) return null;
  const changed = hashMap(value.h);
  if (!changed) return null;
  return { ...state, parts: value.p as number, changed };
}

/** The fingerprint a row key had at the last upload. */
const lastHash = (state: ArchiveState, key: string) => state.changed.get(key) ?? state.hashes.get(key);

/** After a full upload at `now`. */
export function stateFromRows(rows: Rows, now: number): ArchiveState {
  const hashes = new Map<string, number>();
  for (const [k, r] of rows) hashes.set(k, r.hash);
  return { base: now, parts: 0, fullAt: now, hashes, storedParts: 0, changed: new Map() };
}

/** After a part with the changed keys was accepted. */
export function stateAfterPart(state: ArchiveState, rows: Rows, keys: readonly string[]): ArchiveState {
  // The fingerprints of the full archive stay as they are; only what the parts set is copied.
  const changed = new Map(state.changed);
  for (const k of keys) {
    const r = rows.get(k);
    if (r) changed.set(k, r.hash);
  }
  return { ...state, parts: state.parts + 1, changed };
}

export function deltaKeys(state: ArchiveState | null, rows: Rows, now: number): ArchiveDecision {
  if (!state) return { kind: 'full' };
  const changed: string[] = [];
  let kept = 0;
  for (const [k, r] of rows) {
    const before = lastHash(state, k);
    if (before !== undefined) kept++;
    if (before !== r.hash) changed.push(k);
  }
  let known = state.hashes.size;
  for (const k of state.changed.keys()) if (!state.hashes.has(k)) known++;
  // A key of the state that no row has any more: a row was deleted or expired.
  const deleted = kept < known;
  if (changed.length === 0 && !deleted) return { kind: 'none' };
  // A part can only add or replace rows, and a long chain of parts makes a restore slow.
  if (deleted || state.parts >= MAX_PARTS || now - state.fullAt > FULL_AFTER_MS || 2 * changed.length > rows.size) return { kind: 'full' };
  return { kind: 'part', keys: changed };
}
