/*
 * Runs SecureFileService against a native core and two test databases, each standing for one
 * phone, so that sealing, opening and storing are exercised together. Anna's phone mostly writes
 * the files and Bert's reads them or must fail to. Both phones live for the whole run and are
 * emptied before each test, so tests may not rely on rows or keys from earlier ones. Refusals are
 * compared by their full German text, because that text is what tells one cause from another. Some
 * containers are sealed through the core directly, to get payloads the service itself would not
 * produce.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NativeApi } from '../../native/NativeApi';
import { readyCore } from '../../native/testSupport';
import { UserError } from '../../platform/errors';
import type { AppDatabase } from '../../storage/AppDatabase';
import { testFolder, type TestFolder } from '../../../test/support/testDatabase';
import { messageRow, type NewMessageRow } from '../../storage/MessageRow';
import { contactChatId, groupChatId, NOTES_CHAT_ID } from '../../storage/chatId';
import { FILE_DEVICE_KEY_SETTING, SecureFileService } from './SecureFileService';

const NOT_TOVREL = 'Das ist keine Tovrel-Datei (oder sie stammt aus einer neueren Version).';
const WRONG_PASSWORD = 'Falsches Passwort – oder die Datei wurde verändert';
/**
 * Longer than the minimum of 8 characters that exportChats demands.
 */
const PASSWORD = 'geheim-genug';

interface TestPhone {
  folder: TestFolder;
  db: AppDatabase;
  files: SecureFileService;
  /**
   * Counts the notifyChanged calls of this phone's service.
   */
  changes: number;
}

let native: NativeApi;
let anna: TestPhone;
let bert: TestPhone;

async function phone(): Promise<TestPhone> {
  const folder = testFolder();
  const db = await folder.open();
  // The service's callback needs p, so p is built first with a placeholder, and files is filled in
  // on the next line before anyone can use it.
  const p: TestPhone = { folder, db, files: null as never, changes: 0 };
  p.files = new SecureFileService({ db, native, notifyChanged: () => void p.changes++ });
  return p;
}

// The core must be ready before the phones are made, since phone() hands it to each service.
beforeAll(async () => {
  native = await readyCore();
  anna = await phone();
  bert = await phone();
});

afterAll(async () => {
  // A failure in beforeAll can leave a phone undefined, hence the optional calls below; the
  // database is closed before its folder is removed.
  for (const p of [anna, bert]) {
    await p?.db.close();
    p?.folder.cleanup();
  }
});

beforeEach(async () => {
  for (const p of [anna, bert]) {
    // Clearing the settings also removes the file device key, so each test starts on a phone that
    // has not made one. The service keeps no finished key in memory, so it notices.
    await p.db.sql.exec('DELETE FROM messages; DELETE FROM contacts; DELETE FROM groups; DELETE FROM settings;');
    p.changes = 0;
  }
});

/**
 * The user id is also the id of the one-to-one chat in an export, while a group's chat id is its
 * id with "g:" in front.
 */
const contact = (userId: string, label: string) => ({ userId, fingerprint: 'FP', qrPayload: 'TOVREL1:x', label, loopback: false, testBot: false });
const group = (id: string, name: string) => ({ id, name, adminId: 'U1', members: ['U1'], version: 1, createdMs: 1, leftGroup: false, mutedUntil: null });

/**
 * Not reset between tests, so message ids and times keep rising and do not collide. The first
 * message added in the run is m1, which the quote in the first test refers to.
 */
let seq = 0;
async function add(db: AppDatabase, fields: Partial<NewMessageRow>): Promise<void> {
  seq++;
  // The given fields come last and override the defaults. The time grows by one millisecond per
  // row, which gives the messages a definite order.
  await db.insertMessage(messageRow({ chatId: contactChatId('U1'), outgoing: false, body: `text ${seq}`, tsMs: 1_700_000_000_000 + seq, msgId: `m${seq}`, status: 'read', ...fields }));
}

/**
 * Turns the order chatMessages returns around, so that the assertions read from oldest to newest.
 */
const rowsOf = (db: AppDatabase, chat: string) => db.chatMessages(chat).then((rows) => rows.reverse());

