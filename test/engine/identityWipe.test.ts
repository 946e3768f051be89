// The identity wipe between phones through the relay: the emergency PIN and too many wrong
// PINs warn every contact, who see the notice; the user's own deletion reports what it did;
// and a wipe cut short is finished at the next start. Afterwards nothing of the identity is
// left on the phone or at the relay, and the phone starts as new.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLockKey } from '../../src/identity';
import { UnlockResult } from '../../src/identity/lock/AppLock';
import { identityWipeKey } from '../../src/identity/wipe/identityWipeKey';
import { PENDING_WIPE_KEY, pendingWipeText } from '../../src/identity/wipe/pendingWipe';
import { IdentityWipe, WipeUnfinishedError } from '../../src/identity/wipe/IdentityWipe';
import { DATABASE_KEY, LEGACY_MIGRATED_KEY } from '../../src/storage/SecureKeyStore';
import { IDENTITY_KEY } from '../../src/identity/identityKeys';
import { RelayError } from '../../src/engine/relay/RelayError';
import { Network, pair, textTo, waitFor, type Phone } from './phones';

/**
 * Only the network is shared. Each test makes its own phones, because a wipe leaves its phone
 * unusable for the next one.
 */
let net: Network;

beforeAll(async () => {
  net = await Network.start();
});

afterAll(async () => {
  await net?.close();
});

/**
 * Counts across the whole run and keeps names unique on the shared network: the first pair becomes
 * anna1 and carl2, the next one anna3 and carl4.
 */
let names = 0;
const phone = (name: string) => net.phone(`${name}${++names}`);

/** Two phones that know each other and have talked, so both hold sessions. */
async function talkingPair(): Promise<[Phone, Phone]> {
  const a = await phone('anna');
  const c = await phone('carl');
  await pair(a, c);
  await textTo(a, c, 'hallo');
  await textTo(c, a, 'hi');
  return [a, c];
}

const lockOf = (p: Phone) => p.controller.service(appLockKey);
const wipeOf = (p: Phone) => p.controller.service(identityWipeKey);

/** The system row in `at`'s chat with `from` that tells of the destroyed identity. */
const goneNotice = (at: Phone, fromId: string) =>
  waitFor('the goodbye notice', async () => (await at.controller.db.chatMessages(fromId)).find((r) => r.kind === 'system' && /Identität/.test(r.body)));

/** Nothing of the identity is left on the phone; the relay no longer knows the user. */
async function expectWiped(p: Phone, userId: string, other: Phone): Promise<void> {
  const host = p.host;
  expect(p.controller.identity).toBeNull();
  expect(await host.sql.exists('tovrel.db')).toBe(false);
  // This holds only until the next start, which makes a new database key, so expectWiped has to
  // run before expectStartsAsNew. The missing pending entry shows that the wipe regards itself as
  // finished.
  for (const key of [DATABASE_KEY, IDENTITY_KEY, LEGACY_MIGRATED_KEY, PENDING_WIPE_KEY]) expect(await host.secureStore.read(key)).toBeNull();
  // These checks, and the one for leftover files, prove something only if inUse was called before
  // the wipe; otherwise there may have been nothing to stop, hide or delete.
  expect(host.controls.wake.running).toBe(false);
  expect(host.notifications.visible.size).toBe(0);
  // Asks the native core directly, since a session could outlive the deleted database in memory.
  expect(p.native.hasSession(other.userId)).toBe(false);
  expect(filesLeft(p)).toEqual([]);
  // The catch turns the rejection into a value. Had the relay accepted the blob, the value would
  // not be a RelayError and the next check would fail. The 64 zero bytes need no meaning, as the
  // relay refuses by recipient.
  const refused = await other.controller.relay.sendBlob(userId, new Uint8Array(64)).catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(RelayError);
  expect((refused as RelayError).status).toBe(404);
}

/** A restart after the wipe: no identity, an empty new database, no lock. */
async function expectStartsAsNew(p: Phone): Promise<void> {
  await p.restart();
  expect(p.controller.identity).toBeNull();
  expect(await p.controller.db.contacts()).toEqual([]);
  expect(lockOf(p).enabled).toBe(false);
  expect(lockOf(p).locked.value).toBe(false);
}

