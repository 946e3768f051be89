// A chat exported on one phone and played back on the phone that replaces it: anna chats with
// bert (a quote, a reaction, an edit, a received file), exports her chats through the file
// picker, and her new phone, set up with her identity and contacts but no messages, imports
// the file.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { secureFileServiceKey } from '../../src/identity';
import { exportFileName, pickFileBytes, saveFileViaPicker } from '../../src/identity/containers/fileTransfer';
import { readIdentity } from '../../src/identity/identityKeys';
import { messageRow } from '../../src/storage/MessageRow';
import { contactChatId } from '../../src/storage/chatId';
import { usePairedPhones } from './pairedPhones';
import { Phone, textTo, waitFor, type Network } from './phones';

/**
 * The test builds anna's chat partly over the network and partly by direct inserts, then takes
 * what it needs from her running phone: the export file, the identity blob, a dump of the tables
 * and the rows as they stood. Only after that is the old phone shut down and a second one started
 * from blob and dump, so the two never run side by side under one user ID. The rows saved in
 * `before` are the yardstick for the import: the expected counts and the expected chat are both
 * derived from them.
 */
let net: Network;
let anna: Phone;
let bert: Phone;

usePairedPhones((p) => ({ net, anna, bert } = p));

const PASSWORD = 'lange-genug-1';

describe('chat export to a new phone', () => {
  it('carries texts, quotes, reactions, edits and media rows; leaves out notices; imports once', async () => {
    const hallo = await textTo(anna, bert, 'hallo');
    await bert.controller.messaging.react(hallo, '👍');
    // The reaction must be on anna's phone before she exports, or it would be absent from both the
    // file and `before`.
    await waitFor('the reaction at anna', async () => (await anna.rows(bert)).find((r) => r.body === 'hallo' && r.reactions.get(bert.userId) === '👍'));
    await anna.controller.messaging.editMessage((await anna.rows(bert)).find((r) => r.body === 'hallo')!, 'hallo Bert');
    await waitFor('the edit at bert', async () => (await bert.rows(anna)).find((r) => r.body === 'hallo Bert'));
    // Read only after the edit has arrived, so that the reply quotes "hallo Bert" and not the
    // earlier text.
    const quoted = (await bert.rows(anna)).find((r) => r.body === 'hallo Bert')!;
    await bert.controller.messaging.sendText(await bert.contactOf(anna), 'hi Anna', { quote: quoted });
    await waitFor('the reply at anna', async () => (await anna.rows(bert)).find((r) => r.body === 'hi Anna'));
    const db = anna.controller.db;
    await db.insertMessage(
      messageRow({ chatId: contactChatId(bert.userId), outgoing: false, body: 'Datei · plan.pdf · 12 KB', tsMs: Date.now(), msgId: 'media-1', status: 'unopened', kind: 'file', media: '{"v":2}' }),
    );
    // This guarantees at least one notice for the import to leave out.
    await db.insertMessage(messageRow({ chatId: contactChatId(bert.userId), outgoing: false, body: '🔒 Hinweis', tsMs: Date.now(), msgId: 'sys-1', status: 'received', kind: 'system' }));
    await db.addNote('Einkaufsliste');

    // The export leaves anna's phone as a file the user saves.
    const files = anna.controller.service(secureFileServiceKey);
    const name = exportFileName('tovrel-chats');
    expect(await saveFileViaPicker(anna.host, name, await files.exportChats(PASSWORD))).toBe(true);
    const exported = path.join(anna.dataDir, 'shared', name);
    const blob = (await readIdentity(anna.host.secureStore))!;
    // The dump carries neither messages nor sessions, so whatever the new phone's chat shows later
    // must come from the imported file.
    const tables = await db.exportDump(false, { includeSessions: false });
    const before = await anna.rows(bert);
    await anna.shutdown();

    // The new phone: anna's identity and tables without messages, as a restored backup has them.
    const newPhone = await net.phoneWithIdentity('anna-neu', blob);
    await newPhone.controller.db.importDump(tables);
    expect(newPhone.userId).toBe(anna.userId);
    expect(await newPhone.rows(bert)).toEqual([]);

    // Each phone has its own data directory, so the file is copied across, and nextPick makes the
    // new phone's picker return it.
    fs.copyFileSync(exported, path.join(newPhone.dataDir, 'shared', name));
    newPhone.host.controls.files.nextPick = name;
    const file = (await pickFileBytes(newPhone.host))!;
    const service = newPhone.controller.service(secureFileServiceKey);
    const result = await service.importChats(file, PASSWORD);
    // If sys-1 were the only notice, before would hold 4 rows: two texts, the file and the notice.
    // Added is then 4 - 1 + 1 = 4, the last 1 being the note, while total is 5 because it counts
    // the notice too.
    const notices = before.filter((r) => r.kind === 'system').length;
    expect(notices).toBeGreaterThan(0);
    // Every row of the chat but the notices, and the note.
    expect(result).toEqual({ added: before.length - notices + 1, missingChats: [], total: before.length + 1 });

    const after = await newPhone.rows(bert);
    // Status and media are left out of the comparison because the import changes them, as the
    // checks on single rows below show.
    const shape = (rows: typeof after) => rows.map((r) => ({ body: r.body, outgoing: r.outgoing, msgId: r.msgId, kind: r.kind, quoteId: r.quoteId, quoteText: r.quoteText, editedMs: r.editedMs, reactions: r.reactions }));
    expect(shape(after)).toEqual(shape(before.filter((r) => r.kind !== 'system')));
    const byBody = (b: string) => after.find((r) => r.body === b)!;
    expect(byBody('hallo Bert')).toMatchObject({ outgoing: true, reactions: new Map([[bert.userId, '👍']]) });
    expect(byBody('hallo Bert').editedMs).not.toBeNull();
    expect(byBody('hi Anna')).toMatchObject({ outgoing: false, status: 'read', quoteText: 'hallo Bert' });
    // The row was exported as unopened with a media reference. It arrives as opened and without
    // one, so only its summary text is carried over.
    expect(byBody('Datei · plan.pdf · 12 KB')).toMatchObject({ kind: 'file', status: 'opened', media: null });
    expect(after.some((r) => r.kind === 'system')).toBe(false);
    expect((await newPhone.rows('n:notes')).map((r) => r.body)).toEqual(['Einkaufsliste']);

    // Importing the same file again must add nothing, and the row count confirms that no
    // duplicates were written.
    expect(await service.importChats(file, PASSWORD)).toMatchObject({ added: 0 });
    expect(await newPhone.rows(bert)).toHaveLength(after.length);
  });
});
