// Moving between the identity states: loading the stored identity at start, and creating a
// new one from swipe entropy.
import type { Sessions } from '../engine/sessions/sessionPersistence';
import type { NativeApi } from '../native/NativeApi';
import type { EntropySampleFields, IdentityInfo } from '../native/records';
import { identityKeyStore, type IdentityKeyStore, type KeyValueStore } from './identityKeys';
import { UserError } from '../platform/errors';
import { translate } from '../base/translate';


/**
 * Start-up: hands the stored identity (and a previous one younger than 14 days) to the native
 * core and returns its public facts; null when no identity exists. A previous blob without a
 * current one is never loaded.
 */
export async function loadStoredIdentity(
  keyStore: KeyValueStore,
  native: Pick<NativeApi, 'loadIdentity'>,
): Promise<IdentityInfo | null> {
  const keys: IdentityKeyStore = identityKeyStore(keyStore);
  const blob = await keys.readIdentity();
  if (!blob) return null;
  const previous = await keys.readPreviousIdentity();
  try {
    return await native.loadIdentity(blob, previous ?? undefined);
  } finally {
    blob.fill(0);
    previous?.fill(0);
  }
}

export interface IdentityCreationHost {
  readonly keyStore: KeyValueStore;
  readonly native: Pick<NativeApi, 'createIdentity'>;
  readonly identity: IdentityInfo | null | undefined;
  setIdentity(identity: IdentityInfo): void;
  readonly sessions: Pick<Sessions, 'load'>;
  startEngine(): Promise<void> | void;
}

/** Creates the identity from the collected samples; any failure stops the sequence. */
export async function createIdentityFromSwipes(app: IdentityCreationHost, samples: readonly EntropySampleFields[]): Promise<void> {
  const keys = identityKeyStore(app.keyStore);
  // A new identity would replace the one this phone has, and everything tied to it.
  if (app.identity || (await keys.readIdentity()) !== null) throw new UserError(translate('Auf diesem Handy gibt es schon eine Identität.'));
  const created = await app.native.createIdentity(samples);
  try {
    await keys.writeIdentity(created.identityBlob);
  } finally {
    // The secret blob lives on only in the secure store.
    created.identityBlob.fill(0);
  }
  await keys.deletePreviousIdentity();
  app.setIdentity(created.info);
  await app.sessions.load();
  await app.startEngine();
}
