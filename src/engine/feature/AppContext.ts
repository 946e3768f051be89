// The app-wide controller as features and screens see it: the small core (`CoreApp`) and the
// rest of the engine. The controller in src/app implements it; features get it when they
// contribute and reach each other's services through `service` with a typed key.
import type { IdentityInfo } from '../../native/records';
import type { AppDatabase } from '../../storage/AppDatabase';
import type { SecureKeyStore } from '../../storage/SecureKeyStore';
import type { EngineApp } from '../engineApp';
import type { ReceiveLoop } from '../receive/ReceiveLoop';
import type { RelayClient } from '../relay/RelayClient';
import type { CoreApp } from './CoreApp';
import type { CoreFeatures } from './EngineFeatures';

export type { DeleteDefaultName as DeleteDefault } from '../settingsKeys';

export interface AppContext extends EngineApp, CoreApp {
  readonly db: AppDatabase;
  readonly relay: RelayClient;
  readonly keyStore: SecureKeyStore;
  readonly identity: IdentityInfo | null;
  receiveLoop: ReceiveLoop | null;
  readonly features: CoreFeatures;
  readonly lastTypingSent: Map<string, number>;

  secureRandom(n: number): Uint8Array;
  requireIdentity(): IdentityInfo;
  /** The identity loaded, created, imported or rotated; null once it is wiped or an import is undone. */
  setIdentity(identity: IdentityInfo | null): void;
  /** The chat on screen, whose messages are not notified while the app is in use. */
  setOpenChat(chatId: string | null): void;

  loadSettings(): Promise<void>;

  markActivity(): void;
  enterForeground(): void;
  enterBackground(): void;
  startEngine(): Promise<void>;
  stopEngine(): void;

  receiveWaitInterval(): number | null;
  fetchNow(): Promise<void>;
}

