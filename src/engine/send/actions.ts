// Changes to an existing message or a chat on both phones: reactions, edits, deletion for
// everyone, the shared self-destruct time, plus local deletion and mute.
import { canDeleteForAll, canEditMessage } from './deleteRules';
import { retentionLabel } from '../retention';
import type { Contact } from '../../storage/Contact';
import { contactChatId, isGroupChatId, parseChatId } from '../../storage/chatId';
import { messageRow, type MessageRow } from '../../storage/MessageRow';
import { MAX_BODY_LENGTH } from '../../storage/messageEdits';
import { translate } from '../../base/translate';
import type { EngineApp } from '../engineApp';
import { groupPortKey } from '../feature/corePorts';
import { UserError } from '../../platform/errors';
import type { ActionMap } from '../payloads';
import { retryTransfer } from '../relay/retryTransfer';
import { sendOrQueue } from './sendOrQueue';

export async function sendAction(app: EngineApp, contact: Contact, action: ActionMap, opts: { behind?: boolean } = {}): Promise<void> {
  await sendOrQueue(app, contact, { kind: 'action', action }, opts);
}

/** The contact to tell about a change in a one-to-one chat; none for the loopback contact. */
export async function contactForAction(app: EngineApp, chatId: string): Promise<Contact | null> {
  const contact = await app.db.contactById(chatId);
  if (!contact) return null;
  if (contact.identityGone || contact.removedYou || contact.qrPayload === '') {
    throw new UserError(translate('Dieser Kontakt ist nicht mehr erreichbar.'));
  }
  return contact.loopback ? null : contact;
}

/** Sends to the group's members; a missing or left group refuses, or (`refuse` false) sends nothing. */
async function sendGroupOp(app: EngineApp, chatId: string, op: Record<string, unknown>, refuse: boolean): Promise<void> {
  const chat = parseChatId(chatId);
  const group = chat.kind === 'group' ? await app.db.groupById(chat.groupId) : null;
  if (!group || group.leftGroup) {
    if (refuse) throw new UserError(translate('Du bist nicht mehr in dieser Gruppe.'));
    return;
  }
  await app.service(groupPortKey).sendOp(group, op);
}

export async function react(app: EngineApp, row: MessageRow, emoji: string): Promise<void> {
  if (row.kind === 'system' || row.kind === 'revoked') return;
  const own = app.identity;
  if (!own) throw new UserError(translate('Keine Identität vorhanden.'));
  const e = row.reactions.get(own.userId) === emoji ? '' : emoji;
  if (isGroupChatId(row.chatId)) {
    await app.db.setReaction(row.chatId, row.msgId, own.userId, e);
    app.notifyChanged();
    try {
      await sendGroupOp(app, row.chatId, { op: 'react', m: row.msgId, e }, false);
    } catch (err) {
      // Nobody got it: the chat shows the reaction it had before.
      await app.db.setReaction(row.chatId, row.msgId, own.userId, row.reactions.get(own.userId) ?? '');
      app.notifyChanged();
      throw err;
    }
    return;
  }
  const send = async (msgId: string, queueBehind: boolean): Promise<void> => {
    await app.db.setReaction(row.chatId, msgId, own.userId, e);
    app.notifyChanged();
    const contact = await contactForAction(app, row.chatId);
    if (!contact) return;
    // Behind its message in the queue while that waits, also when a session exists by now.
    await sendAction(app, contact, { op: 'react', id: msgId, e }, { behind: queueBehind });
  };
  if (row.status !== 'waiting' || !row.outgoing) {
    await send(row.msgId, false);
    return;
  }
  await app.outbox.atWaiting(row.chatId, row.msgId, (entry, msgId) => send(msgId, entry !== null));
}

export async function deleteForMe(app: EngineApp, rows: readonly MessageRow[]): Promise<void> {
  await app.db.deleteMessages(rows.map((r) => r.id).filter((id): id is number => id !== null));
  app.notifyChanged();
}

/**
 * A still waiting own message has not left the phone: its queued entry is changed instead,
 * so the peer never sees its old form. Gives whether the queue took the change, and the id
 * the message has now (the native one when a flush sent it meanwhile).
 */
