/*
 * Exercises the chat model without React, against a fake controller and a view that records what
 * it is told. A test seeds contact, rows or preferences, calls open(), and lets pending promises
 * run by advancing the fake clock, often by 0 ms. The outcome is read back from the model's
 * fields, the recorded calls and the stored preferences. Date and timers move together, so the
 * draft delay, typing interval, expiry ticks and highlight can be checked at exact times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatScreenModel, type ChatView } from './ChatScreenModel';
import { MuteChoice } from '../engine/notifications/muteChoice';
import { contact, fakeChatController, row } from '../../test/support/fakeChatController';

/**
 * Builds a view whose jumps succeed at once: scrollToItem finds the row and nextFrame does not
 * wait. Overrides are spread last, so they replace these defaults, while messages, errors and
 * changes stay readable on the returned object.
 */
function view(overrides: Partial<ChatView> = {}) {
  const messages: string[] = [];
  const errors: unknown[] = [];
  const v: ChatView & { messages: string[]; errors: unknown[]; changes: number } = {
    messages,
    errors,
    changes: 0,
    changed() {
      // Counts on v itself, so a test can read v.changes before and after a step and compare the
      // two.
      v.changes++;
    },
    showError: (e) => errors.push(e),
    showMessage: (t) => messages.push(t),
    scrollToItem: async () => true,
    nextFrame: async () => undefined,
    ...overrides,
  };
  return v;
}

function setup(c = contact()) {
  const f = fakeChatController();
  // load() reads the contact from here and takes over what it finds, so the stored contact has to
  // match the one given to the model.
  f.db.contactsById.set(c.userId, c);
  const v = view();
  // The model is returned unopened, which leaves the test free to seed rows and preferences or to
  // swap fake methods before the first load starts.
  const model = new ChatScreenModel(f.controller, c, v);
  return { ...f, v, model, c };
}

beforeEach(() => {
  // Noon on 15 June 2026, since months count from 0. Faking Date as well matters because expiry
  // and the typing interval compare Date.now() values.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('applies only the latest started reload, however the reads finish', async () => {
    const { model, db } = setup();
    db.rows = [row({ body: 'old' })];
    model.open();
    // Advancing by 0 ms moves no time but lets the promise chains of the first load finish.
    await vi.advanceTimersByTimeAsync(0);
    let release!: () => void;
    db.gate = new Promise((r) => (release = r));
    // open() took load generation 1, so this reload is 2 and the next one is 3. When the gate
    // opens, 2 no longer matches the current generation and its rows are dropped.
    const first = model.reload(); // reads "old" state, finishes late
    db.rows = [row({ body: 'new' })];
    await model.reload();
    release();
    await first;
    expect(model.messages.map((m) => m.body)).toEqual(['new']);
  });

  it('holds the newest 500 rows; a jump to an older one says it is too old', async () => {
    const { model, db, v } = setup();
    // Later indexes have later timestamps, so newest first the list runs from n599 down. The 500
    // rows held end at n100, which leaves n50 out.
    db.rows = Array.from({ length: 600 }, (_, i) => row({ tsMs: 1_000 + i, msgId: `n${i}` }));
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.messages).toHaveLength(500);
    expect(model.messages[0].msgId).toBe('n599');
    await model.jumpToMessage('n50'); // the 550th newest
    expect(v.messages).toEqual(['Die Nachricht ist zu alt, um sie im Chat anzuzeigen.']);
    // n500 sits at index 99 of the loaded rows, so the jump finds it and highlights it.
    await model.jumpToMessage('n500');
    expect(model.highlightedId).toBe('n500');
    // The highlight lasts 1,600 ms, so its timer fires exactly at the end of this step.
    await vi.advanceTimersByTimeAsync(1_600);
    expect(model.highlightedId).toBeNull();
  });

  it('a jump at opening waits for the latest load when an earlier one was dropped', async () => {
    const f = fakeChatController();
    const c = contact();
    f.db.contactsById.set(c.userId, c);
    f.db.rows = [row({ msgId: 'target' }), row()];
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced below, because the replacement still needs the original
    // read.
    const read = f.db.chatMessages.bind(f.db);
    let calls = 0;
    f.db.chatMessages = async (id: string) => {
      const rows = await read(id);
      if (++calls === 2) await slow; // the load started by a change event finishes last
      return rows;
    };
    const v = view();
    const model = new ChatScreenModel(f.controller, c, v, 'target');
    model.open();
    // Starts generation 2 while generation 1 is still reading. The jump hangs on the first load's
    // promise, but jumpToMessage waits until the latest started load has ended; looking at once
    // would find no rows and report the message as too old.
    f.controller.notifyChanged(); // a change arrives before the first load is done
    await vi.advanceTimersByTimeAsync(0);
    expect(model.messages).toEqual([]); // the first load was dropped
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(v.messages).toEqual([]);
    expect(model.highlightedId).toBe('target');
  });

  it('marks rows that arrive after the first load as new, the first ones never', async () => {
    const { model, db, controller } = setup();
    db.rows = [row({ msgId: 'a' })];
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    db.rows.push(row({ msgId: 'b' }));
    // The change event triggers a second load. The tracker already knows 'a' from the first one,
    // so just 'b' counts as new.
    controller.notifyChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect([model.seenTracker.isNew('a'), model.seenTracker.isNew('b')]).toEqual([false, true]);
  });

  it('keeps the rows shown before when a read fails', async () => {
    const { model, db } = setup();
    db.rows = [row({ body: 'kept' })];
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    // Makes the read reject. load() returns before it assigns anything, so neither rows nor
    // contact change.
    db.fail = true;
    await model.reload();
    expect(model.messages.map((m) => m.body)).toEqual(['kept']);
  });
});

