// What an opened inbox item does, by its kind. Everything in a message came from a peer:
// bodies are parsed defensively, a contact's message only ever changes that contact's
// own chat and row, and nothing of it is trusted to name another contact.
import { isPlaceholderContactLabel } from '../../storage/placeholderLabel';
import { sanitizeNickname } from '../../storage/sanitizeNickname';
import type { DecryptedMessage } from '../../native/records';
import { retentionLabel } from '../retention';
import type { Contact } from '../../storage/Contact';
import { memberDisplayName } from '../../storage/memberDisplayName';
import { messageRow, type MessageRow } from '../../storage/MessageRow';
import { contactChatId, groupChatId, type ChatId } from '../../storage/chatId';
import { translate } from '../../base/translate';
import { applyTtlChange, handleAction } from './incomingActions';
import type { EngineApp } from '../engineApp';
import { groupPortKey } from '../feature/corePorts';
import { parseManifest, summaryText } from '../MediaManifest';
import { notifyDirectMessage, notifyGroupMessage } from '../notifications/notify';
import { parseProfileRef } from '../payloads';
import { expiryFromTtl } from '../send/sendText';
import { clearTyping } from './typing';

/** Counted from the moment of reception, not from the sender's time. */
export function expiryFromMessage(message: Pick<DecryptedMessage, 'ttlSecs'>, now: number = Date.now()): number | null {
  return expiryFromTtl(message.ttlSecs, now);
}

/** A notification must never undo an already stored message: its failure is dropped. */
async function notifySafely(show: () => Promise<void>): Promise<void> {
  try {
    await show();
  } catch {
    // the row is stored; only the alert is lost
  }
}

export async function insertSystemMessage(app: EngineApp, chatId: ChatId, text: string, message: DecryptedMessage): Promise<void> {
  await app.db.insertMessage(
    messageRow({ chatId, outgoing: false, body: text, tsMs: message.tsMs, msgId: message.msgId, status: 'received', kind: 'system' }),
  );
}

export async function applyProfile(app: EngineApp, message: DecryptedMessage): Promise<void> {
  const sender = message.senderId;
  await app.db.setContactProfile(sender, message.attachment.length > 0 ? message.attachment : null, message.body !== '' ? message.body : null);
  const cleaned = sanitizeNickname(message.body);
  if (!cleaned) return;
  const contact = await app.db.contactById(sender);
  if (contact && !contact.hidden && isPlaceholderContactLabel(contact.label)) await app.db.setContactLabel(sender, cleaned);
}

async function inSomeJoinedGroup(app: EngineApp, userId: string): Promise<boolean> {
  return app.service(groupPortKey).hasMember(userId);
}

export async function handleContactRemovedYou(app: EngineApp, message: DecryptedMessage, contact: Contact): Promise<void> {
  if (contact.loopback || contact.identityGone) return;
  const sender = contact.userId;
  await app.db.markContactRemovedYou(sender);
  await app.deliveryTokens.forget(sender);
  if (!(await inSomeJoinedGroup(app, sender))) {
    await app.native.dropSession(sender);
    await app.sessions.forget(sender);
  }
  if (!contact.hidden) {
    await insertSystemMessage(
      app,
      contactChatId(sender),
      translate(
        '{0} hat dich aus den Kontakten gelöscht. Nachrichten von dir kommen dort nicht mehr an. Um wieder zu schreiben, scannt eure QR-Codes neu – am besten persönlich.',
        contact.label,
      ),
      message,
    );
  }
}

function identityDeletedNotice(name: string, reason: string | null): string {
  const tail = translate(
    ' Keine Nachrichten mehr möglich. Meldet sich jemand neu unter diesem Namen, prüft die Identität nur im persönlichen Treffen per QR-Code.',
  );
  if (reason === 'panic') return translate('🚨 {0} hat die Notfall-PIN benutzt – die Identität wurde sofort vernichtet.{1}', name, tail);
  if (reason === 'attempts') {
    return translate('🚨 Auf dem Handy von {0} wurde zu oft eine falsche PIN eingegeben – die Identität wurde dabei automatisch vernichtet.{1}', name, tail);
  }
  return translate('⛔ {0} hat die eigene Identität gelöscht. Keine Nachrichten mehr möglich.', name);
}