async function changeQueued(app: EngineApp, row: MessageRow, newText: string | null): Promise<{ queued: boolean; msgId: string }> {
  if (row.status !== 'waiting' || isGroupChatId(row.chatId)) return { queued: false, msgId: row.msgId };
  const outbox = app.outbox;
  return outbox.atWaiting(row.chatId, row.msgId, async (entry, msgId) => {
    if (!entry) return { queued: false, msgId };
    if (newText === null) {
      await app.db.deletePendingOutRow(entry.row.id);
      return { queued: true, msgId };
    }
    if (entry.message.kind !== 'text') return { queued: false, msgId };
    await outbox.replaceQueued(entry, { ...entry.message, text: newText });
    return { queued: true, msgId };
  });
}

export async function deleteForAll(app: EngineApp, row: MessageRow): Promise<void> {
  if (!canDeleteForAll(row)) throw new UserError(translate('Diese Nachricht kann nicht mehr für alle gelöscht werden.'));
  let msgId = row.msgId;
  let withdrawn = false;
  if (isGroupChatId(row.chatId)) {
    await sendGroupOp(app, row.chatId, { op: 'del', m: row.msgId }, true);
  } else {
    const change = await changeQueued(app, row, null);
    msgId = change.msgId;
    withdrawn = change.queued;
    if (!change.queued) {
      const contact = await contactForAction(app, row.chatId);
      if (contact) await sendAction(app, contact, { op: 'del', id: msgId });
    }
  }
  // Taken out of the queue, it never left the phone: it waits for nothing any more.
  await app.db.revokeMessage(row.chatId, msgId, row.outgoing, withdrawn ? { status: 'failed' } : {});
  app.notifyChanged();
}

export async function editMessage(app: EngineApp, row: MessageRow, text: string): Promise<void> {
  const t = text.trim();
  if (t === '' || t === row.body) return;
  if (!canEditMessage(row)) throw new UserError(translate('Diese Nachricht kann nicht mehr bearbeitet werden.'));
  // Refused before it leaves: neither database would store it, so the peer must not get it either.
  if (t.length > MAX_BODY_LENGTH) throw new UserError(translate('Das ist leider zu lang. Bitte etwas kürzen.'));
  let msgId = row.msgId;
  if (isGroupChatId(row.chatId)) {
    await sendGroupOp(app, row.chatId, { op: 'edit', m: row.msgId, t }, true);
  } else {
    const change = await changeQueued(app, row, t);
    msgId = change.msgId;
    if (!change.queued) {
      const contact = await contactForAction(app, row.chatId);
      if (contact) await sendAction(app, contact, { op: 'edit', id: msgId, t });
    }
  }
  await app.db.editMessage(row.chatId, msgId, t, row.outgoing);
  app.notifyChanged();
}

export async function setChatRetention(app: EngineApp, contact: Contact, ttl: number): Promise<void> {
  const now = Date.now();
  await app.db.setContactTtl(contact.userId, ttl, now);
  const text =
    ttl !== 0
      ? translate('⏱ Du hast die Speicherdauer auf {0} gesetzt – gilt für euch beide.', retentionLabel(ttl))
      : translate('⏱ Du hast das Selbstlöschen ausgeschaltet – für euch beide.');
  await app.db.insertMessage(
    messageRow({ chatId: contactChatId(contact.userId), outgoing: true, body: text, tsMs: now, msgId: 'ttl-' + now, status: 'sent', kind: 'system' }),
  );
  app.notifyChanged();
  if (contact.loopback || contact.identityGone || contact.qrPayload === '') return;
  const fresh = (await app.db.contactById(contact.userId)) ?? contact;
  await retryTransfer(() => app.sendKeys(fresh));
}

export async function muteChat(app: EngineApp, userId: string, unmute: boolean, opts: { durationMs?: number | null } = {}): Promise<void> {
  const until = unmute ? null : opts.durationMs == null ? -1 : Date.now() + opts.durationMs;
  await app.db.setContactMutedUntil(userId, until);
  if (!unmute) await app.notificationService.cancelChat(userId);
  app.notifyChanged();
}
