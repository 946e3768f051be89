/*
 * Exercises message storage through a shared test database, from inserting and sending to
 * revoking, editing, notes, reactions, votes, receipts and read marking. Rows are built by `row`,
 * stored by `insert`, and read back through the chat query, so the column mapping is tested along
 * the way. Raw SQL is used where a test must plant a damaged value or see the exact stored form.
 * Tests reuse message ids and count whole chats, so they depend on starting without rows left by
 * earlier tests.
 */
import { describe, expect, it } from 'vitest';
import { sharedTestDatabase } from '../../test/support/testDatabase';
import { messageRow, messageRowToMap, type MessageRow, type MessageStatus, type NewMessageRow } from './MessageRow';
import { contactChatId, groupChatId } from './chatId';
import { RowFormatError } from './rowValues';

/**
 * Not reset between tests, so expectations refer to the built row or to `seq` itself instead of a
 * fixed number.
 */
let seq = 0;

/**
 * Groups are cleared along with messages because the receipt tests save groups whose membership
 * decides the result.
 */
const db = sharedTestDatabase('DELETE FROM messages; DELETE FROM groups;');

/**
 * The counter gives each default row its own message id; with a repeated id the insert would be
 * dropped silently. At `seq` 7 the row has body "text 7", time 1007 and id "m7". The given fields
 * are spread last and win, yet the counter still advances, so later rows keep later default times.
 */
function row(fields: Partial<NewMessageRow> = {}): MessageRow {
  seq++;
  return messageRow({ chatId: contactChatId('alice'), outgoing: false, body: `text ${seq}`, tsMs: 1000 + seq, msgId: `m${seq}`, status: 'received', ...fields });
}

/**
 * Reads the row id back by message id and direction, the pair that identifies a stored row. If a
 * test used the same pair twice, the second insert would be ignored and the id of the older row
 * would come back with the new fields.
 */
async function insert(fields: Partial<NewMessageRow> = {}): Promise<MessageRow> {
  const r = row(fields);
  await db.insertMessage(r);
  const got = (await db.sql.query('SELECT id FROM messages WHERE msg_id = ? AND outgoing = ?', [r.msgId, r.outgoing ? 1 : 0]))[0];
  return { ...r, id: Number(got.id) };
}

/**
 * Finds the chat first, then loads the row through the chat query so it passes through the normal
 * mapping. The id should be unique in the test: with several matches the first one found decides,
 * and with none the index access throws.
 */
async function byMsgId(msgId: string): Promise<MessageRow> {
  const rows = await db.chatMessages((await db.sql.query('SELECT contact_id FROM messages WHERE msg_id = ?', [msgId]))[0].contact_id as string);
  return rows.find((r) => r.msgId === msgId)!;
}

