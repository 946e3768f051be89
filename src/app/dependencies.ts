// What the controller and start-up use of the modules other parts of the app provide.
// Each interface names only the members called from src/app; the real classes satisfy them.
import type { NativeApi } from '../native/NativeApi';
import type { IdentityInfo } from '../native/records';
import type { SecureKeyStore } from '../storage/SecureKeyStore';
import type { ValueNotifier } from '../ui_kit/ValueNotifier';

export type NativeLike = NativeApi;
export type IdentityInfoLike = IdentityInfo;
export type KeyStoreLike = SecureKeyStore;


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
  /** The own loopback contact (a chat with oneself). */
  readonly loopback?: boolean;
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
export interface ReceiveLoopLike {
  wake(): void;
  stop(): void;
}
