// Which messages can be forwarded and to which chats: the notes, joined groups and the
// contacts that can still receive, never the chat the message comes from.
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import type { MessageRow } from '../../storage/MessageRow';
import { groupChatId, NOTES_CHAT_ID } from '../../storage/chatId';
import { translate } from '../../base/translate';

export const FORWARD_MAX_CHATS = 10;

export interface ForwardChat {
  readonly chatId: string;
  readonly name: string;
  /** Only contacts have a picture. */
  readonly avatar: Uint8Array | null;
  readonly kind: 'notes' | 'group' | 'contact';
}

export function canForward(row: Pick<MessageRow, 'kind' | 'body'>): boolean {
  return row.kind === 'text' && row.body.trim() !== '';
}

export function forwardTargets(contacts: readonly Contact[], groups: readonly Group[], sourceChatId: string, notesEnabled: boolean): ForwardChat[] {
  const out: ForwardChat[] = [];
  if (notesEnabled && sourceChatId !== NOTES_CHAT_ID) {
    out.push({ chatId: NOTES_CHAT_ID, name: translate('Notizen an mich'), avatar: null, kind: 'notes' });
  }
  for (const g of groups) {
    const chatId = groupChatId(g.id);
    if (g.leftGroup || chatId === sourceChatId) continue;
    out.push({ chatId, name: g.name, avatar: null, kind: 'group' });
  }
  for (const c of contacts) {
    if (c.hidden || c.identityGone || c.removedYou || c.loopback || c.userId === sourceChatId) continue;
    out.push({ chatId: c.userId, name: c.label, avatar: c.avatar, kind: 'contact' });
  }
  return out;
}

/** The snackbar after forwarding to `chosen` chats of which `failed` did not work. */
export function forwardOutcomeText(chosen: number, failed: readonly string[], nameOf: (chatId: string) => string | undefined): string {
  if (failed.length > 0) return translate('Nicht weitergeleitet an: {0}', failed.map((id) => nameOf(id) ?? id).join(', '));
  if (chosen === 1) return translate('Weitergeleitet.');
  return translate('An {0} Chats weitergeleitet.', chosen);
}