describe('message rows', () => {
  it('every field survives a round trip, and the same message twice keeps one row', async () => {
    // The optional fields get recognisable values, so a column lost or mixed up while writing or
    // reading shows in the comparison below. The expiry lies far in the future, so the row is not
    // due for deletion.
    const full = row({
      outgoing: true, expiresMs: 9e12, kind: 'poll', media: '{"v":2}', quoteId: 'q1', quoteText: 'zitat', senderId: 's1',
      editedMs: 77, reactions: new Map([['bob', '👍']]), receipts: new Map([['bob', 'd']]),
      poll: { question: 'Wann?', options: ['Mo', 'Di'], multi: true }, votes: new Map([['bob', [1]]]), starred: true, status: 'sent',
    });
    await db.insertMessage(full);
    // Same message id and direction, so the insert is ignored. The comparison with `full` then
    // also proves that the first body was kept.
    await db.insertMessage({ ...full, body: 'a second copy' });
    const rows = await db.chatMessages('alice');
    expect(rows).toHaveLength(1);
    // The id is taken from the stored row because `full` was built before the database assigned
    // one.
    expect(rows[0]).toEqual({ ...full, id: rows[0].id });
  });

  it('a batch of rows is stored in one call, each as insertMessage stores it', async () => {
    const first = row();
    // The middle row repeats the id and direction of the first. An ignored duplicate is not an
    // error, so its slot in the answer is undefined too, although only two rows are stored.
    const results = await db.insertMessages([first, { ...first, body: 'a second copy' }, row({ msgId: 'last', outgoing: true })]);
    expect(results).toEqual([undefined, undefined, undefined]);
    // The chat query lists the newest row first; reversing restores the order of insertion. `seq`
    // still belongs to the row "last", because the spread copy did not call `row`.
    const rows = (await db.chatMessages('alice')).reverse();
    expect(rows.map((r) => [r.msgId, r.body, r.outgoing])).toEqual([[first.msgId, first.body, false], ['last', 'text ' + seq, true]]);
    expect(rows[0]).toEqual({ ...first, id: rows[0].id });
    expect(await db.insertMessages([])).toEqual([]);
  });

  it('a damaged row gives a clear error; unreadable JSON columns read as empty', async () => {
    await insert({ msgId: 'bad-json' });
    // Three kinds of damage: text that is not JSON, a valid object whose vote holds text instead
    // of an index, and an array where a poll object is expected.
    await db.sql.run("UPDATE messages SET reactions = 'not json', votes = '{\"a\":[\"x\"]}', poll = '[1]' WHERE msg_id = 'bad-json'");
    const r = await byMsgId('bad-json');
    expect([r.reactions.size, r.votes.size, r.poll]).toEqual([0, 0, null]);
    await db.sql.run("UPDATE messages SET ts_ms = 'yesterday' WHERE msg_id = 'bad-json'");
    // The catch turns the rejection into a value, so both its type and its message can be checked.
    // Should the read succeed, `err` would be an array and the type check would fail.
    const err = await db.chatMessages('alice').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RowFormatError);
    expect((err as Error).message).toContain('ts_ms');
  });

  it('a kind or status this version does not know reads as stored and is written back unchanged', async () => {
    await insert({ msgId: 'newer' });
    // Raw SQL stands in for a row written with a wider set of kinds and statuses. Mapping back to
    // columns must keep both words, or saving such a row would alter it.
    await db.sql.run("UPDATE messages SET kind = 'sticker', status = 'seen' WHERE msg_id = 'newer'");
    const r = await byMsgId('newer');
    expect([r.kind, r.status]).toEqual(['sticker', 'seen']);
    expect(messageRowToMap(r)).toMatchObject({ kind: 'sticker', status: 'seen' });
  });

  it('markSent gives the queued row its real id; deleteMessages takes any number of ids', async () => {
    await insert({ outgoing: true, status: 'waiting', msgId: 'local-1' });
    // The result counts renamed rows, not the quotes that follow them.
    expect(await db.markSent('local-1', 'real-1')).toBe(1);
    expect(await byMsgId('real-1')).toMatchObject({ status: 'sent', outgoing: true });
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await insert()).id!);
    await db.deleteMessages([]);
    // Three stored ids and 1200 that match nothing give 1203, enough to need more than one
    // statement. The empty call before it must leave the rows in place, which the final check
    // would reveal.
    await db.deleteMessages([...ids, ...Array.from({ length: 1200 }, (_, i) => 1e6 + i)]);
    expect((await db.chatMessages('alice')).map((r) => r.msgId)).toEqual(['real-1']);
  });
});

describe('markSent and the rows that quote the waiting message', () => {
  it('local quotes of the same chat follow the new id; other chats and the failed write stay as they were', async () => {
    // One waiting row is quoted three times: by an own reply, by an incoming row of the same chat,
    // and by a row of another chat. Only the first two may follow the new id.
    await insert({ outgoing: true, status: 'waiting', msgId: 'local-q' });
    const reply = await insert({ outgoing: true, status: 'waiting', quoteId: 'local-q', quoteText: 'Frage' });
    const incoming = await insert({ quoteId: 'local-q', quoteText: 'Frage' });
    const elsewhere = await insert({ chatId: contactChatId('bob'), quoteId: 'local-q', quoteText: 'fremd' });
    expect(await db.markSent('local-q', 'real-q')).toBe(1);
    const quoteOf = async (msgId: string) => (await byMsgId(msgId)).quoteId;
    expect([await quoteOf(reply.msgId), await quoteOf(incoming.msgId), await quoteOf(elsewhere.msgId)]).toEqual(['real-q', 'real-q', 'local-q']);

    // A new id that is already taken fails the whole change: the quotes keep pointing at the waiting row.
    await insert({ outgoing: true, status: 'sent', msgId: 'taken' });
    // The id "taken" already belongs to an outgoing row. Renaming is a plain UPDATE, so unlike the
    // ignoring insert it raises an error on the clash, and the transaction rolls back.
    await insert({ outgoing: true, status: 'waiting', msgId: 'local-r' });
    const answer = await insert({ quoteId: 'local-r' });
    await expect(db.markSent('local-r', 'taken')).rejects.toThrow();
    expect(await quoteOf(answer.msgId)).toBe('local-r');
    expect((await byMsgId('local-r')).status).toBe('waiting');
  });
});