/** The wake service runs, a notification is visible and a language was chosen, as on a phone in use. */
function inUse(p: Phone): void {
  // Sets the traces that expectWiped later looks for. The language file lies in the documents
  // folder, one of those filesLeft walks through, so a wipe that spared it would be noticed.
  p.host.controls.wake.running = true;
  p.host.notifications.visible.set(7, { id: 7, channelId: 'x', title: 't', body: 'b' });
  mkdirSync(join(p.dataDir, 'documents'), { recursive: true });
  writeFileSync(join(p.dataDir, 'documents', 'language.txt'), 'en');
}

/** The files left in the phone's own folders and in the key store stand-in. */
function filesLeft(p: Phone): string[] {
  // Goes down into subfolders and lists files by their path below dataDir, such as
  // documents/language.txt, so a failed comparison names what was left. A missing folder counts as
  // empty, and empty folders are not reported.
  const walk = (dir: string): string[] =>
    existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [relative(p.dataDir, join(dir, e.name))])) : [];
  return ['documents', 'cache', 'databases', 'secure', 'keystore'].flatMap((d) => walk(join(p.dataDir, d)));
}

describe('the lock screen wipes', () => {
  // Each row gives the name for the title, whether the wipe comes from wrong attempts, and the
  // wording the contact must see. The two ways in share all the checks after the wipe.
  it.each([
    ['the emergency PIN', false, /Notfall-PIN benutzt/],
    ['too many wrong PINs', true, /zu oft eine falsche PIN/],
  ])('after %s: the contact sees the notice, nothing is left, and the phone starts as new', async (_name, attempts, notice) => {
    const [anna, carl] = await talkingPair();
    // Kept from before the wipe, which sets the controller's identity to null; the contact's chat
    // and the relay are asked for this id afterwards.
    const annaId = anna.userId;
    const lock = lockOf(anna);
    await lock.setPin('135790');
    await lock.setEmergencyPin('2468');
    // With a limit of 2, the first wrong PIN answers wrong and the second answers wipe. The
    // emergency PIN needs no failed attempt and answers panic at once.
    await lock.setWipeAfter(2);
    inUse(anna);
    lock.locked.value = true;

    let answer: UnlockResult;
    if (attempts) {
      expect(await lock.unlockWithPin('1111')).toBe(UnlockResult.wrong);
      answer = await lock.unlockWithPin('2222');
      expect(answer).toBe(UnlockResult.wipe);
    } else {
      answer = await lock.unlockWithPin('2468');
      expect(answer).toBe(UnlockResult.panic);
    }
    // Unlocking only returns an answer; the wipe is a separate call. The argument is true for too
    // many wrong PINs and false for the emergency PIN, and it decides which notice the contact
    // gets.
    await wipeOf(anna).emergencyWipe(answer === UnlockResult.wipe);

    const row = await goneNotice(carl, annaId);
    expect(row.body).toMatch(notice);
    // The notice is more than a line in the chat: the contact itself stays in carl's database,
    // marked as gone.
    expect((await carl.controller.db.contactById(annaId))!.identityGone).toBe(true);
    await expectWiped(anna, annaId, carl);
    await expectStartsAsNew(anna);
  });

  it('with a relay that never answers the wipe still reaches its local steps', async () => {
    const [anna, carl] = await talkingPair();
    const annaId = anna.userId;
    anna.controller.stopEngine();
    // The promise never resolves or rejects, so no error ever arrives to move the wipe along. Only
    // its own time limits can do that.
    anna.host.http.request = () => new Promise(() => undefined);
    // Built by hand rather than taken from the service, to set short limits: 300 ms for the
    // notices and 200 ms for the relay.
    const wipe = new IdentityWipe(anna.controller, { notifyMs: 300, relayMs: 200 });
    await wipe.emergencyWipe(false);
    expect(anna.controller.identity).toBeNull();
    expect(await anna.host.sql.exists('tovrel.db')).toBe(false);
    expect(await anna.host.secureStore.read(IDENTITY_KEY)).toBeNull();
    expect(await carl.controller.db.contactById(annaId)).not.toBeNull();
  });
});

