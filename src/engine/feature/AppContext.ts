// The app-wide controller as features and screens see it. The controller in src/app
// implements it; features get it when they contribute and reach each other's services
// through `service` with a typed key.
import type { IdentityInfo, SealedMessage } from '../../native/records';
import type { AppDatabase } from '../../storage/AppDatabase';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import type { MessageRow } from '../../storage/MessageRow';
import type { SecureKeyStore } from '../../storage/SecureKeyStore';
import type { Appearance } from '../../ui_kit/appearance';
import type { CustomDesign } from '../../ui_kit/customDesign';
import type { ValueNotifier } from '../../base/ValueNotifier';
import type { ChangeStream } from '../ChangeStream';
import type { EngineApp } from '../engineApp';
import type { NotificationPrefs } from '../notifications/notificationPrefs';
import type { ActionMap } from '../payloads';
import type { ReceiveLoop } from '../receive/ReceiveLoop';
import type { RelayClient } from '../relay/RelayClient';
import type { TextSendOptions } from '../send/sendText';
import type { CoreFeatures } from './EngineFeatures';
import type { ServiceKey } from './ServiceKey';

export type DeleteDefault = 'ask' | 'me' | 'all';

export interface AppContext extends EngineApp {
  readonly db: AppDatabase;
  readonly relay: RelayClient;
  readonly keyStore: SecureKeyStore;
  identity: IdentityInfo | null;
  receiveLoop: ReceiveLoop | null;
  readonly changeStream: ChangeStream;
  readonly appearanceNotifier: ValueNotifier<Appearance>;
  readonly features: CoreFeatures;
  readonly lastTypingSent: Map<string, number>;

  coverTraffic: boolean;
  torOnion: string | null;
  deleteDefault: DeleteDefault;
  listPreview: boolean;
  notesEnabled: boolean;
  screenProtected: boolean;
  chatScreenshotBlock: boolean;
  customDesign: CustomDesign;
  customBackground: Uint8Array | null;

  /** A feature's service by its key. */
  service<T>(key: ServiceKey<T>): T;
  secureRandom(n: number): Uint8Array;
  requireIdentity(): IdentityInfo;

  loadSettings(): Promise<void>;
  setAppearance(appearance: Appearance): Promise<void>;
  saveCustomDesign(custom: CustomDesign, picture: Uint8Array | null): Promise<void>;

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
  setNotificationPrefs(prefs: NotificationPrefs): Promise<void>;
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
  setChatScreenshotBlock(flag: boolean): Promise<void>;
}

