// Builds and starts everything behind the screens, in a fixed order; throws on any failure
// and deletes nothing on the way (the next start tries again from the beginning).
import type { Feature } from '../slots/Feature';
import type { RelayClient } from '../engine/relay/RelayClient';
import { loadStoredIdentity } from '../identity';
import type { NativeApi } from '../native/NativeApi';
import type { Host } from '../platform/Host';
import type { AppDatabase } from '../storage/AppDatabase';
import { SecureKeyStore } from '../storage/SecureKeyStore';
import { AppController } from './AppController';
import { keyStoreStep } from './keyStoreStartError';

export interface StartDependencies {
  host: Host;
  /** The started native core's operations. */
  native: NativeApi;
  /** The features of this build, in the order their steps run. */
  features: readonly Feature[];
  /** Opens (and migrates) the app database with the password. */
  openDatabase(host: Host, password: string): Promise<AppDatabase>;
  /** A relay client on its default base address. */
  makeRelayClient(host: Host, native: NativeApi): RelayClient;
}

export async function buildAppController(deps: StartDependencies): Promise<AppController> {
  const { host, native } = deps;
  const keyStore = new SecureKeyStore(host);
  const password = await keyStoreStep(async () => {
    await keyStore.migrateLegacyStore();
    return keyStore.databaseKey();
  });
  const db = await deps.openDatabase(host, password);
  const relay = deps.makeRelayClient(host, native);
  const controller = new AppController(host, native, keyStore, db, relay, deps.features);
  await controller.loadSettings();
  await controller.features.load();

  relay.onLoggedIn = () => controller.onRelayLogin();
  relay.deliveryTokenFor = (userId) => controller.deliveryTokens.tokenFor(userId);
  relay.onDeliveryTokenRejected = (userId) => controller.onTokenRejected(userId);

  await controller.screenProtection.apply();

  const identity = await loadStoredIdentity(keyStore, native);
  if (identity) {
    controller.setIdentity(identity);
    await controller.sessions.load();
    void controller.startEngine().catch(() => undefined);
  }
  return controller;
}
