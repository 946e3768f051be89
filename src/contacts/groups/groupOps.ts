// The JSON of group operations: one object per operation, sealed once for each member and
// delivered as an ordinary one-to-one message of kind "group". Senders build the objects
// here with their keys in a fixed order; receivers read every field through the readers
// below, which check each type and give none (or throw, where the handler must fail) for
// anything else. Whether the sender may do what it asks is decided by the receiving code.
import { parseJsonObject } from '../../engine/jsonObject';
import { FormatError } from '../../platform/errors';
import { parsePoll, pollToJson, type Poll } from '../../storage/poll';
import { cutToUnits } from '../../storage/preview';
import { cleanReceivedName } from './groupNames';
import { MAX_GROUP_MEMBERS } from './groupRules';

export type JsonObject = Record<string, unknown>;

/** An operation without its group id: "op" and the operation's own keys. */
export type GroupOperation = { op: string } & JsonObject;

/** Length of group message ids (16 random bytes in hex). */
export const GROUP_MESSAGE_ID_LENGTH = 32;
const QUOTE_ID_MAX = 64;
const QUOTE_TEXT_MAX = 140;
/** Largest version a description may carry; more cannot come from counting changes. */
export const MAX_GROUP_VERSION = 2 ** 31 - 1;

function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

// ---- sending ----

/** The JSON text of an operation for a group: "g" first, then the operation's keys in order. */
export function groupPayloadJson(groupId: string, operation: GroupOperation): string {
  return JSON.stringify({ g: groupId, ...operation });
}

export function textOperation(m: string, t: string, quote?: { id: string; s: string } | null): GroupOperation {
  return quote ? { op: 'msg', m, t, q: { id: quote.id, s: quote.s } } : { op: 'msg', m, t };
}

export function pollOperation(m: string, fallback: string, poll: Poll): GroupOperation {
  return { op: 'msg', m, t: fallback, poll: pollToJson(poll) };
}

export interface MetaEntry {
  readonly u: string;
  readonly q: string;
}

export function metaOperation(v: number, n: string, a: string, mem: readonly MetaEntry[]): GroupOperation {
  return { op: 'meta', v, n, a, mem: mem.map((e) => ({ u: e.u, q: e.q })) };
}

export function proposeOperation(u: string, q: string, n: string): GroupOperation {
  return { op: 'propose', u, q, n };
}

/** The description goes on exactly as it was received. */
export function inviteOperation(meta: JsonObject): GroupOperation {
  return { op: 'invite', meta };
}

// ---- receiving ----

export interface GroupPayload {
  readonly g: string;
  readonly op: unknown;
  readonly fields: JsonObject;
}

/** The envelope every operation shares. A body that is not an object with a text "g" fails. */
export function decodeGroupPayload(body: string): GroupPayload {
  const o = parseJsonObject(body);
  if (!o) throw new FormatError('Gruppen-Nachricht unlesbar');
  if (typeof o.g !== 'string') throw new FormatError('Gruppen-ID ungültig');
  return { g: o.g, op: o.op, fields: o };
}

export interface ReceivedText {
  readonly m: string;
  readonly t: string;
  readonly quoteId: string | null;
  readonly quoteText: string | null;
  /** Set when "poll" was present and reads as a poll; otherwise the operation is a plain text. */
  readonly poll: Poll | null;
}

export function readText(o: JsonObject): ReceivedText | null {
  const { m, t, q } = o;
  if (typeof t !== 'string' || typeof m !== 'string' || m.length !== GROUP_MESSAGE_ID_LENGTH) return null;
  let quoteId: string | null = null;
  let quoteText: string | null = null;
  if (isObject(q)) {
    if (typeof q.id === 'string' && q.id.length <= QUOTE_ID_MAX) quoteId = q.id;
    if (typeof q.s === 'string') quoteText = cutToUnits(q.s, QUOTE_TEXT_MAX);
  }
  const poll = 'poll' in o ? (parsePoll(o.poll) ?? null) : null;
  return { m, t, quoteId, quoteText, poll };
}

