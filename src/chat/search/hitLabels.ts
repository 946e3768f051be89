// How the global search and the starred list name a hit's chat and sender, and which
// chats match a query by name.
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import { memberDisplayName } from '../../storage/memberDisplayName';
import type { MessageRow } from '../../storage/MessageRow';
import { groupChatId, isGroupChatId, NOTES_CHAT_ID } from '../../storage/chatId';
import { translate } from '../../base/translate';

export const SEARCH_HIT_LIMIT = 200;

/** Every contact by user ID and every group by chat id ("g:" + id), in the database's order. */
export interface ChatDirectory {
  readonly contacts: ReadonlyMap<string, Contact>;
  readonly groups: ReadonlyMap<string, Group>;
}

export const EMPTY_DIRECTORY: ChatDirectory = { contacts: new Map(), groups: new Map() };

export function chatDirectory(contacts: readonly Contact[], groups: readonly Group[]): ChatDirectory {
  return {
    contacts: new Map(contacts.map((c) => [c.userId, c])),
    groups: new Map(groups.map((g) => [groupChatId(g.id), g])),
  };
}

export function chatTitle(dir: ChatDirectory, chatId: string): string {
  if (chatId === NOTES_CHAT_ID) return translate('Notizen an mich');
  if (isGroupChatId(chatId)) return dir.groups.get(chatId)?.name ?? translate('Gruppe');
  return dir.contacts.get(chatId)?.label ?? translate('Unbekannt');
}

export function senderLabel(dir: ChatDirectory, row: Pick<MessageRow, 'outgoing' | 'chatId' | 'senderId'>): string {
  if (row.outgoing) return translate('Du');
  if (isGroupChatId(row.chatId)) {
    const id = row.senderId ?? '';
    return memberDisplayName(dir.contacts.get(id) ?? null, id);
  }
  return chatTitle(dir, row.chatId);
}

/** Contacts (never hidden ones) and groups whose name holds the query, without regard to case. */
export function matchingChats(dir: ChatDirectory, query: string): { contacts: Contact[]; groups: Group[] } {
  const q = query.trim().toLowerCase();
  if (q === '') return { contacts: [], groups: [] };
  const contacts = [...dir.contacts.values()].filter(
    (c) => !c.hidden && (c.label.toLowerCase().includes(q) || (c.nickname ?? '').toLowerCase().includes(q)),
  );
  const groups = [...dir.groups.values()].filter((g) => g.name.toLowerCase().includes(q));
  return { contacts, groups };
}

/** The header above the message hits; at the limit there may be more. */
export function messageHitsHeader(count: number): string {
  if (count === 0) return translate('Keine Nachrichten gefunden');
  if (count === 1) return translate('1 Nachricht');
  if (count >= SEARCH_HIT_LIMIT) return translate('{0} Nachrichten', translate('Über 200'));
  return translate('{0} Nachrichten', count);
}

export function memberCountText(group: Pick<Group, 'members'>): string {
  const n = new Set(group.members).size;
  return n === 1 ? translate('1 Mitglied') : translate('{0} Mitglieder', n);
}
