// The upload bookkeeping: which full archive the parts build on, how many parts followed it,
// and the fingerprint of every row as last uploaded. It decides whether the next upload is
// nothing, a part with the changed rows, or a new full archive.
import { base64Decode, base64Encode } from '../../storage/bytes';
import { gunzipLimited, gzipTextPieces } from '../gzip';
import type { ArchiveRowHash } from './archiveRowHash';
import { ARCHIVE_INFLATE_LIMIT } from './archivePiece';

export interface ArchiveState {
  /** "created" of the last full archive. */
  readonly base: number;
  /** Parts uploaded on top of it. */
  readonly parts: number;
  /** Time of the last full upload. */
  readonly fullAt: number;
  /** Row key → fingerprint as last uploaded. */
  readonly hashes: ReadonlyMap<string, number>;
}

export type ArchiveDecision =
  | { readonly kind: 'none' }
  | { readonly kind: 'full' }
  | { readonly kind: 'part'; readonly keys: readonly string[] };

/** Parts after one full archive, at most. */
export const MAX_PARTS = 24;
const FULL_AFTER_MS = 86_400_000;

type Rows = ReadonlyMap<string, ArchiveRowHash>;

function* stateJson(state: ArchiveState): Generator<string> {
  yield `{"b":${JSON.stringify(state.base)},"p":${JSON.stringify(state.parts)},"f":${JSON.stringify(state.fullAt)},"h":{`;
  let first = true;
  for (const [k, v] of state.hashes) {
    yield `${first ? '' : ','}${JSON.stringify(k)}:${JSON.stringify(v)}`;
    first = false;
  }
  yield '}}';
}

/** The text of setting archive_state. */
export async function encodeArchiveState(state: ArchiveState): Promise<string> {
  return base64Encode(await gzipTextPieces(stateJson(state)));
}

/** Null for anything unreadable, which makes the next upload a full archive. */
export function decodeArchiveState(text: string | null, limit = ARCHIVE_INFLATE_LIMIT): ArchiveState | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(gunzipLimited(base64Decode(text), limit)));
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { b, p, f, h } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(b) || !Number.isSafeInteger(p) || !Number.isSafeInteger(f)) return null;
  if (h === null || typeof h !== 'object' || Array.isArray(h)) return null;
  const hashes = new Map<string, number>();
  for (const [k, v] of Object.entries(h)) {
    if (typeof v !== 'number' || !Number.isFinite(v)) return null;
    hashes.set(k, Math.trunc(v));
  }
  return { base: b as number, parts: p as number, fullAt: f as number, hashes };
}

/** After a full upload at `now`. */
export function stateFromRows(rows: Rows, now: number): ArchiveState {
  const hashes = new Map<string, number>();
  for (const [k, r] of rows) hashes.set(k, r.hash);
  return { base: now, parts: 0, fullAt: now, hashes };
}

/** After a part with the changed keys was accepted. */
export function stateAfterPart(state: ArchiveState, rows: Rows, changed: readonly string[]): ArchiveState {
  const hashes = new Map(state.hashes);
  for (const k of changed) {
    const r = rows.get(k);
    if (r) hashes.set(k, r.hash);
  }
  return { base: state.base, parts: state.parts + 1, fullAt: state.fullAt, hashes };
}

export function deltaKeys(state: ArchiveState | null, rows: Rows, now: number): ArchiveDecision {
  if (!state) return { kind: 'full' };
  const changed: string[] = [];
  let kept = 0;
  for (const [k, r] of rows) {
    const before = state.hashes.get(k);
    if (before !== undefined) kept++;
    if (before !== r.hash) changed.push(k);
  }
  // A key of the state that no row has any more: a row was deleted or expired.
  const deleted = kept < state.hashes.size;
  if (changed.length === 0 && !deleted) return { kind: 'none' };
  // A part can only add or replace rows, and a long chain of parts makes a restore slow.
  if (deleted || state.parts >= MAX_PARTS || now - state.fullAt > FULL_AFTER_MS || 2 * changed.length > rows.size) return { kind: 'full' };
  return { kind: 'part', keys: changed };
}