describe('chat export and import', () => {
  it('exports every chat of the phone into a password container, and imports it into the chats another phone has', async () => {
    await anna.db.upsertContact(contact('U1', 'Ute'));
    await anna.db.upsertContact(contact('U2', ''));
    await anna.db.saveGroup(group('00112233445566778899aabbccddeeff', 'Wandergruppe'));
    await add(anna.db, { body: 'hallo', reactions: new Map([['ME', '👍']]) });
    await add(anna.db, { outgoing: true, body: 'antwort', status: 'delivered', quoteId: 'm1', quoteText: 'hallo', editedMs: 5 });
    // Stored with media data and not yet opened; the import further down must show it as opened
    // and without that data.
    await add(anna.db, { kind: 'media', body: 'Foto · 12 KB', status: 'unopened', media: '{"v":2}' });
    await add(anna.db, { kind: 'system', body: '🔒 Neue Sicherheitsnummer', status: 'received' });
    // Already expired by one second, so it is the one of the eight messages that the export leaves
    // out.
    await add(anna.db, { body: 'abgelaufen', expiresMs: Date.now() - 1000 });
    await add(anna.db, { chatId: contactChatId('U2'), body: 'von zwei' });
    await add(anna.db, { chatId: groupChatId('00112233445566778899aabbccddeeff'), body: 'gruppe', senderId: 'U1' });
    await add(anna.db, { chatId: NOTES_CHAT_ID, outgoing: true, body: 'notiz', status: 'sent' });

    const file = await anna.files.exportChats(PASSWORD);
    expect(anna.files.inspect(file)).toMatchObject({ kind: 1, passwordProtected: true });
    const opened = await anna.files.open(file, { password: PASSWORD });
    // Unpacked by hand rather than with the service's decoder, so the written format itself is
    // checked and not merely that both directions agree.
    const doc = JSON.parse(gunzipSync(opened.payload).toString('utf8'));
    expect(Object.keys(doc)).toEqual(['v', 'created', 'chats', 'messages']);
    // A contact without a label is listed with an empty name, and the notes chat is listed in
    // addition to contacts and groups.
    expect(doc.chats).toEqual({ U1: 'Ute', U2: '', 'g:00112233445566778899aabbccddeeff': 'Wandergruppe', 'n:notes': 'Notizen an mich' });
    expect(doc.messages).toHaveLength(7);
    // The key order is part of the check, and there is no column for media data.
    expect(Object.keys(doc.messages[0])).toEqual([
      'contact_id', 'outgoing', 'body', 'ts_ms', 'msg_id', 'status', 'expires_ms', 'kind', 'quote_id', 'quote_text', 'sender_id', 'edited_ms', 'reactions',
    ]);

    // Bert's phone knows Ute only.
    await bert.db.upsertContact(contact('U1', 'Ute B.'));
    // Chats are matched by id, not by name: the file says "Ute", this phone says "Ute B.", and the
    // rows still find their chat. Of the 7 entries 4 go in; the system notice, the row of U2 and
    // the group row stay out.
    const result = await bert.files.importChats(file, PASSWORD);
    // Rows of Ute's chat and the note; the unnamed contact and the group are not on this phone.
    expect(result).toEqual({ added: 4, missingChats: ['', 'Wandergruppe'], total: 7 });
    // One notification for the whole import, not one per inserted row.
    expect(bert.changes).toBe(1);
    const ute = await rowsOf(bert.db, 'U1');
    expect(ute.map((r) => [r.body, r.outgoing, r.status, r.kind])).toEqual([
      ['hallo', false, 'read', 'text'],
      ['antwort', true, 'delivered', 'text'],
      ['Foto · 12 KB', false, 'opened', 'media'],
    ]);
    expect(ute[0].reactions).toEqual(new Map([['ME', '👍']]));
    expect(ute[1]).toMatchObject({ quoteId: 'm1', quoteText: 'hallo', editedMs: 5 });
    // The export carries no media data, so only the line describing the photo arrives.
    expect(ute[2].media).toBeNull();
    expect((await rowsOf(bert.db, 'n:notes')).map((r) => r.body)).toEqual(['notiz']);

    // A second import finds everything there.
    expect(await bert.files.importChats(file, PASSWORD)).toMatchObject({ added: 0, total: 7 });
    expect(await rowsOf(bert.db, 'U1')).toHaveLength(3);
  });

  it('an export without messages imports as nothing', async () => {
    // Even this file lists the notes chat, which the importing side counts as known, so nothing is
    // reported missing.
    const file = await anna.files.exportChats(PASSWORD);
    expect(await bert.files.importChats(file, PASSWORD)).toEqual({ added: 0, missingChats: [], total: 0 });
  });

  it('refuses a short password before anything is sealed', async () => {
    // Seven characters, one below the minimum.
    await expect(anna.files.exportChats('1234567')).rejects.toThrow(new UserError('Mindestens 8 Zeichen, bitte.'));
  });

  it('refuses a wrong password, a changed byte anywhere and a cut file, and inserts nothing', async () => {
    await add(anna.db, { chatId: NOTES_CHAT_ID, outgoing: true, body: 'notiz', status: 'sent' });
    const file = await anna.files.exportChats(PASSWORD);
    // Works on a copy, so the cases do not affect each other. Without a value it flips the lowest
    // bit; with one it sets the byte, which the kind needs: flipping 1 would give 0, while 3 is a
    // kind the service can name.
    const changed = (at: number, to?: number) => {
      const f = file.slice();
      f[at] = to ?? f[at] ^ 0x01;
      return f;
    };
    // Label, file, expected text and, where it differs from PASSWORD, the password to use. Damage
    // to the fields checked up front reads as no Tovrel file; damage found only on decrypting
    // reads the same as a wrong password.
    const cases: [string, Uint8Array, string, string?][] = [
      ['a wrong password', file, WRONG_PASSWORD, 'falsches-passwort'],
      ['the magic', changed(0), NOT_TOVREL],
      ['the version', changed(6, 2), NOT_TOVREL],
      // Refused by the kind its header names, before the password is tried.
      ['the kind (1 to 3)', changed(7, 3), 'Das ist kein Chat-Export, sondern eine Identitäts-Sicherung.'],
      ['the key derivation cost (refused before any hashing)', changed(9, 14), NOT_TOVREL],
      ['the salt', changed(20), WRONG_PASSWORD],
      ['the nonce', changed(30), WRONG_PASSWORD],
      ['the body', changed(Math.floor(file.length / 2)), WRONG_PASSWORD],
      ['the tag', changed(file.length - 1), WRONG_PASSWORD],
      ['cut to nothing', file.subarray(0, 0), NOT_TOVREL],
      ['cut inside the header', file.subarray(0, 20), NOT_TOVREL],
      ['cut by one byte', file.subarray(0, file.length - 1), WRONG_PASSWORD],
      ['cut to half', file.subarray(0, Math.floor(file.length / 2)), WRONG_PASSWORD],
    ];
    for (const [what, f, text, password] of cases) {
      // The label is passed to expect, so a failure names the case it came from.
      await expect(anna.files.importChats(f, password ?? PASSWORD), what).rejects.toThrow(new UserError(text));
    }
    // The one row is the note added at the start. No change was announced either, because
    // importChats notifies only after inserting.
    expect(await anna.db.archiveRows()).toHaveLength(1);
    expect(anna.changes).toBe(0);
  });

  it('refuses a compression bomb with the size text and inserts nothing', async () => {
    await anna.db.upsertContact(contact('U1', 'Ute'));
    // 300 MiB of blanks after a valid start: the JSON would be fine if it were ever read whole.
    const head = Buffer.from('{"v":1,"chats":{"U1":"Ute"},"messages":[{"contact_id":"U1","msg_id":"x","body":"');
    // One repeated byte compresses extremely well, so the 300 MiB shrink to less than a megabyte
    // while the unpacked size is beyond the 256 MB limit.
    const bomb = gzipSync(Buffer.concat([head, Buffer.alloc(300 * 1024 * 1024, 0x61), Buffer.from('"}]}')]), { level: 9 });
    // Shows that the size of the file itself cannot be the reason for the refusal, only what it
    // unpacks to.
    expect(bomb.length).toBeLessThan(1_000_000);
    // Sealed as kind 1, a chat export, with the right password, so the import gets as far as
    // unpacking.
    const file = await native.sealContainerWithPassword(1, PASSWORD, new Uint8Array(bomb));
    await expect(anna.files.importChats(file, PASSWORD)).rejects.toThrow(new UserError('Der Export ist zu groß zum Einspielen (entpackt über 256 MB).'));
    expect(await anna.db.archiveRows()).toHaveLength(0);
  });
});