describe('deletion for everyone and edits', () => {
  it('revoking empties the row and turns every quote into the deleted-message text', async () => {
    // Filled with media, a reaction and a quote of its own, so that the revoke has something to
    // clear in each of these columns.
    await insert({ msgId: 'orig', outgoing: true, status: 'sent', media: 'M', reactions: new Map([['x', '😀']]), quoteId: 'older', quoteText: 'o' });
    for (let i = 0; i < 5; i++) await insert({ quoteId: 'orig', quoteText: 'hallo' });
    await insert({ chatId: contactChatId('bob'), quoteId: 'orig', quoteText: 'other chat' });
    expect(await db.revokeMessage(contactChatId('alice'), 'orig', true)).toBe(true);
    const rows = await db.chatMessages('alice');
    // The status remains "sent" because no replacement was given. The row's own quote is gone as
    // well, while the rows that answer it keep their `quoteId` and only change their excerpt.
    expect(rows.find((r) => r.msgId === 'orig')).toMatchObject({ body: '', kind: 'revoked', status: 'sent', media: null, quoteId: null, quoteText: null, reactions: new Map() });
    expect(rows.filter((r) => r.quoteId === 'orig').map((r) => r.quoteText)).toEqual(Array(5).fill('Gelöschte Nachricht'));
    expect((await db.chatMessages('bob'))[0].quoteText).toBe('other chat');
    // a waiting row withdrawn before it left takes its final status in the same step
    await insert({ msgId: 'w1', outgoing: true, status: 'waiting' });
    expect(await db.revokeMessage(contactChatId('alice'), 'w1', true, { status: 'failed' })).toBe(true);
    expect((await db.chatMessages('alice')).find((r) => r.msgId === 'w1')).toMatchObject({ kind: 'revoked', status: 'failed' });
  });

  it('system rows, foreign directions and other group senders are not revoked', async () => {
    await insert({ msgId: 'sys', kind: 'system' });
    // An incoming row from carol. The calls below fail in turn because of the direction, a
    // different sender, and no sender at all; only the last one names the right sender.
    await insert({ msgId: 'gm', chatId: groupChatId('1'), senderId: 'carol' });
    // Direction and id fit here, so it is the kind alone that prevents the revoke.
    expect(await db.revokeMessage(contactChatId('alice'), 'sys', false)).toBe(false);
    expect(await db.revokeMessage(groupChatId('1'), 'gm', true)).toBe(false);
    expect(await db.revokeMessage(groupChatId('1'), 'gm', false, { senderId: 'mallory' })).toBe(false);
    expect(await db.revokeMessage(groupChatId('1'), 'gm', false)).toBe(false);
    expect(await db.revokeMessage(groupChatId('1'), 'gm', false, { senderId: 'carol' })).toBe(true);
  });

  it('edits keep the length bound and shorten the quotes to 140 units', async () => {
    await insert({ msgId: 'e', outgoing: true, status: 'sent' });
    await insert({ quoteId: 'e', quoteText: 'alt' });
    // One unit over the limit is refused; the call with exactly 524288 below goes through.
    expect(await db.editMessage(contactChatId('alice'), 'e', 'x'.repeat(524_289), true)).toBe(false);
    expect(await db.editMessage(contactChatId('alice'), 'e', '  \n ', true)).toBe(false);
    expect(await db.editMessage(contactChatId('alice'), 'e', 'x'.repeat(524_288), true)).toBe(true);
    // Seven units repeated 40 times make 280. With each run of blanks reduced to one space, about
    // 200 remain, still over 140, so the excerpt has to be cut.
    const long = ('wort  \n').repeat(40);
    expect(await db.editMessage(contactChatId('alice'), 'e', long, true, { editedMs: 4242 })).toBe(true);
    const rows = await db.chatMessages('alice');
    // The body keeps its double blanks and line feeds; only the excerpt is condensed. The explicit
    // edit time makes the stored value predictable.
    expect(rows.find((r) => r.msgId === 'e')).toMatchObject({ body: long, editedMs: 4242 });
    const quote = rows.find((r) => r.quoteId === 'e')!.quoteText!;
    // The ellipsis counts as one unit, leaving 139 for the text.
    expect(quote).toHaveLength(140);
    expect(quote.endsWith('…')).toBe(true);
    expect(quote.startsWith('wort wort ')).toBe(true);
  });

  it('only text rows can be edited', async () => {
    // Id and direction match, so only the kind condition can refuse the edit.
    await insert({ msgId: 'p', outgoing: true, kind: 'poll' });
    expect(await db.editMessage(contactChatId('alice'), 'p', 'neu', true)).toBe(false);
  });

  it('notes: blank or too long texts are refused, stored ones can be edited', async () => {
    await expect(db.addNote('   ')).rejects.toThrow('Die Notiz ist leer.');
    await expect(db.addNote('x'.repeat(524_289))).rejects.toThrow('Die Notiz ist zu lang.');
    const note = await db.addNote('  einkaufen  ');
    expect(note).toMatchObject({ chatId: 'n:notes', outgoing: true, body: 'einkaufen', status: 'sent', kind: 'text' });
    // The 128 random bits are written as 32 hexadecimal digits.
    expect(note.msgId).toMatch(/^[0-9a-f]{32}$/);
    // The returned note must equal the stored one completely, including the row id added after the
    // insert.
    expect(await db.chatMessages('n:notes')).toEqual([note]);
    expect(await db.editNote(note.id!, ' milch ')).toBe(true);
    expect(await db.editNote(note.id!, ' ')).toBe(false);
    // A real row id from another chat, which shows that the refusal comes from the chat condition
    // and not from a missing row.
    const other = await insert();
    expect(await db.editNote(other.id!, 'not a note')).toBe(false);
    expect((await db.chatMessages('n:notes'))[0].body).toBe('milch');
  });
});

