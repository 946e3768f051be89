// Building the transfer payload on the phone that gives the identity away, and importing it
// on a phone without one. An import is all or nothing: the tables and the settings it writes
// go in one transaction, and any later failure puts the tables and the identity entries back
// as they were. A mark in the secure store lets the next start undo an import that was cut
// short (the app killed), so no data of a foreign identity stays on a phone without one.
import type { AppContext } from '../../engine/feature/AppContext';
import type { CoreApp } from '../../engine/feature/CoreApp';
import type { FeatureApp } from '../../slots/Feature';
import { UserError } from '../../platform/errors';
import type { DatabaseDump, DumpSettings } from '../../storage/databaseDump';
import { wipeBytes } from '../../storage/bytes';
import { setSecureWindow } from '../../ui_kit/secureWindow';
import { translate } from '../../base/translate';
import {
  IDENTITY_KEY,
  IdentityStateError,
  identityKeyStore,
  importIdentityKeys,
  PREVIOUS_IDENTITY_KEY,
  PREVIOUS_SINCE_KEY,
  exportIdentityKeys,
} from '../identityKeys';
import { requireIdentity } from '../requireIdentity';
import { carriesIdentity, decodeTransferPayload, encodeTransferPayload } from './transferPayload';

/** Set while an import runs; found at start, it means the import never finished. */
export const PENDING_IMPORT_KEY = 'tovrel.import.pending.v1';

const IDENTITY_ENTRIES = [IDENTITY_KEY, PREVIOUS_IDENTITY_KEY, PREVIOUS_SINCE_KEY] as const;

/** PIN records bound to the old phone's hardware key, which no other phone can check. */
const HARDWARE_LOCK_KEYS = ['lock_salt', 'lock_hash', 'lock_hw', 'panic_salt', 'panic_hash', 'panic_hw', 'lock_bio', 'lock_failed'] as const;

/** What moving, backing up, importing an identity and rotating its keys use of the app. */
export type TransferApp = CoreApp &
  Pick<AppContext, 'setIdentity' | 'keyStore' | 'native' | 'relay' | 'features' | 'sessions' | 'loadSettings' | 'startEngine' | 'stopEngine' | 'sendKeys'> &
  Pick<FeatureApp, 'screenProtection'>;

/** The payload of this phone's identity; the caller wipes the bytes when done. */
export async function buildTransferPayload(app: TransferApp, includeMessages: boolean, opts: { includeSessions?: boolean } = {}): Promise<Uint8Array> {
  requireIdentity(app);
  await app.sessions.persist();
  const keys = await exportIdentityKeys(app.keyStore);
  const db = await app.db.exportDump(includeMessages, { includeSessions: opts.includeSessions ?? true });
  return encodeTransferPayload({ keys, db });
}

/** Drops PIN records the old phone's hardware key protects; true when there were any. */
export async function clearHardwareBoundLock(settings: DumpSettings): Promise<boolean> {
  if ((await settings.get('lock_hw')) !== '1' && (await settings.get('panic_hw')) !== '1') return false;
  for (const key of HARDWARE_LOCK_KEYS) await settings.set(key, null);
  return true;
}

interface StateBefore {
  readonly dump: DatabaseDump;
  readonly keys: ReadonlyMap<string, string>;
}

/**
 * Imports a payload on a phone without an identity and activates it. `restoreMode` (a backup)
 * starts new sessions afresh and records the restore time.
 */
export async function importTransferPayload(app: TransferApp, bytes: Uint8Array, opts: { restoreMode?: boolean } = {}): Promise<void> {
  if (app.identity) throw new UserError(translate('Auf diesem Handy gibt es schon eine Identität.'));
  const payload = decodeTransferPayload(bytes);
  if (!carriesIdentity(payload)) throw new IdentityStateError(translate('Umzug ohne Identität'));
  const before: StateBefore = {
    dump: await app.db.exportDump(true, { includeSessions: true }),
    keys: await exportIdentityKeys(app.keyStore),
  };
  await app.keyStore.write(PENDING_IMPORT_KEY, '1');
  try {
    await app.db.importDump(payload.db, async (settings) => {
      if (opts.restoreMode) {
        const now = Date.now();
        await settings.set('session_start_seq', String(Math.min(4_294_967_280, Math.max(1, Math.floor(now / 1000)))));
        await settings.set('identity_backup_restored_ms', String(now));
      }
      if (await clearHardwareBoundLock(settings)) await settings.set('lock_reset_notice', '1');
      // Without the history the server archive brings the messages back after activation.
      if (!payload.hasMessages && (await settings.get('archive_on')) === '1') {
        for (const k of ['archive_state', 'archive_state_parts', 'archive_upload_pending']) await settings.set(k, null);
        await settings.set('archive_restore_pending', '1');
      }
    });
    await importIdentityKeys(app.keyStore, payload.keys);
    await activateImportedIdentity(app);
  } catch (err) {
    // Should undoing fail too, the mark stays and the next start finishes it.
    await undoImport(app, before).catch(() => undefined);
    throw err;
  }
}

/** Loads the imported identity with its settings and sessions, then starts the engine. */
export async function activateImportedIdentity(app: TransferApp): Promise<void> {
  const keys = identityKeyStore(app.keyStore);
  const blob = await keys.readIdentity();
  if (!blob) throw new UserError(translate('Umzug unvollständig: keine Identität'));
  const previous = await keys.readPreviousIdentity();
  try {
    app.setIdentity(await app.native.loadIdentity(blob, previous ?? undefined));
  } finally {
    wipeBytes(blob);
    wipeBytes(previous);
  }
  await app.loadSettings();
  // The features read their settings at load (the app lock among them): they take the imported ones.
  await app.features.load();
  await app.screenProtection.apply();
  await app.sessions.load();
  await app.keyStore.delete(PENDING_IMPORT_KEY);
  await app.startEngine();
  app.notifyChanged();
}

async function undoImport(app: TransferApp, before: StateBefore): Promise<void> {
  // The engine starts only once nothing can fail any more, so it is not running here.
  app.setIdentity(null);
  await app.native.wipeNativeKeys();
  for (const key of IDENTITY_ENTRIES) {
    const value = before.keys.get(key);
    if (value === undefined) await app.keyStore.delete(key);
    else await app.keyStore.write(key, value);
  }
  await app.db.replaceDumpTables(before.dump);
  await app.loadSettings();
  await app.keyStore.delete(PENDING_IMPORT_KEY);
  // The features may have read the imported settings (the lock its PIN record): they read the restored ones.
  await app.features.load();
}

/**
 * At start, before the identity is loaded: an import that was cut short is undone. Its rows
 * and identity entries go; the phone starts as one without an identity.
 */
export async function finishCutShortImport(app: Pick<TransferApp, 'identity' | 'keyStore' | 'db' | 'loadSettings'>): Promise<boolean> {
  if (app.identity || (await app.keyStore.read(PENDING_IMPORT_KEY)) === null) return false;
  for (const key of IDENTITY_ENTRIES) await app.keyStore.delete(key);
  await app.db.replaceDumpTables({ v: 1 });
  await app.loadSettings();
  await app.keyStore.delete(PENDING_IMPORT_KEY);
  return true;
}

/** After a move that did not happen: the engine runs again when there is an identity. */
export async function restartEngineIfIdentity(app: Pick<TransferApp, 'identity' | 'startEngine'>): Promise<void> {
  if (app.identity) await app.startEngine();
}