describe('saved pictures and the device key', () => {
  const image = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it('round trip with the flag; the first picture makes the key and later ones reuse it', async () => {
    // Confirms the empty start; otherwise the test could not tell a newly made key from an old
    // one.
    expect(await anna.db.getSetting(FILE_DEVICE_KEY_SETTING)).toBeNull();
    const file = await anna.files.sealSavedPicture(image, true);
    const key = await anna.db.getSetting(FILE_DEVICE_KEY_SETTING);
    expect(key).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Not password-protected, which is what makes open() turn to the device key.
    expect(anna.files.inspect(file)).toMatchObject({ kind: 2, passwordProtected: false });
    expect(await anna.files.openSavedPicture(file)).toEqual({ image, screenshotsAllowed: true });
    const second = await anna.files.sealSavedPicture(image, false);
    // A second key would replace the first in the settings, and the first picture could no longer
    // be opened.
    expect(await anna.db.getSetting(FILE_DEVICE_KEY_SETTING)).toBe(key);
    expect(await anna.files.openSavedPicture(second)).toEqual({ image, screenshotsAllowed: false });
    // A password given for a device-key file is not needed and is dropped.
    expect((await anna.files.open(second, { password: 'egal-egal' })).kind).toBe(2);
  });

  it('several first uses at once make one key, and everything sealed then opens', async () => {
    // All four calls start before any key is stored, so they have to share the one being made.
    // Each picture is a single byte, 1 to 4, which lets the next line match every file to its own
    // content.
    const files = await Promise.all([1, 2, 3, 4].map((i) => anna.files.sealSavedPicture(new Uint8Array([i]), false)));
    for (const [i, f] of files.entries()) expect((await anna.files.openSavedPicture(f)).image).toEqual(new Uint8Array([i + 1]));
  });

  it('opens only on the phone whose key sealed it', async () => {
    const file = await anna.files.sealSavedPicture(image, false);
    // Bert's phone has no key yet and makes one while opening; being a different key, it cannot
    // open Anna's file.
    await expect(bert.files.openSavedPicture(file)).rejects.toThrow(new UserError('Falscher Geräteschlüssel – oder die Datei wurde verändert'));
  });

  it('a picture of one byte opens empty; an empty payload is no picture', async () => {
    // The payload holds the screenshot flag beside the image, so even an image without bytes gives
    // a payload that can be read back.
    expect(await anna.files.openSavedPicture(await anna.files.sealSavedPicture(new Uint8Array(0), true))).toEqual({ image: new Uint8Array(0), screenshotsAllowed: true });
    const key = await anna.files.deviceKey();
    // Sealed directly with the right key, so the container opens and only its payload, lacking
    // even the flag, is refused.
    const empty = await native.sealContainerWithDeviceKey(2, key, new Uint8Array(0));
    await expect(anna.files.openSavedPicture(empty)).rejects.toThrow(new UserError('Das ist kein gespeichertes Bild.'));
  });
});