export async function handleIdentityDeleted(app: EngineApp, message: DecryptedMessage, contact: Contact, reason: string | null): Promise<void> {
  const sender = contact.userId;
  const name = memberDisplayName(contact, sender);
  await app.db.markContactGone(sender);
  await app.native.dropSession(sender);
  await app.sessions.forget(sender);
  const own = identityDeletedNotice(contact.hidden ? name : contact.label, reason);
  await insertSystemMessage(app, contactChatId(sender), own, message);
  if (reason !== null && !contact.hidden) await notifySafely(() => notifyDirectMessage(app, contact, own));
  const inGroup = identityDeletedNotice(name, reason);
  for (const group of await app.db.groups()) {
    if (group.leftGroup || !group.members.includes(sender)) continue;
    await app.db.insertMessage(
      messageRow({
        chatId: groupChatId(group.id),
        outgoing: false,
        body: inGroup,
        tsMs: message.tsMs,
        msgId: `gone-${message.msgId}-${group.id}`,
        status: 'received',
        kind: 'system',
      }),
    );
    if (reason !== null) await notifySafely(() => notifyGroupMessage(app, group, name, inGroup));
  }
  await app.service(groupPortKey).dropMemberEverywhere(sender);
}

/**
 * A rotation notice may only move the sender's own keys forward: the new bundle must name
 * the sender and count more rotations than the stored one. Anything else is ignored.
 */
async function handleRotation(app: EngineApp, message: DecryptedMessage, contact: Contact): Promise<void> {
  const info = app.native.inspectKeyBundle(message.body);
  if (info.userId !== contact.userId) return;
  let current = -1;
  try {
    current = app.native.inspectKeyBundle(contact.qrPayload).rotationCount;
  } catch {
    // a stored bundle the core cannot read any more counts as the oldest
  }
  if (info.rotationCount <= current) return;
  await app.db.setContactKeys(contact.userId, info.fingerprint, message.body);
  await insertSystemMessage(
    app,
    contactChatId(contact.userId),
    translate('🔑 {0} hat neue Schlüssel (Wechsel #{1}) – Kette geprüft ✓\nNeuer Fingerprint: {2}', contact.label, info.rotationCount, info.fingerprint),
    message,
  );
}

async function handleKeys(app: EngineApp, message: DecryptedMessage, contact: Contact): Promise<void> {
  const sender = contact.userId;
  if (message.body !== '') {
    const ttl = await applyTtlChange(app, contact, message.body);
    if (ttl !== null) {
      const text =
        ttl !== 0
          ? translate('⏱ {0} hat die Speicherdauer auf {1} gesetzt – gilt für euch beide.', contact.label, retentionLabel(ttl))
          : translate('⏱ {0} hat das Selbstlöschen ausgeschaltet – gilt für euch beide.', contact.label);
      await insertSystemMessage(app, contactChatId(sender), text, message);
    }
  }
  for (const [ids, isRead] of [
    [message.deliveredIds, false],
    [message.readIds, true],
  ] as const) {
    if (ids.length === 0) continue;
    const n = await app.db.applyReceipt(sender, ids, isRead);
    if (n < ids.length) await app.db.applyGroupReceipt(sender, ids, isRead);
  }
}

async function handleProfileRef(app: EngineApp, message: DecryptedMessage, payloads: readonly string[]): Promise<void> {
  const ref = parseProfileRef(message.body);
  if (!ref) return;
  try {
    const bytes = await app.relay.downloadMedia(ref.id);
    const opened = await app.native.openProfileRef(bytes, ref.sha256, payloads, ref.key);
    await app.sessions.persist();
    // A reference from one contact never changes another contact.
    if (opened.kind === 'profile' && opened.senderId === message.senderId) await applyProfile(app, opened);
  } finally {
    ref.key.fill(0);
  }
}

