// Which chat a message, a draft or a chat setting belongs to: a contact's chat goes by the
// contact's user ID, a group's by "g:" and the group id, the notes to self by "n:notes".
// The stored form is that plain text; the type marks a string that was made as one.
declare const chatIdBrand: unique symbol;
export type ChatId = string & { readonly [chatIdBrand]: true };

export type ParsedChatId =
  | { readonly kind: 'contact'; readonly userId: string }
  | { readonly kind: 'group'; readonly groupId: string }
  | { readonly kind: 'notes' };

const GROUP_PREFIX = 'g:';

export const NOTES_CHAT_ID = 'n:notes' as ChatId;

export function contactChatId(userId: string): ChatId {
  return userId as ChatId;
}

export function groupChatId(groupId: string): ChatId {
  return (GROUP_PREFIX + groupId) as ChatId;
}

/** A chat id that arrives as text (a stored row, a route); every text names some chat. */
export function asChatId(text: string): ChatId {
  return text as ChatId;
}

/** Text of any other shape names a contact's chat: stored rows are read, never refused. */
export function parseChatId(id: string): ParsedChatId {
  if (id === NOTES_CHAT_ID) return { kind: 'notes' };
  if (id.startsWith(GROUP_PREFIX)) return { kind: 'group', groupId: id.slice(GROUP_PREFIX.length) };
  return { kind: 'contact', userId: id };
}

export function isGroupChatId(id: string): boolean {
  return id.startsWith(GROUP_PREFIX);
}
