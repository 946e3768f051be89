// The platform's encrypted key store as the app uses it: the database password, the
// identity blobs and the one-time move out of the legacy key store.
import { StateError } from '../platform/errors';
import type { Host } from '../platform/Host';
import { translate } from '../base/translate';
import { base64UrlEncode, wipeBytes } from './bytes';

export const DATABASE_KEY = 'tovrel.dbkey.v1';
export const LEGACY_MIGRATED_KEY = 'tovrel.legacy.migrated';

/** A broken invariant of the key stores (e.g. the legacy store disagrees with the new one). */
export class KeyStoreStateError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export class SecureKeyStore {
  constructor(private readonly host: Pick<Host, 'secureStore' | 'channel' | 'randomBytes'>) {}

  read(key: string): Promise<string | null> {
    return this.host.secureStore.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.host.secureStore.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.host.secureStore.delete(key);
  }

  /** Removes every entry (identity wipe), then empties the legacy store, whose failure is ignored. */
  async clearAll(): Promise<void> {
    await this.host.secureStore.deleteAll();
    await this.host
      .channel('tovrel/legacy_store')
      .invoke('clear')
      .catch(() => undefined);
  }

  /** The SQLCipher password: made once from 32 random bytes, then read back unchanged. */
  async databaseKey(): Promise<string> {
    const existing = await this.read(DATABASE_KEY);
    if (existing !== null) return existing;
    const raw = this.host.randomBytes(32);
    try {
      if (raw.length !== 32) throw new KeyStoreStateError('random generator gave the wrong length');
      const key = base64UrlEncode(raw);
      await this.write(DATABASE_KEY, key);
      return key;
    } finally {
      wipeBytes(raw);
    }
  }

  /**
   * Moves the entries of the legacy key store over once. Present keys keep their value;
   * a value that differs stops here, before the marker is set and before anything is cleared.
   */
  async migrateLegacyStore(): Promise<void> {
    if ((await this.read(LEGACY_MIGRATED_KEY)) === '1') return;
    const legacy = this.host.channel('tovrel/legacy_store');
    const answer = await legacy.invoke<unknown>('read');
    const entries = legacyEntries(answer);
    if (entries) {
      for (const [key, value] of entries) {
        if ((await this.read(key)) === null) await this.write(key, value);
      }
      for (const [key, value] of entries) {
        if ((await this.read(key)) !== value) {
          throw new KeyStoreStateError(translate('Schlüsselspeicher-Umzug: Wert {0} weicht ab – altes Format bleibt erhalten', key));
        }
      }
    }
    await this.write(LEGACY_MIGRATED_KEY, '1');
    if (entries) await legacy.invoke('clear');
  }
}

/** The legacy store's answer as entries in map order; null when it returned nothing. */
function legacyEntries(answer: unknown): [string, string][] | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'object' || Array.isArray(answer) || answer instanceof Uint8Array) {
    throw new KeyStoreStateError('legacy key store answered something other than a map');
  }
  const entries = Object.entries(answer as Record<string, unknown>);
  for (const [k, v] of entries) {
    if (typeof v !== 'string' || k === '') throw new KeyStoreStateError('legacy key store holds an entry that is not text');
  }
  return entries as [string, string][];
}
