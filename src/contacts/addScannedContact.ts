// Turning a confirmed scan into a contact: the checks, the stored row, the key-change notice,
// the session reset and the messages that set the new contact up.
import type { DeliveryTokens } from '../engine/relay/deliveryTokens';
import type { Messaging } from '../engine/Messaging';
import type { SettingsReader } from '../engine/appSettings';
import { UserError } from '../platform/errors';
import type { Contact } from '../storage/Contact';
import { contactChatId } from '../storage/chatId';
import { messageRow, type MessageRow } from '../storage/MessageRow';
import { translate } from '../base/translate';
import { isServerGuardCode } from './contactCode';

/** The facts the native core read from the scanned code. */
export interface ScannedKeyInfo {
  readonly userId: string;
  readonly fingerprint: string;
  readonly testBot: boolean;
}

/** What the operation uses of the controller. */
export interface AddContactHost {
  /**
   * Without an identity nothing can be added; its userId is also what reveals a scan of the own
   * code.
   */
  readonly identity: { readonly userId: string } | null | undefined;
  readonly settings: SettingsReader;
  readonly db: {
    contactById(userId: string): Promise<Contact | null | undefined>;
    upsertContact(contact: Contact): Promise<void>;
    insertMessage(row: MessageRow): Promise<unknown>;
    deleteSession(userId: string): Promise<number>;
  };
  readonly native: {
    dropSession(userId: string): Promise<void>;
    sealServerHello(guardQrPayload: string): Promise<Uint8Array>;
  };
  readonly relay: { sendBlob(userId: string, blob: Uint8Array): Promise<unknown> };
  notifyChanged(): void;
  readonly deliveryTokens: Pick<DeliveryTokens, 'upload'>;
  sendKeys(contact: Contact): Promise<unknown>;
  readonly messaging: Pick<Messaging, 'sendProfile'>;
}

/**
 * Refusals come first, then the stored row, the notice, the session reset and the network steps. A
 * failure in an awaited step rejects the call but does not undo earlier writes. The clock is a
 * parameter so that a caller can fix the time of the notice.
 */
export async function addScannedContact(
  app: AddContactHost,
  info: ScannedKeyInfo,
  name: string,
  code: string,
  now: () => number = Date.now,
): Promise<void> {
  const own = app.identity;
  if (!own) throw new UserError(translate('Keine Identität vorhanden.'));
  if (info.userId === own.userId) {
    throw new UserError(translate('Das ist dein eigener Code. Selbst-Scan ist nur im Debug-Modus möglich.'));
  }
  if (info.testBot) {
    throw new UserError(translate('Das ist der Server-Testbot. Er kann nur im Debug-Modus hinzugefügt werden.'));
  }

  // The scan decides identity, code and label and clears the status flags. The null fields are
  // those it has no say in: on a re-scan the stored nickname, mute, self-destruct time and
  // creation time survive.
  const contact: Contact = {
    userId: info.userId,
    fingerprint: info.fingerprint,
    qrPayload: code,
    label: name,
    loopback: false,
    testBot: false,
    identityGone: false,
    removedYou: false,
    hidden: false,
    nickname: null,
    avatar: null,
    mutedUntil: null,
    createdMs: null,
    ttlSecs: null,
    ttlChangedMs: null,
  };

  // Has to be read before the upsert, which replaces the old fingerprint that the comparison and
  // the notice need.
  const existing = await app.db.contactById(info.userId);
  await app.db.upsertContact(contact);

  // No notice for a new contact, for a row without a stored fingerprint, or for unchanged keys.
  if (existing && existing.fingerprint !== '' && existing.fingerprint !== info.fingerprint) {
    // Read once so that id and row time agree: 1000 gives tsMs 1000 and msgId sys-keys-1000.
    const ts = now();
    await app.db.insertMessage(
      messageRow({
        chatId: contactChatId(info.userId),
        outgoing: false,
        body: translate(
          '⚠️ Neue Schlüssel für {0} – per QR-Code vor Ort neu geprüft.\nAlter Fingerprint: {1}\nNeuer Fingerprint: {2}',
          name,
          existing.fingerprint,
          info.fingerprint,
        ),
        tsMs: ts,
        msgId: `sys-keys-${ts}`,
        status: 'read',
        kind: 'system',
      }),
    );
  }

  // A fresh scan always starts a fresh ratchet, also for an unchanged code.
  await app.native.dropSession(info.userId);
  // The session is removed in the native core and in the database alike, so neither keeps the old
  // one.
  await app.db.deleteSession(info.userId);
  // Comes before any network step, so the contact can show up even if the hello below fails.
  app.notifyChanged();

  // Unlike the follow-ups, the hello is awaited: if it cannot be sent, the caller gets the error
  // and none of the follow-ups start. Scanning again repeats it.
  if (isServerGuardCode(code)) {
    const hello = await app.native.sealServerHello(code);
    await app.relay.sendBlob(info.userId, hello);
  }

  // Follow-ups run on their own; their next trigger (outbox, token upload) repeats them.
  const later = (step: () => Promise<unknown>) => void Promise.resolve().then(step).catch(() => {});
  // Wrapping the step in a then turns a synchronous throw into a swallowed rejection as well. The
  // steps start in this order but do not wait for each other.
  later(() => app.deliveryTokens.upload());
  later(() => app.sendKeys(contact));
  const avatar = app.settings.get('avatar');
  // A profile goes out only if there is something in it; a zero-length picture counts as none.
  if (app.settings.get('nickname') || (avatar && avatar.length > 0)) later(() => app.messaging.sendProfile(contact));
}
