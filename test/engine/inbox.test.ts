// Batches of inbox items as the receive loop handles them, driven one batch at a time on a
// phone whose loop is stopped: what is acknowledged, stored, retried, answered and receipted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFeatures } from '../../src/app/features';
import { ReceiveLoop } from '../../src/engine/receive/ReceiveLoop';
import type { Contact } from '../../src/storage/Contact';
import { Network, pair, waitFor, type Phone } from './phones';

/**
 * One pair of phones serves all the tests, so what a test changes on bert stays for those after
 * it. That is why several tests put settings, methods or contacts back in a finally block.
 */
let net: Network;
let anna: Phone;
let bert: Phone;

interface KeysCall {
  to: string;
  delivered: readonly string[];
  read: readonly string[];
}

/**
 * Records the ids of each sendKeys call and still sends it, with left-out ids shown as empty
 * lists. The wrapper is not removed: a later spy wraps the earlier one, so each test should look
 * only at its own list. Install it before processBatch, or calls go unseen.
 */
function spyKeys(p: Phone): KeysCall[] {
  const calls: KeysCall[] = [];
  const c = p.controller;
  const original = c.sendKeys.bind(c);
  c.sendKeys = async (contact, opts = {}) => {
    calls.push({ to: contact.userId, delivered: opts.deliveredIds ?? [], read: opts.readIds ?? [] });
    return original(contact, opts);
  };
  return calls;
}

/** A fresh loop for bert, stopped, with a short delay for empty receipts. */
function manualLoop(p: Phone): ReceiveLoop {
  const app = p.controller;
  // The old loop is stopped before it is replaced, so two loops do not compete for the inbox. The
  // new one is never started: it moves only when a test calls processBatch, and its list of held
  // items begins empty.
  app.receiveLoop?.stop();
  app.receiveLoop = new ReceiveLoop(app, { emptyReceiptDelayMs: () => 300 });
  return app.receiveLoop;
}

/**
 * Fetching leaves the items at the relay. They disappear when a batch acknowledges them, which is
 * why an empty inbox after processBatch serves as proof.
 */
async function inbox(p: Phone) {
  return p.controller.relay.fetchInbox(0);
}

async function waitInbox(p: Phone, n: number) {
  return waitFor(`${n} items for ${p.name}`, async () => {
    const items = await inbox(p);
    // Returning undefined keeps waitFor polling. The result can hold more than n items if others
    // arrive in the meantime.
    return items.length >= n ? items : undefined;
  });
}

/**
 * Sends only and does not wait for arrival. bert's loop is stopped, so the text sits at the relay
 * until the test processes it.
 */
async function textTo(from: Phone, to: Phone, text: string): Promise<void> {
  await from.controller.messaging.sendText(await from.contactOf(to), text);
}

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  await pair(anna, bert);
  await textTo(anna, bert, 'erste');
  // 'delivered' on anna's side means that bert's receipt came back, so both phones hold a working
  // session before his engine is stopped.
  await waitFor('a session both ways', async () => (await anna.rows(bert)).find((r) => r.body === 'erste' && r.status === 'delivered'));
  bert.controller.stopEngine();
  // whatever the stopped loop still answers arrives before the tests start
  await new Promise((r) => setTimeout(r, 300));
  const loop = manualLoop(bert);
  // Takes in what is still waiting, so that the first test does not count leftovers among its own
  // items.
  await loop.processBatch(await inbox(bert));
});

afterAll(async () => {
  await net?.close();
});

