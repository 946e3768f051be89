// A medium sent to a group: the pieces go up once for all members, each usable member gets a
// manifest with a capability of its own, and the group chat gets one own row.
import { formatByteSize, formatDurationMs } from '../base/formatting';
import { sanitizeFileName } from '../engine/sanitizeFileName';
import { expiryFromTtl } from '../engine/send/sendText';
import type { PickedFile } from '../platform/filesChannel';
import { UserError } from '../platform/errors';
import { wipeBytes } from '../storage/bytes';
import type { Contact } from '../storage/Contact';
import type { Group } from '../storage/Group';
import { groupChatId } from '../storage/chatId';
import { messageRow, type MessageKind, type MessageStatus } from '../storage/MessageRow';
import { randomMessageId } from '../storage/randomMessageId';
import { translate } from '../base/translate';
import { sendFile } from './files/sendFile';
import type { MediaApp } from './mediaApp';
import type { ProcessedPhoto } from './photos/ProcessedPhoto';
import { sendProcessedPhoto } from './photos/sendProcessedPhoto';
import { NobodyReachedError, type GroupMediaFanout, type OnProgress } from './sendMedia';
import { sendVoiceMessage } from './sendVoiceMessage';

/**
 * Must settle only when the sending is over: sendGroupMedia reads fanout.reached right after it
 * resolves.
 */
export type GroupSender = (first: Contact, fanout: GroupMediaFanout, onProgress: OnProgress) => Promise<void>;

/** The members a group medium can reach, in the group's order; fails before anything is uploaded. */
async function usableMembers(app: MediaApp, group: Group): Promise<Contact[]> {
  const kept: Contact[] = [];
  // Drops repeated ids and the user's own while keeping the order: B, me, B, C gives B, C.
  const seen = new Set<string>();
  for (const userId of group.members) {
    // Checked inside the loop, so a group without members yields an empty list and not this error.
    if (!app.identity) throw new UserError(translate('Keine Identität vorhanden.'));
    if (userId === app.identity.userId || seen.has(userId)) continue;
    seen.add(userId);
    const contact = await app.db.contactById(userId);
    if (contact && !contact.identityGone && contact.qrPayload !== '') kept.push(contact);
  }
  return kept;
}

/**
 * Refuses a left or unreachable group first, then runs the sender, and writes the group chat's own
 * row only when the outcome is known. The kind-specific functions below supply the row text and
 * the sender.
 */
export async function sendGroupMedia(app: MediaApp, group: Group, kind: MessageKind, rowBody: string, onProgress: OnProgress, sender: GroupSender): Promise<void> {
  if (group.leftGroup) throw new UserError(translate('Du bist nicht mehr in dieser Gruppe.'));
  const members = await usableMembers(app, group);
  if (members.length === 0) throw new UserError(translate('In dieser Gruppe ist niemand erreichbar.'));
  // One object shared with the sender: it carries the message id and lifetime that the own row
  // uses too, and brings back in reached how many members got their manifest.
  const fanout: GroupMediaFanout = { groupId: group.id, groupMessageId: randomMessageId(), ttlSecs: app.settings.get('defaultTtl'), members, reached: 0 };
  // A function, so that the timestamp and expiry are taken when the row is written, after the
  // upload, not when it began.
  const ownRow = (status: MessageStatus) =>
    messageRow({
      chatId: groupChatId(group.id),
      outgoing: true,
      body: rowBody,
      tsMs: Date.now(),
      msgId: fanout.groupMessageId,
      status,
      expiresMs: expiryFromTtl(fanout.ttlSecs),
      kind,
    });
  try {
    // members[0] exists because an empty list was refused above. It is also still in
    // fanout.members.
    await sender(members[0], fanout, (done, total) => onProgress(done, total));
  } catch (err) {
    // The pieces went up but no manifest left: the chat keeps the medium as failed.
    if (err instanceof NobodyReachedError) {
      await app.db.insertMessage(ownRow('failed'));
      app.notifyChanged();
    }
    // Any other error leaves no row in the group chat.
    throw err;
  }
  await app.db.insertMessage(ownRow('sent'));
  app.notifyChanged();
  // Thrown after the row is stored as sent: with 3 of 5 reached, the caller gets an error although
  // the medium went out. Such an error must not be taken as "nothing was sent", or a retry would
  // reach those 3 twice.
  if (fanout.reached < members.length) {
    throw new UserError(translate('Nur an {0} von {1} Mitgliedern gesendet – die übrigen waren nicht erreichbar.', fanout.reached, members.length));
  }
}

export async function sendGroupVoice(app: MediaApp, group: Group, bytes: Uint8Array, durationMs: number, onProgress: OnProgress, waveform: Uint8Array): Promise<void> {
  try {
    // The await keeps the finally from wiping the bytes while they are still being sent.
    await sendGroupMedia(app, group, 'voice', 'Sprachnachricht · ' + formatDurationMs(durationMs), onProgress, (first, fanout, progress) =>
      sendVoiceMessage(app, first, bytes, durationMs, progress, waveform, fanout),
    );
  } finally {
    // Runs on refusal and failure too, so the caller cannot retry with the same array.
    wipeBytes(bytes);
  }
}

export async function sendGroupPhoto(
  app: MediaApp,
  group: Group,
  photo: ProcessedPhoto,
  savingAllowed: boolean,
  screenshotsAllowed: boolean,
  onProgress: OnProgress,
): Promise<void> {
  // German labels: the group row is translated part by part where it is shown.
  const label = photo.quality === 'full' ? 'Foto · Volle Qualität' : 'Foto · Standardqualität';
  const body = label + ' · ' + formatByteSize(photo.bytes.length) + ' · Einmalansicht';
  try {
    // The same photo bytes serve the whole group, so they may be wiped only once this has settled.
    await sendGroupMedia(app, group, 'media', body, onProgress, (first, fanout, progress) =>
      sendProcessedPhoto(app, first, photo, savingAllowed, screenshotsAllowed, progress, fanout),
    );
  } finally {
    wipeBytes(photo.bytes);
  }
}

/**
 * Holds no file bytes, only the picked entry, so there is nothing to wipe here. The name is
 * sanitized before it goes into the stored row text.
 */
export function sendGroupFile(app: MediaApp, group: Group, picked: PickedFile, onProgress: OnProgress): Promise<void> {
  const body = 'Datei · ' + sanitizeFileName(picked.name) + ' · ' + formatByteSize(picked.size);
  return sendGroupMedia(app, group, 'file', body, onProgress, (first, fanout, progress) => sendFile(app, first, picked, progress, fanout));
}
