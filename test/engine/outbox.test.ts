// The outbox between two phones: queueing without a session, the set-up throttle, the order
// of the flush, refusals and failures, and changes to messages that are still waiting.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKOFF_MAX_MS } from '../../src/engine/receive/ReceiveLoop';
import { mustQueue } from '../../src/engine/send/sendOrQueue';
import { Network, pair, waitFor, type Phone } from './phones';

/**
 * Anna is shared by the tests of the first block, so rows, queues and set-up calls are always
 * looked at for one peer's id.
 */
let net: Network;
let anna: Phone;

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
});

afterAll(async () => {
  vi.useRealTimers();
  await net?.close();
});

/** A phone that anna has scanned but that is not running its engine yet. */
async function silentPeer(name: string): Promise<Phone> {
  const p = await net.phone(name);
  // With its engine stopped the peer cannot answer anna's set-up message, so anna gets no session
  // and her texts have to queue.
  p.controller.stopEngine();
  await anna.scan(p);
  await new Promise((r) => setTimeout(r, 100)); // the scan's own set-up message
  return p;
}

/** The peer scans anna back and starts receiving. */
async function wakeUp(p: Phone): Promise<void> {
  // The scan comes before the engine starts, so anna is already a contact when the messages that
  // waited at the relay come in.
  await p.scan(anna);
  p.controller.receiveLoop = null;
  await p.controller.startEngine();
}

/**
 * Wraps sendKeys on the phone's controller and returns a live list of the user ids it is called
 * for. An id is noted before the real call runs, so a set-up that fails counts too. The wrapper
 * stays in place after the test and passes calls through.
 */
function keysCalls(p: Phone): string[] {
  const calls: string[] = [];
  const c = p.controller;
  const original = c.sendKeys.bind(c);
  c.sendKeys = async (contact, opts) => {
    calls.push(contact.userId);
    return original(contact, opts);
  };
  return calls;
}

