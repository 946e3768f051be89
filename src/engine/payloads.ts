// The JSON that phones write inside message bodies: actions, retention changes and
// profile references. Bodies come from peers, so each reader checks every field's type
// and gives none for anything else; handling then treats the body as "nothing to do".
import { parseJsonObject as parseObject } from './jsonObject';
import { decodeBase64Url, parseManifest } from './MediaManifest';

// ---- actions ----

export type Action =
  | { op: 'typing' }
  | { op: 'del'; id: string }
  | { op: 'edit'; id: string; t: string }
  | { op: 'react'; id: string; e: string };

/** The action map as it is sealed (and queued in the outbox under "b"). */
export type ActionMap = { op: string; [field: string]: unknown };

/** Reads a received action body; unknown ops and fields of the wrong type give none. */
export function parseAction(body: string): Action | undefined {
  const o = parseObject(body);
  if (!o || typeof o.op !== 'string') return undefined;
  if (o.op === 'typing') return { op: 'typing' };
  if (typeof o.id !== 'string') return undefined;
  switch (o.op) {
    case 'del':
      return { op: 'del', id: o.id };
    case 'edit':
      return typeof o.t === 'string' ? { op: 'edit', id: o.id, t: o.t } : undefined;
    case 'react':
      return typeof o.e === 'string' ? { op: 'react', id: o.id, e: o.e } : undefined;
    default:
      return undefined;
  }
}

// ---- retention ----

export interface TtlChange {
  /** Seconds, 0 = off. */
  ttl: number;
  /** When it was set, ms since the epoch. */
  at: number;
}

export function retentionJson(change: TtlChange): string {
  return JSON.stringify({ ttl: change.ttl, at: change.at });
}

/** Largest time-to-live a message can carry, seconds (an unsigned 32-bit field when sealed). */
export const MAX_TTL_SECS = 0xffff_ffff;

/**
 * Reads the body of a keys message sealed with a retention; negative or missing values give
 * none, and so does a ttl no message could carry: stored, it would make every later send to
 * that contact fail at sealing.
 */
export function parseRetention(body: string): TtlChange | undefined {
  const o = parseObject(body);
  if (!o || typeof o.ttl !== 'number' || typeof o.at !== 'number') return undefined;
  if (!Number.isFinite(o.ttl) || !Number.isFinite(o.at)) return undefined;
  const ttl = Math.trunc(o.ttl);
  const at = Math.trunc(o.at);
  if (ttl < 0 || ttl > MAX_TTL_SECS) return undefined;
  return { ttl, at };
}

// ---- profile reference ----

export interface ProfileRef {
  key: Uint8Array;
  id: string;
  sha256: string;
  size: number;
}

export function profileRefJson(ref: ProfileRef, encodeKey: (key: Uint8Array) => string): string {
  return JSON.stringify({ k: encodeKey(ref.key), id: ref.id, sha256: ref.sha256, size: ref.size });
}

export function parseProfileRef(body: string): ProfileRef | undefined {
  const o = parseObject(body);
  if (!o) return undefined;
  if (typeof o.k !== 'string' || typeof o.id !== 'string' || typeof o.sha256 !== 'string') return undefined;
  if (typeof o.size !== 'number' || !Number.isFinite(o.size)) return undefined;
  const key = decodeBase64Url(o.k);
  if (!key || key.length !== 32) return undefined;
  return { key, id: o.id, sha256: o.sha256, size: o.size };
}

// ---- receipt ids ----

/** The id a receipt confirms: a group message's own id, else the message id itself. */
export function receiptIdOf(message: { kind: string; body: string; msgId: string }): string {
  try {
    if (message.kind === 'group') {
      const o = parseObject(message.body);
      if (o && o.op === 'msg' && typeof o.m === 'string') return o.m;
    } else if (message.kind === 'media_ref') {
      const m = parseManifest(message.body);
      if (m?.groupMessageId) return m.groupMessageId;
    }
  } catch {
    // any parse error confirms the message's own id
  }
  return message.msgId;
}
