// Group operations from members. The sender is always one of the user's contacts (the
// receive loop drops everybody else), but never trusted beyond that: every operation is
// checked against the stored group (the sender must be a member, descriptions must come
// from the stored admin with a higher version) and may only touch the group it names.
// A check that fails makes the operation a silent no-op; a body of the wrong shape throws,
// and the receive loop retries it like any message whose handling failed.
import { notifyGroupMessage } from '../../engine/notifications/notify';
import type { MediaManifest } from '../../engine/MediaManifest';
import { summaryText } from '../../engine/MediaManifest';
import type { DecryptedMessage } from '../../native/records';
import type { Contact } from '../../storage/Contact';
import { groupCopyWith, type Group } from '../../storage/Group';
import { groupChatId } from '../../storage/chatId';
import { memberDisplayName } from '../../storage/memberDisplayName';
import { messageRow, type NewMessageRow } from '../../storage/MessageRow';
import { translate } from '../../base/translate';
import { applyMeta } from './groupDescriptions';
import { decodeGroupPayload, readAction, readText, type JsonObject } from './groupOps';
import { handleInvite, handlePropose } from './groupProposals';
import { nextAdmin, nextVersion, withoutFirst } from './groupRules';
import type { GroupCore } from './GroupCore';
import { sendMeta } from './groupSending';

export async function handleGroupPayload(s: GroupCore, message: DecryptedMessage, sender: Contact): Promise<void> {
  const { g, op, fields } = decodeGroupPayload(message.body);
  switch (op) {
    case 'meta':
      await applyMeta(s, g, fields, sender);
      return;
    case 'msg':
      await handleText(s, g, fields, message, sender);
      return;
    case 'leave':
      await handleLeave(s, g, sender);
      return;
    case 'del':
    case 'edit':
    case 'react':
    case 'vote':
      await handleMessageAction(s, g, op, fields, message, sender);
      return;
    case 'propose':
      await handlePropose(s, g, fields, sender);
      return;
    case 'invite':
      await handleInvite(s, g, fields, sender);
      return;
    default:
      // operations of later versions
      return;
  }
}

/** A group the user is in that lists the sender, or none. */
async function joinedWith(s: GroupCore, groupId: string, senderId: string): Promise<Group | null> {
  const group = await s.app.db.groupById(groupId);
  return group && !group.leftGroup && group.members.includes(senderId) ? group : null;
}

async function notifySafely(show: () => Promise<void>): Promise<void> {
  try {
    await show();
  } catch {
    // the row is stored; only the alert is lost
  }
}

// ---- messages and actions ----

function expiresAt(message: Pick<DecryptedMessage, 'ttlSecs'>): number | null {
  return message.ttlSecs >= 1 ? Date.now() + message.ttlSecs * 1000 : null;
}

async function handleText(s: GroupCore, groupId: string, o: JsonObject, message: DecryptedMessage, sender: Contact): Promise<void> {
  const group = await joinedWith(s, groupId, sender.userId);
  if (!group) return;
  const text = readText(o);
  if (!text) return;
  await s.app.db.insertMessage(
    messageRow({
      chatId: groupChatId(group.id),
      outgoing: false,
      body: text.t,
      tsMs: message.tsMs,
      msgId: text.m,
      status: 'received',
      expiresMs: expiresAt(message),
      kind: text.poll ? 'poll' : 'text',
      senderId: sender.userId,
      quoteId: text.quoteId,
      quoteText: text.quoteText,
      poll: text.poll,
    }),
  );
  const shown = text.poll ? translate('📊 Umfrage: {0}', text.poll.question) : text.t;
  const name = memberDisplayName(sender, sender.userId);
  await notifySafely(() => notifyGroupMessage(s.app, group, name, shown, { selfDestructing: message.ttlSecs >= 1 }));
}

