/*
 * Runs the long-press flows from the sheet to the controller without rendering anything. `fakeUi`
 * answers each sheet or dialog from a script and `fakeController` logs its calls into one array,
 * so a test can check both what the user was shown and what was carried out, in order. The rules
 * between the two are the real ones, so subtitles and delete choices come from the row and the
 * stored default.
 */
import { describe, expect, it } from 'vitest';
import { memorySettings } from '../../../test/support/memorySettings';
import { UserError } from '../../platform/errors';
import { messageRow, type MessageRow } from '../../storage/MessageRow';
import { contactChatId } from '../../storage/chatId';
import type { ActionResult } from './actionRules';
import { showMessageActionSheet, showReactionDetails, type MessageActionsController, type MessageActionsUi, type ReactionLine } from './messageActionFlows';

/**
 * Uses the real clock because the flows call the rules without `nowMs`. One second of age keeps
 * the row inside the limits for editing and for deleting for everyone.
 */
function ownRow(fields: Partial<MessageRow> = {}): MessageRow {
  return messageRow({ id: 3, chatId: contactChatId('bob'), outgoing: true, body: 'hallo', tsMs: Date.now() - 1000, msgId: 'm1', status: 'sent', ...fields });
}

/** A screen that answers each sheet and dialog from a script and records what it shows. */
function fakeUi(answers: { sheet?: ActionResult; more?: string; details?: string; dialog?: 'me' | 'all'; edit?: string } = {}) {
  const shown = { messages: [] as string[], errors: [] as unknown[], undo: [] as [string, () => void, number][], sheets: [] as unknown[], dialogs: [] as [string, boolean][], lines: [] as ReactionLine[][] };
  let mounted = true;
  const ui: MessageActionsUi = {
    mounted: () => mounted,
    actionSheet: async (_row, entries, own, sub) => {
      shown.sheets.push({ entries, own, sub });
      return answers.sheet;
    },
    moreReactions: async () => answers.more,
    reactionDetails: async (lines) => {
      // Copied, so the record holds the lines as they were when shown.
      shown.lines.push([...lines]);
      return answers.details;
    },
    deleteDialog: async (text, forAll) => {
      shown.dialogs.push([text, forAll]);
      return answers.dialog;
    },
    editDialog: async () => answers.edit,
    forward: async () => undefined,
    showError: (e) => shown.errors.push(e),
    showMessage: (t) => shown.messages.push(t),
    showUndo: (t, undo, ms) => shown.undo.push([t, undo, ms]),
  };
  // `leave` flips the variable that `mounted()` reads, so a test can play a user who has left the
  // screen.
  return { ui, shown, leave: () => (mounted = false) };
}

function fakeController(deleteDefault: 'ask' | 'me' | 'all' = 'ask') {
  const calls: unknown[][] = [];
  // `failNext` sits on the controller so that a test can set and clear it between calls; `react`
  // reads it each time it runs. It stays set until cleared.
  const c: MessageActionsController & { failNext: Error | null } = {
    failNext: null,
    identity: { userId: 'me' },
    settings: memorySettings({ deleteDefault }),
    host: { clipboard: { setText: async () => undefined, getText: async () => null, haptic: async () => undefined } as never },
    db: {
      setStarred: async (id, s) => calls.push(['star', id, s]),
      insertMessage: async (row) => calls.push(['insert', row.msgId]),
    },
    messaging: {
      async react(row, e) {
        // Throws before logging, so a failed reaction leaves no trace in `calls`.
        if (c.failNext) throw c.failNext;
        calls.push(['react', row.msgId, e]);
      },
      async editMessage(row, t) {
        calls.push(['edit', row.msgId, t]);
      },
      async deleteForAll(row) {
        calls.push(['deleteForAll', row.msgId]);
      },
      async deleteForMe(rows) {
        calls.push(['deleteForMe', ...rows.map((r) => r.msgId)]);
      },
    },
    notifyChanged: () => calls.push(['changed']),
  };
  return { c, calls };
}

/**
 * Has no `onInfo`, so the info entry is off in these tests.
 */
const bind = { canInteract: true, onReply: () => undefined, copy: async () => undefined };

