// The long-press actions that reach the other phone through the relay: an edit, deletion
// for everyone, a reaction on an edited message, forwarding to two contacts and the notes,
// and what never leaves the phone (a refused edit, a deletion only here, a star).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forwardToChats } from '../../src/chat/forward/forwardToChats';
import { MAX_BODY_LENGTH } from '../../src/storage/messageEdits';
import { Network, pair, textTo, waitFor, type Phone } from './phones';

/**
 * The tests share these phones and build on one another. The first one leaves a message reading
 * "Treffen um 8", and the length, reaction and deletion tests look it up by that body, so they
 * depend on the order they stand in.
 */
let net: Network;
let anna: Phone;
let bert: Phone;
let carl: Phone;

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  carl = await net.phone('carl');
  await pair(anna, bert);
  await pair(anna, carl);
  // Kept for the deletion on this phone only, further down; textTo returns once bert has stored
  // it, so both sides hold the row from the start.
  await textTo(anna, bert, 'erste');
  await textTo(anna, carl, 'hallo carl');
}, 60_000);

afterAll(async () => {
  // The net is undefined when the relay failed to start; the optional call keeps that first error
  // from being followed by a second one here.
  await net?.close();
});

/**
 * Reads the rows afresh and matches the exact current body, so after an edit a message is found
 * only under its new text. The "!" only quiets the type checker: with no match the caller gets
 * undefined.
 */
const own = async (p: Phone, chat: Phone, body: string) => (await p.rows(chat)).find((r) => r.outgoing && r.body === body)!;

describe('actions on both phones', () => {
  it('an edit reaches the peer with its "bearbeitet" time, and so do the quotes of it', async () => {
    const sent = await textTo(anna, bert, 'Treffen um 7');
    // textTo gives the row as the receiver stored it, so bert quotes from his own copy and not
    // from anna's.
    await bert.controller.messaging.sendText(await bert.contactOf(anna), 'ok', { quote: sent });
    await waitFor('the reply at anna', async () => (await anna.rows(bert)).find((r) => r.body === 'ok'));

    // The spaces around the text must be trimmed before it is stored and sent: the lookups below
    // compare with the bare "Treffen um 8".
    await anna.controller.messaging.editMessage(await own(anna, bert, 'Treffen um 7'), '  Treffen um 8 ');
    const mine = await own(anna, bert, 'Treffen um 8');
    expect(mine.editedMs).not.toBeNull();
    const there = await waitFor('the edit at bert', async () => (await bert.rows(anna)).find((r) => r.body === 'Treffen um 8'));
    expect(there.editedMs).not.toBeNull();
    // Read once, without waiting: by the time the edited row is seen, the quote in bert's own
    // reply must carry the new text as well.
    expect((await bert.rows(anna)).find((r) => r.body === 'ok')!.quoteText).toBe('Treffen um 8');
  });

  it('an edit over the length limit is refused before anything leaves the phone', async () => {
    const row = await own(anna, bert, 'Treffen um 8');
    // Recording starts after the row is read and catches only requests begun from here on; the
    // array keeps filling while the test runs.
    const urls = anna.recordRequests();
    // One character over the maximum is the smallest length to be refused, and with no spaces in
    // it trimming cannot bring it back under the limit.
    await expect(anna.controller.messaging.editMessage(row, 'x'.repeat(MAX_BODY_LENGTH + 1))).rejects.toThrow('Das ist leider zu lang. Bitte etwas kürzen.');
    expect(urls).toEqual([]);
    expect((await own(anna, bert, 'Treffen um 8')).body).toBe('Treffen um 8');
  });

  it('a reaction from the peer lands on the edited message', async () => {
    const atBert = (await bert.rows(anna)).find((r) => r.body === 'Treffen um 8')!;
    await bert.controller.messaging.react(atBert, '👍');
    await waitFor('the reaction at anna', async () => (await own(anna, bert, 'Treffen um 8')).reactions.get(bert.userId) === '👍');
  });

  it('deleting for everyone turns the message into a deleted one on both phones, and its quotes say so', async () => {
    await anna.controller.messaging.deleteForAll(await own(anna, bert, 'Treffen um 8'));
    const mine = (await anna.rows(bert)).find((r) => r.kind === 'revoked')!;
    expect(mine).toMatchObject({ body: '', outgoing: true });
    const there = await waitFor('revoked at bert', async () => (await bert.rows(anna)).find((r) => r.kind === 'revoked'));
    // The reaction from the test before must go along with the text.
    expect(there.reactions.size).toBe(0);
    expect((await bert.rows(anna)).find((r) => r.body === 'ok')!.quoteText).toBe('Gelöschte Nachricht');
    // once revoked, it cannot be deleted for everyone a second time
    await expect(anna.controller.messaging.deleteForAll(mine)).rejects.toThrow('Diese Nachricht kann nicht mehr für alle gelöscht werden.');
  });

  it('deleting only here and starring stay on this phone', async () => {
    const urls = anna.recordRequests();
    const row = await own(anna, bert, 'erste');
    await anna.controller.db.setStarred(row.id!, true);
    expect((await anna.controller.db.starredMessages()).map((r) => r.body)).toEqual(['erste']);
    await anna.controller.messaging.deleteForMe([row]);
    expect((await anna.rows(bert)).some((r) => r.body === 'erste')).toBe(false);
    // Only sends count here, since the receive loop may go on polling meanwhile.
    expect(urls.filter((u) => u.includes('/send'))).toEqual([]);
    expect((await bert.rows(anna)).some((r) => r.body === 'erste')).toBe(true);
  });

  it('forwarding sends a new text of its own to each chosen contact and writes a note', async () => {
    // Two contacts, the notes chat and an id no contact has: only the last comes back as failed,
    // and it does not stop the others.
    const failed = await forwardToChats(anna.controller, ' weitergesagt ', [bert.userId, carl.userId, 'n:notes', 'nobody']);
    expect(failed).toEqual(['nobody']);
    const atBert = await waitFor('at bert', async () => (await bert.rows(anna)).find((r) => r.body === 'weitergesagt'));
    const atCarl = await waitFor('at carl', async () => (await carl.rows(anna)).find((r) => r.body === 'weitergesagt'));
    expect([atBert.quoteId, atCarl.quoteId]).toEqual([null, null]);
    // Different ids show that each contact got a message of its own, not one message sent to two
    // chats.
    expect(atBert.msgId).not.toBe(atCarl.msgId);
    expect((await anna.rows('n:notes')).map((r) => r.body)).toEqual(['weitergesagt']);
  });
});