describe('reactions and poll votes', () => {
  it('sets, replaces and removes reactions; the last removal stores NULL', async () => {
    await insert({ msgId: 'r' });
    expect(await db.setReaction(contactChatId('alice'), 'r', 'bob', '👍')).toBe(true);
    // A second reaction by the same person replaces the first, because the map is keyed by
    // reactor.
    expect(await db.setReaction(contactChatId('alice'), 'r', 'bob', '❤️')).toBe(true);
    expect(await db.setReaction(contactChatId('alice'), 'r', 'carol', '😂')).toBe(true);
    expect((await byMsgId('r')).reactions).toEqual(new Map([['bob', '❤️'], ['carol', '😂']]));
    await db.setReaction(contactChatId('alice'), 'r', 'bob', '');
    await db.setReaction(contactChatId('alice'), 'r', 'carol', '');
    // Read with raw SQL, since the mapped row shows an empty map for NULL as well as for an empty
    // object.
    expect((await db.sql.query("SELECT reactions FROM messages WHERE msg_id = 'r'"))[0].reactions).toBeNull();
  });

  it('refuses bad emoji and rows that cannot carry reactions', async () => {
    await insert({ msgId: 'r2' });
    await insert({ msgId: 's2', kind: 'system' });
    // Covers a blank inside, a control character, 33 letters and a lone line feed.
    for (const bad of ['a b', 'x\u0007', 'e'.repeat(33), '\n']) expect(await db.setReaction(contactChatId('alice'), 'r2', 'bob', bad)).toBe(false);
    expect(await db.setReaction(contactChatId('alice'), 's2', 'bob', '👍')).toBe(false);
    expect(await db.setReaction(contactChatId('alice'), 'missing', 'bob', '👍')).toBe(false);
    expect((await byMsgId('r2')).reactions.size).toBe(0);
  });

  // Columns are the name, multiple choice, the choice sent, the expected answer and the stored
  // list. The poll below has three options, so 3 is the first index outside the range.
  it.each([
    ['multi: duplicates collapse and sort', true, [2, 0, 2], true, [0, 2]],
    ['single: two options refused', false, [0, 1], false, null],
    ['index past the options', true, [3], false, null],
    ['negative index', true, [-1], false, null],
    ['not an integer', true, [1.5], false, null],
    ['not a list', true, 1, false, null],
    ['single: one option twice', false, [1, 1], true, [1]],
  ] as const)('vote %s', async (_name, multi, chosen, ok, stored) => {
    await insert({ msgId: 'poll', kind: 'poll', chatId: groupChatId('1'), poll: { question: 'Q', options: ['a', 'b', 'c'], multi } });
    expect(await db.setPollVote(groupChatId('1'), 'poll', 'bob', chosen)).toBe(ok);
    const votes = (await byMsgId('poll')).votes;
    // A refused vote leaves no entry for bob, which the fallback turns into the null of the table.
    expect(votes.get('bob') ?? null).toEqual(stored);
  });

  it('an empty vote withdraws it; the last withdrawal stores NULL; rows without a poll refuse', async () => {
    await insert({ msgId: 'poll', kind: 'poll', chatId: groupChatId('1'), poll: { question: 'Q', options: ['a', 'b'], multi: false } });
    // This row has the kind but no poll data, so it is found and then refused. The id "missing"
    // fails earlier, because no row is found.
    await insert({ msgId: 'nopoll', kind: 'poll', chatId: groupChatId('1') });
    expect(await db.setPollVote(groupChatId('1'), 'poll', 'bob', [1])).toBe(true);
    // An empty list is a valid choice even for a single-choice poll and removes the entry.
    expect(await db.setPollVote(groupChatId('1'), 'poll', 'bob', [])).toBe(true);
    expect((await db.sql.query("SELECT votes FROM messages WHERE msg_id = 'poll'"))[0].votes).toBeNull();
    expect(await db.setPollVote(groupChatId('1'), 'nopoll', 'bob', [0])).toBe(false);
    expect(await db.setPollVote(groupChatId('1'), 'missing', 'bob', [0])).toBe(false);
  });
});

