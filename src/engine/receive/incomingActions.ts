// The changes a contact's actions make here: a reaction, an edit or a deletion in that
// contact's chat, the typing mark, and the shared self-destruct time the contact set.
import { contactChatId } from '../../storage/chatId';
import type { Contact } from '../../storage/Contact';
import type { EngineApp } from '../engineApp';
import { parseAction, parseRetention } from '../payloads';
import { onTyping } from './typing';

/**
 * A retention change from the peer; returns the new ttl when it differs and is newer. Two
 * changes of the same millisecond settle alike on both phones: the larger user ID's wins.
 */
export async function applyTtlChange(app: EngineApp, contact: Contact, body: string, now: number = Date.now()): Promise<number | null> {
  const change = parseRetention(body);
  if (!change) return null;
  const changed = Math.min(now, change.at);
  const known = contact.ttlChangedMs ?? -1;
  if (known > changed) return null;
  if (known === changed && !(app.identity !== null && contact.userId > app.identity.userId)) return null;
  await app.db.setContactTtl(contact.userId, change.ttl, changed);
  return change.ttl !== contact.ttlSecs ? change.ttl : null;
}

/** An action received from a contact; it only ever touches that contact's own chat. */
export async function handleAction(app: EngineApp, contact: Contact, body: string, timeMs: number): Promise<void> {
  const action = parseAction(body);
  if (!action) return;
  const sender = contact.userId;
  switch (action.op) {
    case 'typing':
      onTyping(app, sender);
      return;
    case 'del':
      await app.db.revokeMessage(contactChatId(sender), action.id, false);
      await app.notificationService.cancelChat(sender).catch(() => undefined);
      break;
    case 'edit':
      await app.db.editMessage(contactChatId(sender), action.id, action.t, false, { editedMs: timeMs });
      break;
    case 'react':
      await app.db.setReaction(contactChatId(sender), action.id, sender, action.e);
      break;
  }
  app.notifyChanged();
}
