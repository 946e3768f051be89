// What the chat screens use of the app-wide controller and its database. The controller
// satisfies it structurally; screens read through `db` and act through the controller.
import type { Messaging } from '../engine/Messaging';
import type { ContactInfoController } from '../contacts';
import type { Host } from '../platform/Host';
import type { ChatFlags } from '../storage/ChatFlags';
import type { ChatPrefs } from '../storage/ChatPrefs';
import type { Contact, ListedContact } from '../storage/Contact';
import type { Group } from '../storage/Group';
import type { MessageRow } from '../storage/MessageRow';
import type { ScheduledMessage } from '../storage/ScheduledMessage';
import type { Look } from '../ui_kit/look';
import type { ScreenProtection } from '../ui_kit/screenshotBlock';
import type { SettingsReader } from '../engine/appSettings';
import type { ValueNotifier } from '../base/ValueNotifier';
import type { ScreenSlots } from '../slots/Feature';
import type { ServiceKey } from '../engine/feature/ServiceKey';

export interface ChatDatabase {
  contactById(userId: string): Promise<Contact | null>;
  contacts(opts?: { includeAvatar?: boolean }): Promise<Contact[]>;
  /** Every contact without its key bundle, for the chat list. */
  listedContacts(): Promise<ListedContact[]>;
  groups(): Promise<Group[]>;
  groupById(groupId: string): Promise<Group | null>;
  chatMessages(chatId: string): Promise<MessageRow[]>;
  deleteExpiredMessages(): Promise<unknown>;
  chatPrefs(chatId: string): Promise<ChatPrefs>;
  saveChatPrefs(chatId: string, prefs: ChatPrefs): Promise<void>;
  setChatFlags(chatId: string, flags: { pinned?: boolean; archived?: boolean; unread?: boolean }): Promise<void>;
  chatFlags(): Promise<ReadonlyMap<string, ChatFlags>>;
  drafts(): Promise<ReadonlyMap<string, string>>;
  scheduledCounts(): Promise<ReadonlyMap<string, number>>;
  scheduledForChat(chatId: string): Promise<ScheduledMessage[]>;
  lastMessages(): Promise<ReadonlyMap<string, MessageRow>>;
  goneNotices(): Promise<ReadonlyMap<string, string>>;
  starredCount(): Promise<number>;
  starredMessages(): Promise<MessageRow[]>;
  searchMessages(query: string, opts?: { chatId?: string | null }): Promise<MessageRow[]>;
  setStarred(rowId: number, starred: boolean): Promise<unknown>;
  insertMessage(row: MessageRow): Promise<unknown>;
  deleteMessages(rowIds: readonly number[]): Promise<void>;
  addNote(text: string): Promise<MessageRow>;
  editNote(rowId: number, text: string): Promise<boolean>;
  setContactLabel(userId: string, label: string): Promise<void>;
}

export interface ChatNotifications {
  tapCallback: ((chatId: string) => void) | null;
  cancelChat(chatId: string): Promise<void>;
  launchChatId?(): Promise<string | undefined>;
  requestPermission?(): Promise<boolean>;
}

export interface ChatController {
  readonly host: Host;
  readonly db: ChatDatabase;
  readonly changeStream: { subscribe(listener: () => void): () => void };
  readonly identity: { readonly userId: string } | null;
  readonly look: Pick<Look, 'appearanceNotifier'>;
  readonly settings: SettingsReader;
  readonly screenProtection: Pick<ScreenProtection, 'appWide' | 'setChatScreenshotBlock'>;
  readonly typing: { readonly notifier: ValueNotifier<ReadonlyMap<string, number>> };
  readonly lastTypingSent: Map<string, number>;
  readonly notificationService: ChatNotifications;
  readonly openChatId: string | null;
  setOpenChat(chatId: string | null): void;
  readonly inForeground: boolean;

  /** What the features of the build add to the home and chat screens. */
  readonly features: Pick<ScreenSlots, 'page' | 'homeChecks' | 'homeBanners' | 'attachEntriesFor' | 'voiceRecorder' | 'mediaOpener'>;
  /** A feature's service by its key. */
  service<T>(key: ServiceKey<T>): T;
  notifyChanged(): void;
  /** Pins, archives or marks a chat (the list reloads on the change), and everything sent from a chat. */
  readonly messaging: Pick<
    Messaging,
    'sendText' | 'sendAction' | 'markChatRead' | 'muteChat' | 'setChatRetention' | 'react' | 'editMessage' | 'deleteForAll' | 'deleteForMe' | 'setChatFlags'
  >;
}

/** What a chat page and the screens it opens use of the controller. */
export type ChatPageController = ChatController & ContactInfoController;
