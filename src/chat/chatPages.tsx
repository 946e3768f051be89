// The page that shows a chat, optionally at one message: a contact's chat, a group chat
// or the notes.
import type { ReactNode } from 'react';
import { ContactInfoScreen } from '../contacts';
import type { Contact } from '../storage/Contact';
import { NOTES_CHAT_ID, parseChatId } from '../storage/chatId';
import type { ChatPageController } from './chatApp';
import { ChatScreen } from './ChatScreen';
import { NotesScreen } from './notes/NotesScreen';
import { pages } from '../slots/pages';

export function contactChatPage(controller: ChatPageController, contact: Contact, jumpTo: string | null = null): ReactNode {
  return (
    <ChatScreen controller={controller} contact={contact} jumpTo={jumpTo} infoScreen={(c) => <ContactInfoScreen controller={controller} contact={c} wallpaperPage={controller.features.page(pages.chatWallpaper) ?? undefined} />} />
  );
}

/** The page of a chat id, or null when there is nothing to open (an unknown contact). */
export function chatPageFor(controller: ChatPageController, chatId: string, contact: Contact | null | undefined, jumpTo: string | null = null): ReactNode | null {
  if (chatId === NOTES_CHAT_ID) return <NotesScreen controller={controller} jumpTo={jumpTo} />;
  const chat = parseChatId(chatId);
  if (chat.kind === 'group') {
    const open = controller.features.page(pages.groupChat);
    return open ? open(chat.groupId, jumpTo) : null;
  }
  return contact ? contactChatPage(controller, contact, jumpTo) : null;
}
