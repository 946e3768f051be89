// The transfer payload that carries an identity to another phone (backup file and device
// move): UTF-8 JSON {"v": 1, "keys": the identity entries of the secure store, "db": the
// database dump}. Only the outer shape is read here; the dump is the database layer's.
import { FormatError, UserError } from '../../platform/errors';
import type { DatabaseDump } from '../../storage/databaseDump';
import { translate } from '../../base/translate';
import { IDENTITY_KEY } from '../identityKeys';

export const TRANSFER_PAYLOAD_VERSION = 1;

export interface TransferPayload {
  /** Secure-store key → stored text, in the order the store gave them. */
  readonly keys: ReadonlyMap<string, string>;
  readonly db: DatabaseDump;
}

/** A payload as read: the dump is still unchecked (the database checks it while importing). */
export interface ReadTransferPayload {
  readonly keys: ReadonlyMap<string, string>;
  readonly db: Record<string, unknown>;
  /** Whether the dump carries the chat history (a move with history). */
  readonly hasMessages: boolean;
}

export function encodeTransferPayload(payload: TransferPayload): Uint8Array {
  const keys: Record<string, string> = {};
  for (const [k, v] of payload.keys) Object.defineProperty(keys, k, { value: v, enumerable: true });
  return new TextEncoder().encode(JSON.stringify({ v: TRANSFER_PAYLOAD_VERSION, keys, db: payload.db }));
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Reads the outer shape. Malformed UTF-8 or JSON and members of the wrong type are format
 * errors; an unknown version is the user's "Unbekanntes Umzugsformat".
 */
export function decodeTransferPayload(bytes: Uint8Array): ReadTransferPayload {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new FormatError(translate('Unbekanntes Umzugsformat'));
  }
  if (!isObject(value)) throw new FormatError(translate('Unbekanntes Umzugsformat'));
  if (typeof value.v !== 'number' || Math.trunc(value.v) !== TRANSFER_PAYLOAD_VERSION) throw new UserError(translate('Unbekanntes Umzugsformat'));
  if (!isObject(value.keys) || !isObject(value.db)) throw new FormatError(translate('Unbekanntes Umzugsformat'));
  const keys = new Map<string, string>();
  for (const [k, v] of Object.entries(value.keys)) {
    if (typeof v !== 'string') throw new FormatError(translate('Unbekanntes Umzugsformat'));
    keys.set(k, v);
  }
  return { keys, db: value.db, hasMessages: Object.hasOwn(value.db, 'messages') };
}

/** Whether the payload carries an identity at all; an import without one must not begin. */
export function carriesIdentity(payload: ReadTransferPayload): boolean {
  return (payload.keys.get(IDENTITY_KEY) ?? '') !== '';
}