async function handleMediaRef(app: EngineApp, message: DecryptedMessage, contact: Contact): Promise<void> {
  const manifest = parseManifest(message.body);
  if (!manifest) return;
  if (manifest.groupId !== undefined) {
    // Group copies belong to the group service; without it the medium is left alone.
    await app.service(groupPortKey).receiveMedia(manifest, message, contact);
    return;
  }
  if (contact.hidden) return;
  const summary = summaryText(manifest);
  const kind = manifest.type === 'voice' ? 'voice' : manifest.type === 'file' ? 'file' : 'media';
  await app.db.insertMessage(
    messageRow({
      chatId: contactChatId(contact.userId),
      outgoing: false,
      body: summary,
      tsMs: message.tsMs,
      msgId: message.msgId,
      status: 'unopened',
      expiresMs: expiryFromMessage(message),
      kind,
      media: message.body,
    }),
  );
  const icon = manifest.type === 'voice' ? '🎤' : manifest.type === 'file' ? '📎' : '📷';
  await notifySafely(() => notifyDirectMessage(app, contact, icon + ' ' + summary, { selfDestructing: message.ttlSecs >= 1 }));
}

/** The row a received text or reply is stored as; null for other kinds and for a contact that ignores texts. */
export function receivedTextRow(message: DecryptedMessage, contact: Contact): MessageRow | null {
  if ((message.kind !== 'text' && message.kind !== 'reply') || contact.hidden) return null;
  return messageRow({
    chatId: contactChatId(contact.userId),
    outgoing: false,
    body: message.body,
    tsMs: message.tsMs,
    msgId: message.msgId,
    status: 'received',
    expiresMs: expiryFromMessage(message),
    quoteId: message.quoteId ?? null,
    quoteText: message.quoteText ?? null,
  });
}

/** What follows a stored text: the typing mark goes, the notification shows. */
export async function afterTextStored(app: EngineApp, message: DecryptedMessage, contact: Contact): Promise<void> {
  clearTyping(app, contact.userId);
  await notifySafely(() => notifyDirectMessage(app, contact, message.body, { selfDestructing: message.ttlSecs >= 1 }));
}

/** Handles an opened message; false for a group operation this build left unhandled, which is not confirmed. */
export async function handleMessage(app: EngineApp, message: DecryptedMessage, contact: Contact, payloads: readonly string[]): Promise<boolean> {
  const hiddenIgnores = contact.hidden && (message.kind === 'text' || message.kind === 'reply' || message.kind === 'action');
  if (hiddenIgnores) return true;
  switch (message.kind) {
    case 'text':
    case 'reply':
      await app.db.insertMessage(receivedTextRow(message, contact)!);
      await afterTextStored(app, message, contact);
      return true;
    case 'profile':
      await applyProfile(app, message);
      return true;
    case 'profile_ref':
      await handleProfileRef(app, message, payloads);
      return true;
    case 'media_ref':
      await handleMediaRef(app, message, contact);
      return true;
    case 'rotation':
      await handleRotation(app, message, contact);
      return true;
    case 'keys':
      await handleKeys(app, message, contact);
      return true;
    case 'group':
      // Group operations are the group service's; a build without it acknowledges them unhandled.
      return app.service(groupPortKey).receive(message, contact);
    case 'action':
      await handleAction(app, contact, message.body, message.tsMs);
      return true;
    case 'deleted':
      if (message.body === 'removed') await handleContactRemovedYou(app, message, contact);
      else await handleIdentityDeleted(app, message, contact, message.body === '' ? null : message.body);
      return true;
    default:
      // "cover" and kinds of later versions carry nothing to store.
      return true;
  }
}
