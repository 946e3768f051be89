/*
 * Checks the status suffix of own group messages and the choice of rows that show a sender's name.
 * The first suite feeds receipt maps and a list of other members into the suffix functions. The
 * second passes whole row lists to `opensSenderRun`, which compares a row with its older
 * neighbour.
 */
import { describe, expect, it } from 'vitest';
import { messageRow, type MessageKind, type MessageRow, type MessageStatus } from '../storage/MessageRow';
import { groupChatId } from '../storage/chatId';
import { groupReceiptSuffix, groupStatusSuffix, opensSenderRun } from './groupChatRows';

/**
 * Four other members, hence the "/4" in the expected texts. The ID x in the last case is not among
 * them, so its read mark is ignored.
 */
const others = ['b', 'c', 'd', 'e'];
const own = (receipts: Record<string, string>, status: MessageStatus = 'sent') =>
  messageRow({ chatId: groupChatId('x'), outgoing: true, body: 'hi', tsMs: 1, msgId: 'm', status, receipts: new Map(Object.entries(receipts)) });

describe('receipts of an own group message', () => {
  it.each([
    ['none', {}, ' · ✓'],
    ['one delivered', { b: 'd' }, ' · ✓✓ 1/4'],
    ['all delivered', { b: 'd', c: 'd', d: 'd', e: 'd' }, ' · ✓✓'],
    ['one read, three delivered', { b: 'r', c: 'd', d: 'd', e: 'd' }, ' · ✓✓ gelesen 1/4'],
    ['all read', { b: 'r', c: 'r', d: 'r', e: 'r' }, ' · ✓✓ gelesen'],
    ['a removed member\'s receipt', { x: 'r', b: 'd' }, ' · ✓✓ 1/4'],
  ])('%s', (_, receipts, expected) => {
    expect(groupReceiptSuffix(own(receipts), others)).toBe(expected);
  });

  it('shows a single tick when the user is the only member, and the plain states otherwise', () => {
    // Without other members there is nobody to confirm, and zero of zero must not count as read by
    // all.
    expect(groupReceiptSuffix(own({}), [])).toBe(' · ✓');
    expect(groupStatusSuffix(own({}, 'failed'), others)).toBe(' · ⚠ nicht gesendet');
    expect(groupStatusSuffix(own({}, 'sending'), others)).toBe(' · …');
  });
});

describe('sender names over incoming runs', () => {
  const row = (senderId: string | null, outgoing = false, kind: MessageKind = 'text'): MessageRow =>
    messageRow({ chatId: groupChatId('x'), outgoing, body: '', tsMs: 1, msgId: String(Math.random()), status: 'received', senderId, kind });

  it('names the first of a run, and again after an own message or a notice', () => {
    // newest first: A, own, A, B, A, A (oldest)
    const rows = [row('A'), row(null, true), row('A'), row('B'), row('A'), row('A')];
    // Index 4 is false because the older row at index 5 has the same sender; index 5 has no older
    // row and opens a run.
    expect(rows.map((_, i) => opensSenderRun(rows, i))).toEqual([true, false, true, true, false, true]);
    const withNotice = [row('A'), row(null, false, 'system'), row('A')];
    expect(withNotice.map((_, i) => opensSenderRun(withNotice, i))).toEqual([true, false, true]);
  });
});
