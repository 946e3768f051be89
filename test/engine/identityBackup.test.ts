// The identity backup with two phones through the relay: anna saves a backup, loses her phone,
// and restores it on a new one: contacts, chats and settings are back without messages, new
// sessions are set up, and chatting works both ways. A wrong password, a damaged file and an
// import that fails part-way leave the new phone as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64Encode } from '../../src/storage/bytes';
import { appLockKey, secureFileServiceKey } from '../../src/identity';
import { NativeCore } from '../../src/native/NativeCore';
import { createIdentityFromSwipes } from '../../src/identity/identityLifecycle';
import { checkIsIdentityBackup, restoreIdentityBackup, saveIdentityBackup } from '../../src/identity/transfer/identityBackup';
import { importTransferPayload, PENDING_IMPORT_KEY } from '../../src/identity/transfer/transferImport';
import { encodeTransferPayload } from '../../src/identity/transfer/transferPayload';
import { swipeSamples } from '../../src/native/testSupport';
import { UserError } from '../../src/platform/errors';
import { Network, pair, textTo, waitFor, type Phone } from './phones';

/**
 * These four are shared by the first group of tests, which build on each other in order: the first
 * fills file, the second shuts anna down and starts the phone 'neu', the third restores onto it,
 * and the fourth needs the identity it got there. Running one of them alone fails.
 */
let net: Network;
let anna: Phone;
let bert: Phone;
let file: Uint8Array;

/**
 * Thirteen characters, one more than the twelve that saveIdentityBackup demands.
 */
const PASSWORD = 'zwölf Zeichen';

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  await pair(anna, bert);
  await textTo(anna, bert, 'hallo');
  await textTo(bert, anna, 'hallo zurück');
  // The pin is a chat flag set before the backup, so the restore test can tell that flags travel
  // with the contact.
  await anna.controller.messaging.setChatFlags(bert.userId, { pinned: true });
  // A PIN bound to this phone's hardware key, and the server archive on.
  for (const [k, v] of [
    ['lock_salt', 'c2FsdA=='],
    ['lock_hash', 'aGFzaA=='],
    ['lock_hw', '1'],
    ['lock_timeout', '60'],
    ['archive_on', '1'],
    ['archive_state', '{}'],
    ['archive_state_parts', '{}'],
    ['archive_upload_pending', '1'],
  ]) {
    // Written straight into the settings table, so the lock and archive services take no part.
    // After the restore the hash, the hardware mark and the three archive bookkeeping entries must
    // be gone, while lock_timeout must still be 60.
    await anna.controller.db.setSetting(k, v);
  }
});

afterAll(async () => {
  // When Network.start fails, net stays undefined; the optional call keeps the cleanup from adding
  // a second error to the first.
  await net?.close();
});

const lockOf = (p: Phone) => p.controller.service(appLockKey);

/**
 * Returns the keys sorted, so two snapshots can be compared with toEqual whatever the order of
 * insertion. Values are not part of it; a test that cares about a value reads it itself.
 */
async function settingKeys(p: Phone): Promise<string[]> {
  return (await p.controller.db.sql.query('SELECT key FROM settings ORDER BY key')).map((r) => String(r.key));
}

/**
 * Looks at each place an import writes to: the identity in memory, contacts, sessions, settings
 * and the secure store. settingsBefore must be taken on the same phone before the attempt. The
 * pending mark is checked too, because a failed import has to clear its own mark or the next start
 * would find it.
 */
async function nothingImported(p: Phone, settingsBefore: string[]): Promise<void> {
  expect(p.controller.identity).toBeNull();
  expect(await p.controller.db.contacts()).toEqual([]);
  expect((await p.controller.db.sessionStates()).size).toBe(0);
  expect(await settingKeys(p)).toEqual(settingsBefore);
  for (const k of ['tovrel.identity.v1', 'tovrel.identity.previous', PENDING_IMPORT_KEY]) expect(await p.host.secureStore.read(k)).toBeNull();
}

