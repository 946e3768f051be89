/*
 * Checks the rules that turn a stored message row into what the chat list and chat screens show,
 * and which rows may still be deleted for everyone or edited. Every case starts from the same
 * `row` helper, an own sent text, and changes only the fields it is about. Functions that depend
 * on time receive it from the test, as a timestamp or a countdown callback, so results do not
 * hinge on when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { messageRow, type MessageRow, type MessageStatus } from '../storage/MessageRow';
import { contactChatId } from '../storage/chatId';
import { DeleteDefault, canDeleteForAll, canEditMessage, parseDeleteDefault } from '../engine/send/deleteRules';
import { isPollMessage, reactionCounts, statusLine, statusSuffix } from './messageRows';
import { shortenPreview } from '../storage/preview';

/**
 * The timestamp is built from local date parts so that the clock reads 09:05 in whatever zone the
 * tests run. `fields` comes last and overrides any default.
 */
const row = (fields: Partial<MessageRow> = {}): MessageRow =>
  messageRow({ chatId: contactChatId('u1'), outgoing: true, body: 'hi', tsMs: new Date(2026, 0, 1, 9, 5).getTime(), msgId: 'm1', status: 'sent', ...fields });

describe('shortenPreview', () => {
  it('keeps 140 code units, cuts 141 to 139 + "…", and collapses white space', () => {
    expect(shortenPreview(row({ body: 'x'.repeat(140) }))).toBe('x'.repeat(140));
    // The ellipsis counts towards the limit: 139 characters plus "…" is again 140.
    expect(shortenPreview(row({ body: 'x'.repeat(141) }))).toBe(`${'x'.repeat(139)}…`);
    expect(shortenPreview(row({ body: '  eins \n\t zwei  ' }))).toBe('eins zwei');
  });
});

describe('status line', () => {
  it.each<[MessageStatus, boolean, string]>([
    ['sending', true, '09:05 · …'],
    ['sent', true, '09:05 · ✓'],
    ['delivered', true, '09:05 · ✓✓'],
    ['read', true, '09:05 · ✓✓ gelesen'],
    ['failed', true, '09:05 · ⚠ nicht gesendet'],
    ['waiting', true, '09:05 · 🔑 wartet auf Schlüsselaustausch'],
    ['received', false, '09:05'],
    ['read', false, '09:05'],
  ])('%s (own %s)', (status, outgoing, line) => {
    const r = row({ status, outgoing });
    // The countdown stub returns an empty string because no row in this table expires. An incoming
    // row gets no suffix even with status "read".
    expect(statusLine(r, statusSuffix(r), () => '')).toBe(line);
  });

  it('puts star, countdown and edit mark before the time', () => {
    // 1 and 2 are merely non-null: statusLine tests for null and leaves the remaining time to the
    // callback, here fixed at "30s".
    const r = row({ starred: true, expiresMs: 1, editedMs: 2, status: 'read' });
    expect(statusLine(r, statusSuffix(r), () => '30s')).toBe('★ ⏱ 30s · bearbeitet · 09:05 · ✓✓ gelesen');
  });
});

describe('reactionCounts', () => {
  it('counts per emoji, highest first, ties in map order', () => {
    expect(reactionCounts(row({ reactions: new Map([['a', '👍'], ['b', '❤️']]) }))).toEqual([['👍', 1], ['❤️', 1]]);
    expect(reactionCounts(row({ reactions: new Map([['a', '👍'], ['b', '👍']]) }))).toEqual([['👍', 2]]);
    // The heart comes first in the map, but two thumbs outrank it; map order decides only between
    // equal counts.
    expect(reactionCounts(row({ reactions: new Map([['a', '❤️'], ['b', '👍'], ['c', '👍']]) }))).toEqual([['👍', 2], ['❤️', 1]]);
  });
});

describe('delete and edit rules', () => {
  // Taken once and used both for the row and as the current time, so the two-day edge is exact: an
  // age of 172,800,000 ms is refused and one millisecond less is allowed.
  const now = Date.now();
  // The two booleans are delete-for-all and edit, in that order. They differ only for the photo,
  // which can be withdrawn but has no text to edit.
  it.each<[string, Partial<MessageRow>, boolean, boolean]>([
    ['fresh own text', {}, true, true],
    ['own photo', { kind: 'media' }, true, false],
    ['incoming', { outgoing: false }, false, false],
    ['still sending', { status: 'sending' }, false, false],
    ['failed', { status: 'failed' }, false, false],
    ['waiting for keys', { status: 'waiting' }, true, true],
    ['system', { kind: 'system' }, false, false],
    ['revoked', { kind: 'revoked' }, false, false],
    ['two days old', { tsMs: now - 172_800_000 }, false, false],
    ['just under two days', { tsMs: now - 172_799_999 }, true, true],
  ])('%s', (_name, fields, forAll, edit) => {
    const r = row({ tsMs: now, ...fields });
    expect(canDeleteForAll(r, now)).toBe(forAll);
    expect(canEditMessage(r, now)).toBe(edit);
  });

  it('reads the stored default by exact member name', () => {
    expect(['me', 'all', 'ask', 'ALL', '', null].map(parseDeleteDefault)).toEqual([
      DeleteDefault.me, DeleteDefault.all, DeleteDefault.ask, DeleteDefault.ask, DeleteDefault.ask, DeleteDefault.ask,
    ]);
    // The kind alone is not enough; a poll row without poll data does not count as a poll.
    expect(isPollMessage(row({ kind: 'poll' }))).toBe(false);
    expect(isPollMessage(row({ kind: 'poll', poll: { question: 'q', options: ['a', 'b'], multi: false } }))).toBe(true);
  });
});