export interface ReceivedMeta {
  /** Whole number from 0 ("v" absent or below 0 counts as 0). */
  readonly v: number;
  /** Cleaned; empty means the description names no group and is ignored. */
  readonly name: string;
  /** "a" when it is text; whether it names a member is the receiver's check. */
  readonly admin: string | null;
  /** The first 32 entries, each user ID once, with the key bundle when one is given. */
  readonly entries: readonly { readonly u: string; readonly q: string | null }[];
}

/** A "v", "n" or "mem" of the wrong type fails, like any message that cannot be handled. */
export function readMeta(o: JsonObject): ReceivedMeta {
  const { v, n, mem, a } = o;
  if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > MAX_GROUP_VERSION)) {
    throw new FormatError('Gruppen-Version ungültig');
  }
  if (n !== undefined && typeof n !== 'string') throw new FormatError('Gruppenname ungültig');
  if (mem !== undefined && !Array.isArray(mem)) throw new FormatError('Gruppen-Mitglieder ungültig');
  const entries: { u: string; q: string | null }[] = [];
  const seen = new Set<string>();
  for (const e of (mem ?? []).slice(0, MAX_GROUP_MEMBERS)) {
    if (!isObject(e) || !nonEmptyText(e.u) || seen.has(e.u)) continue;
    seen.add(e.u);
    entries.push({ u: e.u, q: nonEmptyText(e.q) ? e.q : null });
  }
  return {
    v: Math.max(0, Math.trunc(v ?? 0)),
    name: cleanReceivedName(n ?? ''),
    admin: typeof a === 'string' ? a : null,
    entries,
  };
}

export type ReceivedAction =
  | { readonly op: 'del'; readonly m: string }
  | { readonly op: 'edit'; readonly m: string; readonly t: string }
  | { readonly op: 'react'; readonly m: string; readonly e: string }
  /** "c" is checked by the poll's vote store. */
  | { readonly op: 'vote'; readonly m: string; readonly c: unknown };

export function readAction(op: 'del' | 'edit' | 'react' | 'vote', o: JsonObject): ReceivedAction | null {
  const { m } = o;
  if (typeof m !== 'string') return null;
  switch (op) {
    case 'del':
      return { op, m };
    case 'edit':
      return typeof o.t === 'string' ? { op, m, t: o.t } : null;
    case 'react':
      return typeof o.e === 'string' ? { op, m, e: o.e } : null;
    case 'vote':
      return { op, m, c: o.c };
  }
}

export interface ReceivedProposal {
  readonly u: string;
  readonly q: string;
  /** The proposer's name for the person, cleaned; may be empty. */
  readonly n: string;
}

export function readPropose(o: JsonObject): ReceivedProposal | null {
  const { u, q, n } = o;
  if (typeof u !== 'string' || typeof q !== 'string') return null;
  return { u, q, n: typeof n === 'string' ? cleanReceivedName(n) : '' };
}

export interface ReceivedInvite {
  /** The description as the inviter received it. */
  readonly meta: JsonObject;
  /** The user ID of every entry of its member list. */
  readonly ids: readonly string[];
  readonly admin: string;
  /** The key bundle the description gives for the admin, if any. */
  readonly adminQr: string | null;
}

export function readInvite(o: JsonObject, groupId: string): ReceivedInvite | null {
  const meta = o.meta;
  if (!isObject(meta) || meta.g !== groupId || typeof meta.a !== 'string') return null;
  const mem = meta.mem ?? [];
  if (!Array.isArray(mem) || !mem.every(isObject)) return null;
  const admin = meta.a;
  const ids = mem.flatMap((e) => (typeof e.u === 'string' ? [e.u] : []));
  const adminEntry = mem.find((e) => e.u === admin);
  const adminQr = adminEntry && typeof adminEntry.q === 'string' ? adminEntry.q : null;
  return { meta, ids, admin, adminQr };
}
