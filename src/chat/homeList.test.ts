/*
 * Checks how the home screen's data is loaded, ordered and put into words. A test fills a fake
 * database, loads it through `loadHomeData` and passes the result to the ordering and subtitle
 * functions, so the load is covered along the way. The exception is the table at the end, which
 * hands single rows directly to `lastMessagePreview`. Many cases run with previews on and off, as
 * that switch decides how much of a chat's content a line may show.
 */
import { describe, expect, it } from 'vitest';
import type { ChatFlags } from '../storage/ChatFlags';
import type { Group } from '../storage/Group';
import { contact, FakeChatDatabase, row } from '../../test/support/fakeChatController';
import { archiveSummary, contactSubtitle, contactTrailing, groupSubtitle, lastMessagePreview, loadHomeData, orderedEntries } from './homeList';
import { contactChatId, groupChatId } from '../storage/chatId';

function group(id: string, fields: Partial<Group> = {}): Group {
  return { id, name: `G${id}`, adminId: 'me', members: ['me', 'bob'], version: 1, createdMs: 0, leftGroup: false, mutedUntil: null, ...fields };
}

const flags = (f: Partial<ChatFlags>): ChatFlags => ({ pinned: false, archived: false, unread: false, ...f });

/**
 * The setup has to fill the database before the load, because the result is read once here and the
 * tests work on that.
 */
async function data(setup: (db: FakeChatDatabase) => void) {
  const db = new FakeChatDatabase();
  setup(db);
  return loadHomeData(db);
}

describe('order of the chat list', () => {
  it('lists pinned entries first, then every group before every contact; hidden contacts are left out', async () => {
    const d = await data((db) => {
      db.contactsById.set('bob', contact()).set('ann', contact({ userId: 'ann', label: 'Ann' })).set('hid', contact({ userId: 'hid', hidden: true }));
      db.groupList = [group('g1')];
      db.flags.set('ann', flags({ pinned: true }));
    });
    // Ann is a contact but pinned, so she comes before the group; Bob, unpinned, follows it.
    expect(orderedEntries(d, false).map((e) => e.chatId)).toEqual(['ann', 'g:g1', 'bob']);
    // Hidden contacts are missing from the list but stay in the map, which is needed to name them
    // as senders in groups.
    expect(d.contactsById.has('hid')).toBe(true);
  });

  it('shows archived chats only in the archive view and counts them with the unread dot', async () => {
    const d = await data((db) => {
      for (const id of ['a', 'b', 'c', 'd']) db.contactsById.set(id, contact({ userId: id }));
      for (const id of ['a', 'b', 'c']) db.flags.set(id, flags({ archived: true }));
      // The newest message of b is incoming and still has the status "received", which makes that
      // archived chat unread.
      db.rows = [row({ chatId: contactChatId('b'), status: 'received' })];
    });
    expect(orderedEntries(d, true).map((e) => e.chatId)).toEqual(['a', 'b', 'c']);
    expect(orderedEntries(d, false).map((e) => e.chatId)).toEqual(['d']);
    expect(archiveSummary(d, true)).toEqual({ count: 3, unread: true });
    // With previews off the last message is not consulted, so the dot goes away while the count
    // stays 3.
    expect(archiveSummary(d, false)).toEqual({ count: 3, unread: false });
    const manual = await data((db) => {
      db.contactsById.set('a', contact({ userId: 'a' }));
      db.flags.set('a', flags({ archived: true, unread: true }));
    });
    // A chat marked unread by hand raises the dot even with previews off and without a message.
    expect(archiveSummary(manual, false).unread).toBe(true);
  });
});

