/*
 * Pins the rules for the long-press menu and for deleting against rows built in memory. A table
 * pairs each row with the complete set of entries it should offer, and the delete tests check
 * subtitle, choice and dialog text for the same row together. Each rule gets the constant `NOW` as
 * its clock, so age limits can be hit to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { messageRow, type MessageKind, type MessageRow, type MessageStatus } from '../../storage/MessageRow';
import { contactChatId } from '../../storage/chatId';
import { actionEntries, deletableForAll, deleteChoice, deleteDialogText, deleteOptionSubtitle, type ActionEntries } from './actionRules';

/**
 * Row times are computed backwards from this instant, so the same value must be passed to the
 * rules as `nowMs`; otherwise they fall back to the real clock and the ages no longer hold.
 */
const NOW = 1_800_000_000_000;
const H = 3_600_000;

/**
 * Ages are given instead of timestamps: `48 * H` puts the row 172,800,000 ms before `NOW`. `extra`
 * is spread last, so it can override any default, such as the id or the body.
 */
function r(kind: MessageKind, status: MessageStatus, outgoing: boolean, ageMs = 60_000, extra: Partial<MessageRow> = {}): MessageRow {
  return messageRow({ id: 7, chatId: contactChatId('bob'), outgoing, body: 'text', tsMs: NOW - ageMs, msgId: 'm', status, kind, ...extra });
}

/**
 * Name, row, `canInteract`, expected entries. `info` is omitted because it depends on the caller
 * and not on the row.
 */
type Row = [string, MessageRow, boolean, Omit<ActionEntries, 'info'>];
/**
 * The expectations build on each other: `incoming` is `all` without edit, and `media` is
 * `incoming` without forward and copy. A change here shifts many table rows at once.
 */
const all = { react: true, reply: true, forward: true, star: 'star', copy: true, edit: true } as const;
const incoming = { ...all, edit: false } as const;
const media = { ...incoming, forward: false, copy: false } as const;
const nothing = { react: false, reply: false, forward: false, star: null, copy: false, edit: false } as const;

// Every kind and status a row can have, own and received, in a chat that takes messages
// (canInteract) and one whose contact is gone.
const table: Row[] = [
  ['own text, sent', r('text', 'sent', true), true, all],
  ['own text, delivered', r('text', 'delivered', true), true, all],
  ['own text, read', r('text', 'read', true), true, all],
  ['own text, waiting for keys', r('text', 'waiting', true), true, all],
  ['own text, sending', r('text', 'sending', true), true, { ...all, edit: false }],
  ['own text, failed', r('text', 'failed', true), true, { ...all, edit: false }],
  ['own text, 47 h 59 min old', r('text', 'sent', true, 48 * H - 60_000), true, all],
  ['own text, exactly 48 h old', r('text', 'sent', true, 48 * H), true, { ...all, edit: false }],
  ['incoming text', r('text', 'received', false), true, incoming],
  ['own photo', r('media', 'sent', true), true, media],
  ['own voice', r('voice', 'delivered', true), true, media],
  ['incoming file, unopened', r('file', 'unopened', false), true, media],
  ['incoming photo, opened', r('media', 'opened', false), true, media],
  ['own poll', r('poll', 'sent', true), true, { ...all, forward: false, edit: false }],
  ['incoming proposal', r('proposal', 'received', false), true, { ...incoming, forward: false }],
  ['own revoked', r('revoked', 'sent', true), true, nothing],
  ['incoming revoked', r('revoked', 'received', false), true, nothing],
  ['own text without row id', r('text', 'sent', true, 60_000, { id: null }), true, { ...all, star: null }],
  ['starred incoming text', r('text', 'received', false, 60_000, { starred: true }), true, { ...incoming, star: 'unstar' }],
  ['blank text', r('text', 'received', false, 60_000, { body: '  ' }), true, { ...incoming, forward: false }],
  ['own text, contact gone', r('text', 'sent', true), false, { ...all, react: false, reply: false, edit: false }],
  ['incoming text, contact gone', r('text', 'received', false), false, { ...incoming, react: false, reply: false }],
];

describe('the long-press actions by row', () => {
  // `toEqual` compares the whole object, so an entry offered by mistake fails just as a missing
  // one does.
  it.each(table)('%s', (_name, row, canInteract, expected) => {
    expect(actionEntries(row, { canInteract, nowMs: NOW })).toEqual({ ...expected, info: false });
  });

  it('offers info only where the caller gives it', () => {
    expect(actionEntries(r('text', 'sent', true), { canInteract: true, withInfo: true, nowMs: NOW }).info).toBe(true);
  });
});

describe('deleting', () => {
  const deletable = r('text', 'sent', true);
  // Exactly at the limit, which already counts as too late; the table's row of 47 h 59 min is
  // still editable.
  const late = r('text', 'sent', true, 48 * H);
  const failed = r('text', 'failed', true);
  const received = r('text', 'received', false);

  // Columns: stored default, row, `canInteract`, subtitle, resulting choice. With 'all', a row
  // that cannot be deleted for everyone falls back to 'me'. With 'ask', a received row still
  // yields 'ask', though its subtitle already says the deletion stays on this device.
  it.each([
    ['ask', deletable, true, 'Für mich oder für alle', 'ask'],
    ['ask', received, true, 'Nur auf diesem Gerät', 'ask'],
    ['me', deletable, true, 'Nur für mich (Einstellung)', 'me'],
    ['all', deletable, true, 'Für alle (Einstellung)', 'all'],
    ['all', failed, true, 'Nur auf diesem Gerät', 'me'],
    ['all', late, true, 'Nur auf diesem Gerät', 'me'],
    ['all', deletable, false, 'Nur auf diesem Gerät', 'me'],
  ] as const)('default %s on %j (can interact: %s) reads "%s" and does %s', (def, row, canInteract, subtitle, choice) => {
    expect(deleteOptionSubtitle(def, row, canInteract, NOW)).toBe(subtitle);
    // The subtitle promises what a tap will do, so it is checked next to the choice for the same
    // inputs.
    expect(deleteChoice(def, deletableForAll(row, canInteract, NOW))).toBe(choice);
  });

  it('explains in the dialog what each case can do', () => {
    expect(deleteDialogText(deletable, true, NOW)).toMatch(/^„Für alle löschen“ entfernt die Nachricht auch beim Empfänger/);
    // Only an own, unrevoked message in a usable chat gets the time limit explained, with {0}
    // filled by 2. The three cases below each break one of those conditions and get the short
    // text.
    expect(deleteDialogText(late, true, NOW)).toBe('Für alle löschen geht nur bis 2 Tage nach dem Senden. Die Nachricht wird nur auf diesem Gerät gelöscht.');
    expect(deleteDialogText(received, true, NOW)).toBe('Die Nachricht wird nur auf diesem Gerät gelöscht.');
    expect(deleteDialogText(deletable, false, NOW)).toBe('Die Nachricht wird nur auf diesem Gerät gelöscht.');
    expect(deleteDialogText(r('revoked', 'sent', true), true, NOW)).toBe('Die Nachricht wird nur auf diesem Gerät gelöscht.');
  });
});