describe('an inbox batch', () => {
  it('acknowledges a broken blob, a non-contact item and a good text, and stores one row', async () => {
    const loop = manualLoop(bert);
    const carl = await net.phone('carl');
    await carl.scan(bert); // one-sided: carl's set-up keys reach bert, who does not know carl
    // Four arbitrary bytes cannot be opened as a sealed blob. They must still be acknowledged, or
    // they would come back with every fetch.
    await anna.controller.relay.sendBlob(bert.userId, new Uint8Array([1, 2, 3, 4]));
    await textTo(anna, bert, 'gute Nachricht');
    const items = await waitInbox(bert, 3);
    const before = (await bert.rows(anna)).length;

    await loop.processBatch(items);

    // Looks at all three items at once: the broken one, carl's keys and the text have all left the
    // relay, though only the text was stored.
    expect(await inbox(bert)).toEqual([]);
    const rows = await bert.rows(anna);
    expect(rows.length).toBe(before + 1);
    expect(rows.at(-1)).toMatchObject({ body: 'gute Nachricht', status: 'received' });
    expect(await bert.controller.db.contactById(carl.userId)).toBeNull();
    expect(await bert.rows(carl)).toEqual([]);
  });

  it('with delivery receipts off sends an empty keys message later and no delivered ids', async () => {
    const loop = manualLoop(bert);
    const calls = spyKeys(bert);
    await bert.controller.settings.set('deliveryReceipts', false);
    try {
      await textTo(anna, bert, 'ohne Empfangsbestätigung');
      await loop.processBatch(await waitInbox(bert, 1));
      // Nothing may go out together with the batch. Without ids to report, the answer waits for
      // the 300 ms set in manualLoop.
      expect(calls).toEqual([]);
      await waitFor('the delayed keys message', async () => calls.length > 0);
      expect(calls).toEqual([{ to: anna.userId, delivered: [], read: [] }]);
      // Waits longer than the 300 ms delay, so a late receipt would have arrived by then. anna's
      // row must still say 'sent'.
      await new Promise((r) => setTimeout(r, 500));
      expect((await anna.rows(bert)).find((r) => r.body === 'ohne Empfangsbestätigung')!.status).toBe('sent');
    } finally {
      // Switched back on because later tests count delivered ids.
      await bert.controller.settings.set('deliveryReceipts', true);
    }
  });

  it('stores the texts of a batch in one call; a row that fails is retried alone: four failures then success, five drop it', async () => {
    const loop = manualLoop(bert);
    const calls = spyKeys(bert);
    const db = bert.controller.db;
    const insertMessages = db.insertMessages.bind(db);
    const writes: number[] = [];
    // The first batch uses one failure and the three empty batches use the other three, so the
    // fourth empty batch, the fifth attempt, stores the row.
    let failures = 4;
    db.insertMessages = async (rows) => {
      writes.push(rows.length);
      // The count goes down only for bodies starting with 'wackelig', because && skips the right
      // side for all others.
      const failing = rows.map((r) => r.body.startsWith('wackelig') && failures-- > 0);
      const results = await insertMessages(rows.filter((_, i) => !failing[i]));
      // Puts the results back in row order: an Error for a failed row, otherwise the next real
      // result. For 'fest eins', 'wackelig eins', 'fest zwei' that is first result, Error, second
      // result, so one bad row does not spoil its neighbours.
      return failing.map((f) => (f ? new Error('disk full') : results.shift()));
    };
    try {
      await textTo(anna, bert, 'fest eins');
      await textTo(anna, bert, 'wackelig eins');
      await textTo(anna, bert, 'fest zwei');
      await loop.processBatch(await waitInbox(bert, 3));
      expect(writes).toEqual([3]);
      expect(await inbox(bert)).toEqual([]); // acknowledged although not handled yet
      expect((await bert.rows(anna)).map((r) => r.body).filter((b) => /eins|zwei/.test(b))).toEqual(['fest eins', 'fest zwei']);
      expect(loop.held).toHaveLength(1);
      // An empty batch still retries what is held. The relay has already dropped the item, so this
      // list is the only place it can come from.
      for (let i = 0; i < 3; i++) await loop.processBatch([]);
      expect(loop.held).toHaveLength(1);
      const delivered = () => calls.flatMap((c) => c.delivered).length;
      // Only the two stored texts are confirmed. The third id follows once its row is stored, so
      // the sender is not told too early.
      expect(delivered()).toBe(2);
      await loop.processBatch([]);
      expect(loop.held).toEqual([]);
      expect((await bert.rows(anna)).filter((r) => r.body === 'wackelig eins')).toHaveLength(1);
      expect(delivered()).toBe(3);

      // More failures than attempts: the first batch and four empty ones make five, after which
      // the row is dropped. The extra empty batch shows that it does not return.
      failures = 99;
      await textTo(anna, bert, 'wackelig zwei');
      await loop.processBatch(await waitInbox(bert, 1));
      for (let i = 0; i < 4; i++) await loop.processBatch([]);
      expect(loop.held).toEqual([]);
      await loop.processBatch([]);
      expect((await bert.rows(anna)).some((r) => r.body === 'wackelig zwei')).toBe(false);
    } finally {
      db.insertMessages = insertMessages;
    }
  });

  it('stores a text before the reaction to it that follows in the same batch', async () => {
    const loop = manualLoop(bert);
    await textTo(anna, bert, 'gleich mit Reaktion');
    const own = await waitFor('the own row', async () => (await anna.rows(bert)).find((r) => r.body === 'gleich mit Reaktion'));
    await anna.controller.messaging.react(own, '🎉');
    // Waiting for both items puts the text and its reaction into one batch. If the reaction were
    // applied before the text was stored, it would have no row to attach to.
    await loop.processBatch(await waitInbox(bert, 2));
    const row = (await bert.rows(anna)).find((r) => r.body === 'gleich mit Reaktion');
    expect(row?.reactions.get(anna.userId)).toBe('🎉');
    expect(loop.held).toEqual([]);
  });

  it('answers two session starts of one new contact in one batch with one keys message', async () => {
    const loop = manualLoop(bert);
    const dora = await net.phone('dora');
    await pair(dora, bert); // dora's scan sends one start; bert's own start goes to dora
    const toBert = await dora.contactOf(bert);
    await dora.controller.sendKeys(toBert);
    const items = await waitInbox(bert, 2);
    // Installed after bert's own session start went out with the pairing, so that one is not
    // counted as an answer.
    const calls = spyKeys(bert);
    await loop.processBatch(items);
    await waitFor('the answer', async () => calls.length > 0);
    // Leaves time for a second answer to appear; checking right after the first would miss it.
    await new Promise((r) => setTimeout(r, 200));
    expect(calls.filter((c) => c.to === dora.userId && c.delivered.length === 0)).toHaveLength(1);
  });

  it('a notification that cannot be shown does not make a stored text fail', async () => {
    const loop = manualLoop(bert);
    const calls = spyKeys(bert);
    const shown: unknown[] = [];
    const facility = bert.host.notifications;
    const show = facility.show.bind(facility);
    facility.show = async (n) => {
      shown.push(n);
      throw new Error('notification service gone');
    };
    // The app has to count as being in the background, otherwise no notification would be tried
    // and the failure would not happen.
    bert.controller.inForeground = false;
    bert.host.lifecycle.set('hidden');
    try {
      await textTo(anna, bert, 'trotzdem da');
      await loop.processBatch(await waitInbox(bert, 1));
      expect(shown).toHaveLength(1);
      // The text is already stored when the notification fails. Treating that as a failed item
      // would hold it for a retry, so it must not be held, must exist once and must be confirmed.
      expect(loop.held).toEqual([]);
      expect((await bert.rows(anna)).filter((r) => r.body === 'trotzdem da')).toHaveLength(1);
      expect(calls.filter((c) => c.delivered.length === 1)).toHaveLength(1);
    } finally {
      facility.show = show;
    }
  });

  it('notifies a text in the background on the vibrate channel without revealing it', async () => {
    const loop = manualLoop(bert);
    bert.controller.inForeground = false;
    bert.host.lifecycle.set('hidden');
    // The list of shown notifications grows over all the tests, so only what comes after this mark
    // belongs to this one.
    const before = bert.host.notifications.shown.length;
    await textTo(anna, bert, 'geheim');
    await loop.processBatch(await waitInbox(bert, 1));
    const n = bert.host.notifications.shown.slice(before);
    expect(n).toEqual([expect.objectContaining({ id: 1, channelId: 'tovrel_vibrate_v1', title: 'Tovrel', body: 'Neue Nachricht', payload: '' })]);
    const contact: Contact = (await bert.contactOf(anna))!;
    await bert.controller.messaging.muteChat(contact.userId, false);
    await textTo(anna, bert, 'stumm');
    await loop.processBatch(await waitInbox(bert, 1));
    // The first text added one notification and the text after muteChat adds none, so the count
    // stays at before + 1.
    expect(bert.host.notifications.shown.length).toBe(before + 1);
  });

  it('marks the open chat read when the app is in front and unlocked', async () => {
    const loop = manualLoop(bert);
    // The app in front, the lifecycle resumed and this chat open together make an arriving text
    // count as read. The receipt to anna additionally needs the readReceipts setting.
    bert.controller.inForeground = true;
    bert.host.lifecycle.set('resumed');
    bert.controller.openChatId = anna.userId;
    await bert.controller.settings.set('readReceipts', true);
    const calls = spyKeys(bert);
    try {
      await textTo(anna, bert, 'gelesen?');
      await loop.processBatch(await waitInbox(bert, 1));
      expect((await bert.rows(anna)).find((r) => r.body === 'gelesen?')!.status).toBe('read');
      // The row is already read when the batch returns, but the receipt may go out later and is
      // therefore awaited.
      await waitFor('the read receipt', async () => calls.some((c) => c.read.length > 0));
    } finally {
      // With the chat left open, texts of later tests could be marked read as well.
      bert.controller.openChatId = null;
      await bert.controller.settings.set('readReceipts', false);
    }
  });

  it('acknowledges a group operation for a group it does not hold, stores nothing and confirms it', async () => {
    const loop = manualLoop(bert);
    const calls = spyKeys(bert);
    const sealed = await anna.native.sealGroupPayload(bert.qrPayload, '{"op":"msg","g":"' + 'a'.repeat(32) + '","m":"x","t":"hi"}', 0);
    // Sealing directly in the core goes past the messaging service, so the test saves the changed
    // session itself before the blob is sent.
    await anna.controller.sessions.persist();
    await anna.controller.relay.sendBlob(bert.userId, sealed.blob);
    const before = (await bert.rows(anna)).length;
    const kinds: string[] = [];
    const open = bert.native.openInboxBlob.bind(bert.native);
    // Notes the kind of each opened item. An unreadable blob would be acknowledged too, so the
    // empty inbox alone would not show that this one was opened as a group operation.
    bert.native.openInboxBlob = async (blob, known) => {
      const m = await open(blob, known);
      kinds.push(m.kind);
      return m;
    };
    const items = await waitInbox(bert, 1);
    try {
      await loop.processBatch(items);
    } finally {
      bert.native.openInboxBlob = open;
    }
    expect(kinds).toContain('group');
    // Compares ids instead of expecting an empty inbox, because other items may have arrived since
    // the batch was fetched.
    const left = (await inbox(bert)).map((i) => i.id);
    expect(items.filter((i) => left.includes(i.id))).toEqual([]);
    expect((await bert.rows(anna)).length).toBe(before);
    expect(loop.held).toEqual([]);
    // The group service handled it (there was nothing to do), so its sender learns it arrived.
    await waitFor('the delivery receipt', async () => calls.some((c) => c.delivered.includes('x')));
  });

  it('acknowledges a group operation in a build without groups and does not confirm it', async () => {
    // The phone is built from the normal feature list without 'groups', so nothing on it handles a
    // group operation.
    const dora = await net.phone('dora', appFeatures.filter((f) => f.name !== 'groups'));
    await pair(anna, dora);
    await textTo(anna, dora, 'hallo Dora');
    await waitFor('a session both ways', async () => (await anna.rows(dora)).find((r) => r.body === 'hallo Dora' && r.status === 'delivered'));
    const loop = manualLoop(dora);
    const calls = spyKeys(dora);
    const sealed = await anna.native.sealGroupPayload(dora.qrPayload, '{"op":"msg","g":"' + 'b'.repeat(32) + '","m":"y","t":"hi"}', 0);
    await anna.controller.sessions.persist();
    await anna.controller.relay.sendBlob(dora.userId, sealed.blob);
    await textTo(anna, dora, 'danach');
    const items = await waitInbox(dora, 2);
    await loop.processBatch(items);
    const left = (await inbox(dora)).map((i) => i.id);
    expect(items.filter((i) => left.includes(i.id))).toEqual([]);
    expect(loop.held).toEqual([]);
    // The text of the same batch is confirmed; the group operation nobody handled is not.
    await waitFor('the text delivered', async () => (await anna.rows(dora)).find((r) => r.body === 'danach' && r.status === 'delivered'));
    // Checked only after the text's receipt has arrived. Before that, 'y' could be absent simply
    // because no confirmation had been sent yet.
    expect(calls.flatMap((c) => c.delivered)).not.toContain('y');
  });
  it('ignores texts from a contact known only through a group', async () => {
    const loop = manualLoop(bert);
    await bert.controller.db.deleteContactData(anna.userId, true); // kept hidden for a group
    try {
      await textTo(anna, bert, 'unsichtbar');
      await loop.processBatch(await waitInbox(bert, 1));
      // The chat held many rows before, so an empty list shows both that the deletion cleared it
      // and that the new text was not stored. The item is acknowledged all the same.
      expect(await bert.rows(anna)).toEqual([]);
      expect(await inbox(bert)).toEqual([]);
    } finally {
      // Scanning again makes anna an ordinary contact once more for whatever runs afterwards.
      await bert.scan(anna);
    }
  });

});