describe('the user deletes the identity', () => {
  it('warns every reachable contact, deletes at the relay, reports it, and stops the wake service', async () => {
    const [anna, carl] = await talkingPair();
    const dave = await phone('dave');
    const erin = await phone('erin');
    for (const p of [dave, erin]) await p.controller.relay.ensureToken();
    const annaId = anna.userId;
    // dave is known to anna only through a group; erin removed anna.
    await dave.scan(anna);
    await anna.controller.db.insertIntroducedContact(dave.controller.identity!.fingerprint, dave.qrPayload, dave.userId);
    await pair(anna, erin);
    // erin's removal of anna is marked on anna's side, yet erin still counts among those to be
    // warned.
    await anna.controller.db.markContactRemovedYou(erin.userId);
    // Three more that no notice can reach: the own loopback chat, a gone identity, no key bundle.
    const own = anna.controller.identity!;
    await anna.controller.db.upsertContact({ userId: own.userId, fingerprint: own.fingerprint, qrPayload: own.qrPayload, label: 'ich', loopback: true, testBot: false });
    const ghost = await phone('ghost');
    await anna.scan(ghost);
    await anna.controller.db.markContactGone(ghost.userId);
    // An empty qrPayload leaves nothing to seal a goodbye for. With this entry anna has six
    // contacts: carl, dave and erin can be reached, while her own chat, ghost and this one cannot.
    await anna.controller.db.upsertContact({ userId: 'f'.repeat(32), fingerprint: 'f', qrPayload: '', label: 'leer', loopback: false, testBot: false });
    // A message waits for anna at the relay.
    anna.controller.stopEngine();
    // anna's engine was stopped just before, so nothing fetches this text and it is still at the
    // relay when the identity is deleted there.
    await carl.controller.messaging.sendText(await carl.contactOf(anna), 'liegt noch da');
    inUse(anna);

    const sealedFor: string[] = [];
    // The cast allows the method to be replaced, and bind keeps the native object as this for the
    // original.
    const native = anna.controller.native as { sealGoodbye: typeof anna.controller.native.sealGoodbye };
    const seal = native.sealGoodbye.bind(native);
    // The comma expression notes the peer and then returns the real sealing result, so the
    // goodbyes still go out and can be awaited at the three contacts.
    native.sealGoodbye = (peer, reason) => (sealedFor.push(peer), seal(peer, reason));

    const progress: string[] = [];
    const report = await wipeOf(anna).deleteIdentity((t) => progress.push(t));
    // toEqual fixes the order as well as the texts. Contacts and relay come first because sealing
    // a goodbye and signing the deletion need the keys; destroying them earlier would leave nobody
    // informed.
    expect(progress).toEqual([
      'Kontakte über die Löschung informieren …',
      'Signierten Löschbefehl an den Relay senden …',
      'Schlüssel im Speicher vernichten …',
      'Datenbank löschen …',
      'Keystore leeren …',
    ]);
    // Both lists are sorted because the order of the goodbyes is no part of the rule. Equal lists
    // also mean that nobody was sealed for twice.
    expect(sealedFor.sort()).toEqual([carl.qrPayload, dave.qrPayload, erin.qrPayload].sort());
    expect(report).toMatchObject({ contactsInformed: 3, relayReached: true, relayError: null });
    // A lower bound, since other items may be waiting for anna besides carl's text.
    expect(report.deletedMessages).toBeGreaterThanOrEqual(1);

    for (const other of [carl, dave, erin]) expect((await goneNotice(other, annaId)).body).toMatch(/hat die eigene Identität gelöscht/);
    await expectWiped(anna, annaId, carl);
    expect(anna.controller.settings.get('nickname')).toBeNull();
    await expectStartsAsNew(anna);
  });

  it('with the relay out of reach reports its error and still deletes everything on the phone', async () => {
    const anna = await phone('anna');
    anna.controller.stopEngine();
    // This request fails at once, unlike the hanging one in the neighbouring test, so no time
    // limit is needed to get past it and the ordinary service can be used.
    anna.host.http.request = () => Promise.reject(new Error('network is down'));
    const report = await wipeOf(anna).deleteIdentity(() => undefined);
    expect(report).toMatchObject({ contactsInformed: 0, relayReached: false, deletedMessages: 0, deletedMedia: 0 });
    expect(report.relayError).toMatch(/\S/);
    expect(anna.controller.identity).toBeNull();
    expect(await anna.host.sql.exists('tovrel.db')).toBe(false);
    await expectStartsAsNew(anna);
  });

  it('with a relay that accepts and never answers it waits no longer than the emergency wipe, then deletes everything', async () => {
    const [anna, carl] = await talkingPair();
    const annaId = anna.userId;
    anna.controller.stopEngine();
    anna.host.http.request = () => new Promise(() => undefined);
    const wipe = new IdentityWipe(anna.controller, { notifyMs: 300, relayMs: 200 });
    const report = await wipe.deleteIdentity(() => undefined);
    // The whole report is compared here: nobody informed, nothing deleted at the relay, and the
    // expired time limit as the reason given to the user.
    expect(report).toEqual({ contactsInformed: 0, relayReached: false, deletedMessages: 0, deletedMedia: 0, relayError: 'Zeitüberschreitung: Der Server antwortet nicht.' });
    expect(anna.controller.identity).toBeNull();
    expect(await anna.host.sql.exists('tovrel.db')).toBe(false);
    expect(await carl.controller.db.contactById(annaId)).not.toBeNull();
    await expectStartsAsNew(anna);
  });

  it('a failure before anything is destroyed leaves the identity and the engine as they were', async () => {
    const [anna, carl] = await talkingPair();
    const db = anna.controller.db;
    // Assigning puts an own property over the class method, and the delete below uncovers the
    // method again. It has to go before the later steps, which work with the same database object.
    db.contacts = () => Promise.reject(new Error('disk I/O error'));
    await expect(wipeOf(anna).deleteIdentity(() => undefined)).rejects.toThrow('disk I/O error');
    delete (db as { contacts?: unknown }).contacts;
    // A leftover entry would make the next start carry out a wipe that had just been reported as
    // failed.
    expect(await anna.host.secureStore.read(PENDING_WIPE_KEY)).toBeNull();
    expect(anna.controller.identity).not.toBeNull();
    // The engine has to be running again, not merely present. The text from carl then shows that
    // it really receives.
    await waitFor('the engine again', async () => anna.controller.receiveLoop?.running);
    await textTo(carl, anna, 'noch da?');
  });
});

