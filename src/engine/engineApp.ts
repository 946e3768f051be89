// What the messaging engine uses of the app-wide controller. The controller satisfies it
// structurally; the engine's operations take it as their first argument.
import type { DecryptedMessage, IdentityInfo, SealedMessage } from '../native/records';
import type { NativeApi } from '../native/NativeApi';
import type { Host } from '../platform/Host';
import type { Contact } from '../storage/Contact';
import type { Group } from '../storage/Group';
import type { MessageRow } from '../storage/MessageRow';
import type { PendingOutRow } from '../storage/PendingOutRow';
import type { ValueNotifier } from '../ui_kit/ValueNotifier';
import type { NotificationService } from './NotificationService';
import type { NotificationPrefs } from './notificationPrefs';

export type BackgroundSync = 'service' | 'live' | 'push' | 'eco' | 'off';

/** The database queries the engine runs. */
export interface EngineDatabase {
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string | null): Promise<void>;
  contactById(userId: string): Promise<Contact | null>;
  contacts(opts?: { includeAvatar?: boolean }): Promise<Contact[]>;
  insertMessage(row: MessageRow): Promise<unknown>;
  /** Per row the error that kept it out (the others are stored), or undefined. */
  insertMessages(rows: readonly MessageRow[]): Promise<(Error | undefined)[]>;
  setOutgoingStatus(msgId: string, status: string): Promise<void>;
  markSent(waitingMsgId: string, newMsgId: string): Promise<number>;
  deleteMessages(rowIds: readonly number[]): Promise<void>;
  revokeMessage(chatId: string, msgId: string, own: boolean, opts?: { senderId?: string | null }): Promise<boolean>;
  editMessage(chatId: string, msgId: string, body: string, own: boolean, opts?: { senderId?: string | null; editedMs?: number }): Promise<boolean>;
  setReaction(chatId: string, msgId: string, reactor: string, emoji: string): Promise<boolean>;
  applyReceipt(userId: string, msgIds: readonly string[], isRead: boolean): Promise<number>;
  applyGroupReceipt(userId: string, msgIds: readonly string[], isRead: boolean): Promise<number>;
  markChatRowsRead(chatId: string): Promise<string[]>;
  deleteExpiredMessages(): Promise<number>;
  setContactLabel(userId: string, label: string): Promise<void>;
  setContactProfile(userId: string, avatar: Uint8Array | null, nickname: string | null): Promise<void>;
  setContactMutedUntil(userId: string, mutedUntil: number | null): Promise<void>;
  setContactTtl(userId: string, ttlSecs: number, changedMs: number): Promise<void>;
  setContactKeys(userId: string, fingerprint: string, qrPayload: string): Promise<void>;
  markContactGone(userId: string): Promise<void>;
  markContactRemovedYou(userId: string): Promise<number>;
  groups(): Promise<Group[]>;
  groupById(groupId: string): Promise<Group | null>;
  insertPendingOut(userId: string, kind: string, payload: string): Promise<number>;
  pendingOut(userId: string): Promise<PendingOutRow[]>;
  deletePendingOut(userId: string): Promise<number>;
  deletePendingOutRow(rowId: number): Promise<number>;
  updatePendingOutPayload(rowId: number, payload: string): Promise<number>;
  usersWithPendingOut(): Promise<string[]>;
}

export interface InboxItemLike {
  readonly id: string;
  readonly blob: Uint8Array;
}

/** The relay calls the engine makes. */
export interface EngineRelay {
  sendBlob(userId: string, blob: Uint8Array): Promise<void>;
  fetchInbox(waitSecs: number): Promise<InboxItemLike[]>;
  ack(ids: readonly string[]): Promise<void>;
  downloadMedia(mediaId: string, opts?: { capability?: string | null }): Promise<Uint8Array>;
  uploadMedia(userId: string, bytes: Uint8Array, opts?: { capabilities?: readonly string[] | null; group?: string | null }): Promise<string>;
  putDeliveryTokens(tokens: readonly string[]): Promise<void>;
}

/** The group service's entries the receive loop calls (built by the groups feature). */
export interface EngineGroupService {
  handleGroupPayload(message: DecryptedMessage, contact: Contact): Promise<void>;
  receiveGroupMedia?(manifest: unknown, message: DecryptedMessage, contact: Contact): Promise<void>;
  dropMemberEverywhere?(userId: string): Promise<void>;
  groupHasMember?(userId: string): Promise<boolean>;
  sendOp?(group: Group, op: Record<string, unknown>): Promise<void>;
}

export interface EngineScheduledSender {
  runDue(): Promise<void>;
  start?(): void;
}

/** Contact fields sendKeys reads. */
export type KeysContact = Pick<Contact, 'userId' | 'qrPayload' | 'ttlSecs' | 'ttlChangedMs' | 'loopback'>;

export interface EngineApp {
  readonly host: Host;
  readonly db: EngineDatabase;
  readonly relay: EngineRelay;
  readonly native: NativeApi;
  readonly identity: Pick<IdentityInfo, 'userId' | 'fingerprint' | 'qrPayload' | 'rotationCount'> | null;

  readonly notificationService: NotificationService;
  notificationPrefs: NotificationPrefs;
  readonly typingNotifier: ValueNotifier<ReadonlyMap<string, number>>;
  /** The single pending expiry timer of the typing indicator. */
  typingTimer: ReturnType<typeof setTimeout> | null;
  readonly deliveryTokens: Map<string, string>;

  receiptsDelivery: boolean;
  receiptsRead: boolean;
  typingIndicator: boolean;
  backgroundSync: BackgroundSync;
  inForeground: boolean;
  torEnabled: boolean;
  lastActivity: number;
  lastExpirySweep: number;
  defaultTtlSecs: number;
  openChatId: string | null;
  engineStopped: boolean;
  nickname: string | null;
  avatar: Uint8Array | null;

  notifyChanged(): void;
  persistSessions(): Promise<void>;
  forgetSessions(userId: string): Promise<void>;
  sendKeys(contact: KeysContact, opts?: { deliveredIds?: readonly string[]; readIds?: readonly string[] }): Promise<void>;

  // Lazily made services, reached through optionalService (their getters may throw).
  readonly groupService?: object;
  readonly scheduledSender?: object;
  readonly appLock?: object;
  readonly pushRegistrar?: object;
  scheduleCoverTraffic?(): void;
}

/** A lazily made service of the controller, or null while that feature is not part of the build. */
export function optionalService<T extends object>(get: () => unknown, method: keyof T & string): T | null {
  try {
    const svc = get();
    if (svc && typeof svc === 'object' && typeof (svc as Record<string, unknown>)[method] === 'function') return svc as T;
  } catch {
    // not made in this build
  }
  return null;
}

export type { SealedMessage };

/** The group service when it offers `method`, else null (groups are not part of this build). */
export function groupServiceOf(app: Pick<EngineApp, 'groupService'>, method: keyof EngineGroupService): EngineGroupService | null {
  return optionalService<EngineGroupService>(() => app.groupService, method);
}
