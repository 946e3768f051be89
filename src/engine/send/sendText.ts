// A one-to-one text leaving the phone: sealed at once when a session exists, otherwise
// stored as "waiting" and queued in the outbox, which also starts the session set-up.
import { shortenPreview } from '../../storage/preview';
import type { Contact } from '../../storage/Contact';
import { messageRow, type MessageRow } from '../../storage/MessageRow';
import { randomMessageId } from '../../storage/randomMessageId';
import type { EngineApp } from '../engineApp';

/** Seconds: 0 for the loopback contact, else the contact's own setting, else the default. */
export function ttlFor(app: Pick<EngineApp, 'defaultTtlSecs'>, contact: Pick<Contact, 'loopback' | 'ttlSecs'>): number {
  if (contact.loopback) return 0;
  return contact.ttlSecs ?? app.defaultTtlSecs;
}

export function expiryFromTtl(ttlSecs: number, now: number = Date.now()): number | null {
  return ttlSecs < 1 ? null : now + ttlSecs * 1000;
}

export async function sendText(app: EngineApp, contact: Contact, text: string, opts: { quote?: MessageRow | null } = {}): Promise<void> {
  const ttl = ttlFor(app, contact);
  const quote = opts.quote ?? null;
  const quoteText = quote ? shortenPreview(quote) : null;
  const outbox = app.outbox;

  if (outbox.mustQueue(contact)) {
    const id = randomMessageId();
    await app.db.insertMessage(
      messageRow({
        contactId: contact.userId,
        outgoing: true,
        body: text,
        tsMs: Date.now(),
        msgId: id,
        status: 'waiting',
        expiresMs: expiryFromTtl(ttl),
        quoteId: quote?.msgId ?? null,
        quoteText,
      }),
    );
    const payload: Record<string, unknown> = { m: id, t: text, ttl };
    if (quote) payload.q = { id: quote.msgId, s: quoteText };
    await outbox.enqueue(contact, 'text', payload);
    app.notifyChanged();
    return;
  }

  const sealed = quote
    ? await app.native.sealQuotedText(contact.qrPayload, text, quote.msgId, quoteText ?? '', ttl)
    : await app.native.sealText(contact.qrPayload, text, ttl);
  await app.persistSessions();
  await app.db.insertMessage(
    messageRow({
      contactId: contact.userId,
      outgoing: true,
      body: text,
      tsMs: sealed.tsMs,
      msgId: sealed.msgId,
      status: 'sending',
      expiresMs: expiryFromTtl(ttl),
      quoteId: quote?.msgId ?? null,
      quoteText,
    }),
  );
  app.notifyChanged();
  try {
    await app.relay.sendBlob(contact.userId, sealed.blob);
  } catch (err) {
    await app.db.setOutgoingStatus(sealed.msgId, 'failed');
    app.notifyChanged();
    throw err;
  }
  await app.db.setOutgoingStatus(sealed.msgId, 'sent');
  app.notifyChanged();
}
