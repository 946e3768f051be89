// Two phones through the relay stand-in: the road of a message both ways, receipts,
// read marking, a quoted reply, and a restart of the receiver between messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Network, pair, textTo, waitFor, type Phone } from './phones';

/**
 * The tests build on each other and must run in order: both phones are started once, the second
 * test quotes a row the first one left behind, and the third expects the texts of both after a
 * restart. Each test sends through one phone's messaging and then looks at the stored rows on both
 * sides. Whatever has to cross the relay is polled with waitFor, while what the sending call
 * itself settles is checked directly.
 */
let net: Network;
let anna: Phone;
let bert: Phone;

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
});

afterAll(async () => {
  await net?.close();
});

/**
 * Takes the first row with exactly this body, so a body must be unique within the chat. A missing
 * row gives undefined, which lets a waitFor around it go on polling.
 */
async function statusOf(p: Phone, chat: Phone, body: string): Promise<string | undefined> {
  return (await p.rows(chat)).find((r) => r.body === body)?.status;
}

describe('two phones through the relay', () => {
  it('a text before any session waits, the set-up runs, and it arrives, gets delivered and read', async () => {
    await pair(anna, bert);
    await bert.controller.settings.set('readReceipts', true);
    const toBert = await anna.contactOf(bert);
    await anna.controller.messaging.sendText(toBert, 'Hallo Bert');
    const first = (await anna.rows(bert)).find((r) => r.body === 'Hallo Bert')!;
    // How far the set-up has come when sendText returns is not fixed, so any of the three is right
    // here.
    expect(['waiting', 'sent', 'delivered']).toContain(first.status);

    const got = await waitFor('the text at bert', async () => (await bert.rows(anna)).find((r) => r.body === 'Hallo Bert'));
    expect(got).toMatchObject({ outgoing: false, status: 'received', kind: 'text' });
    await waitFor('delivered', async () => (await statusOf(anna, bert, 'Hallo Bert')) === 'delivered');
    const sent = (await anna.rows(bert)).find((r) => r.body === 'Hallo Bert')!;
    expect(sent.msgId).toBe(got.msgId); // the waiting id was replaced by the native one

    await bert.controller.messaging.markChatRead(anna.userId);
    // Bert's own row has changed once markChatRead resolves; anna's copy changes only when the
    // receipt reaches her, hence the wait below.
    expect((await bert.rows(anna)).find((r) => r.body === 'Hallo Bert')!.status).toBe('read');
    await waitFor('read', async () => (await statusOf(anna, bert, 'Hallo Bert')) === 'read');
  });

  it('a quoted reply goes back with its quote; the sender side seals at once with a session', async () => {
    const original = (await bert.rows(anna)).find((r) => r.body === 'Hallo Bert')!;
    await bert.controller.messaging.sendText(await bert.contactOf(anna), 'Hallo Anna', { quote: original });
    const own = (await bert.rows(anna)).find((r) => r.body === 'Hallo Anna')!;
    // The first test left a session behind, so 'waiting' is no longer accepted here.
    expect(own.status).toBe('sent');
    expect(own.quoteText).toBe('Hallo Bert');
    const got = await waitFor('the reply at anna', async () => (await anna.rows(bert)).find((r) => r.body === 'Hallo Anna'));
    expect(got).toMatchObject({ quoteId: original.msgId, quoteText: 'Hallo Bert' });
    // every message carries the sender's delivery token
    expect(anna.controller.deliveryTokens.tokenFor(bert.userId)).toBeTruthy();

    // a long quote travels as its shortened preview: blanks collapsed, at most 140 characters
    const long = 'Ganz  lange\n' + 'Nachricht '.repeat(30);
    const longRow = await textTo(anna, bert, long);
    await bert.controller.messaging.sendText(await bert.contactOf(anna), 'Kurz gesagt', { quote: longRow });
    // The double blank and the line break each become one blank: 11 + 30 × 10 = 311 characters,
    // 310 once trimmed. That is over the limit, so 139 characters and the ellipsis make 140.
    const preview = ('Ganz lange ' + 'Nachricht '.repeat(30)).trim().slice(0, 139) + '…';
    expect((await bert.rows(anna)).find((r) => r.body === 'Kurz gesagt')!.quoteText).toBe(preview);
    const there = await waitFor('the short reply at anna', async () => (await anna.rows(bert)).find((r) => r.body === 'Kurz gesagt'));
    expect(there).toMatchObject({ quoteId: longRow.msgId, quoteText: preview });
  });

  it('a restart of the receiver between messages loses nothing and opens the next', async () => {
    await bert.restart();
    await anna.controller.messaging.sendText(await anna.contactOf(bert), 'nach dem Neustart');
    const got = await waitFor('the text after the restart', async () =>
      (await bert.rows(anna)).find((r) => r.body === 'nach dem Neustart'),
    );
    expect(got.status).toBe('received');
    // arrayContaining because the chat also holds the long text and the short reply by now.
    expect((await bert.rows(anna)).map((r) => r.body)).toEqual(expect.arrayContaining(['Hallo Bert', 'Hallo Anna']));
    await waitFor('delivered after the restart', async () => (await statusOf(anna, bert, 'nach dem Neustart')) === 'delivered');
  });
});
