/*
 * Runs contact, group, session, queue, schedule and settings storage against one shared test
 * database and checks what each write leaves behind. Small fixtures build the input, and chatData
 * fills the chat tables for one id so that the deletion tests can tell removed rows from kept
 * ones. Results are mostly read back through the database object, with raw SQL where a state has
 * to be forced or leftover rows counted. The tests reuse ids such as 'u' and '1' and compare whole
 * lists, so they depend on starting with empty tables.
 */
import { describe, expect, it } from 'vitest';
import { sharedTestDatabase } from '../../test/support/testDatabase';
import { messageRow } from './MessageRow';
import { contactChatId } from './chatId';
import type { Group } from './Group';

/**
 * Names the tables these tests write to. A test that writes to another one needs it added here, or
 * its rows could show up in the exact lists other tests expect.
 */
const db = sharedTestDatabase('DELETE FROM messages; DELETE FROM contacts; DELETE FROM chat_prefs; DELETE FROM scheduled; DELETE FROM pending_out; DELETE FROM sessions; DELETE FROM groups; DELETE FROM settings;');

/**
 * Fingerprint and payload are derived from the id, so an assertion can tell whose values a row
 * holds: 'known' gives 'fp-known'.
 */
const scanned = (userId: string, label = userId) => ({ userId, fingerprint: 'fp-' + userId, qrPayload: 'qr-' + userId, label, loopback: false, testBot: false });
/**
 * The statement must alias its count as n. Raw SQL also counts rows that the normal reads would
 * hide as expired.
 */
const count = async (sql: string, ...params: string[]) => Number((await db.sql.query(sql, params))[0].n);

/**
 * Adds no contact row, so it also works for an id without one, such as 'other' or a group's chat
 * id.
 */
async function chatData(userId: string) {
  await db.insertMessage(messageRow({ chatId: contactChatId(userId), outgoing: false, body: 'b', tsMs: 1, msgId: 'm-' + userId, status: 'received' }));
  await db.setChatFlags(userId, { pinned: true });
  await db.insertScheduled({ id: null, chatId: userId, body: 's', dueMs: 9, createdMs: 1 });
  // Two kinds that go when a contact is kept for its groups, and two that must stay.
  for (const kind of ['text', 'profile', 'group', 'gmanifest']) await db.insertPendingOut(userId, kind, '{}');
  // The state needs at least one byte, because saving an empty one removes the session.
  await db.saveSessionStates(new Map([[userId, new Uint8Array([7])]]));
}

