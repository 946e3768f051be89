// The plain send, shared by the live path and the outbox's replay: seals one message for a
// contact with a session (or the loopback contact) and persists the ratchet step before the
// blob may leave the phone.
import type { Sessions } from '../sessions/sessionPersistence';
import type { NativeApi } from '../../native/NativeApi';
import type { SealedMessage } from '../../native/records';
import type { Contact } from '../../storage/Contact';
import type { SettingsReader } from '../appSettings';
import type { OutgoingMessage } from './queuedMessage';

/** Largest sealed profile sent inline, bytes. */
export const INLINE_PROFILE_MAX = 262_144;

/** What sealing uses of the controller. */
export interface SealHost {
  readonly native: Pick<
    NativeApi,
    'sealText' | 'sealQuotedText' | 'sealManifest' | 'sealGroupPayload' | 'sealAction' | 'sealProfile' | 'sealProfilePiece' | 'sealProfileRef' | 'newMediaKey'
  >;
  readonly relay: { uploadMedia(userId: string, bytes: Uint8Array): Promise<string> };
  readonly settings: SettingsReader;
  readonly sessions: Pick<Sessions, 'persist'>;
}

export async function sealOutgoing(app: SealHost, contact: Pick<Contact, 'userId' | 'qrPayload'>, m: OutgoingMessage): Promise<SealedMessage> {
  const { native } = app;
  const peer = contact.qrPayload;
  let sealed: SealedMessage;
  switch (m.kind) {
    case 'text':
      sealed = m.quote ? await native.sealQuotedText(peer, m.text, m.quote.id, m.quote.text, m.ttl) : await native.sealText(peer, m.text, m.ttl);
      break;
    case 'manifest':
    case 'groupManifest':
      sealed = await native.sealManifest(peer, m.manifest, m.ttl);
      break;
    case 'groupPayload':
      sealed = await native.sealGroupPayload(peer, m.body, m.ttl);
      break;
    case 'action':
      sealed = await native.sealAction(peer, JSON.stringify(m.action));
      break;
    case 'profile':
      return sealProfile(app, contact);
  }
  await app.sessions.persist();
  return sealed;
}

/** Inline when small enough, otherwise a piece in the relay's media store and a reference to it. */
async function sealProfile(app: SealHost, contact: Pick<Contact, 'userId' | 'qrPayload'>): Promise<SealedMessage> {
  const nickname = app.settings.get('nickname') ?? undefined;
  const own = app.settings.get('avatar');
  const avatar = own && own.length > 0 ? own : undefined;
  const inline = await app.native.sealProfile(contact.qrPayload, nickname, avatar);
  await app.sessions.persist();
  if (inline.blob.length <= INLINE_PROFILE_MAX) return inline;
  // The inline message is dropped; its ratchet step is simply used up.
  const key = app.native.newMediaKey();
  try {
    const piece = await app.native.sealProfilePiece(contact.qrPayload, nickname, avatar, key);
    const id = await app.relay.uploadMedia(contact.userId, piece.bytes);
    const ref = await app.native.sealProfileRef(contact.qrPayload, id, piece.sha, piece.bytes.length, 1, key);
    key.fill(0);
    await app.sessions.persist();
    return ref;
  } finally {
    key.fill(0);
  }
}
