/*
 * Pins down the parts behind the search screens: cutting a text into marked and plain runs, naming
 * chats and senders from a directory, and delaying searches while the user types. The first two
 * are pure functions checked by their return values. The debounced search runs on fake timers with
 * hand-resolved promises, so the tests decide both when a search starts and in which order
 * searches end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Group } from '../../storage/Group';
import { messageRow } from '../../storage/MessageRow';
import { contact } from '../../../test/support/fakeChatController';
import { contactChatId, groupChatId, NOTES_CHAT_ID } from '../../storage/chatId';
import { DebouncedSearch } from './DebouncedSearch';
import { highlightMatches } from './highlightMatches';
import { chatDirectory, chatTitle, matchingChats, messageHitsHeader, senderLabel } from './hitLabels';

/**
 * Makes the runs readable in one string: hits stand in brackets and a bar separates neighbouring
 * runs. An empty text yields no runs and so an empty string.
 */
const show = (text: string, query: string) => highlightMatches(text, query).map((r) => (r.hit ? `[${r.text}]` : r.text)).join('|');

describe('highlighting a hit', () => {
  it.each([
    ['Hallo Welt', 'welt', 'Hallo |[Welt]'],
    ['ab ab', ' AB ', '[ab]| |[ab]'],
    ['aaa', 'aa', '[aa]|a'],
    ['*morgen* um 8', 'morgen', '*|[morgen]|* um 8'],
    ['zwei\n\tZeilen', 'zeilen', 'zwei |[Zeilen]'],
    ['nichts', 'x', 'nichts'],
    ['leer', '  ', 'leer'],
    ['', 'x', ''],
    ['İstanbul', 'stan', 'İstanbul'],
  ])('%j with %j gives %j', (text, query, expected) => {
    expect(show(text, query)).toBe(expected);
  });

  it('starts 30 characters before a first match that lies beyond position 40', () => {
    // The match is at 100, so the text is cut at 100 - 30 = 70 and an ellipsis put in front.
    const text = 'x'.repeat(100) + 'Treffer';
    expect(show(text, 'treffer')).toBe('…' + 'x'.repeat(30) + '|[Treffer]');
    // A match exactly at 40 is not beyond the limit, so nothing is cut.
    const early = 'y'.repeat(40) + 'Treffer';
    expect(show(early, 'treffer')).toBe('y'.repeat(40) + '|[Treffer]');
  });
});

/**
 * The functions under test read only `id` and `name`; the other fields just complete the type.
 */
const g = (id: string, name: string): Group => ({ id, name, adminId: 'a', members: ['a', 'b', 'b'], version: 1, createdMs: 0, leftGroup: false, mutedUntil: null });

describe('naming hits', () => {
  // The hidden contact is part of the directory on purpose: it must still lend its name to a
  // sender, yet never turn up as a matching chat.
  const dir = chatDirectory(
    [contact({ userId: 'ann', label: 'Welt', nickname: 'Anni' }), contact({ userId: 'hid', label: 'Welt Hidden', hidden: true, nickname: 'Heimlich' })],
    [g('g1', 'Weltreise'), g('g2', 'Kochen')],
  );

  it('titles chats by notes, group, contact or "Unbekannt"', () => {
    // "g:zz" has the form of a group id but no entry, hence the general "Gruppe"; "nobody" falls
    // through to the contacts and is not found there.
    expect(['n:notes', 'g:g1', 'g:zz', 'ann', 'nobody'].map((id) => chatTitle(dir, id))).toEqual(['Notizen an mich', 'Weltreise', 'Gruppe', 'Welt', 'Unbekannt']);
  });

  it('names the sender: "Du", a group member (hidden ones too), or the chat', () => {
    // By default an incoming message in Ann's one-to-one chat; each case overrides only what it is
    // about.
    const row = (fields: Partial<Parameters<typeof messageRow>[0]>) => messageRow({ chatId: contactChatId('ann'), outgoing: false, body: '', tsMs: 0, msgId: 'm', status: 'received', ...fields });
    expect(senderLabel(dir, row({ outgoing: true, chatId: NOTES_CHAT_ID }))).toBe('Du');
    expect(senderLabel(dir, row({ chatId: groupChatId('g1'), senderId: 'hid' }))).toBe('Heimlich');
    // A sender without a contact is named by the first eight characters of the ID, in capitals.
    expect(senderLabel(dir, row({ chatId: groupChatId('g1'), senderId: 'stranger-with-long-id' }))).toBe('Mitglied STRANGER');
    expect(senderLabel(dir, row({}))).toBe('Welt');
  });

  it('matches names without regard to case, never hidden contacts', () => {
    const m = matchingChats(dir, ' WELT ');
    expect([m.contacts.map((c) => c.userId), m.groups.map((x) => x.id)]).toEqual([['ann'], ['g1']]);
    // Found by nickname alone, as the label "Welt" does not contain "anni".
    expect(matchingChats(dir, 'anni').contacts.map((c) => c.userId)).toEqual(['ann']);
    expect(matchingChats(dir, 'heimlich').contacts).toEqual([]);
    // A blank query needs its own early return, since every string includes the empty one and all
    // chats would match.
    expect(matchingChats(dir, '   ')).toEqual({ contacts: [], groups: [] });
  });

  // 199 and 200 straddle `SEARCH_HIT_LIMIT`: from the limit on, the count is only a lower bound.
  it.each([
    [0, 'Keine Nachrichten gefunden'],
    [1, '1 Nachricht'],
    [199, '199 Nachrichten'],
    [200, 'Über 200 Nachrichten'],
  ])('%i hits read "%s"', (n, header) => {
    expect(messageHitsHeader(n)).toBe(header);
  });
});

describe('searching while typing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one search 200 ms after the last change and applies only the latest started one', async () => {
    const runs: string[] = [];
    const applied: string[] = [];
    // Keeps each search's resolver under its text, so the test can finish searches in any order.
    const slow: Record<string, () => void> = {};
    const s = new DebouncedSearch(
      (text: string) => {
        runs.push(text);
        return new Promise<string>((resolve) => (slow[text] = () => resolve(text)));
      },
      (r: string) => applied.push(r),
    );
    // Each change comes 100 ms after the previous one and restarts the wait. After the loop only
    // 100 ms have passed since "welt", so nothing has run yet.
    for (const t of ['w', 'we', 'wel', 'welt']) {
      s.onQueryChanged(t);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toEqual(['welt']);
    s.onQueryChanged('welten');
    await vi.advanceTimersByTimeAsync(200);
    slow.welten();
    slow.welt(); // the older search ends last and is dropped
    // Advancing by 0 ms moves no clock but lets the resolved promises' callbacks run before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual(['welten']);

    // Disposed within the 200 ms wait, so "x" never becomes a run even after 500 ms.
    s.onQueryChanged('x');
    s.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(runs).toEqual(['welt', 'welten']);
  });

  it('keeps the previous results when a search fails', async () => {
    const applied: string[] = [];
    const s = new DebouncedSearch(async (t: string) => (t === 'bad' ? Promise.reject(new Error('locked')) : t), (r: string) => applied.push(r));
    // `run` is called directly, without the typing delay. The second call must also resolve: a
    // rejection passed on would fail the test here.
    await s.run('ok');
    await s.run('bad');
    expect(applied).toEqual(['ok']);
  });
});