describe('read marking', () => {
  it('marks read at opening only while resumed and unlocked, and again on resume and unlock', async () => {
    const { model, controller, lifecycle, recorded } = setup();
    // Locked before opening, so the call inside open() marks nothing. Unlocking then reaches the
    // model through its subscription to the lock notifier.
    controller.appLock.lockedNotifier.value = true;
    model.open();
    expect(recorded.markedRead).toEqual([]);
    controller.appLock.lockedNotifier.value = false;
    expect(recorded.markedRead).toEqual(['bob']);
    // Going to the background does not mark anything; the return to resumed accounts for the
    // second entry.
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    expect(recorded.markedRead).toEqual(['bob', 'bob']);
    expect(recorded.cancelled).toEqual(['bob', 'bob']);
    model.dispose();
    // dispose() has run the cleanups, so this resume no longer reaches the model and the count
    // stays at 2.
    lifecycle.set('resumed');
    expect(recorded.markedRead).toHaveLength(2);
  });
});

describe('drafts', () => {
  it('stores what was typed when the screen is left within 1 s', async () => {
    const { model, db } = setup();
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    model.setComposer('abc');
    await vi.advanceTimersByTimeAsync(500);
    // The draft timer would fire at 1,000 ms, but the screen closes at 500 ms. dispose() saves
    // directly and cancels the timer.
    model.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(db.prefs.get('bob')?.draft).toBe('abc');
  });

  it('saves 1 s after the last edit and clears the draft for a blank composer', async () => {
    const { model, db } = setup();
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    model.setComposer('Hallo');
    await vi.advanceTimersByTimeAsync(900);
    // Each edit restarts the delay. The first timer was due at 1,000 ms; this edit at 900 ms moves
    // it to 1,900 ms, so nothing is stored at 1,800 ms and the save comes 100 ms later.
    model.setComposer('Hallo!');
    await vi.advanceTimersByTimeAsync(900);
    expect(db.savedPrefs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(db.prefs.get('bob')?.draft).toBe('Hallo!');
    // Text that is blank after trimming is not kept as spaces: saveDraft clears the stored draft,
    // which reads back as null.
    model.setComposer('   ');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(db.prefs.get('bob')?.draft).toBeNull();
  });

  it('restores a stored draft unchanged into an empty composer, never over typed text', async () => {
    const a = setup();
    a.db.prefs.set('bob', { ...(await a.db.chatPrefs('bob')), draft: '  so far \n' });
    a.model.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.model.composer).toBe('  so far \n');
    // Restoring the draft goes through setComposer, which arms the save timer. By the time it
    // fires, lastSavedDraft holds the same text and saveDraft returns without writing.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(a.db.savedPrefs).toHaveLength(0); // unchanged text: nothing written

    const b = setup();
    b.db.prefs.set('bob', { ...(await b.db.chatPrefs('bob')), draft: 'stored' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const original = b.db.chatPrefs.bind(b.db);
    // Holds back the preferences read that open() starts, so the user's text is in the composer
    // before the stored draft arrives. The draft is restored into an empty composer only.
    b.db.chatPrefs = async (id) => {
      await gate;
      return original(id);
    };
    b.model.open();
    b.model.setComposer('typed');
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.model.composer).toBe('typed');
  });
});

describe('typing signal', () => {
  it('goes out at most once per 5 s and only when allowed', async () => {
    const { model, recorded, controller } = setup();
    model.open();
    model.setComposer(' ');
    expect(recorded.actions).toEqual([]);
    // Edits fall at 0, 1, 2, 3, 4 and 5 s. The first goes out, the next four are within 5,000 ms
    // of it, and the sixth is exactly 5,000 ms later, which is enough: two signals.
    for (let i = 1; i <= 6; i++) {
      model.setComposer('x'.repeat(i));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(recorded.actions.map((a) => a.action)).toEqual([{ op: 'typing' }, { op: 'typing' }]);
    await controller.settings.set('typingIndicator', false);
    // Waits out the interval, so the switched-off setting is the one thing that can hold the next
    // signal back.
    await vi.advanceTimersByTimeAsync(5_000);
    model.setComposer('more');
    expect(recorded.actions).toHaveLength(2);

    const loop = setup(contact({ loopback: true }));
    loop.model.open();
    loop.model.setComposer('hi');
    expect(loop.recorded.actions).toEqual([]);
  });
});

describe('sending', () => {
  it('sends trimmed with the quote, clears composer, draft and reply; restores the text on failure', async () => {
    const { model, recorded, controller, db, v } = setup();
    const quoted = row({ msgId: 'q1' });
    db.rows = [quoted];
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    model.startReply(quoted);
    model.setComposer('  hallo  ');
    // Lets the draft be stored with its outer spaces, so the later null proves that sending
    // cleared it. The message itself goes out trimmed.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(db.prefs.get('bob')?.draft).toBe('  hallo  ');
    await model.sendText();
    expect(recorded.sent).toEqual([{ to: 'bob', text: 'hallo', quote: 'q1' }]);
    expect([model.composer, model.replyTarget, model.busy]).toEqual(['', null, false]);
    // sendText does not wait for the draft to be saved, so the write needs one more flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(db.prefs.get('bob')?.draft).toBeNull();

    controller.sendTextImpl = async () => {
      throw new Error('offline');
    };
    model.setComposer('again ');
    await model.sendText();
    // What comes back is the trimmed text that was to be sent, so the trailing space of 'again '
    // is gone.
    expect(model.composer).toBe('again');
    expect(String(v.errors[0])).toContain('offline');
    expect(model.busy).toBe(false);
  });

  it('ignores a blank composer and a second send while one runs', async () => {
    const { model, recorded, controller } = setup();
    model.open();
    model.setComposer('   ');
    await model.sendText();
    let release!: () => void;
    controller.sendTextImpl = () => new Promise((r) => (release = r));
    model.setComposer('one');
    const first = model.sendText();
    // busy is set before sendText first waits, so it can be checked without awaiting the call. The
    // second send returns early because of it and leaves 'two' in the composer.
    expect(model.busy).toBe(true);
    model.setComposer('two');
    await model.sendText();
    release();
    await first;
    expect(recorded.sent.map((s) => s.text)).toEqual(['one']);
    expect(model.composer).toBe('two');
  });

  it('starts no reply for system rows or an unreachable contact', async () => {
    const { model } = setup(contact({ removedYou: true }));
    model.open();
    model.startReply(row());
    expect(model.replyTarget).toBeNull();
    const ok = setup();
    ok.model.open();
    ok.model.startReply(row({ kind: 'system' }));
    expect(ok.model.replyTarget).toBeNull();
  });
});

describe('self-destruct tick', () => {
  it('refreshes every second, removes the row on expiry, and sleeps in the background', async () => {
    const { model, db, v, lifecycle } = setup();
    // An expiry 3 s ahead is under an hour, so the tick runs each second: refreshes at 1 s and 2
    // s, then the expired row is deleted and the chat reloaded at 3 s.
    db.rows = [row({ expiresMs: Date.now() + 3_000, msgId: 'x' }), row({ msgId: 'y' })];
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    const before = v.changes;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(v.changes - before).toBeGreaterThanOrEqual(2);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(model.messages.map((m) => m.msgId)).toEqual(['y']);
    expect(db.rows.map((r) => r.msgId)).toEqual(['y']);

    db.rows.push(row({ expiresMs: Date.now() + 1_500, msgId: 'z' }));
    await model.reload();
    // The tick already armed still fires once, sees that the app is not resumed and does not arm
    // another. The expired row 'z' stays in the database until the resume, which schedules a tick
    // with delay 0.
    lifecycle.set('hidden');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(db.rows.some((r) => r.msgId === 'z')).toBe(true);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(10);
    expect(db.rows.some((r) => r.msgId === 'z')).toBe(false);
  });

  it('with the nearest expiry hours away, ticks 20 ms after each full minute', async () => {
    // Half a minute past the full minute, the delay is 60,000 - 30,000 + 20 = 30,020 ms. The
    // checks at 30,010 and 30,030 ms lie on either side of it.
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 30));
    const { model, db, v } = setup();
    db.rows = [row({ expiresMs: Date.now() + 3 * 3_600_000 })];
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    const before = v.changes;
    await vi.advanceTimersByTimeAsync(30_000 + 10);
    expect(v.changes).toBe(before);
    await vi.advanceTimersByTimeAsync(20);
    expect(v.changes).toBe(before + 1);
  });
});