async function handleLeave(s: GroupCore, groupId: string, sender: Contact): Promise<void> {
  // Also in a group the user has left: its member list stays right for reading.
  const group = await s.app.db.groupById(groupId);
  if (!group || !group.members.includes(sender.userId)) return;
  await dropMember(s, group, sender.userId, translate('{0} hat die Gruppe verlassen.', memberDisplayName(sender, sender.userId)));
}

async function handleMessageAction(
  s: GroupCore,
  groupId: string,
  op: 'del' | 'edit' | 'react' | 'vote',
  o: JsonObject,
  message: DecryptedMessage,
  sender: Contact,
): Promise<void> {
  const { db } = s.app;
  const group = await db.groupById(groupId);
  if (!group || !group.members.includes(sender.userId)) return;
  const action = readAction(op, o);
  if (!action) return;
  const chatId = groupChatId(group.id);
  const senderId = sender.userId;
  switch (action.op) {
    case 'del':
      // Only the sender's own message: rows are matched by sender as well.
      await db.revokeMessage(chatId, action.m, false, { senderId });
      await s.app.notificationService.cancelChat(chatId).catch(() => undefined);
      return;
    case 'edit':
      await db.editMessage(chatId, action.m, action.t, false, { senderId, editedMs: message.tsMs });
      return;
    case 'react':
      await db.setReaction(chatId, action.m, senderId, action.e);
      return;
    case 'vote':
      if (await db.setPollVote(chatId, action.m, senderId, action.c)) s.app.notifyChanged();
      return;
  }
}

export async function receiveGroupMedia(s: GroupCore, manifest: MediaManifest, message: DecryptedMessage, sender: Contact): Promise<void> {
  if (manifest.groupId === undefined || manifest.groupMessageId === undefined) return;
  const group = await joinedWith(s, manifest.groupId, sender.userId);
  if (!group) return;
  const kind = manifest.type === 'voice' ? 'voice' : manifest.type === 'file' ? 'file' : 'media';
  const summary = summaryText(manifest);
  const row: NewMessageRow = {
    chatId: groupChatId(group.id),
    outgoing: false,
    body: summary,
    tsMs: message.tsMs,
    msgId: manifest.groupMessageId,
    status: 'unopened',
    expiresMs: expiresAt(message),
    kind,
    media: message.body,
    senderId: sender.userId,
  };
  await s.app.db.insertMessage(messageRow(row));
  const icon = kind === 'voice' ? '🎤' : kind === 'file' ? '📎' : '📷';
  const name = memberDisplayName(sender, sender.userId);
  await notifySafely(() => notifyGroupMessage(s.app, group, name, icon + ' ' + summary, { selfDestructing: message.ttlSecs >= 1 }));
}

// ---- members leaving ----

/**
 * Takes a member out of this phone's copy. When the admin goes, the first other member of
 * the old list takes over on every phone alike; when that is the user (or the user already
 * is the admin), the user announces the reduced group with a raised version.
 */
export async function dropMember(s: GroupCore, group: Group, userId: string, notice: string | null): Promise<void> {
  const { db } = s.app;
  const wasAdmin = group.adminId === userId;
  const successor = wasAdmin ? nextAdmin(group.members, userId) : null;
  let next = groupCopyWith(group, { members: withoutFirst(group.members, userId), adminId: successor ?? undefined });
  await db.saveGroup(next);
  if (notice !== null) await s.addSystemMessage(next, notice);
  const own = s.ownId();
  if (successor !== null && !next.leftGroup) {
    await s.addSystemMessage(
      next,
      successor === own
        ? translate('Du bist jetzt Admin der Gruppe und kannst Name und Mitglieder ändern.')
        : translate('{0} ist jetzt Admin der Gruppe.', await s.nameOf(successor)),
    );
  }
  if (next.adminId === own && !next.leftGroup) {
    next = groupCopyWith(next, { version: nextVersion(next.version) });
    await db.saveGroup(next);
    void sendMeta(s, next, next.members).catch(() => undefined);
  }
  s.app.notifyChanged();
}