describe('a file of another kind', () => {
  it('names what the file is', async () => {
    // The service has no method here that writes kind 3, so the core seals it; the content does
    // not matter, since the imports refuse it by its kind.
    const backup = await native.sealContainerWithPassword(3, PASSWORD, new TextEncoder().encode('{}'));
    const picture = await anna.files.sealSavedPicture(new Uint8Array([1]), false);
    const chats = await anna.files.exportChats(PASSWORD);
    // Without an expected kind, open() accepts any container it can decrypt and leaves the
    // judgement to its caller.
    expect((await anna.files.open(backup, { password: PASSWORD })).kind).toBe(3);
    await expect(anna.files.importChats(backup, PASSWORD)).rejects.toThrow(new UserError('Das ist kein Chat-Export, sondern eine Identitäts-Sicherung.'));
    await expect(anna.files.importChats(picture, PASSWORD)).rejects.toThrow(new UserError('Das ist kein Chat-Export, sondern ein gespeichertes Bild.'));
    // Refused by its kind before this phone's file key is made for it.
    await expect(bert.files.importChats(picture, PASSWORD)).rejects.toThrow(new UserError('Das ist kein Chat-Export, sondern ein gespeichertes Bild.'));
    expect(await bert.db.getSetting(FILE_DEVICE_KEY_SETTING)).toBeNull();
    // The kind comes from the header, so both password files are refused without a password being
    // given.
    for (const f of [chats, backup]) await expect(anna.files.openSavedPicture(f)).rejects.toThrow(new UserError('Das ist kein gespeichertes Bild.'));
    // inspect is synchronous and throws directly, hence the wrapping function instead of rejects.
    expect(() => anna.files.inspect(new TextEncoder().encode('%PDF-1.7 ...'))).toThrow(new UserError(NOT_TOVREL));
  });
});