describe('the action sheet', () => {
  it('opens nothing for a system row and refuses without an identity', async () => {
    const { ui, shown } = fakeUi({ sheet: 'delete' });
    const { c } = fakeController();
    await showMessageActionSheet(ui, c, ownRow({ kind: 'system' }), bind);
    expect(shown.sheets).toEqual([]);
    // The identity is looked up before the sheet opens and outside the flow's try block, so the
    // error rejects the promise instead of reaching `showError`. The system row above returns even
    // before that lookup.
    await expect(showMessageActionSheet(ui, { ...c, identity: null }, ownRow(), bind)).rejects.toThrow(UserError);
    expect(shown.sheets).toEqual([]);
  });

  it('reacts with a quick or a picked emoji, marks the own reaction, and stars', async () => {
    const { c, calls } = fakeController();
    // The map is keyed by user id; 'me' matches the fake identity, which is how the flow finds the
    // own reaction to mark.
    const row = ownRow({ reactions: new Map([['me', '👍']]) });
    const quick = fakeUi({ sheet: 'r:👍' });
    await showMessageActionSheet(quick.ui, c, row, bind);
    expect(quick.shown.sheets[0]).toMatchObject({ own: '👍', sub: 'Für mich oder für alle' });
    await showMessageActionSheet(fakeUi({ sheet: 'more', more: '🎉' }).ui, c, row, bind);
    // The picker is dismissed here, so no reaction may follow; the exact list below would show
    // one.
    await showMessageActionSheet(fakeUi({ sheet: 'more' }).ui, c, row, bind);
    await showMessageActionSheet(fakeUi({ sheet: 'star' }).ui, c, row, bind);
    // Only the star is followed by 'changed' from the flow: it writes to the database directly,
    // while reactions go through `messaging`. The star call carries the negated state, here true.
    expect(calls).toEqual([['react', 'm1', '👍'], ['react', 'm1', '🎉'], ['star', 3, true], ['changed']]);
  });

  it('shows an error of the chosen action while the screen is shown, and drops a choice made after leaving', async () => {
    const { c, calls } = fakeController();
    c.failNext = new UserError('Dieser Kontakt ist nicht mehr erreichbar.');
    const shown = fakeUi({ sheet: 'r:❤️' });
    await showMessageActionSheet(shown.ui, c, ownRow(), bind);
    expect(shown.shown.errors).toEqual([c.failNext]);
    c.failNext = null;
    const gone = fakeUi({ sheet: 'r:❤️' });
    // Leaving before the call has the same effect as leaving while the sheet is open, since
    // `mounted()` is asked only after the sheet has answered.
    gone.leave();
    await showMessageActionSheet(gone.ui, c, ownRow(), bind);
    expect(calls).toEqual([]);
  });

  it('edits only with a text that is not blank', async () => {
    const { c, calls } = fakeController();
    await showMessageActionSheet(fakeUi({ sheet: 'edit', edit: '   ' }).ui, c, ownRow(), bind);
    await showMessageActionSheet(fakeUi({ sheet: 'edit' }).ui, c, ownRow(), bind);
    await showMessageActionSheet(fakeUi({ sheet: 'edit', edit: ' neu ' }).ui, c, ownRow(), bind);
    // Blankness is tested on the trimmed text, but the text is passed on as typed, with its
    // spaces.
    expect(calls).toEqual([['edit', 'm1', ' neu ']]);
  });
});

describe('deleting', () => {
  it('asks by default; "all" deletes for everyone, "me" deletes here with an undo that stores the row again', async () => {
    const { c, calls } = fakeController('ask');
    const all = fakeUi({ sheet: 'delete', dialog: 'all' });
    await showMessageActionSheet(all.ui, c, ownRow(), bind);
    // The second value tells the dialog whether deleting for everyone can be offered.
    expect(all.shown.dialogs[0][1]).toBe(true);
    expect(all.shown.messages).toEqual(['Für alle gelöscht.']);

    const me = fakeUi({ sheet: 'delete', dialog: 'me' });
    await showMessageActionSheet(me.ui, c, ownRow(), bind);
    const [[text, undo, ms]] = me.shown.undo;
    expect([text, ms]).toEqual(['Nur für dich gelöscht.', 6000]);
    undo();
    // `undo` returns nothing to wait for: it starts the insert and notifies once that resolves. A
    // timer turn lets those pending promise steps finish, so 'insert' and 'changed' are logged
    // before the assertion.
    await new Promise((r) => setTimeout(r, 0));

    await showMessageActionSheet(fakeUi({ sheet: 'delete' }).ui, c, ownRow(), bind); // dialog dismissed
    expect(calls).toEqual([['deleteForAll', 'm1'], ['deleteForMe', 'm1'], ['insert', 'm1'], ['changed']]);
  });

  // The scripted dialog answer must go unused. The failed row falls back to deletion here, while
  // the second one, still 'sent', is deleted for everyone; the empty dialog list proves that
  // neither asked.
  it('with the default "all" deletes a failed own message only here, without asking', async () => {
    const { c, calls } = fakeController('all');
    const ui = fakeUi({ sheet: 'delete', dialog: 'all' });
    await showMessageActionSheet(ui.ui, c, ownRow({ status: 'failed' }), bind);
    await showMessageActionSheet(ui.ui, c, ownRow({ msgId: 'm2' }), bind);
    expect(ui.shown.dialogs).toEqual([]);
    expect(calls).toEqual([['deleteForMe', 'm1'], ['deleteForAll', 'm2']]);
  });

  it('in a chat that no longer takes messages, offers only deletion here', async () => {
    const { c, calls } = fakeController('ask');
    const ui = fakeUi({ sheet: 'delete', dialog: 'me' });
    await showMessageActionSheet(ui.ui, c, ownRow(), { ...bind, canInteract: false });
    // The default is still 'ask', so the dialog appears even though only one kind of deletion is
    // left; false withholds the other.
    expect(ui.shown.dialogs).toEqual([['Die Nachricht wird nur auf diesem Gerät gelöscht.', false]]);
    expect(calls).toEqual([['deleteForMe', 'm1']]);
  });
});

describe('who reacted', () => {
  it('lists every reaction in map order, names the own one "Du", and a tap on it removes it', async () => {
    const { c, calls } = fakeController();
    const row = ownRow({ reactions: new Map([['bob', '😂'], ['me', '👍']]) });
    const ui = fakeUi({ details: '👍' });
    // The name lookup returns 'Bob' for any id, so 'Du' can only come from the comparison with the
    // own user id.
    await showReactionDetails(ui.ui, c, row, () => 'Bob');
    expect(ui.shown.lines[0]).toEqual([
      { emoji: '😂', name: 'Bob', own: false },
      { emoji: '👍', name: 'Du', own: true },
    ]);
    // The flow has no separate call for removal: it sends the own emoji through `react` again.
    expect(calls).toEqual([['react', 'm1', '👍']]);
  });
});