describe('row subtitles', () => {
  it('shows a draft collapsed with previews on, and only the mark with previews off', async () => {
    const d = await data((db) => {
      db.contactsById.set('bob', contact());
      // The draft mixes spaces, a tab and a line break to show that they shrink to single spaces
      // and that the ends are trimmed.
      db.prefs.set('bob', { wallpaper: null, dim: 30, blur: 0, draft: '  eins \n zwei\t ', secure: false });
    });
    const bob = d.contactsById.get('bob')!;
    expect(contactSubtitle(d, bob, true)).toMatchObject({ text: '✎ Entwurf: eins zwei', style: 'draft' });
    expect(contactSubtitle(d, bob, false).text).toBe('✎ Entwurf');
  });

  it('with previews off shows „nickname“ · fingerprint in the plain look and no time', async () => {
    const d = await data((db) => {
      db.contactsById.set('bob', contact({ nickname: 'Bobby' })).set('ann', contact({ userId: 'ann' }));
      db.rows = [row({ chatId: contactChatId('bob') })];
      // Bob is listed twice on purpose: the count is of distinct members, so four entries give 3.
      db.groupList = [group('g1', { members: ['me', 'bob', 'bob', 'ann'] })];
    });
    expect(contactSubtitle(d, d.contactsById.get('bob')!, false)).toMatchObject({ text: '„Bobby“ · ABCD 1234', style: 'plain' });
    expect(contactSubtitle(d, d.contactsById.get('ann')!, false).text).toBe('ABCD 1234');
    // Bob does have a message, yet the trailing part withholds it with previews off.
    expect(contactTrailing(d, d.contactsById.get('bob')!, false).last).toBeUndefined();
    expect(groupSubtitle(d, d.groups[0], false).text).toBe('3 Mitglieder');
  });

  it('marks unread previews bold and an empty chat italic; gone contacts say so', async () => {
    const d = await data((db) => {
      db.contactsById
        .set('bob', contact())
        .set('new', contact({ userId: 'new' }))
        .set('rm', contact({ userId: 'rm', removedYou: true }))
        .set('gone', contact({ userId: 'gone', identityGone: true }));
      db.rows = [row({ chatId: contactChatId('bob'), body: 'Hallo\n  du', status: 'received' })];
    });
    // Bold comes from the unread incoming message, italic is reserved for a chat without messages.
    expect(contactSubtitle(d, d.contactsById.get('bob')!, true)).toMatchObject({ text: 'Hallo du', bold: true, italic: false });
    expect(contactSubtitle(d, d.contactsById.get('new')!, true)).toMatchObject({ text: 'Noch keine Nachrichten', italic: true });
    // Both contacts are gone, so the reason replaces the preview although previews are on.
    expect(contactSubtitle(d, d.contactsById.get('rm')!, true).text).toBe('Hat dich aus den Kontakten gelöscht');
    expect(contactSubtitle(d, d.contactsById.get('gone')!, true).text).toBe('Identität gelöscht');
  });

  it('names the sender of a group message, "Du: " for own rows', async () => {
    const d = await data((db) => {
      // The sender is hidden and has an empty label, so the name must come from the nickname,
      // found through the map that includes hidden contacts.
      db.contactsById.set('hid', contact({ userId: 'hid', hidden: true, label: '', nickname: 'Eve' }));
      db.groupList = [group('g1'), group('g2')];
      db.rows = [row({ chatId: groupChatId('g1'), senderId: 'hid', body: 'hi' }), row({ chatId: groupChatId('g2'), outgoing: true, body: 'yo' })];
    });
    expect(groupSubtitle(d, d.groups[0], true).text).toBe('Eve: hi');
    expect(groupSubtitle(d, d.groups[1], true).text).toBe('Du: yo');
  });

  it('names a member without label or nickname by a short fingerprint, and an unknown one by a short user ID', async () => {
    const d = await data((db) => {
      // The label "Alt" belongs to a hidden contact and is not expected in the line; with no
      // nickname either, the fingerprint is what remains.
      db.contactsById.set('anon', contact({ userId: 'anon', hidden: true, label: 'Alt', nickname: null, fingerprint: 'ABCDEF123456' }));
      db.groupList = [group('g1'), group('g2'), group('g3')];
      db.rows = [
        row({ chatId: groupChatId('g1'), senderId: 'anon', body: 'a' }),
        row({ chatId: groupChatId('g2'), senderId: 'abcdef0123456789', body: 'b' }),
        row({ chatId: groupChatId('g3'), senderId: 'kurz', body: 'c' }),
      ];
    });
    // The fingerprint gives its first eight characters in two blocks of four. The unknown user ID
    // gives its first eight in capitals, and an ID as short as "kurz" is shown as it is.
    expect(d.groups.map((g) => groupSubtitle(d, g, true).text)).toEqual(['Mitglied ABCD EF12: a', 'Mitglied ABCDEF01: b', 'Mitglied kurz: c']);
  });

  it('keeps a group line bold with a draft while unread, and italic when left without messages', async () => {
    const d = await data((db) => {
      db.groupList = [group('g1'), group('g2', { leftGroup: true })];
      db.flags.set('g:g1', flags({ unread: true }));
      db.prefs.set('g:g1', { wallpaper: null, dim: 30, blur: 0, draft: 'bald', secure: false });
    });
    // The group's draft line stays bold while unread; a contact's draft line is never bold.
    expect(groupSubtitle(d, d.groups[0], true)).toMatchObject({ text: '✎ Entwurf: bald', style: 'draft', bold: true, italic: false });
    expect(groupSubtitle(d, d.groups[1], true)).toMatchObject({ text: 'Nicht mehr Mitglied', italic: true });
    // Italic marks a missing message, which only counts as missing with previews on.
    expect(groupSubtitle(d, d.groups[1], false).italic).toBe(false);
  });

  // The file body loses its leading word because the paper clip replaces it, and the photo body is
  // ignored altogether.
  it.each<[Partial<Parameters<typeof row>[0]>, string]>([
    [{ kind: 'revoked' }, '🚫 Nachricht gelöscht'],
    [{ kind: 'voice', body: 'Sprachnachricht · 0:07' }, '🎤 Sprachnachricht · 0:07'],
    [{ kind: 'file', body: 'Datei · a.pdf · 1 KB' }, '📎 a.pdf · 1 KB'],
    [{ kind: 'media', body: 'Foto · x' }, '📷 Foto'],
    [{ kind: 'poll', poll: { question: 'Wann?', options: ['a', 'b'], multi: false } }, '📊 Umfrage: Wann?'],
  ])('preview of %j', (fields, text) => {
    expect(lastMessagePreview(row(fields), null)).toBe(text);
  });
});
