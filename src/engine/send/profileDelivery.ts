// The own nickname and avatar for a contact: inline when the sealed message is small
// enough, otherwise as a piece in the relay's media store with a reference message.
import type { Contact } from '../../storage/Contact';
import type { EngineApp } from '../engineApp';

/** Largest sealed profile sent inline, bytes. */
export const INLINE_PROFILE_MAX = 262_144;

export async function sendProfile(app: EngineApp, contact: Contact): Promise<void> {
  const outbox = app.outbox;
  if (outbox.mustQueue(contact)) {
    const queued = await app.db.pendingOut(contact.userId);
    if (!queued.some((r) => r.kind === 'profile')) await outbox.enqueue(contact, 'profile', {});
    return;
  }
  const nickname = app.nickname ?? undefined;
  const avatar = app.avatar && app.avatar.length > 0 ? app.avatar : undefined;
  const sealed = await app.native.sealProfile(contact.qrPayload, nickname, avatar);
  await app.persistSessions();
  if (sealed.blob.length <= INLINE_PROFILE_MAX) {
    await app.relay.sendBlob(contact.userId, sealed.blob);
    return;
  }
  // The inline message is dropped; its ratchet step is simply used up.
  const key = app.native.newMediaKey();
  try {
    const piece = await app.native.sealProfilePiece(contact.qrPayload, nickname, avatar, key);
    const id = await app.relay.uploadMedia(contact.userId, piece.bytes);
    const ref = await app.native.sealProfileRef(contact.qrPayload, id, piece.sha, piece.bytes.length, 1, key);
    key.fill(0);
    await app.persistSessions();
    await app.relay.sendBlob(contact.userId, ref.blob);
  } finally {
    key.fill(0);
  }
}

/** Sends the profile to every reachable contact; returns how many were reached. */
export async function sendProfileToAll(app: EngineApp): Promise<number> {
  let count = 0;
  for (const contact of await app.db.contacts({ includeAvatar: false })) {
    if (contact.identityGone || contact.qrPayload === '') continue;
    try {
      await sendProfile(app, contact);
      count++;
    } catch {
      // the next profile change tries again
    }
  }
  return count;
}
