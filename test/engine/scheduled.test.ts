// Scheduled texts between phones through the relay stand-in, with the wall clock moved by
// hand: bounds, a restart that slept through the due time, order, groups, and a send that
// fails after its row left the table.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { groupServiceKey } from '../../src/contacts/groups/GroupService';
import { scheduledSenderKey, type ScheduledSender } from '../../src/chat/schedule/ScheduledSender';
import { UserError } from '../../src/platform/errors';
import { Network, pair, textTo, waitFor, type Phone } from './phones';

/**
 * Anna schedules, and bert and carl receive. A scheduled text first lives as a row in anna's
 * table; a run of the sender takes out what is due and turns it into an ordinary chat message, so
 * the tests look at both the table and the chat rows. The phones and their chats carry over from
 * test to test, which is why the bodies differ and leftovers are cancelled, while the moved clock
 * is put back after each test.
 */
let net: Network;
let anna: Phone;
let bert: Phone;
let carl: Phone;

/**
 * Looked up anew on each call, so after a shutdown and boot no test holds on to a service from
 * before.
 */
const sender = (p: Phone): ScheduledSender => p.controller.service(scheduledSenderKey);
/**
 * Only watches and never starts a run, so a text seen through it was sent by the phone on its own.
 */
const at = (p: Phone, text: string, chat: Phone | string = anna) => waitFor(`"${text}" at ${p.name}`, async () => (await p.rows(chat)).find((r) => r.body === text));
/** Runs the sender until `text` reached `to` (a run already going on returns at once). */
async function sendsOut(text: string, to: Phone, chat: Phone | string = anna) {
  return waitFor(`"${text}" at ${to.name}`, async () => {
    // Called on every poll, since a single call could meet a run that began before the text was
    // due and do nothing.
    await sender(anna).runDue();
    return (await to.rows(chat)).find((r) => r.body === text);
  });
}
/**
 * Counts from the clock as it stands, so several jumps in one test add up.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  carl = await net.phone('carl');
  await pair(anna, bert);
  await pair(anna, carl);
  // Sessions first, so a scheduled text is sealed at once rather than queued.
  for (const p of [bert, carl]) {
    await textTo(p, anna, 'hallo');
    await textTo(anna, p, 'hallo');
  }
});

afterEach(() => {
  // Done here rather than at the end of a test, so that a failing one does not hand its moved
  // clock to the next.
  vi.useRealTimers();
});

afterAll(async () => {
  await net?.close();
});

describe('scheduled texts', () => {
  it('refuses an empty text and times under 55 s or over a year ahead, and stores nothing then', async () => {
    const now = Date.now();
    // Blanks alone count as empty. 54 s lies just under the 55 s bound, although the refusal
    // speaks of a minute, and 366 days lie just over the year.
    for (const [text, due, refusal] of [
      ['  ', now + 120_000, 'Die Nachricht ist leer.'],
      ['bald', now + 54_000, 'Der Zeitpunkt muss mindestens eine Minute in der Zukunft liegen.'],
      ['weit', now + 366 * 86_400_000, 'Höchstens ein Jahr im Voraus.'],
    ] as const) {
      // The catch turns the refusal into a value; had the call succeeded, err would be the stored
      // row and fail the next check.
      const err = await sender(anna).schedule(bert.userId, text, due).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(UserError);
      expect((err as Error).message).toBe(refusal);
    }
    expect(await anna.controller.db.scheduledForChat(bert.userId)).toEqual([]);
    // Takes the time afresh: 56 s leaves only one second above the bound, which the loop before
    // could have used up.
    const ok = await sender(anna).schedule(bert.userId, ' knapp ', Date.now() + 56_000);
    expect(ok).toMatchObject({ chatId: bert.userId, body: ' knapp ' });
    // Left in the table, this text would go out in a later test that moves the clock.
    await sender(anna).cancel(ok.id!);
    expect(await anna.controller.db.scheduledForChat(bert.userId)).toEqual([]);
  });

  it('sends a text whose time passed while the app was not running, right after the restart', async () => {
    // Only Date is faked and it runs on with real time; the real timers keep polling and the
    // phones' traffic going.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    await sender(anna).schedule(bert.userId, 'Guten Morgen', Date.now() + 3 * 3600_000);
    await anna.shutdown();
    // Moved only after the shutdown, so no running sender sees the due time pass. Due after 3 h
    // and woken after 4 h, the text is an hour late.
    later(4 * 3600_000);
    await anna.boot(false);
    const row = await at(bert, 'Guten Morgen');
    expect(row.outgoing).toBe(false);
    expect(await anna.controller.db.scheduledForChat(bert.userId)).toEqual([]);
    // Sent, and perhaps delivered by now: bert's receipt may come before the look.
    await waitFor('sent', async () => (await anna.rows(bert)).find((r) => r.body === 'Guten Morgen' && ['sent', 'delivered', 'read'].includes(r.status)));
  });

  it('sends texts due at the same time in the order they were scheduled, and nothing early', async () => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    const due = Date.now() + 120_000;
    for (const t of ['eins', 'zwei', 'drei']) await sender(anna).schedule(carl.userId, t, due);
    // A run two minutes too early must leave all three rows in the table.
    await sender(anna).runDue();
    expect((await anna.controller.db.scheduledForChat(carl.userId)).map((r) => r.body)).toEqual(['eins', 'zwei', 'drei']);
    later(121_000);
    // 'drei' was scheduled last, so once it has arrived the other two should have gone out before
    // it.
    await sendsOut('drei', carl);
    const own = (await anna.rows(carl)).filter((r) => ['eins', 'zwei', 'drei'].includes(r.body));
    expect(own.map((r) => r.body)).toEqual(['eins', 'zwei', 'drei']);
  });

  it('sends group texts to the members and drops those for a group the user has left', async () => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    const groups = anna.controller.service(groupServiceKey);
    const group = await groups.create('Plan', [await anna.contactOf(bert), await anna.contactOf(carl)]);
    // Bert has to know the group before a text for it can show up in his chat.
    await waitFor('the group at bert', () => bert.controller.db.groupById(group.id));
    await sender(anna).schedule('g:' + group.id, 'Treffen um acht', Date.now() + 60_000);
    later(61_000);
    await sendsOut('Treffen um acht', bert, 'g:' + group.id);

    await sender(anna).schedule('g:' + group.id, 'zu spät', Date.now() + 60_000);
    // Leaves between scheduling and the due time, the one order in which a row for a left group
    // can come up for sending.
    await groups.leave((await anna.controller.db.groupById(group.id))!);
    later(61_000);
    await sender(anna).runDue();
    await waitFor('the row gone', async () => {
      await sender(anna).runDue();
      return (await anna.controller.db.scheduledForChat('g:' + group.id)).length === 0;
    });
    // The row is gone from the table and must not turn up in the chat either, not even as failed.
    expect((await anna.rows('g:' + group.id)).some((r) => r.body === 'zu spät')).toBe(false);
  });

  it('keeps a text whose sealing fails in the chat as failed, and sends the next one', async () => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // Rejects one call only, after which the real sealing is back. 'geht schief' is due a second
    // before 'geht durch', so it is the one to meet the error.
    const seal = vi.spyOn(anna.native, 'sealText').mockRejectedValueOnce(new Error('sealing broke'));
    try {
      await sender(anna).schedule(bert.userId, 'geht schief', Date.now() + 60_000);
      await sender(anna).schedule(bert.userId, 'geht durch', Date.now() + 61_000);
      later(62_000);
      await sendsOut('geht durch', bert);
      const failed = (await anna.rows(bert)).filter((r) => r.body === 'geht schief');
      expect(failed.map((r) => [r.outgoing, r.status])).toEqual([[true, 'failed']]);
      // The failed text must not stay scheduled as well, or the next run would send it again.
      expect(await anna.controller.db.scheduledForChat(bert.userId)).toEqual([]);
    } finally {
      seal.mockRestore();
    }
  });

  it('keeps a failed scheduled text also when the same text was sent by hand just before', async () => {
    // Sent before the spy is set, so the one rejection is left for the scheduled text.
    await textTo(anna, bert, 'doppelt');
    const seal = vi.spyOn(anna.native, 'sealText').mockRejectedValueOnce(new Error('sealing broke'));
    try {
      // Due already, as after a sleep through its time.
      await anna.controller.db.insertScheduled({ id: null, chatId: bert.userId, body: 'doppelt', dueMs: Date.now() - 1, createdMs: Date.now() - 120_000 });
      await waitFor('the scheduled text handled', async () => {
        await sender(anna).runDue();
        return (await anna.controller.db.scheduledForChat(bert.userId)).length === 0;
      });
      const own = (await anna.rows(bert)).filter((r) => r.body === 'doppelt');
      // Two rows in this order: the failure gets a row of its own and leaves the status of the
      // equal text before it alone.
      expect(own.map((r) => r.status)).toEqual([expect.stringMatching(/^(sent|delivered|read)$/), 'failed']);
    } finally {
      seal.mockRestore();
    }
  });
});