describe('contacts', () => {
  it('a new scan of a removed, hidden contact makes it active again and keeps its history', async () => {
    await db.upsertContact(scanned('u'));
    await db.setContactProfile('u', new Uint8Array([9]), 'Nick');
    await db.setContactMutedUntil('u', -1);
    await db.setContactTtl('u', 3600, 55);
    // Read before the second scan, whose INSERT offers a new time that the conflict branch does
    // not take over.
    const created = (await db.contactById('u'))!.createdMs;
    await db.markContactRemovedYou('u');
    // Set directly because deleteContactData with keepForGroups would also clear muted_until,
    // which has to survive here as -1.
    await db.sql.run("UPDATE contacts SET hidden = 1 WHERE user_id = 'u'");
    await db.upsertContact({ ...scanned('u', 'Neu'), fingerprint: 'fp2' });
    expect(await db.contactById('u')).toMatchObject({
      label: 'Neu', fingerprint: 'fp2', removedYou: false, identityGone: false, hidden: false,
      nickname: 'Nick', avatar: new Uint8Array([9]), mutedUntil: -1, ttlSecs: 3600, ttlChangedMs: 55, createdMs: created,
    });
  });

  it('an introduced member is stored hidden and never overwrites a known contact', async () => {
    expect(await db.insertIntroducedContact('fp', 'qr', 'new')).toBe(true);
    expect(await db.contactById('new')).toMatchObject({ hidden: true, label: '', loopback: false, qrPayload: 'qr' });
    await db.upsertContact(scanned('known', 'Kai'));
    // The user ID already exists, so INSERT OR IGNORE changes 0 rows and the method returns false.
    expect(await db.insertIntroducedContact('other', 'other', 'known')).toBe(false);
    expect(await db.contactById('known')).toMatchObject({ hidden: false, label: 'Kai', fingerprint: 'fp-known' });
  });

  it('an identity that is gone stays gone when the peer also "removes" the user', async () => {
    await db.upsertContact(scanned('u'));
    await db.setContactProfile('u', new Uint8Array([1]), null);
    await db.markContactGone('u');
    // The update matches only deleted = 0. The row already holds 1, so nothing changes and the
    // gone state is not replaced by 2.
    expect(await db.markContactRemovedYou('u')).toBe(0);
    expect(await db.contactById('u')).toMatchObject({ identityGone: true, removedYou: false, qrPayload: '', avatar: null });
  });

  it('lists active contacts first, by label without regard to case, optionally without pictures', async () => {
    for (const [id, label] of [['1', 'bert'], ['2', 'Anna'], ['3', 'carl'], ['4', 'Aaron']]) await db.upsertContact(scanned(id, label));
    await db.setContactProfile('3', new Uint8Array([5]), null);
    await db.markContactGone('4');
    // Aaron would lead by label, but deleted sorts before label and puts the gone contact last.
    expect((await db.contacts()).map((c) => c.label)).toEqual(['Anna', 'bert', 'carl', 'Aaron']);
    expect((await db.contacts()).find((c) => c.userId === '3')!.avatar).toEqual(new Uint8Array([5]));
    expect((await db.contacts({ includeAvatar: false })).every((c) => c.avatar === null)).toBe(true);
    // The chat list's read: the same rows in the same order, pictures kept, key bundles left out.
    const listed = await db.listedContacts();
    const full = await db.contacts();
    // Dropping qrPayload from the full contacts leaves what the listed read must return, so a
    // different value or order fails.
    expect(listed).toEqual(full.map(({ qrPayload: _, ...rest }) => rest));
    // toEqual treats a property set to undefined like a missing one, so the absence of the key is
    // checked separately.
    expect(listed.some((c) => 'qrPayload' in c)).toBe(false);
  });

  it('deleting a contact that groups still need keeps it hidden with its session and group queue', async () => {
    await db.upsertContact(scanned('u'));
    await db.setContactMutedUntil('u', -1);
    await chatData('u');
    // A second id with the same data shows that the deletion stays within 'u'; its four queued
    // entries are counted at the end.
    await chatData('other');
    await db.deleteContactData('u', true);
    expect(await db.contactById('u')).toMatchObject({ hidden: true, mutedUntil: null });
    expect((await db.sessionStates()).has('u')).toBe(true);
    // Of the four queued kinds, text and profile are deleted; the group kinds stay because the
    // members still need them delivered.
    expect((await db.pendingOut('u')).map((p) => p.kind)).toEqual(['group', 'gmanifest']);
    expect(await count("SELECT count(*) AS n FROM messages WHERE contact_id = ?", 'u')).toBe(0);
    expect(await count('SELECT count(*) AS n FROM chat_prefs WHERE chat_id = ?', 'u')).toBe(0);
    expect(await db.scheduledForChat('u')).toEqual([]);
    expect((await db.pendingOut('other')).length).toBe(4);
  });

  it('deleting a contact no group needs removes row, session and every queued entry', async () => {
    await db.upsertContact(scanned('u'));
    await chatData('u');
    await db.deleteContactData('u', false);
    expect(await db.contactById('u')).toBeNull();
    expect((await db.sessionStates()).has('u')).toBe(false);
    expect(await db.pendingOut('u')).toEqual([]);
    expect(await count("SELECT count(*) AS n FROM messages WHERE contact_id = ?", 'u')).toBe(0);
  });
});

const group = (id: string, name: string, leftGroup = false): Group => ({
  id, name, adminId: 'me', members: ['me', 'bob'], version: 1, createdMs: 1, leftGroup, mutedUntil: null,
});