describe('identity backup and restore', () => {
  it('a backup counts only once its file is saved', async () => {
    const db = anna.controller.db;
    // 'elf Zeichen' has eleven characters, one too few, so the password is refused even though the
    // save callback would have reported success.
    await expect(saveIdentityBackup(anna.controller, 'elf Zeichen', async () => true)).rejects.toThrow('Mindestens 12 Zeichen, bitte.');
    // The callback reports whether the file was really saved. False comes back as the result, a
    // rejection is passed on unchanged, and neither may record a backup time.
    expect(await saveIdentityBackup(anna.controller, PASSWORD, async () => false)).toBe(false);
    await expect(saveIdentityBackup(anna.controller, PASSWORD, async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(await db.getSetting('identity_backup_ms')).toBeNull();

    // Known values are planted so that a declined save would show if it touched either one. The 5
    // also serves as the lower bound for the time a real save records further down.
    await db.setSetting('identity_backup_ms', '5');
    await db.setSetting('identity_backup_stale', '1');
    expect(await saveIdentityBackup(anna.controller, PASSWORD, async () => false)).toBe(false);
    expect([await db.getSetting('identity_backup_ms'), await db.getSetting('identity_backup_stale')]).toEqual(['5', '1']);

    let handed: Uint8Array | null = null;
    expect(
      await saveIdentityBackup(anna.controller, PASSWORD, async (f) => {
        // The copy is essential: the buffer handed to the callback is filled with zeros once the
        // save is done. Without slice, file would hold only zeros and the restore tests would have
        // nothing to open.
        file = f.slice();
        handed = f;
        return true;
      }),
    ).toBe(true);
    // handed still points at the very buffer the callback received, so this sees the overwriting
    // itself and not a copy of it.
    expect(handed!.every((b) => b === 0)).toBe(true);
    expect(Number(await db.getSetting('identity_backup_ms'))).toBeGreaterThan(5);
    expect(await db.getSetting('identity_backup_stale')).toBeNull();
    expect(anna.controller.service(secureFileServiceKey).inspect(file).kind).toBe(3);
  });

  it('a wrong password, a damaged file and a chat export change nothing on the new phone', async () => {
    await anna.shutdown(); // the lost phone
    const neu = await net.freshPhone('neu');
    const before = await settingKeys(neu);
    await expect(restoreIdentityBackup(neu.controller, file, 'falsches Passwort')).rejects.toThrow('Falsches Passwort – oder die Datei wurde verändert');
    await nothingImported(neu, before);

    const damaged = file.slice();
    // Flips a single bit in the middle and leaves the length alone. It works on a copy because the
    // next test still needs the intact file. Only the error class is checked below, not its
    // wording.
    damaged[Math.floor(damaged.length / 2)] ^= 0x40;
    await expect(restoreIdentityBackup(neu.controller, damaged, PASSWORD)).rejects.toBeInstanceOf(UserError);
    await nothingImported(neu, before);

    const files = bert.controller.service(secureFileServiceKey);
    // The export is opened with its correct password, so the refusal can only come from the kind
    // of file. The check stands in two places: checkIsIdentityBackup throws at once, and
    // restoreIdentityBackup refuses on its own as well.
    const chats = await files.exportChats('passwort-1234');
    expect(() => checkIsIdentityBackup(neu.controller, chats)).toThrow('Das ist keine Identitäts-Sicherung.');
    await expect(restoreIdentityBackup(neu.controller, chats, 'passwort-1234')).rejects.toThrow('Das ist keine Identitäts-Sicherung.');
    await nothingImported(neu, before);

    // A saved picture opens with the phone's own file key: refused before that key is made.
    const picture = await files.sealSavedPicture(new Uint8Array([0xff, 0xd8, 1]), false);
    await expect(restoreIdentityBackup(neu.controller, picture, 'egal')).rejects.toThrow('Das ist keine Identitäts-Sicherung.');
    await nothingImported(neu, before);
  });

  it('restores contacts, chats and settings without messages; new sessions work both ways', async () => {
    // The same phone that refused the files in the test before. It still has no identity, which a
    // restore requires.
    const neu = net.phones.find((p) => p.name === 'neu')!;
    checkIsIdentityBackup(neu.controller, file);
    // Recording has to begin before the restore, since the archive request waited for at the end
    // may go out at any moment after it.
    const urls = neu.recordRequests();
    await restoreIdentityBackup(neu.controller, file, PASSWORD);
    const db = neu.controller.db;
    expect(neu.controller.identity!.userId).toBe(anna.userId);
    expect((await db.contacts()).map((c) => c.label)).toEqual(['bert']);
    expect((await db.chatFlags()).get(bert.userId)?.pinned).toBe(true);
    // Two texts were exchanged before the backup was made, so an empty chat shows that messages
    // are not carried over.
    expect(await neu.rows(bert)).toEqual([]);
    expect(Number(await db.getSetting('session_start_seq'))).toBeGreaterThan(1_600_000_000);
    expect(await db.getSetting('identity_backup_restored_ms')).not.toBeNull();
    // The PIN record was bound to the old phone's hardware: gone, and the user is told.
    expect([await db.getSetting('lock_hash'), await db.getSetting('lock_hw'), await db.getSetting('lock_reset_notice')]).toEqual([null, null, '1']);
    // Only the PIN record depends on the old hardware; the plain timeout setting survives as it
    // was.
    expect(await db.getSetting('lock_timeout')).toBe('60');
    expect(await neu.host.secureStore.read(PENDING_IMPORT_KEY)).toBeNull();

    // The session set-up that went out with the restore reaches bert: his next text opens on the new phone.
    const old = (await bert.controller.db.sessionStates()).get(anna.userId);
    await waitFor('the new session at bert', async () => {
      const now = (await bert.controller.db.sessionStates()).get(anna.userId);
      // Buffer.compare gives 0 for equal bytes, so this waits until bert's stored session for anna
      // differs from the earlier one. The check for undefined covers a moment in which no session
      // is stored.
      return now !== undefined && Buffer.compare(Buffer.from(now), Buffer.from(old!)) !== 0;
    });
    // The new phone carries anna's user id, so bert writes to the contact he already has, without
    // scanning again. Three texts in alternating directions show that the new session keeps
    // working after the first reply.
    await textTo(bert, neu, 'bist du wieder da?');
    await textTo(neu, bert, 'ja, mit neuem Handy');
    await textTo(bert, neu, 'schön');

    // The archive was on: its old bookkeeping is gone and its restore is asked for; the relay
    // holds no archive of anna's, so the pending restore ends.
    for (const k of ['archive_state', 'archive_state_parts', 'archive_upload_pending']) expect(await db.getSetting(k), k).toBeNull();
    // First the request must have been seen, then the pending mark must vanish. The mark alone
    // would also be absent if no archive restore had been asked for.
    await waitFor('the archive restore tried', async () => urls.includes('GET /v1/archive'));
    await waitFor('the pending restore ended', async () => (await db.getSetting('archive_restore_pending')) === null);
  });

  it('a second restore on a phone with an identity is refused', async () => {
    const neu = net.phones.find((p) => p.name === 'neu')!;
    await expect(restoreIdentityBackup(neu.controller, file, PASSWORD)).rejects.toThrow('Auf diesem Handy gibt es schon eine Identität.');
  });
});

describe('an import that fails', () => {
  // The smallest database part that leaves a trace in contacts, settings and sessions, the tables
  // nothingImported looks at. It lacks most of a real dump, hence the casts to never where it is
  // used.
  const foreignDump = {
    v: 1,
    contacts: [{ user_id: 'fremd', fingerprint: 'f', qr_payload: 'q', label: 'Fremd', loopback: 0, created_ms: 1 }],
    settings: [
      { key: 'lock_hash', value: 'x' },
      { key: 'lock_hw', value: '0' },
      { key: 'lock_wipe_after', value: '5' },
    ],
    sessions: [{ user_id: 'fremd', state: { b64: 'AAEC' } }],
  };

  it('with an identity the core cannot load leaves nothing behind, and the phone can start afresh', async () => {
    const p = await net.freshPhone('leer');
    // Set before the snapshot: undoing an import must remove the imported settings and keep the
    // phone's own, so emptying the whole table would fail here.
    await p.controller.db.setSetting('eigene', 'bleibt');
    const before = await settingKeys(p);
    // Forty equal bytes are valid Base64 content but no identity the core accepts. The payload
    // itself can be decoded, and the failure comes only when the identity is loaded.
    const payload = encodeTransferPayload({ keys: new Map([['tovrel.identity.v1', base64Encode(new Uint8Array(40).fill(7))]]), db: foreignDump as never });
    await expect(importTransferPayload(p.controller, payload)).rejects.toThrow();
    await nothingImported(p, before);
    expect(await p.controller.db.getSetting('eigene')).toBe('bleibt');

    // Here the key map is empty, so the import is refused for its missing identity, whatever the
    // database part contains.
    const noIdentity = encodeTransferPayload({ keys: new Map(), db: foreignDump as never });
    await expect(importTransferPayload(p.controller, noIdentity)).rejects.toThrow('Umzug ohne Identität');
    await nothingImported(p, before);

    // After two failed imports the ordinary way to an identity must still be open on this same
    // phone.
    await createIdentityFromSwipes(p.controller, swipeSamples(400, 5));
    expect(p.controller.identity).not.toBeNull();
  });

  it('cut short by the end of the app is undone at the next start', async () => {
    const p = await net.freshPhone('abbruch');
    const before = await settingKeys(p);
    const payload = encodeTransferPayload({ keys: new Map([['tovrel.identity.v1', base64Encode(new Uint8Array(40).fill(7))]]), db: foreignDump as never });
    // The app ends right after the tables were written: nothing of the import gets to undo itself.
    const native = p.controller.native;
    // The shutdown happens inside the import, so the import's own error handling runs on a phone
    // that is already closed. That leaves the pending mark in the secure store, and the boot below
    // has to act on it.
    native.loadIdentity = async () => {
      await p.shutdown();
      throw new Error('killed');
    };
    await expect(importTransferPayload(p.controller, payload)).rejects.toThrow();
    expect(await p.host.secureStore.read(PENDING_IMPORT_KEY)).toBe('1');
    await p.boot(false);
    await nothingImported(p, before);
    // The lock was read after the import was undone: the foreign PIN record is gone, and so is the lock.
    expect([lockOf(p).enabled, lockOf(p).locked.value]).toEqual([false, false]);
  });

  it('failing after the lock read the imported settings leaves the lock as it was', async () => {
    const p = await net.freshPhone('spaet');
    const before = await settingKeys(p);
    // A separate core makes a real identity blob. Unlike the forty filler bytes above it can be
    // loaded, so the import gets past that step and reaches the session loading that is made to
    // fail.
    const core = new NativeCore();
    await core.init();
    const made = await core.api.createIdentity(swipeSamples(400, 6));
    const payload = encodeTransferPayload({ keys: new Map([['tovrel.identity.v1', base64Encode(made.identityBlob)]]), db: foreignDump as never });
    p.controller.sessions.load = () => Promise.reject(new Error('disk full'));
    await expect(importTransferPayload(p.controller, payload)).rejects.toThrow('disk full');
    await nothingImported(p, before);
    // No restart lies between the failure and this check, so the running lock service itself must
    // have dropped what it read from the imported settings.
    expect([lockOf(p).enabled, lockOf(p).locked.value]).toEqual([false, false]);
  });
});
