// The messaging operations the screens and features call: texts and actions to a contact,
// reactions, edits and deletions, retention, muting, reading, profiles and contacts. It is
// built once by the controller with the engine's dependencies passed in.
import type { SealedMessage } from '../native/records';
import type { Contact } from '../storage/Contact';
import type { MessageRow } from '../storage/MessageRow';
import type { EngineApp, EngineDatabase } from './engineApp';
import type { ActionMap } from './payloads';
import * as actions from './send/actions';
import { deleteContact, type ContactDeletionApp } from './send/deleteContact';
import { sendProfile, sendProfileToAll } from './send/profileDelivery';
import { markChatRead } from './receive/readMarking';
import { sendText, type TextSendOptions } from './send/sendText';
import { trySendBlob } from './send/trySendBlob';

export type ChatFlagChange = { pinned?: boolean; archived?: boolean; unread?: boolean };

/** What messaging uses: the engine's view of the app, and the chat list's flags. */
export type MessagingDeps = EngineApp &
  ContactDeletionApp & {
    readonly db: EngineDatabase & ContactDeletionApp['db'] & { setChatFlags(chatId: string, flags: ChatFlagChange): Promise<void> };
  };

export class Messaging {
  constructor(private readonly deps: MessagingDeps) {}

  sendText(contact: Contact, text: string, opts?: TextSendOptions): Promise<void> {
    return sendText(this.deps, contact, text, opts);
  }

  sendAction(contact: Contact, action: ActionMap): Promise<void> {
    return actions.sendAction(this.deps, contact, action);
  }

  react(row: MessageRow, emoji: string): Promise<void> {
    return actions.react(this.deps, row, emoji);
  }

  deleteForMe(rows: readonly MessageRow[]): Promise<void> {
    return actions.deleteForMe(this.deps, rows);
  }

  deleteForAll(row: MessageRow): Promise<void> {
    return actions.deleteForAll(this.deps, row);
  }

  editMessage(row: MessageRow, text: string): Promise<void> {
    return actions.editMessage(this.deps, row, text);
  }

  setChatRetention(contact: Contact, ttl: number): Promise<void> {
    return actions.setChatRetention(this.deps, contact, ttl);
  }

  muteChat(userId: string, unmute: boolean, opts?: { durationMs?: number | null }): Promise<void> {
    return actions.muteChat(this.deps, userId, unmute, opts);
  }

  /** Marks a one-to-one chat read and tells the contact when read receipts are on. */
  markChatRead(chatId: string): Promise<void> {
    return markChatRead(this.deps, chatId);
  }

  sendProfile(contact: Contact): Promise<void> {
    return sendProfile(this.deps, contact);
  }

  /** Returns the number of contacts reached. */
  sendProfileToAll(): Promise<number> {
    return sendProfileToAll(this.deps);
  }

  /** Hands a sealed blob to the relay; false when it did not get there. */
  trySendBlob(userId: string, sealed: Pick<SealedMessage, 'blob'>): Promise<boolean> {
    return trySendBlob(this.deps, userId, sealed);
  }

  /** Removes a contact and its chat; false when the contact is kept hidden for a shared group. */
  deleteContact(contact: Contact): Promise<boolean> {
    return deleteContact(this.deps, contact);
  }

  /** Gives a contact the user's own name for it. */
  async renameContact(userId: string, label: string): Promise<void> {
    await this.deps.db.setContactLabel(userId, label);
    this.deps.notifyChanged();
  }

  /** Pins, archives or marks a chat in the list. */
  async setChatFlags(chatId: string, flags: ChatFlagChange): Promise<void> {
    await this.deps.db.setChatFlags(chatId, flags);
    this.deps.notifyChanged();
  }
}
