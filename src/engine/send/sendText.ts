// A one-to-one text leaving the phone: sealed at once when a session exists ("sending",
// then "sent" or "failed"), otherwise stored as "waiting" and queued in the outbox.
import { shortenPreview } from '../../storage/preview';
import type { Contact } from '../../storage/Contact';
import { contactChatId } from '../../storage/chatId';
import { messageRow, type MessageRow, type MessageStatus } from '../../storage/MessageRow';
import { randomMessageId } from '../../storage/randomMessageId';
import type { EngineApp, SealedMessage } from '../engineApp';
import { sendOrQueue } from './sendOrQueue';

/** Seconds: 0 for the loopback contact, else the contact's own setting, else the default. */
export function ttlFor(app: Pick<EngineApp, 'settings'>, contact: Pick<Contact, 'loopback' | 'ttlSecs'>): number {
  if (contact.loopback) return 0;
  return contact.ttlSecs ?? app.settings.get('defaultTtl');
}

export function expiryFromTtl(ttlSecs: number, now: number = Date.now()): number | null {
  return ttlSecs < 1 ? null : now + ttlSecs * 1000;
}

export interface TextSendOptions {
  readonly quote?: MessageRow | null;
  /** Told the message id of the own row as soon as it is stored. */
  readonly onStored?: (msgId: string) => void;
}

export async function sendText(app: EngineApp, contact: Contact, text: string, opts: TextSendOptions = {}): Promise<void> {
  const ttl = ttlFor(app, contact);
  const quote = opts.quote ?? null;
  const quoteText = quote ? shortenPreview(quote) : null;
  const row = (msgId: string, tsMs: number, status: MessageStatus) =>
    messageRow({
      chatId: contactChatId(contact.userId),
      outgoing: true,
      body: text,
      tsMs,
      msgId,
      status,
      expiresMs: expiryFromTtl(ttl),
      quoteId: quote?.msgId ?? null,
      quoteText,
    });
  let sending: string | null = null;
  let sealed: SealedMessage | null;
  try {
    sealed = await sendOrQueue(
      app,
      contact,
      { kind: 'text', text, ttl, quote: quote ? { id: quote.msgId, text: quoteText ?? '' } : null },
      {
        waiting: async () => {
          const id = randomMessageId();
          await app.db.insertMessage(row(id, Date.now(), 'waiting'));
          opts.onStored?.(id);
          return id;
        },
        sealed: async (s) => {
          await app.db.insertMessage(row(s.msgId, s.tsMs, 'sending'));
          sending = s.msgId;
          opts.onStored?.(s.msgId);
          app.notifyChanged();
        },
      },
    );
  } catch (err) {
    // A sealing error ends the send before anything is stored.
    if (sending !== null) {
      await app.db.setOutgoingStatus(sending, 'failed');
      app.notifyChanged();
    }
    throw err;
  }
  if (sealed) await app.db.setOutgoingStatus(sealed.msgId, 'sent');
  app.notifyChanged();
}