describe('groups', () => {
  it('left groups come after every joined group, whatever their names', async () => {
    await db.saveGroup(group('1', 'aaa', true));
    await db.saveGroup(group('2', 'Zed'));
    await db.saveGroup(group('3', 'beta'));
    // Plain byte order would put 'Zed' before 'beta'; NOCASE reverses that. 'aaa' comes last
    // because left_group is compared before the name.
    expect((await db.groups()).map((g) => g.name)).toEqual(['beta', 'Zed', 'aaa']);
    // Saving under an existing id replaces the whole row, so the member list shrinks to one
    // instead of being merged.
    await db.saveGroup({ ...group('2', 'Zed'), version: 2, members: ['me'] });
    expect(await db.groupById('2')).toEqual({ ...group('2', 'Zed'), version: 2, members: ['me'] });
    expect(await db.setGroupMutedUntil('2', 99)).toBe(1);
    expect((await db.groupById('2'))!.mutedUntil).toBe(99);
    expect(await db.groupById('nope')).toBeNull();
  });

  it('a row whose member list is not a JSON list gives a clear error', async () => {
    // Raw SQL gets text into members that is not JSON. One such row makes the whole groups() read
    // reject, and the error must name the column.
    await db.sql.run("INSERT INTO groups(id, name, admin_id, members, version, created_ms) VALUES('x', 'X', 'me', 'nope', 1, 1)");
    await expect(db.groups()).rejects.toThrow(/members/);
  });

  it('deleting a group removes its chat data but not the queued messages', async () => {
    await db.saveGroup(group('1', 'G'));
    // The chat of group '1' is stored under 'g:1', the id that deleteGroupData derives from the
    // group id.
    await chatData('g:1');
    await db.insertPendingOut('bob', 'group', '{}');
    await db.deleteGroupData('1');
    expect(await db.groupById('1')).toBeNull();
    expect(await count("SELECT count(*) AS n FROM messages WHERE contact_id = 'g:1'")).toBe(0);
    expect(await db.scheduledForChat('g:1')).toEqual([]);
    // The entry is queued for bob, not for the group, so it outlives the group.
    expect(await db.pendingOut('bob')).toHaveLength(1);
  });
});

describe('sessions, queues and settings', () => {
  it('session states: replaced by user, removed by an empty state, nothing for an empty map', async () => {
    await db.saveSessionStates(new Map([['a', new Uint8Array([1])], ['b', new Uint8Array([2])]]));
    await db.saveSessionStates(new Map([['a', new Uint8Array([3])], ['b', new Uint8Array()]]));
    // By now b has no row; removing it again must pass without an error.
    await db.saveSessionStates(new Map([['b', new Uint8Array()]]));
    await db.saveSessionStates(new Map());
    expect(await db.sessionStates()).toEqual(new Map([['a', new Uint8Array([3])]]));
    expect(await db.deleteSession('a')).toBe(1);
  });

  it('scheduled rows by chat and due time; queued rows oldest first; each user listed once', async () => {
    const id1 = await db.insertScheduled({ id: null, chatId: 'c', body: 'late', dueMs: 30, createdMs: 1 });
    await db.insertScheduled({ id: null, chatId: 'c', body: 'early', dueMs: 10, createdMs: 1 });
    await db.insertScheduled({ id: null, chatId: 'c', body: 'also early', dueMs: 10, createdMs: 1 });
    // Two rows share due time 10 and their order is left open, so only the third place is checked.
    expect((await db.scheduledForChat('c')).map((s) => s.body).slice(2)).toEqual(['late']);
    // A row due exactly at the given time counts as due: both 10s are returned, the 30 is not.
    expect((await db.dueScheduled(10)).map((s) => s.dueMs)).toEqual([10, 10]);
    expect(await db.nextScheduledDue()).toBe(10);
    expect(await db.deleteScheduled(id1)).toBe(1);
    for (const kind of ['text', 'action', 'text']) await db.insertPendingOut('u', kind, `{"k":"${kind}"}`);
    await db.insertPendingOut('v', 'profile', '{}');
    // The repeated 'text' around 'action' shows that entries keep their insertion order and are
    // neither sorted by kind nor merged.
    expect((await db.pendingOut('u')).map((p) => p.kind)).toEqual(['text', 'action', 'text']);
    // Sorted here because the test does not fix the order of users; u appears once despite three
    // entries.
    expect((await db.usersWithPendingOut()).sort()).toEqual(['u', 'v']);
    expect(await db.pendingOut('nobody')).toEqual([]);
    expect(await db.deletePendingOut('u')).toBe(3);
  });

  it('settings: stored, replaced, and deleted by none (also when absent)', async () => {
    await db.setSetting('absent', null);
    await db.setSetting('k', 'a');
    await db.setSetting('k', 'b');
    expect(await db.getSetting('k')).toBe('b');
    // Null deletes the setting, and reading it afterwards gives null, the same as a key that was
    // never stored.
    await db.setSetting('k', null);
    expect(await db.getSetting('k')).toBeNull();
  });
});
