// What the messaging engine uses of the app-wide controller. The controller satisfies it
// structurally; the engine's operations take it as their first argument.
import type { Typing } from './receive/typing';
import type { DeliveryTokens } from './relay/deliveryTokens';
import type { IdentityInfo, SealedMessage } from '../native/records';
import type { NativeApi } from '../native/NativeApi';
import type { Host, HttpBody } from '../platform/Host';
import type { Contact } from '../storage/Contact';
import type { ChatId } from '../storage/chatId';
import type { Group } from '../storage/Group';
import type { MessageRow, MessageStatus } from '../storage/MessageRow';
import type { PendingOutRow } from '../storage/PendingOutRow';
import type { NotificationService } from './notifications/NotificationService';
import type { AppSettings } from './appSettings';
import type { EngineFeatures } from './feature/EngineFeatures';
import type { ServiceKey } from './feature/ServiceKey';
import type { QueuedEntry, QueuedMessage } from './send/queuedMessage';
import type { SessionSetup } from './sessions/SessionSetup';
import type { Sessions } from './sessions/sessionPersistence';

/** The database queries the engine runs. */
export interface EngineDatabase {
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string | null): Promise<void>;
  contactById(userId: string): Promise<Contact | null>;
  contacts(opts?: { includeAvatar?: boolean }): Promise<Contact[]>;
  insertMessage(row: MessageRow): Promise<unknown>;
  /** Per row the error that kept it out (the others are stored), or undefined. */
  insertMessages(rows: readonly MessageRow[]): Promise<(Error | undefined)[]>;
  setOutgoingStatus(msgId: string, status: MessageStatus): Promise<void>;
  markSent(waitingMsgId: string, newMsgId: string): Promise<number>;
  deleteMessages(rowIds: readonly number[]): Promise<void>;
  revokeMessage(chatId: ChatId, msgId: string, own: boolean, opts?: { senderId?: string | null; status?: MessageStatus }): Promise<boolean>;
  editMessage(chatId: ChatId, msgId: string, body: string, own: boolean, opts?: { senderId?: string | null; editedMs?: number }): Promise<boolean>;
  setReaction(chatId: ChatId, msgId: string, reactor: string, emoji: string): Promise<boolean>;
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
  uploadMedia(userId: string, bytes: HttpBody, opts?: { capabilities?: readonly string[] | null; group?: string | null }): Promise<string>;
  putDeliveryTokens(tokens: readonly string[]): Promise<void>;
}

/** What the engine uses of the outbox. */
export interface EngineOutbox {
  flush(userId: string): Promise<void>;
  /** The relay is reachable again: sends what has a session and sets up the sessions still missing. */
  resume(): Promise<void>;
  atWaiting<T>(userId: string, waitingId: string, work: (entry: QueuedEntry | null, msgId: string) => Promise<T>): Promise<T>;
  replaceQueued(entry: QueuedEntry, message: QueuedMessage): Promise<void>;
}

/** A contact as sendKeys reads it. */
export interface KeysContact {
  readonly userId: string;
  readonly qrPayload: string;
  readonly ttlSecs?: number | null;
  readonly ttlChangedMs?: number | null;
  /** The own loopback contact (a chat with oneself). */
  readonly loopback?: boolean;
}

export interface EngineApp {
  readonly host: Host;
  readonly db: EngineDatabase;
  readonly relay: EngineRelay;
  readonly native: NativeApi;
  readonly identity: Pick<IdentityInfo, 'userId' | 'fingerprint' | 'qrPayload' | 'rotationCount'> | null;

  readonly notificationService: NotificationService;
  readonly settings: AppSettings;
  /** Who is typing, for the receiving side's indicator. */
  readonly typing: Typing;
  readonly deliveryTokens: DeliveryTokens;
  /** The ratchet sessions and their one serial chain of writes. */
  readonly sessions: Sessions;

  inForeground: boolean;
  lastActivity: number;
  lastExpirySweep: number;
  readonly openChatId: string | null;
  engineStopped: boolean;

  notifyChanged(): void;
  sendKeys(contact: KeysContact, opts?: { deliveredIds?: readonly string[]; readIds?: readonly string[] }): Promise<void>;

  /** What the engine uses of the build's features: their services and the after-receive steps. */
  readonly features: EngineFeatures;
  /** Messages waiting for a session. */
  readonly outbox: EngineOutbox;
  /** The keys messages that start the missing sessions. */
  readonly sessionSetup: SessionSetup;
  service<T>(key: ServiceKey<T>): T;
}

export type { SealedMessage };