describe('a wipe cut short', () => {
  it('is finished at the next start after a local step failed: nothing old is left', async () => {
    const [anna, carl] = await talkingPair();
    const annaId = anna.userId;
    const db = anna.controller.db;
    const closeAndDelete = db.closeAndDelete.bind(db);
    // Makes a local step fail after the contacts and the relay have been dealt with. There is no
    // way back from there, so the error is a WipeUnfinishedError and the pending entry stays for
    // the next start.
    db.closeAndDelete = () => Promise.reject(new Error('database is locked'));
    const err = await wipeOf(anna).deleteIdentity(() => undefined).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WipeUnfinishedError);
    expect(await anna.host.secureStore.read(PENDING_WIPE_KEY)).not.toBeNull();
    // The original goes back before the restart, so the injected failure cannot strike a second
    // time.
    db.closeAndDelete = closeAndDelete;
    // The notices precede the local steps, so carl is warned although the deletion on the phone
    // failed.
    await goneNotice(carl, annaId);

    await anna.restart();
    expect(anna.controller.identity).toBeNull();
    expect(await anna.controller.db.contacts()).toEqual([]);
    expect(await anna.controller.db.chatMessages(carl.userId)).toEqual([]);
    expect(await anna.host.secureStore.read(IDENTITY_KEY)).toBeNull();
    expect(await anna.host.secureStore.read(PENDING_WIPE_KEY)).toBeNull();
    // The new database has a new key.
    expect(await anna.host.secureStore.read(DATABASE_KEY)).not.toBeNull();
    // With the pending entry gone, a further start has nothing left to finish and must simply come
    // up without an identity.
    await anna.restart();
    expect(anna.controller.identity).toBeNull();
  });

  it('is finished at the next start before its notices went out: the contact is still warned', async () => {
    const [anna, carl] = await talkingPair();
    const annaId = anna.userId;
    // The app was killed right after the emergency PIN was entered.
    await anna.host.secureStore.write(PENDING_WIPE_KEY, pendingWipeText({ reason: 'panic', stage: 'notify' }));
    await anna.restart();
    // No PIN was entered in this run; the wording comes from the reason kept in the pending entry.
    expect((await goneNotice(carl, annaId)).body).toMatch(/Notfall-PIN benutzt/);
    expect(anna.controller.identity).toBeNull();
    expect(await anna.controller.db.contacts()).toEqual([]);
    expect(await anna.host.secureStore.read(PENDING_WIPE_KEY)).toBeNull();
    // The resumed wipe must also reach the relay, which then no longer knows anna's id.
    const refused = await carl.controller.relay.sendBlob(annaId, new Uint8Array(64)).catch((e: unknown) => e);
    expect((refused as RelayError).status).toBe(404);
  });
});