describe('the outbox', () => {
  it('queues texts without a session and starts one set-up per 30 s', async () => {
    const carl = await silentPeer('carl');
    const calls = keysCalls(anna);
    const toCarl = await anna.contactOf(carl);
    // Only Date is faked. Real timeouts keep running, so requests and awaits go on as usual while
    // the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // the scan's own set-up message went past the set-up memory, so it is empty
      expect(mustQueue(anna.controller, toCarl)).toBe(true);
      for (const t of ['eins', 'zwei', 'drei']) {
        await anna.controller.messaging.sendText(toCarl, t);
        // The texts go out at 0, 3 and 6 s and the clock ends at 9 s, so all three fall within the
        // 30 s of the first set-up.
        vi.advanceTimersByTime(3000);
      }
      const rows = await anna.rows(carl);
      expect(rows.map((r) => [r.body, r.status])).toEqual([
        ['eins', 'waiting'],
        ['zwei', 'waiting'],
        ['drei', 'waiting'],
      ]);
      // A waiting message already has an id of the usual form, so it can be quoted, edited or
      // reacted to before it is sent.
      expect(rows.every((r) => /^[0-9a-f]{32}$/.test(r.msgId))).toBe(true);
      expect((await anna.controller.db.pendingOut(carl.userId)).map((r) => r.kind)).toEqual(['text', 'text', 'text']);
      expect(calls.filter((id) => id === carl.userId)).toHaveLength(1);
      // 9 s from the loop plus 22.001 s gives 31.001 s, just past the throttle, so the next text
      // may start a second set-up.
      vi.advanceTimersByTime(22_001); // 31 s after the first
      await anna.controller.messaging.sendText(toCarl, 'vier');
      expect(calls.filter((id) => id === carl.userId)).toHaveLength(2);
    } finally {
      // The real clock must be back before waitFor runs: its deadline reads Date.now(), and with a
      // date standing still it would never time out.
      vi.useRealTimers();
    }

    await wakeUp(carl);
    await waitFor('all four at carl', async () => ((await carl.rows(anna)).length >= 4 ? true : undefined));
    expect((await carl.rows(anna)).map((r) => r.body)).toEqual(['eins', 'zwei', 'drei', 'vier']);
    // Carl can have a text before anna has marked it as sent, so her side needs a wait of its own.
    const sent = await waitFor('sent rows', async () => {
      const rows = await anna.rows(carl);
      return rows.every((r) => r.status !== 'waiting') ? rows : undefined;
    });
    expect(sent.every((r) => ['sent', 'delivered'].includes(r.status))).toBe(true);
    expect(await anna.controller.db.pendingOut(carl.userId)).toEqual([]);
  });

  it('a message edited or deleted while waiting never reaches the peer in its old form', async () => {
    const dora = await silentPeer('dora');
    const toDora = await anna.contactOf(dora);
    await anna.controller.messaging.sendText(toDora, 'alt eins');
    await anna.controller.messaging.sendText(toDora, 'alt zwei');
    // The reaction joins the queue between the second and third text, aimed at a message that has
    // only its waiting id so far.
    await anna.controller.messaging.react((await anna.rows(dora))[0]!, '👍');
    await anna.controller.messaging.sendText(toDora, 'drei');
    const [one, two] = await anna.rows(dora);
    await anna.controller.messaging.editMessage(one!, 'neu eins');
    await anna.controller.messaging.deleteForAll(two!);
    // the deleted one never left the phone: it reads as deleted and waits for nothing
    expect((await anna.rows(dora)).map((r) => [r.body, r.kind, r.status])).toEqual([
      ['neu eins', 'text', 'waiting'],
      ['', 'revoked', 'failed'],
      ['drei', 'text', 'waiting'],
    ]);

    await wakeUp(dora);
    // Counts texts only, so a deleted row arriving by mistake could not make up the number.
    await waitFor('both texts at dora', async () => ((await dora.rows(anna)).filter((r) => r.kind === 'text').length >= 2 ? true : undefined));
    // Nothing signals that a message will not come, so this gives a stray old text or deletion
    // time to show up before the rows are compared.
    await new Promise((r) => setTimeout(r, 500));
    const rows = await dora.rows(anna);
    expect(rows.map((r) => r.body)).toEqual(['neu eins', 'drei']);
    // Whether the receipt is back yet depends on timing, so "delivered" is counted as "sent".
    expect((await anna.rows(dora)).map((r) => r.status.replace('delivered', 'sent'))).toEqual(['sent', 'failed', 'sent']);
    expect(rows.some((r) => r.body.startsWith('alt'))).toBe(false);
    expect(rows[0]!.editedMs).toBeNull(); // it simply arrived in its new form
    // the reaction given while it waited names the id it was finally sent under
    await waitFor('the reaction at dora', async () => (await dora.rows(anna))[0]!.reactions.get(anna.userId) === '👍');
  });

  it('a reply queued to a message that was itself waiting quotes the id it was sent under', async () => {
    const ida = await silentPeer('ida');
    const toIda = await anna.contactOf(ida);
    await anna.controller.messaging.sendText(toIda, 'Frage');
    // The quote is taken from the row while it still has its waiting id, so the queued reply
    // starts out pointing at an id the peer will never see.
    await anna.controller.messaging.sendText(toIda, 'Nachtrag', { quote: (await anna.rows(ida))[0]! });
    await wakeUp(ida);
    const [question, reply] = await waitFor('both at ida', async () => {
      const rows = await ida.rows(anna);
      return rows.length === 2 ? rows : undefined;
    });
    // The quoted id must equal the one ida stored for the question, which holds only if the queued
    // reply was changed when the question got its sent id.
    expect(reply).toMatchObject({ body: 'Nachtrag', quoteId: question!.msgId, quoteText: 'Frage' });
    // On anna's phone too the reply still points at the question under its sent id.
    const own = await waitFor('both sent at anna', async () => {
      const rows = await anna.rows(ida);
      return rows.every((r) => r.status !== 'waiting') ? rows : undefined;
    });
    expect(own.map((r) => [r.msgId, r.quoteId])).toEqual([
      [question!.msgId, null],
      [reply!.msgId, question!.msgId],
    ]);
  });

  it('an edit or deletion made while the flush is sending reaches the peer under the sent id', async () => {
    const hana = await silentPeer('hana');
    const toHana = await anna.contactOf(hana);
    await anna.controller.messaging.sendText(toHana, 'eins');
    await anna.controller.messaging.sendText(toHana, 'zwei');
    const [one, two] = await anna.rows(hana); // as the screen holds them: "waiting", waiting ids
    const outbox = anna.controller.outbox;
    const send = outbox.sendAndMarkSent.bind(outbox);
    let release!: () => void;
    // Two promises steer the race: "inFlight" tells the test that the flush has reached a send,
    // and "gate" holds that send until release() is called. Their executors run at once, so both
    // functions are set before use.
    const gate = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inFlight = new Promise<void>((r) => (entered = r));
    // Each call reports itself and then waits at the gate. Once the gate is open, later calls such
    // as the one for "zwei" pass straight through.
    outbox.sendAndMarkSent = async (...a) => {
      entered();
      await gate;
      return send(...a);
    };
    try {
      await wakeUp(hana);
      await inFlight; // "eins" is sealed and on its way
      // Started but not awaited: if either change waits for the flush to finish, awaiting it
      // before release() would hang the test, as the flush is itself held at the gate.
      const changes = Promise.all([anna.controller.messaging.editMessage(one!, 'eins neu'), anna.controller.messaging.deleteForAll(two!)]);
      // Gives both changes time to get under way while the send is still held.
      await new Promise((r) => setTimeout(r, 100));
      release();
      await changes;
    } finally {
      outbox.sendAndMarkSent = send;
      // Needed when a step above threw, or the held flush would stay stuck; releasing a second
      // time does nothing.
      release();
    }
    const mine = await anna.rows(hana);
    expect(mine.map((r) => [r.body, r.kind])).toEqual([
      ['eins neu', 'text'],
      ['', 'revoked'],
    ]);
    // "zwei" had left with the flush: it keeps the status of a sent message
    expect(['sent', 'delivered']).toContain(mine[1]!.status);
    // Both rows got new ids on sending, so the change had to find its message although the
    // screen's rows still named the waiting ids.
    expect(mine.some((r) => r.msgId === one!.msgId || r.msgId === two!.msgId)).toBe(false);
    await waitFor('the changes at hana', async () => {
      const rows = (await hana.rows(anna)).map((r) => [r.body, r.kind]);
      // Arrays compare by reference in JavaScript, so the rows are compared as JSON text. Body,
      // kind and order must all match before the wait ends.
      return JSON.stringify(rows) === JSON.stringify([['eins neu', 'text'], ['', 'revoked']]) ? rows : undefined;
    });
  });

  it('a text the relay refuses becomes "failed" and does not hold back the next one', async () => {
    const emil = await silentPeer('emil');
    const toEmil = await anna.contactOf(emil);
    // Without a session the text is only queued, so the refusal comes later, during the flush.
    await anna.controller.messaging.sendText(toEmil, 'x'.repeat(1_100_000)); // larger than the relay takes
    await anna.controller.messaging.sendText(toEmil, 'danach');
    await wakeUp(emil);
    await waitFor('the second text at emil', async () => (await emil.rows(anna)).find((r) => r.body === 'danach'));
    const rows = await anna.rows(emil);
    expect(rows.map((r) => r.status.replace('delivered', 'sent'))).toEqual(['failed', 'sent']);
    // A refused message leaves the queue for good, unlike one that merely failed to reach the
    // relay, which stays for the next flush.
    expect(await anna.controller.db.pendingOut(emil.userId)).toEqual([]);
  });

  it('a queued row that cannot be read is given up: its message "failed", the next one still goes out', async () => {
    const olga = await silentPeer('olga');
    const toOlga = await anna.contactOf(olga);
    await anna.controller.messaging.sendText(toOlga, 'verdorben');
    await anna.controller.messaging.sendText(toOlga, 'heil');
    const db = anna.controller.db;
    const [broken] = await db.pendingOut(olga.userId);
    const waitingId = (await anna.rows(olga))[0]!.msgId;
    // The new payload is still valid JSON and names the waiting message, so it is the content that
    // cannot be read, and the right message can still be marked as failed.
    await db.updatePendingOutPayload(broken!.id, JSON.stringify({ m: waitingId, t: 7 }));
    await wakeUp(olga);
    await waitFor('the readable text at olga', async () => (await olga.rows(anna)).find((r) => r.body === 'heil'));
    const rows = await anna.rows(olga);
    expect(rows.map((r) => [r.body, r.status.replace('delivered', 'sent')])).toEqual([
      ['verdorben', 'failed'],
      ['heil', 'sent'],
    ]);
    expect(await db.pendingOut(olga.userId)).toEqual([]);
    expect((await olga.rows(anna)).map((r) => r.body)).toEqual(['heil']);
  });

  it('a send that cannot reach the relay keeps the text and every later one waiting', async () => {
    const finn = await silentPeer('finn');
    const toFinn = await anna.contactOf(finn);
    await anna.controller.messaging.sendText(toFinn, 'eins');
    await anna.controller.messaging.sendText(toFinn, 'zwei');
    // finn's session exists on anna's side once it answered; the network then fails
    await wakeUp(finn);
    const http = anna.host.http;
    const request = http.request.bind(http);
    let blocked = true;
    // Only sends are cut off. Other requests still pass, so finn's answer can come in and the
    // session can form.
    http.request = (req) => (blocked && req.url.includes('/v1/send') ? Promise.reject(new Error('no network')) : request(req));
    try {
      const outbox = anna.controller.outbox;
      // Without a session the texts would wait for that reason alone, and the flush below would
      // not show what a failed send does.
      await waitFor('a session with finn', async () => anna.native.hasSession(finn.userId));
      // The flush must resolve despite the network error; a rejection would end the test here.
      await outbox.flush(finn.userId);
      expect((await anna.rows(finn)).map((r) => r.status)).toEqual(['waiting', 'waiting']);
      expect(await anna.controller.db.pendingOut(finn.userId)).toHaveLength(2);
    } finally {
      blocked = false;
      // The real request function has to be back before flushAll, which sends what the failed
      // flush left in the queue.
      http.request = request;
    }
    await anna.controller.outbox.flushAll();
    await waitFor('both at finn', async () => ((await finn.rows(anna)).length === 2 ? true : undefined));
  });

  it('sending the profile twice without a session queues it once', async () => {
    const gina = await silentPeer('gina');
    await anna.controller.settings.set('nickname', 'Anna');
    const toGina = await anna.contactOf(gina);
    await anna.controller.messaging.sendProfile(toGina);
    await anna.controller.messaging.sendProfile(toGina);
    // Other kinds of queued rows are left out of the count, as only the profile must not pile up.
    expect((await anna.controller.db.pendingOut(gina.userId)).filter((r) => r.kind === 'profile')).toHaveLength(1);
    await wakeUp(gina);
    await waitFor('the nickname at gina', async () => (await gina.contactOf(anna)).nickname === 'Anna');
  });

  it('a contact saved under the English placeholder name takes the received nickname', async () => {
    const hana = await silentPeer('hana');
    await anna.controller.settings.set('nickname', 'Anna');
    await anna.controller.messaging.sendProfile(await anna.contactOf(hana));
    await hana.scan(anna);
    // These are the steps of wakeUp with the label set in between: it has to be the placeholder
    // before the engine starts and the queued profile comes in.
    await hana.controller.db.setContactLabel(anna.userId, 'Contact');
    hana.controller.receiveLoop = null;
    await hana.controller.startEngine();
    await waitFor('the label at hana', async () => (await hana.contactOf(anna)).label === 'Anna');
  });
});

