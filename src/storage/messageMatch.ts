// Finds one message of a chat by its shared message id. In a group the same id may
// come from different senders, so incoming group rows are matched by sender too.
import type { SqlValue } from '../platform/Host';
import { isGroupChatId, type ChatId } from './chatId';

export interface MatchClause {
  readonly where: string;
  readonly params: SqlValue[];
}

export function messageMatchClause(chatId: ChatId, msgId: string, own: boolean, senderId?: string | null): MatchClause {
  if (own) return { where: 'contact_id = ? AND msg_id = ? AND outgoing = 1', params: [chatId, msgId] };
  if (isGroupChatId(chatId)) {
    return {
      where: 'contact_id = ? AND msg_id = ? AND outgoing = 0 AND sender_id = ?',
      params: [chatId, msgId, senderId ?? null],
    };
  }
  return { where: 'contact_id = ? AND msg_id = ? AND outgoing = 0', params: [chatId, msgId] };
}