describe('chat menu', () => {
  it('stores a self-destruct time chosen again only when the chat had no own setting', async () => {
    const { model, recorded } = setup(contact({ ttlSecs: null, ttlChangedMs: null }));
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.currentTtl).toBe(2_419_200);
    // The same value as the default in force, yet it is stored: with ttlChangedMs null the chat
    // merely follows the setting, and choosing a time makes it the chat's own.
    await model.applyRetention(2_419_200);
    expect(recorded.retention).toEqual([['bob', 2_419_200]]);
    // undefined stands for a dismissed sheet and must change nothing.
    await model.applyRetention(undefined);
    expect(recorded.retention).toHaveLength(1);

    const explicit = setup(contact({ ttlSecs: 3600, ttlChangedMs: 1 }));
    explicit.model.open();
    await explicit.model.applyRetention(3600);
    expect(explicit.recorded.retention).toEqual([]);
  });

  it('a time stored here but not yet told to the contact says so; a failed local write shows the error', async () => {
    const { model, controller, db, v, c } = setup(contact({ ttlSecs: 3600, ttlChangedMs: 1 }));
    model.open();
    const diskFull = new Error('disk full');
    // Fails before anything is stored. The contact read back still has 3600 and not 300, so the
    // error itself is shown.
    controller.messaging.setChatRetention = async () => {
      throw diskFull;
    };
    await model.applyRetention(300);
    expect(v.messages).toEqual([]);
    expect(v.errors).toEqual([diskFull]);

    controller.messaging.setChatRetention = async (x, seconds) => {
      // Stores the new time first and then fails. Both ttlSecs and ttlChangedMs now differ from
      // the old contact, which turns the failure into the saved-but-not-told notice.
      db.contactsById.set(x.userId, { ...c, ttlSecs: seconds, ttlChangedMs: Date.now() });
      throw new Error('offline');
    };
    await model.applyRetention(300);
    expect(v.messages).toEqual(['Gespeichert. Das Gegenüber erfährt es, sobald wieder eine Verbindung besteht.']);
    expect(v.errors).toHaveLength(1);
  });

  it('mutes with the choice duration and confirms; flips the chat screenshot rule', async () => {
    const { model, recorded, v, db } = setup();
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    // Eight hours are 8 × 3,600,000 = 28,800,000 ms. Unmuting passes true and no duration.
    await model.applyMute(MuteChoice.eightHours);
    await model.applyMute(MuteChoice.unmute);
    expect(recorded.muted).toEqual([
      ['bob', false, 28_800_000],
      ['bob', true, undefined],
    ]);
    expect(v.messages).toEqual(['Bob stummgeschaltet (8 Stunden)', 'Benachrichtigungen für Bob wieder an']);
    await model.toggleScreenshotBlock();
    expect((await db.chatPrefs('bob')).secure).toBe(true);
    expect(recorded.blocks.at(-1)).toBe(true);
    expect(v.messages.at(-1)).toBe('Screenshots sind in diesem Chat jetzt immer blockiert.');
  });
});

describe('leaving', () => {
  it('hands the open-chat id and screenshot rule back to the chat below', async () => {
    const f = fakeChatController();
    const alice = contact({ userId: 'alice', label: 'Alice' });
    const bob = contact();
    f.db.contactsById.set('alice', alice).set('bob', bob);
    // Only Alice's chat blocks screenshots, so opening Bob on top has to switch the block off, and
    // closing him has to switch it on again.
    f.db.prefs.set('alice', { ...(await f.db.chatPrefs('alice')), secure: true });
    const a = new ChatScreenModel(f.controller, alice, view());
    a.open();
    await vi.advanceTimersByTimeAsync(0);
    const b = new ChatScreenModel(f.controller, bob, view());
    b.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.controller.openChatId).toBe('bob');
    expect(f.recorded.blocks).toEqual([true, false]);
    // Closing the upper chat restores the id and rule of the one beneath. With the last chat
    // closed, the id becomes null and the block is off.
    b.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.controller.openChatId).toBe('alice');
    expect(f.controller.screenProtection.chatScreenshotBlock).toBe(true);
    a.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.controller.openChatId).toBeNull();
    expect(f.controller.screenProtection.chatScreenshotBlock).toBe(false);
  });
});