describe('receipts and read marking', () => {
  // Each object maps a starting status to the one expected afterwards. Failed and waiting rows
  // stay put under both receipts, and a delivery receipt does not pull a read row back.
  it.each([
    ['delivery', false, { sending: 'delivered', sent: 'delivered', delivered: 'delivered', read: 'read', failed: 'failed', waiting: 'waiting' }],
    ['read', true, { sending: 'read', sent: 'read', delivered: 'read', read: 'read', failed: 'failed', waiting: 'waiting' }],
  ] as const)('a %s receipt moves only rows that may move forward', async (_n, isRead, expected) => {
    const statuses = Object.keys(expected) as MessageStatus[];
    for (const s of statuses) await insert({ msgId: `st-${s}`, outgoing: true, status: s });
    // An incoming row may share its message id with an outgoing one, as uniqueness includes the
    // direction. The receipt names this id, yet the incoming row must stay "received".
    await insert({ msgId: 'st-sent', outgoing: false, status: 'received' });
    // Its id is listed in the receipt, but the row belongs to bob's chat and alice's receipt must
    // not reach it.
    await insert({ msgId: 'other-chat', chatId: contactChatId('bob'), outgoing: true, status: 'sent' });
    const n = await db.applyReceipt('alice', [...statuses.map((s) => `st-${s}`), 'other-chat'], isRead);
    const rows = await db.chatMessages('alice');
    const got = Object.fromEntries(rows.filter((r) => r.outgoing).map((r) => [r.msgId.slice(3), r.status]));
    expect(got).toEqual(expected);
    // Counts only rows that changed: sending and sent for a delivery, plus delivered for a read
    // receipt.
    expect(n).toBe(isRead ? 3 : 2);
    expect(rows.find((r) => !r.outgoing)!.status).toBe('received');
    expect((await db.chatMessages('bob'))[0].status).toBe('sent');
    expect(await db.applyReceipt('alice', [], isRead)).toBe(0);
  });

  it('group receipts count only members, and "r" never turns back into "d"', async () => {
    await db.saveGroup({ id: 'g1', name: 'G', adminId: 'me', members: ['me', 'bob'], version: 1, createdMs: 1, leftGroup: false, mutedUntil: null });
    await insert({ msgId: 'gm', chatId: groupChatId('g1'), outgoing: true, status: 'sent' });
    // mallory is not among the group's members, so nothing is recorded.
    expect(await db.applyGroupReceipt('mallory', ['gm'], true)).toBe(0);
    expect(await db.applyGroupReceipt('bob', ['gm'], false)).toBe(1);
    // Repeating a delivery changes nothing and counts 0. The read receipt then raises "d" to "r"
    // and counts 1, and the late delivery after it counts 0 again.
    expect(await db.applyGroupReceipt('bob', ['gm'], false)).toBe(0);
    expect(await db.applyGroupReceipt('bob', ['gm'], true)).toBe(1);
    expect(await db.applyGroupReceipt('bob', ['gm'], false)).toBe(0);
    expect((await byMsgId('gm')).receipts).toEqual(new Map([['bob', 'r']]));
  });

  it('receipts with more ids than one statement binds reach rows in every part of the list', async () => {
    await db.saveGroup({ id: 'g1', name: 'G', adminId: 'me', members: ['me', 'bob'], version: 1, createdMs: 1, leftGroup: false, mutedUntil: null });
    await db.saveGroup({ id: 'g2', name: 'H', adminId: 'me', members: ['me'], version: 1, createdMs: 1, leftGroup: false, mutedUntil: null });
    const ids = Array.from({ length: 1200 }, (_, i) => `x${i}`);
    // Places hits at the start, middle and end of the list: x0, x600 and x1198 in alice's chat,
    // and x1, x601 and x1199 in the group. A part skipped while splitting would lower one of the
    // counts of 3.
    for (const i of [0, 600, 1198]) {
      await insert({ msgId: `x${i}`, outgoing: true, status: 'sent' });
      await insert({ msgId: `x${i + 1}`, chatId: groupChatId('g1'), outgoing: true, status: 'sent' });
    }
    // bob is not a member of this group, so its receipts must stay NULL even though the id is in
    // the list.
    await insert({ msgId: 'x700', chatId: groupChatId('g2'), outgoing: true, status: 'sent' });
    expect(await db.applyReceipt('alice', ids, true)).toBe(3);
    expect(await db.applyGroupReceipt('bob', ids, true)).toBe(3);
    const rows = await db.sql.query('SELECT contact_id, status, receipts FROM messages ORDER BY id');
    expect(rows.filter((r) => r.contact_id === 'alice').every((r) => r.status === 'read')).toBe(true);
    expect(rows.filter((r) => r.contact_id === 'g:g1').every((r) => r.receipts === '{"bob":"r"}')).toBe(true);
    expect(rows.find((r) => r.contact_id === 'g:g2')!.receipts).toBeNull();
  });

  it('marking a chat of 250 unread rows read returns 200 ids and marks all 250', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 250; i++) ids.push((await insert({ msgId: `u${i}` })).msgId);
    // An own row in the same chat, which must be neither marked nor returned.
    await insert({ msgId: 'mine', outgoing: true, status: 'sent' });
    const got = await db.markChatRowsRead('alice');
    // The limit of 200 applies to the returned ids, not to the marking: the status count below
    // shows 250 read rows, and a second call finds nothing unread.
    expect(got).toHaveLength(200);
    expect(new Set(got).size).toBe(200);
    expect(got.every((id) => ids.includes(id))).toBe(true);
    const rows = await db.sql.query("SELECT status, count(*) AS n FROM messages GROUP BY status ORDER BY status");
    expect(rows).toEqual([{ status: 'read', n: 250 }, { status: 'sent', n: 1 }]);
    expect(await db.markChatRowsRead('alice')).toEqual([]);
  });

  it('marking a group read groups the ids by sender and also reads system rows', async () => {
    await insert({ msgId: 'a1', chatId: groupChatId('1'), senderId: 'ann' });
    await insert({ msgId: 'b1', chatId: groupChatId('1'), senderId: 'ben' });
    // ann's second row comes after ben's, so the result shows that ids are collected by sender and
    // not by neighbouring rows.
    await insert({ msgId: 'a2', chatId: groupChatId('1'), senderId: 'ann' });
    await insert({ msgId: 'sys', chatId: groupChatId('1'), kind: 'system' });
    // Like the system row, this one has no sender. Both are marked read but appear under no key of
    // the returned map.
    await insert({ msgId: 'anon', chatId: groupChatId('1') });
    expect(await db.markGroupRowsRead(groupChatId('1'))).toEqual(new Map([['ann', ['a1', 'a2']], ['ben', ['b1']]]));
    expect((await db.chatMessages('g:1')).every((r) => r.status === 'read')).toBe(true);
  });
});
