// The three secure-store entries that hold identity blobs, and the 14-day rule that ages out
// the identity replaced by the last key rotation. Blobs never go to the database.
import { FormatError, StateError } from '../platform/errors';
import type { SecureStore } from '../platform/Host';

/** Read, write and delete of one key: the platform store or the app's SecureKeyStore. */
export type KeyValueStore = Pick<SecureStore, 'read' | 'write' | 'delete'>;
import { translate } from '../base/translate';

export const IDENTITY_KEY = 'tovrel.identity.v1';
export const PREVIOUS_IDENTITY_KEY = 'tovrel.identity.previous';
export const PREVIOUS_SINCE_KEY = 'tovrel.identity.previous.since';
export const PREVIOUS_GRACE_MS = 14 * 24 * 60 * 60 * 1000;

const IDENTITY_KEYS = [IDENTITY_KEY, PREVIOUS_IDENTITY_KEY, PREVIOUS_SINCE_KEY] as const;

export class IdentityFormatError extends FormatError {
  constructor(key: string) {
    super(`Gespeicherte Identität unter ${key} ist kein gültiges Base64`);
    this.name = 'FormatError';
  }
}

/** A transfer that breaks the identity invariants. */
export class IdentityStateError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string, key: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new IdentityFormatError(key);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export async function readIdentity(store: KeyValueStore): Promise<Uint8Array | null> {
  const v = await store.read(IDENTITY_KEY);
  return v === null ? null : fromBase64(v, IDENTITY_KEY);
}

export async function writeIdentity(store: KeyValueStore, blob: Uint8Array): Promise<void> {
  await store.write(IDENTITY_KEY, toBase64(blob));
}

/** The previous blob while it is at most 14 days old; an older one is deleted here. */
export async function readPreviousIdentity(store: KeyValueStore, now: number = Date.now()): Promise<Uint8Array | null> {
  const sinceText = await store.read(PREVIOUS_SINCE_KEY);
  const since = sinceText !== null && /^-?\d+$/.test(sinceText.trim()) ? Number(sinceText.trim()) : null;
  const blob = await store.read(PREVIOUS_IDENTITY_KEY);
  if (blob === null || since === null) return null;
  if (now - since <= PREVIOUS_GRACE_MS) return fromBase64(blob, PREVIOUS_IDENTITY_KEY);
  await deletePreviousIdentity(store);
  return null;
}

export async function writePreviousIdentity(store: KeyValueStore, blob: Uint8Array, now: number = Date.now()): Promise<void> {
  await store.write(PREVIOUS_IDENTITY_KEY, toBase64(blob));
  await store.write(PREVIOUS_SINCE_KEY, String(now));
}

export async function deletePreviousIdentity(store: KeyValueStore): Promise<void> {
  await store.delete(PREVIOUS_IDENTITY_KEY);
  await store.delete(PREVIOUS_SINCE_KEY);
}

/** The stored texts of the identity entries that exist, for the transfer payload. */
export async function exportIdentityKeys(store: KeyValueStore): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const k of IDENTITY_KEYS) {
    const v = await store.read(k);
    if (v !== null) out.set(k, v);
  }
  return out;
}

/** Writes the identity entries of a transfer; other keys in the map are ignored. */
export async function importIdentityKeys(store: KeyValueStore, entries: ReadonlyMap<string, string>): Promise<void> {
  if (!entries.has(IDENTITY_KEY)) throw new IdentityStateError(translate('Umzug ohne Identität'));
  for (const [k, v] of entries) if ((IDENTITY_KEYS as readonly string[]).includes(k)) await store.write(k, v);
}

/** The identity operations bound to one store, as the controller and start-up call them. */
export interface IdentityKeyStore {
  readIdentity(): Promise<Uint8Array | null>;
  writeIdentity(blob: Uint8Array): Promise<void>;
  readPreviousIdentity(): Promise<Uint8Array | null>;
  writePreviousIdentity(blob: Uint8Array): Promise<void>;
  deletePreviousIdentity(): Promise<void>;
  exportIdentityKeys(): Promise<Map<string, string>>;
  importIdentityKeys(entries: ReadonlyMap<string, string>): Promise<void>;
}

export function identityKeyStore(store: KeyValueStore): IdentityKeyStore {
  return {
    readIdentity: () => readIdentity(store),
    writeIdentity: (blob) => writeIdentity(store, blob),
    readPreviousIdentity: () => readPreviousIdentity(store),
    writePreviousIdentity: (blob) => writePreviousIdentity(store, blob),
    deletePreviousIdentity: () => deletePreviousIdentity(store),
    exportIdentityKeys: () => exportIdentityKeys(store),
    importIdentityKeys: (entries) => importIdentityKeys(store, entries),
  };
}
