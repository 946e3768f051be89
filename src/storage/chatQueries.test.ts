/*
 * Exercises the chat lists, the search and the chat preferences on a real SQL database, with the
 * clock held at one instant so that expiry can be tested to the millisecond. Single rows come from
 * a helper that numbers them, while tests of limits and query plans fill the table with recursive
 * SQL. Where a method's answer cannot show what is stored, the tests query the tables directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedTestDatabase } from '../../test/support/testDatabase';
import { DEFAULT_CHAT_PREFS, chatPrefsCopyWith } from './ChatPrefs';
import { messageRow, type NewMessageRow } from './MessageRow';
import { contactChatId, groupChatId } from './chatId';

/**
 * Not reset between tests, so default message ids never repeat and default times rise in the order
 * of insertion.
 */
let seq = 0;
const NOW = 1_800_000_000_000;

const db = sharedTestDatabase('DELETE FROM messages; DELETE FROM contacts; DELETE FROM chat_prefs; DELETE FROM scheduled;');
beforeEach(() => {
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => vi.restoreAllMocks());

async function insert(fields: Partial<NewMessageRow> = {}) {
  // The given fields are spread last and so replace the defaults of an incoming text from alice.
  seq++;
  await db.insertMessage(messageRow({ chatId: contactChatId('alice'), outgoing: false, body: `text ${seq}`, tsMs: 1000 + seq, msgId: `m${seq}`, status: 'received', ...fields }));
}

describe('lists hide expired rows', () => {
  it('a row that expired a millisecond ago is in no list, though it is still stored', async () => {
    // The two expired rows are newer than 'kept' (5000 and 5001 against 10), so a list that forgot
    // the expiry would show them first. A row whose expiry equals the present moment already
    // counts as expired.
    await insert({ msgId: 'gone', body: 'findme', starred: true, expiresMs: NOW - 1, tsMs: 5000 });
    await insert({ msgId: 'now', body: 'findme', starred: true, expiresMs: NOW, tsMs: 5001 });
    await insert({ msgId: 'kept', body: 'findme', starred: true, expiresMs: NOW + 1, tsMs: 10 });
    const lists = [
      (await db.chatMessages('alice')).map((r) => r.msgId),
      (await db.starredMessages()).map((r) => r.msgId),
      (await db.searchMessages('findme')).map((r) => r.msgId),
      [...(await db.lastMessages()).values()].map((r) => r.msgId),
    ];
    expect(lists).toEqual([['kept'], ['kept'], ['kept'], ['kept']]);
    expect(await db.starredCount()).toBe(1);
    // All three rows are still in the table: the lists filter, they do not delete.
    expect((await db.sql.query('SELECT count(*) AS n FROM messages'))[0].n).toBe(3);
  });
});

describe('chat list', () => {
  it('shows the newest non-system row per chat; a chat of only system rows has no entry', async () => {
    await insert({ msgId: 'old', tsMs: 1 });
    await insert({ msgId: 'new', tsMs: 2 });
    // Same time as 'new', so the row inserted later has to win.
    await insert({ msgId: 'tie', tsMs: 2 });
    await insert({ msgId: 'sys', tsMs: 3, kind: 'system' });
    await insert({ chatId: groupChatId('1'), msgId: 'gsys', kind: 'system' });
    const last = await db.lastMessages();
    expect([...last.keys()]).toEqual(['alice']);
    expect(last.get('alice')!.msgId).toBe('tie');
  });

  it('a chat holds its newest 500 rows, newest first', async () => {
    // The row number serves as the time: of 1 to 520 the newest 500 run from 520 down to 21.
    await db.sql.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 520)
      INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status) SELECT 'alice', 0, 'b', i, 'bulk' || i, 'received' FROM n`);
    const rows = await db.chatMessages('alice');
    expect(rows).toHaveLength(500);
    expect([rows[0].tsMs, rows[499].tsMs]).toEqual([520, 21]);
  });

  // Each condition has a row that fails it: bob has the sign but is not marked gone, and alice's
  // newest system row lacks the sign.
  it('gone notices: the newest "🚨" system row of each contact whose identity is gone', async () => {
    await db.upsertContact({ userId: 'alice', fingerprint: 'f', qrPayload: 'q', label: 'A', loopback: false, testBot: false });
    await db.upsertContact({ userId: 'bob', fingerprint: 'f', qrPayload: 'q', label: 'B', loopback: false, testBot: false });
    await db.markContactGone('alice');
    await insert({ kind: 'system', body: '🚨 alt', tsMs: 1 });
    await insert({ kind: 'system', body: '🚨 neu', tsMs: 2 });
    await insert({ kind: 'system', body: 'kein Alarm', tsMs: 3 });
    await insert({ chatId: contactChatId('bob'), kind: 'system', body: '🚨 bob' });
    expect(await db.goneNotices()).toEqual(new Map([['alice', '🚨 neu']]));
  });

  it('flags, drafts and scheduled counts', async () => {
    await db.setChatFlags('a', { pinned: true });
    await db.setChatFlags('b', { archived: true, unread: false });
    // This writes a row with all flags at 0, which the map of flags below leaves out.
    await db.setChatFlags('c', { pinned: false });
    // saveChatPrefs stores a draft of blanks as null, whereas updateChatPrefs stores what it is
    // given. So 'd' has no draft, 'f' keeps its two blanks, and the empty text of 'g' is not
    // listed.
    await db.saveChatPrefs('d', chatPrefsCopyWith(DEFAULT_CHAT_PREFS, { draft: '   ' }));
    await db.saveChatPrefs('e', chatPrefsCopyWith(DEFAULT_CHAT_PREFS, { draft: 'Entwurf' }));
    await db.updateChatPrefs('f', { draft: '  ' });
    await db.updateChatPrefs('g', { draft: '' });
    await db.insertScheduled({ id: null, chatId: 'a', body: 'x', dueMs: 5, createdMs: 1 });
    await db.insertScheduled({ id: null, chatId: 'a', body: 'y', dueMs: 5, createdMs: 1 });
    expect(await db.chatFlags()).toEqual(
      new Map([
        ['a', { pinned: true, archived: false, unread: false }],
        ['b', { pinned: false, archived: true, unread: false }],
      ]),
    );
    expect(await db.drafts()).toEqual(new Map([['e', 'Entwurf'], ['f', '  ']]));
    expect(await db.scheduledCounts()).toEqual(new Map([['a', 2]]));
  });
});

describe('search', () => {
  // "%" and "_" are wildcards in SQL LIKE, so each query has a near miss among the bodies: '500
  // off' would match an unescaped '50%', and 'acb' an unescaped 'a_b'. SQLite's LIKE folds the
  // case of ASCII letters only, which is why 'ÄPFEL' does not find 'äpfel'.
  it.each([
    ['50%', ['50% off'], 'a percent sign matches only itself'],
    ['a_b', ['a_b'], 'an underscore matches only itself'],
    ['c\\d', ['c\\d'], 'a backslash matches only itself'],
    ['HALLO', ['hallo welt'], 'ASCII letters without regard to case'],
    ['ÄPFEL', ['ÄPFEL'], 'other letters only in the case typed'],
    ['%_\\', ['x%_\\y'], 'all three together, literally'],
    ['  ', [], 'blank query'],
  ])('"%s" finds %j (%s)', async (query, expected) => {
    for (const body of ['50% off', '500 off', 'a_b', 'acb', 'c\\d', 'cd', 'hallo welt', 'äpfel', 'ÄPFEL', 'x%_\\y', 'x12y']) await insert({ body });
    // Both rows contain "50%" and must still stay out of the result, because of their kind.
    await insert({ body: '50% system', kind: 'system' });
    await insert({ body: '50% revoked', kind: 'revoked' });
    expect((await db.searchMessages(query)).map((r) => r.body)).toEqual(expected);
  });

  it('can be limited to one chat and returns at most 200 rows, newest first', async () => {
    await db.sql.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 210)
      INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status) SELECT 'alice', 0, 'treffer', i, 's' || i, 'received' FROM n`);
    // With this row there are 211 hits, so the limit cuts, and the newest of them is bob's;
    // limited to alice, the newest is 210.
    await insert({ chatId: contactChatId('bob'), body: 'treffer', tsMs: 9999 });
    const all = await db.searchMessages('treffer');
    expect(all).toHaveLength(200);
    expect(all[0].chatId).toBe('bob');
    const alice = await db.searchMessages('treffer', { chatId: 'alice' });
    expect(alice[0].tsMs).toBe(210);
    expect(alice.every((r) => r.chatId === 'alice')).toBe(true);
  });

  // Of 1500 rows 500 contain the word; 45 of those are system rows and 38 are expired, with 3
  // being both, which leaves 420 hits for a limit of 200. Times repeat every 400 rows: rows 3 and
  // 1203 both get 4889, so the order among ties counts too.
  it('walks the time index newest first and finds the same rows as a full scan and sort', async () => {
    // Ties of ts_ms, ids out of time order, rows of every kind and expiry.
    await db.sql.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500)
      INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status, kind, expires_ms)
      SELECT 'c' || (i % 7), i % 2, CASE WHEN i % 3 = 0 THEN 'treffer ' || i ELSE 'anderes' END, 5000 - (i * 37) % 400, 't' || i, 'received',
        CASE WHEN i % 11 = 0 THEN 'system' ELSE 'text' END, CASE WHEN i % 13 = 0 THEN ${NOW - 1} WHEN i % 17 = 0 THEN ${NOW + 1} END FROM n`);
    // The spy lets calls through and records them, so the plan is taken from the very SQL and
    // parameters the search sends. It is removed before the test runs queries of its own.
    const query = vi.spyOn(db.sql, 'query');
    const indexed = (await db.searchMessages('treffer')).map((r) => r.msgId);
    const [sql, params] = query.mock.calls[0];
    query.mockRestore();
    const plan = (await db.sql.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail)).join('; ');
    expect(plan).toContain('idx_messages_time');
    // SQLite names a temporary B-tree in the plan when it has to sort. Without one, rows come out
    // of the index in order and the reading can end at the limit.
    expect(plan).not.toContain('TEMP B-TREE');
    // NOT INDEXED forbids the index but leaves the filter, order and limit alone, so this result
    // serves as the reference.
    const scanned = await db.sql.query(sql.replace('FROM messages', 'FROM messages NOT INDEXED'), params);
    expect(indexed).toHaveLength(200); // more hits than the limit: the cut must fall in the same place
    expect(indexed).toEqual(scanned.map((r) => r.msg_id));
  });
});

describe('chat preferences', () => {
  // No row exists here; the defaults come from the constant.
  it('a chat never opened reads the defaults', async () => {
    expect(await db.chatPrefs('nobody')).toEqual({ wallpaper: null, dim: 30, blur: 0, draft: null, secure: false });
  });

  it('saving the look or a draft keeps the pinned, archived and unread flags', async () => {
    await db.setChatFlags('x', { pinned: true, archived: true, unread: true });
    const wall = new Uint8Array([1, 2, 3]);
    await db.saveChatPrefs('x', { wallpaper: wall, dim: 50, blur: 4, draft: 'hi', secure: true });
    // Only the draft is replaced, and its blanks are stored as null; the look just read is written
    // back unchanged.
    await db.saveChatPrefs('x', { ...(await db.chatPrefs('x')), draft: '  ' });
    expect(await db.chatPrefs('x')).toEqual({ wallpaper: wall, dim: 50, blur: 4, draft: null, secure: true });
    expect((await db.chatFlags()).get('x')).toEqual({ pinned: true, archived: true, unread: true });
  });

  it('setting one flag creates the row with the default look; no flag creates nothing', async () => {
    // With no flag given, the method returns before it opens a transaction.
    await db.setChatFlags('none', {});
    expect(await db.sql.query("SELECT * FROM chat_prefs WHERE chat_id = 'none'")).toEqual([]);
    await db.setChatFlags('new', { pinned: true });
    // Only `pinned` was written; the other values are the column defaults of the table.
    expect(await db.sql.query("SELECT * FROM chat_prefs WHERE chat_id = 'new'")).toEqual([
      { chat_id: 'new', wallpaper: null, wp_dim: 30, wp_blur: 0, draft: null, secure: 0, pinned: 1, archived: 0, unread: 0 },
    ]);
  });

  it('a column passed as undefined keeps its value; a failed update leaves no new row behind', async () => {
    await db.updateChatPrefs('x', { draft: 'Entwurf', wp_dim: 60 });
    // undefined means "not given" and is filtered out, so only wp_blur reaches the UPDATE.
    await db.updateChatPrefs('x', { draft: undefined, wp_dim: undefined, wp_blur: 5 });
    expect(await db.chatPrefs('x')).toMatchObject({ draft: 'Entwurf', dim: 60, blur: 5 });
    // null, unlike undefined, counts as a value and breaks the column's NOT NULL rule. The row for
    // 'y' was inserted just before in the same transaction, so the rollback takes it away too.
    await expect(db.updateChatPrefs('y', { wp_dim: null })).rejects.toThrow(/NOT NULL/);
    expect(await db.sql.query("SELECT * FROM chat_prefs WHERE chat_id = 'y'")).toEqual([]);
  });

  it('refuses column names outside the fixed set before touching the table', async () => {
    // Column names go into the SQL text itself and cannot be bound as parameters, so they are
    // compared with the fixed set first. The cast gets this name past the type, leaving the check
    // at run time to refuse it.
    const hostile = { 'draft = NULL; DROP TABLE messages; --': 1 } as never;
    await expect(db.updateChatPrefs('x', hostile)).rejects.toThrow(RangeError);
    // No row for 'x' shows that the refusal came even before the INSERT that opens each update.
    expect(await db.sql.query("SELECT * FROM chat_prefs WHERE chat_id = 'x'")).toEqual([]);
  });
});
