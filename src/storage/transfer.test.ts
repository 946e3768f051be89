/*
 * Runs dumps and archive rows through throwaway databases. A dump is exported or built by hand,
 * imported, and read back through the ordinary queries, so a value counts as restored only when
 * those return it. The archive tests do the same for message rows alone, where unsuitable rows are
 * skipped and counted out. Rollback is shown by provoking a failure during an import and then
 * looking for rows left behind. Opened folders collect in one list, which the hook after each test
 * empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testFolder, type TestFolder } from '../../test/support/testDatabase';
import { messageRow } from './MessageRow';
import { contactChatId } from './chatId';

const folders: TestFolder[] = [];
// The clock spy is undone here, so a frozen time cannot reach the next test. splice(0) empties the
// list while handing over its folders, so each is cleaned up once.
afterEach(() => {
  vi.restoreAllMocks();
  folders.splice(0).forEach((f) => f.cleanup());
});
/**
 * The folder is registered before it is opened, so cleanup also runs when opening fails.
 */
async function fresh() {
  const f = testFolder();
  folders.push(f);
  return f.open();
}

describe('transfer dump', () => {
  it('round trip keeps BLOBs byte for byte and gives messages new ids; tables are left out as asked', async () => {
    const a = await fresh();
    await a.upsertContact({ userId: 'u', fingerprint: 'f', qrPayload: 'q', label: 'L', loopback: false, testBot: false });
    const pic = new Uint8Array([0, 255, 1, 254]);
    await a.setContactProfile('u', pic, 'n');
    await a.insertMessage(messageRow({ chatId: contactChatId('u'), outgoing: true, body: 'hi', tsMs: 1, msgId: 'm', status: 'sent' }));
    await a.saveSessionStates(new Map([['u', new Uint8Array([9, 9])]]));
    await a.insertScheduled({ id: null, chatId: 'u', body: 'later', dueMs: 5, createdMs: 1 });
    // Going through JSON text proves that the BLOBs have a textual form in the dump; a raw
    // Uint8Array would come back as a plain object with index keys.
    const full = JSON.parse(JSON.stringify(await a.exportDump(true)));
    expect(Object.keys(full)).toEqual(['v', 'contacts', 'messages', 'settings', 'sessions', 'groups', 'chat_prefs']);
    expect(Object.keys(await a.exportDump(false, { includeSessions: false }))).toEqual(['v', 'contacts', 'settings', 'groups', 'chat_prefs']);

    const b = await fresh();
    await b.insertMessage(messageRow({ chatId: contactChatId('x'), outgoing: false, body: 'first', tsMs: 1, msgId: 'other', status: 'read' }));
    // The target already holds one message, which took id 1. Importing must ignore the dump's id,
    // or this row would collide with 'first' or replace it.
    full.messages[0].id = 1; // clashes with the row already there
    await b.importDump(full);
    expect((await b.contactById('u'))!.avatar).toEqual(pic);
    expect((await b.sessionStates()).get('u')).toEqual(new Uint8Array([9, 9]));
    expect((await b.chatMessages('u'))[0]).toMatchObject({ body: 'hi', msgId: 'm' });
    expect((await b.chatMessages('x'))[0].body).toBe('first');
    // Scheduled messages are not among the dumped tables, so the one stored in the source does not
    // arrive.
    expect(await b.scheduledForChat('u')).toEqual([]);
  });

  it('columns this phone lacks are left out; a bad row rolls back every table', async () => {
    const db = await fresh();
    await db.importDump({ v: 1.0, contacts: [{ user_id: 'u', fingerprint: 'f', qr_payload: 'q', label: 'L', loopback: 0, created_ms: 1, future_col: 'x' }] });
    expect((await db.contactById('u'))!.label).toBe('L');
    // The settings row is valid on its own and the groups row has no known column. Finding no 'k'
    // afterwards shows that one bad table takes the good one down with it.
    const bad = { v: 1, settings: [{ key: 'k', value: 'v' }], groups: [{ nonsense: 1 }] };
    await expect(db.importDump(bad)).rejects.toThrow(/bekannte Spalte/);
    await expect(db.importDump({ v: 1, settings: [{ key: 'k', value: { b64: '***' } }] })).rejects.toThrow();
    expect(await db.getSetting('k')).toBeNull();
    await expect(db.importDump({ v: 2 })).rejects.toThrow('Unbekanntes Umzugsformat');
  });

  it('names from the dump never reach the SQL text; settings written alongside go or stay with the rows', async () => {
    const db = await fresh();
    const hostile = 'label) VALUES(1); DROP TABLE contacts; --';
    // Neither extra key equals a column name exactly, quotes included, so both are dropped and the
    // label stays 'L' rather than becoming 'y'.
    await db.importDump({ v: 1, contacts: [{ user_id: 'u', fingerprint: 'f', qr_payload: 'q', label: 'L', loopback: 0, created_ms: 1, [hostile]: 'x', '"label"': 'y' }] });
    expect((await db.contactById('u'))!.label).toBe('L');

    // The callback throws after writing 'b'. Both 'a' from the dump and 'b' must be gone, so the
    // callback has to run inside the import's transaction.
    await expect(
      db.importDump({ v: 1, settings: [{ key: 'a', value: '1' }] }, async (settings) => {
        await settings.set('b', '2');
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect([await db.getSetting('a'), await db.getSetting('b')]).toEqual([null, null]);
    // The callback already sees the imported rows: it reads '1' from 'a' and stores '1!' under
    // 'b'.
    await db.importDump({ v: 1, settings: [{ key: 'a', value: '1' }] }, async (settings) => settings.set('b', (await settings.get('a'))! + '!'));
    expect(await db.getSetting('b')).toBe('1!');

    const before = await db.exportDump(true);
    await db.importDump({ v: 1, contacts: [{ user_id: 'w', fingerprint: 'f', qr_payload: 'q', label: 'W', loopback: 0, created_ms: 1 }], settings: [{ key: 'c', value: '3' }] });
    // Unlike an import, which adds to what is there, replacing also removes rows absent from the
    // dump: 'w' and 'c' came after the export and vanish.
    await db.replaceDumpTables(before);
    expect(await db.contactById('w')).toBeNull();
    expect((await db.contactById('u'))!.label).toBe('L');
    expect(await db.getSetting('c')).toBeNull();
    expect(await db.getSetting('b')).toBe('1!');
  });
});

describe('archive rows', () => {
  it('reads unexpired rows with the archived columns and restores only rows of known chats', async () => {
    // With the clock fixed at 1,000,000, m2 expiring at 2,000,000 is still live, while r6 expiring
    // at exactly 1,000,000 already counts as expired.
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const db = await fresh();
    await db.upsertContact({ userId: 'u', fingerprint: 'f', qrPayload: 'q', label: 'L', loopback: false, testBot: false });
    await db.insertMessage(messageRow({ chatId: contactChatId('u'), outgoing: false, body: 'a', tsMs: 1, msgId: 'm1', status: 'read', starred: true }));
    await db.insertMessage(messageRow({ chatId: contactChatId('u'), outgoing: false, body: 'b', tsMs: 2, msgId: 'm2', status: 'read', expiresMs: 2_000_000 }));
    const rows = await db.archiveRows();
    // Both rows carry the same 13 keys, although only m2 has an expiry.
    expect(rows.map((r) => Object.keys(r).length)).toEqual([13, 13]);
    const inserted = await db.insertArchivedRows([
      ...rows, // already present
      { contact_id: 'u', outgoing: 0, body: 'x', ts_ms: 3, msg_id: 'r1', status: 'received', kind: 'text' },
      { contact_id: 'u', outgoing: 0, msg_id: 'r2', status: 'unopened', kind: 'media' },
      { contact_id: 'u', outgoing: 1, body: 'y', msg_id: 'r3', status: 'sending' },
      { contact_id: 'u', outgoing: 1, body: 'w', msg_id: 'r7', status: 'waiting' },
      { contact_id: 'n:notes', outgoing: 1, body: 'note', msg_id: 'r4' },
      { contact_id: 'stranger', outgoing: 0, body: 'z', msg_id: 'r5' },
      { contact_id: 'u', outgoing: 0, body: 'old', msg_id: 'r6', expires_ms: 1_000_000 },
      'not a row',
    ]);
    // Five of the nine entries go in: r1, r2, r3, r7 and r4. The two present rows, the unknown
    // chat, the expired row and the plain string are skipped without failing the call.
    expect(inserted).toBe(5);
    const status = Object.fromEntries((await db.sql.query('SELECT msg_id, status FROM messages')).map((r) => [r.msg_id, r.status]));
    // Restored rows get settled states: received becomes read, unopened becomes opened, and
    // sending or waiting becomes failed, as nothing is in flight any more. The outgoing note
    // without a status reads as sent.
    expect(status).toMatchObject({ r1: 'read', r2: 'opened', r3: 'failed', r4: 'sent', r7: 'failed' });
    expect(status.r5).toBeUndefined();
    expect(status.r6).toBeUndefined();
  });

  it('restores rows past one call to the host in one transaction: a refused row rolls all of them back', async () => {
    const db = await fresh();
    await db.upsertContact({ userId: 'u', fingerprint: 'f', qrPayload: 'q', label: 'L', loopback: false, testBot: false });
    // Two long rows fill the first call; the rest go in a second one.
    const long = 'x'.repeat(256 * 1024);
    const rows = [
      { contact_id: 'u', outgoing: 0, body: long, ts_ms: 1, msg_id: 'big1' },
      { contact_id: 'u', outgoing: 0, body: long, ts_ms: 2, msg_id: 'big2' },
      { contact_id: 'u', outgoing: 0, body: 'later', ts_ms: 3, msg_id: 'small' },
    ];
    // The trigger refuses only 'boom', which is passed last, so the long rows of the first call
    // have been inserted by the time it fails.
    await db.sql.exec(`CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.msg_id = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(db.insertArchivedRows([...rows, { contact_id: 'u', outgoing: 0, body: 'b', msg_id: 'boom' }])).rejects.toThrow('refused');
    expect(await db.sql.query('SELECT msg_id FROM messages')).toEqual([]);
    // A leftover row would clash on msg_id and outgoing and lower this count, so 3 confirms the
    // rollback as well.
    expect(await db.insertArchivedRows(rows)).toBe(3);
    expect((await db.sql.query('SELECT msg_id, length(body) AS n FROM messages ORDER BY ts_ms')).map((r) => [r.msg_id, r.n])).toEqual([
      ['big1', long.length],
      ['big2', long.length],
      ['small', 5],
    ]);
  });
});
