// What the controller and start-up use of the modules other parts of the app provide.
// Each interface names only the members called from src/app; the real classes satisfy them.
import type { ValueNotifier } from '../ui_kit/ValueNotifier';

export interface SealedLike {
  readonly blob: Uint8Array;
}

/** The native operations called from src/app. */
export interface NativeLike {
  loadIdentity(identityBlob: Uint8Array, previousBlob: Uint8Array | undefined): Promise<IdentityInfoLike>;
  sealKeys(peer: string, deliveredIds: readonly string[], readIds: readonly string[]): Promise<SealedLike>;
  sealKeysWithTtl(
    peer: string,
    ttlSecs: number,
    ttlChangedMs: number,
    deliveredIds: readonly string[],
    readIds: readonly string[],
  ): Promise<SealedLike>;
}

export interface IdentityInfoLike {
  readonly userId: string;
  readonly fingerprint: string;
  readonly qrPayload: string;
  readonly rotationCount: number;
}

/** The platform's encrypted key store (database key, identity blobs). */
export interface KeyStoreLike {
  migrateLegacyStore(): Promise<void>;
  databaseKey(): Promise<string>;
  readIdentity(): Promise<Uint8Array | null>;
  readPreviousIdentity(): Promise<Uint8Array | null>;
}

/** The app's database as far as the controller's own steps use it. */
export interface AppDatabaseLike {
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string | null): Promise<void>;
}

export interface RelayClientLike {
  onLoggedIn: (() => void) | null;
  deliveryTokenFor: ((userId: string) => string | null) | null;
  onDeliveryTokenRejected: ((userId: string) => void) | null;
  useOnionAddress(host: string | null): void;
  sendBlob(userId: string, blob: Uint8Array): Promise<void>;
}

/** A contact as sendKeys reads it. */
export interface KeysRecipient {
  readonly userId: string;
  readonly qrPayload: string;
  readonly ttlSecs?: number | null;
  readonly ttlChangedMs?: number | null;
}

// The lazily made services, by the members the controller and start-up call.
export interface AppLockLike {
  readonly lockedNotifier: ValueNotifier<boolean>;
  load(): Promise<void>;
  notePaused(): void;
  checkAutoLock(): void;
}
export interface ArchiveManagerLike {
  load(): Promise<void>;
  scheduleUpload(): void;
  deleteServerArchiveIfPending(): Promise<void>;
  restoreIfPending(): Promise<void>;
  uploadNowIfScheduled(): void;
}
export interface OutboxLike {
  flushAll(): Promise<void>;
}
export interface ScheduledSenderLike {
  runDue(): Promise<void>;
  stop(): void;
}
export interface PushRegistrarLike {
  init(): Promise<void>;
  reRegister(): Promise<void>;
}
export interface WakeServiceLike {
  installHandler(): void;
  registerWithRelay(): Promise<void>;
  sync(): Promise<void>;
}
export interface NotificationServiceLike {
  ensureInitialized(): Promise<void>;
}
export interface ReceiveLoopLike {
  wake(): void;
  stop(): void;
}
