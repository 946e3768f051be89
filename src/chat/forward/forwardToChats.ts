// Sends a text as a new message of the user to several chats; one chat failing does not
// stop the others. No trace of the original sender travels along.
import type { Messaging } from '../../engine/Messaging';
import { groupPortKey } from '../../engine/feature/corePorts';
import type { ServiceKey } from '../../engine/feature/ServiceKey';
import { UserError } from '../../platform/errors';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import type { MessageRow } from '../../storage/MessageRow';
import { NOTES_CHAT_ID, parseChatId } from '../../storage/chatId';
import { translate } from '../../base/translate';

export interface ForwardController {
  readonly db: {
    contactById(userId: string): Promise<Contact | null>;
    groupById(groupId: string): Promise<Group | null>;
    addNote(text: string): Promise<MessageRow>;
  };
  readonly messaging: Pick<Messaging, 'sendText'>;
  service<T>(key: ServiceKey<T>): T;
  notifyChanged(): void;
}

/**
 * Sends to one chat and reports failure by throwing, which the loop in `forwardToChats` turns into
 * an entry of its result.
 */
async function forwardOne(app: ForwardController, chatId: string, text: string): Promise<void> {
  if (chatId === NOTES_CHAT_ID) {
    await app.db.addNote(text);
    return;
  }
  const chat = parseChatId(chatId);
  if (chat.kind === 'group') {
    // Group and contact are read again at sending time, since they may have changed while the
    // picker was open. A group left in the meantime therefore counts as failed.
    const group = await app.db.groupById(chat.groupId);
    if (!group || group.leftGroup) throw new UserError(translate('Gruppe nicht verfügbar'));
    await app.service(groupPortKey).sendText(group, text);
    return;
  }
  const contact = await app.db.contactById(chatId);
  if (!contact || contact.identityGone || contact.removedYou || contact.hidden) throw new UserError(translate('Kontakt nicht verfügbar'));
  await app.messaging.sendText(contact, text);
}

/** Gives the chat ids that failed, in the order given. */
export async function forwardToChats(app: ForwardController, text: string, chatIds: readonly string[]): Promise<string[]> {
  // Trimmed once, so all chats get the same text. Blank text throws before anything is sent and
  // rejects the whole call.
  const t = text.trim();
  if (t === '') throw new UserError(translate('Nur Textnachrichten lassen sich weiterleiten.'));
  const failed: string[] = [];
  // The set drops repeated IDs and keeps the order of first appearance. Chats are served one after
  // another, which also gives the failed IDs that order.
  for (const chatId of new Set(chatIds)) {
    try {
      await forwardOne(app, chatId, t);
    } catch {
      // Only the ID is kept; the reason for the failure does not reach the caller.
      failed.push(chatId);
    }
  }
  // Runs once after the loop, even when some or all chats failed.
  app.notifyChanged();
  return failed;
}
