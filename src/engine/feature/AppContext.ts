// The app-wide controller as features and screens see it. The controller in src/app
// implements it; features get it when they contribute and reach each other's services
// through `service` with a typed key.
import type { IdentityInfo, SealedMessage } from '../../native/records';
import type { AppDatabase } from '../../storage/AppDatabase';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import type { MessageRow } from '../../storage/MessageRow';
import type { SecureKeyStore } from '../../storage/SecureKeyStore';
import type { Look } from '../../ui_kit/look';
import type { ScreenProtection } from '../../ui_kit/screenshotBlock';
import type { ChangeStream } from '../ChangeStream';
import type { EngineApp } from '../engineApp';
import type { ActionMap } from '../payloads';
import type { ReceiveLoop } from '../receive/ReceiveLoop';
import type { RelayClient } from '../relay/RelayClient';
import type { TextSendOptions } from '../send/sendText';
import type { ServiceKey } from './ServiceKey';

export type { DeleteDefaultName as DeleteDefault } from '../settingsKeys';

export interface AppContext extends EngineApp {
  readonly db: AppDatabase;
  readonly relay: RelayClient;
  readonly keyStore: SecureKeyStore;
  identity: IdentityInfo | null;
  receiveLoop: ReceiveLoop | null;
  readonly changeStream: ChangeStream;
  readonly lastTypingSent: Map<string, number>;
  readonly look: Look;
  readonly screenProtection: ScreenProtection;

  /** A feature's service by its key. */
  service<T>(key: ServiceKey<T>): T;
  secureRandom(n: number): Uint8Array;
  requireIdentity(): IdentityInfo;

  loadSettings(): Promise<void>;

  markActivity(): void;
  enterForeground(): void;
  enterBackground(): void;
  loadSessions(): Promise<void>;
  startEngine(): Promise<void>;
  stopEngine(): void;

  deliveryTokenFor(userId: string): string | null;
  uploadDeliveryTokens(): Promise<void>;
  forgetDeliveryToken(userId: string): Promise<void>;
  rememberDeliveryToken(userId: string, token: string): Promise<void>;
  saveDeliveryTokens(): Promise<void>;

  sendText(contact: Contact, text: string, opts?: TextSendOptions): Promise<void>;
  sendAction(contact: Contact, action: ActionMap): Promise<void>;
  contactForAction(chatId: string): Promise<Contact | null>;
  react(row: MessageRow, emoji: string): Promise<void>;
  deleteForMe(rows: readonly MessageRow[]): Promise<void>;
  deleteForAll(row: MessageRow): Promise<void>;
  editMessage(row: MessageRow, text: string): Promise<void>;
  setChatRetention(contact: Contact, ttl: number): Promise<void>;
  muteChat(userId: string, unmute: boolean, opts?: { durationMs?: number | null }): Promise<void>;
  markChatRead(chatId: string): Promise<void>;
  onTyping(userId: string): void;
  expireTyping(): void;
  clearTyping(userId: string): void;
  notifyDirectMessage(contact: Contact, text: string, opts?: { selfDestructing?: boolean }): Promise<void>;
  notifyGroupMessage(group: Group, senderName: string, text: string, opts?: { selfDestructing?: boolean }): Promise<void>;
  sendProfile(contact: Contact): Promise<void>;
  sendProfileToAll(): Promise<number>;
  applyTtlChange(contact: Contact, body: string): Promise<number | null>;
  handleAction(contact: Contact, body: string, timeMs: number): Promise<void>;
  trySendBlob(userId: string, sealed: Pick<SealedMessage, 'blob'>): Promise<boolean>;
  receiveWaitInterval(): number | null;
  fetchNow(): Promise<void>;
  deleteContact(contact: Contact): Promise<boolean>;
  renameContact(userId: string, label: string): Promise<void>;
  setChatFlags(chatId: string, flags: { pinned?: boolean; archived?: boolean; unread?: boolean }): Promise<void>;
}

