// A message on its way to a contact, and the form in which it waits in the outbox: a
// pending_out row's kind and JSON payload text. Stored rows come back through decode, which
// never throws: a row it cannot read is "unreadable" and is given up, not sent half-read.
import type { PendingOutRow } from '../../storage/PendingOutRow';
import { parseJsonObject } from '../jsonObject';
import type { ActionMap } from '../payloads';

export interface QuoteRef {
  /** The quoted message's id (its waiting id while that one waits too). */
  readonly id: string;
  /** The shortened quote text. */
  readonly text: string;
}

export interface TextMessage {
  readonly kind: 'text';
  readonly text: string;
  /** Seconds; 0 = no self-destruct. */
  readonly ttl: number;
  readonly quote: QuoteRef | null;
}

/** A one-to-one media message: the media manifest JSON text. */
export interface ManifestMessage {
  readonly kind: 'manifest';
  readonly manifest: string;
  readonly ttl: number;
}

/** One member's manifest of a group media message. */
export interface GroupManifestMessage {
  readonly kind: 'groupManifest';
  readonly manifest: string;
  readonly ttl: number;
}

/** A group operation for one member: its JSON text. */
export interface GroupPayloadMessage {
  readonly kind: 'groupPayload';
  readonly body: string;
  readonly ttl: number;
}

export interface ActionMessage {
  readonly kind: 'action';
  readonly action: ActionMap;
}

/** The own nickname and avatar, read when the message is sealed. */
export interface ProfileMessage {
  readonly kind: 'profile';
}

export type OutgoingMessage = TextMessage | ManifestMessage | GroupManifestMessage | GroupPayloadMessage | ActionMessage | ProfileMessage;

/** Texts and one-to-one media have a chat row; while they wait it carries this id. */
interface Waiting {
  readonly waitingId: string;
}

export type QueuedMessage =
  | (TextMessage & Waiting)
  | (ManifestMessage & Waiting)
  | GroupManifestMessage
  | GroupPayloadMessage
  | ActionMessage
  | ProfileMessage;

/** A stored row that cannot be sent; its waiting id when the payload still names one. */
export interface UnreadableMessage {
  readonly kind: 'unreadable';
  readonly storedKind: string;
  readonly waitingId: string | null;
}

/** The stored pair: a pending_out row's kind and payload. */
export interface StoredMessage {
  readonly kind: string;
  readonly payload: string;
}

/** A row of the outbox with the message read from it. */
export interface QueuedEntry {
  readonly row: PendingOutRow;
  readonly message: QueuedMessage | UnreadableMessage;
}

export function hasWaitingRow(m: OutgoingMessage): m is TextMessage | ManifestMessage {
  return m.kind === 'text' || m.kind === 'manifest';
}

/** A typing signal is worth nothing later: it is dropped instead of waiting. */
export function worthQueueing(m: OutgoingMessage): boolean {
  return !(m.kind === 'action' && m.action.op === 'typing');
}

/** The id of the chat row a queued message (or an unreadable one) stands for, else null. */
export function waitingIdOf(m: QueuedMessage | UnreadableMessage): string | null {
  return 'waitingId' in m ? m.waitingId : null;
}

export function encodeQueued(m: QueuedMessage): StoredMessage {
  switch (m.kind) {
    case 'text': {
      const payload: Record<string, unknown> = { m: m.waitingId, t: m.text, ttl: m.ttl };
      if (m.quote) payload.q = { id: m.quote.id, s: m.quote.text };
      return { kind: 'text', payload: JSON.stringify(payload) };
    }
    case 'manifest':
      return { kind: 'manifest', payload: JSON.stringify({ j: m.manifest, ttl: m.ttl, m: m.waitingId }) };
    case 'groupManifest':
      return { kind: 'gmanifest', payload: JSON.stringify({ j: m.manifest, ttl: m.ttl }) };
    case 'groupPayload':
      return { kind: 'group', payload: JSON.stringify({ b: m.body, ttl: m.ttl }) };
    case 'action':
      return { kind: 'action', payload: JSON.stringify({ b: m.action }) };
    case 'profile':
      return { kind: 'profile', payload: '{}' };
  }
}

type Fields = Record<string, unknown>;

/** A missing or unusable time-to-live is no self-destruct. */
function ttlOf(p: Fields): number {
  const v = p.ttl;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0;
}

function textOf(p: Fields, key: string): string | null {
  const v = p[key];
  return typeof v === 'string' ? v : null;
}

function objectOf(v: unknown): Fields | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : null;
}

/** The quote of a queued text: none when absent, undefined when present but broken. */
function quoteOf(p: Fields): QuoteRef | null | undefined {
  if (p.q === undefined || p.q === null) return null;
  const q = objectOf(p.q);
  const id = q ? textOf(q, 'id') : null;
  if (!q || id === null) return undefined;
  return { id, text: textOf(q, 's') ?? '' };
}

export function decodeQueued(stored: StoredMessage): QueuedMessage | UnreadableMessage {
  const p = parseJsonObject(stored.payload);
  const waitingId = p ? textOf(p, 'm') : null;
  const unreadable: UnreadableMessage = { kind: 'unreadable', storedKind: stored.kind, waitingId };
  if (stored.kind === 'profile') return { kind: 'profile' };
  if (!p) return unreadable;
  const ttl = ttlOf(p);
  switch (stored.kind) {
    case 'text': {
      const text = textOf(p, 't');
      const quote = quoteOf(p);
      if (waitingId === null || text === null || quote === undefined) return unreadable;
      return { kind: 'text', waitingId, text, ttl, quote };
    }
    case 'manifest': {
      const manifest = textOf(p, 'j');
      if (waitingId === null || manifest === null) return unreadable;
      return { kind: 'manifest', waitingId, manifest, ttl };
    }
    case 'gmanifest': {
      const manifest = textOf(p, 'j');
      return manifest === null ? unreadable : { kind: 'groupManifest', manifest, ttl };
    }
    case 'group': {
      const body = textOf(p, 'b');
      return body === null ? unreadable : { kind: 'groupPayload', body, ttl };
    }
    case 'action': {
      const b = objectOf(p.b);
      return b && typeof b.op === 'string' ? { kind: 'action', action: b as ActionMap } : unreadable;
    }
    default:
      return unreadable;
  }
}