describe('the outbox across a relay outage', () => {
  // After the outage each receive loop tries again within its longest backoff, and only then do
  // the texts go out (eva) and come in (tom): the waits below allow for that.
  const backInTouch = BACKOFF_MAX_MS + 20_000;
  // Two waits below may each take up to backInTouch, so the test's own limit is twice that.
  it('texts to a contact added while the relay was down go out on their own once it is back', { timeout: 2 * backInTouch }, async () => {
    // A network of its own, because stopping the shared relay would cut off anna and her peers
    // too.
    const net2 = await Network.start();
    // Date only, moving with real time: the jump below puts the failed set-up past its 30 s.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    try {
      const eva = await net2.phone('eva');
      const tom = await net2.phone('tom');
      await net2.stopRelay();
      // Scanning works without the relay: each phone reads the other's code directly and stores
      // the contact, and only the set-up messages fail.
      await pair(eva, tom);
      const toTom = await eva.contactOf(tom);
      await eva.controller.messaging.sendText(toTom, 'eins');
      await eva.controller.messaging.sendText(toTom, 'zwei');
      await new Promise((r) => setTimeout(r, 300)); // the set-ups fail meanwhile
      expect((await eva.rows(tom)).map((r) => r.status)).toEqual(['waiting', 'waiting']);
      // The jump comes before waitFor takes its start time, so it does not use up any of the
      // waiting time.
      vi.setSystemTime(Date.now() + 31_000);
      await net2.startRelay();
      const arrived = await waitFor('both texts at tom', async () => {
        const rows = await tom.rows(eva);
        return rows.length === 2 ? rows : undefined;
      }, backInTouch);
      expect(arrived.map((r) => r.body)).toEqual(['eins', 'zwei']);
      // Arrival at tom does not mean that eva has marked her rows yet, so the queue is checked
      // only after this second wait.
      await waitFor('both sent at eva', async () => (await eva.rows(tom)).every((r) => r.status !== 'waiting'), backInTouch);
      expect(await eva.controller.db.pendingOut(tom.userId)).toEqual([]);
    } finally {
      vi.useRealTimers();
      await net2.close();
    }
  });
});
