// Key regeneration with two phones through the relay: the contact verifies the notice and
// takes the new keys, both keep chatting, the relay takes the new login key, and the fifth
// rotation is refused by the rotation itself.
import { describe, expect, it } from 'vitest';
import { keyRotationKey } from '../../src/identity/transfer/keyRotationKey';
import { swipeSamples } from '../../src/native/testSupport';
import { UserError } from '../../src/platform/errors';
import { Network, textTo, waitFor, type Phone } from './phones';
import { usePairedPhones } from './pairedPhones';

/**
 * The tests share these phones and build on each other in order: Anna's rotation count goes 1,
 * then 4, and Bert's two completed rotations are counted further down. A test run alone or moved
 * would meet other counts.
 */
let net: Network;
let anna: Phone;
let bert: Phone;

usePairedPhones((p) => ({ net, anna, bert } = p), [['anna', 'vor dem Wechsel'], ['bert', 'Antwort davor']]);

/**
 * Each call passes its own seed, so no rotation is fed the same 400 swipe samples as another.
 * Progress texts are dropped here; the first test calls the service directly because it wants
 * them.
 */
const rotate = (p: Phone, seed: number) => p.controller.service(keyRotationKey).rotate(swipeSamples(400, seed), () => undefined);

describe('key regeneration', () => {
  it('keeps the user ID, tells the contact, who verifies it, and both go on chatting', async () => {
    const before = anna.controller.identity!;
    // A backup time is stored beforehand because the test later expects the rotation to have set
    // identity_backup_stale to '1'.
    await anna.controller.db.setSetting('identity_backup_ms', '1000');
    const steps: string[] = [];
    const report = await anna.controller.service(keyRotationKey).rotate(swipeSamples(400, 77), (t) => steps.push(t));
    // toEqual pins the order as well as the wording: login with the old key comes first, the new
    // identity is stored before the relay hears of it, and contacts are told last.
    expect(steps).toEqual([
      'Anmeldung beim Relay mit dem bisherigen Schlüssel …',
      'Neue Schlüssel erzeugen und Zertifikat signieren …',
      'Neue Identität sicher speichern …',
      'Prüfsumme beim Relay aktualisieren …',
      'Kontakte benachrichtigen …',
    ]);
    expect(report).toEqual({ relayUpdated: true, notified: ['bert'], unreachable: [] });
    const after = anna.controller.identity!;
    expect(after.userId).toBe(before.userId);
    expect(after.rotationCount).toBe(1);
    expect(after.fingerprint).not.toBe(before.fingerprint);
    expect(await anna.controller.db.getSetting('identity_backup_stale')).toBe('1');

    const notice = await waitFor('the notice at bert', async () => (await bert.rows(anna)).find((r) => r.kind === 'system'));
    expect(notice.body).toBe(`🔑 anna hat neue Schlüssel (Wechsel #1) – Kette geprüft ✓\nNeuer Fingerprint: ${after.fingerprint}`);
    // The contact must hold both the new fingerprint and the new QR payload, since the payload is
    // what later messages are sealed to. Checking the notice text alone would not show that the
    // stored contact changed.
    expect((await bert.contactOf(anna)).fingerprint).toBe(after.fingerprint);
    expect((await bert.contactOf(anna)).qrPayload).toBe(after.qrPayload);

    await textTo(bert, anna, 'nach dem Wechsel');
    await textTo(anna, bert, 'kommt an');
  });

  it('a restart loads the new keys with the old ones kept, and the relay takes the new login', async () => {
    await anna.restart();
    expect(anna.controller.identity!.rotationCount).toBe(1);
    expect(await anna.host.secureStore.read('tovrel.identity.previous')).not.toBeNull();
    await textTo(anna, bert, 'nach dem Neustart');
    await textTo(bert, anna, 'auch zurück');
  });

  it('three more rotations run; the fifth is refused before anything happens', async () => {
    // Each rotation is awaited before the next starts, because an overlapping one would be
    // refused. One from the first test plus these three makes the maximum of 4.
    for (const seed of [78, 79, 80]) await rotate(anna, seed);
    expect(anna.controller.identity!.rotationCount).toBe(4);
    // Recording starts and the stored identity is read before the refused attempt, so an empty
    // request list and an unchanged store show that the limit is checked ahead of both.
    const urls = anna.recordRequests();
    const stored = await anna.host.secureStore.read('tovrel.identity.v1');
    // The rejection is turned into a value so that its class and its text can both be checked. If
    // the rotation went through, err would be the report and the class check would fail.
    const err = await rotate(anna, 81).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UserError);
    expect((err as Error).message).toMatch(/^Das Maximum von 4 Schlüsselwechseln ist erreicht/);
    expect(urls).toEqual([]);
    expect(await anna.host.secureStore.read('tovrel.identity.v1')).toBe(stored);
    await waitFor('the fourth notice at bert', async () => (await bert.rows(anna)).some((r) => r.body.startsWith('🔑 anna hat neue Schlüssel (Wechsel #4)')));
    await textTo(bert, anna, 'nach vier Wechseln');
    await textTo(anna, bert, 'läuft noch');
  });

  it('a relay that does not take the certificate is repaired by the next login; the notices still go out', async () => {
    // Bert rotates from here on, since Anna has used up her four. The method is replaced on the
    // live relay object, so the finally block has to put the bound original back for the tests
    // that follow.
    const relay = bert.controller.relay;
    const rotateKeys = relay.rotateKeys.bind(relay);
    relay.rotateKeys = async () => Promise.reject(new Error('relay unreachable'));
    try {
      const report = await rotate(bert, 95);
      expect(report).toEqual({ relayUpdated: false, notified: ['anna'], unreachable: [] });
    } finally {
      relay.rotateKeys = rotateKeys;
    }
    await textTo(bert, anna, 'trotzdem angekommen');
    await textTo(anna, bert, 'auch zurück nach dem Wechsel');
  });

  it('a failure before anyone was told leaves the old keys in memory and in the store', async () => {
    const c = bert.controller;
    const before = { info: c.identity!, stored: await bert.host.secureStore.read('tovrel.identity.v1') };
    const persist = c.sessions.persist.bind(c.sessions);
    // The first injected failure hits the saving of sessions, the second the write of the previous
    // identity. After both, the same old state must still be there, which is why it is captured
    // once before either.
    c.sessions.persist = async () => Promise.reject(new Error('disk full'));
    await expect(rotate(bert, 96)).rejects.toThrow('disk full');
    c.sessions.persist = persist;

    const store = bert.host.secureStore;
    const write = store.write.bind(store);
    // Only this one key fails. Other writes go through, so an identity already written can be
    // replaced by the old one again.
    store.write = async (k, v) => (k === 'tovrel.identity.previous' ? Promise.reject(new Error('store locked')) : write(k, v));
    await expect(rotate(bert, 97)).rejects.toThrow('store locked');
    store.write = write;

    expect(c.identity).toEqual(before.info);
    expect(await store.read('tovrel.identity.v1')).toBe(before.stored);
    await textTo(bert, anna, 'alte Schlüssel gelten noch');
    await textTo(anna, bert, 'ja');
    // Up to here the old keys could have survived in memory alone. The restart reads them back
    // from the store.
    await bert.restart();
    expect(bert.controller.identity!.fingerprint).toBe(before.info.fingerprint);
    await textTo(anna, bert, 'nach dem Neustart auch');
  });

  it('a second rotation while one runs is refused', async () => {
    const service = bert.controller.service(keyRotationKey);
    // The first rotation is deliberately not awaited, so the second call meets it while it is
    // running. Awaiting it afterwards shows that the refusal did not disturb it: the count is 2,
    // from seeds 95 and 90, as the failed seeds 96 and 97 did not count.
    const first = service.rotate(swipeSamples(400, 90), () => undefined);
    await expect(service.rotate(swipeSamples(400, 91), () => undefined)).rejects.toThrow('Der Schlüsselwechsel läuft bereits.');
    await first;
    expect(bert.controller.identity!.rotationCount).toBe(2);
  });

  it('a store that takes the new identity and then fails keeps the rotation, tells the contact and says so', async () => {
    const c = bert.controller;
    const before = c.identity!;
    const store = bert.host.secureStore;
    const write = store.write.bind(store);
    let taken = false;
    // The new identity goes in; every later write (the old keys, putting the old identity back) fails.
    store.write = async (k, v) => {
      // The flag is tested before it is set, so the write of the new identity itself still passes
      // and the next write is the first to throw.
      if (taken) throw new Error('store locked');
      if (k === 'tovrel.identity.v1') taken = true;
      return write(k, v);
    };
    const err = await rotate(bert, 98).catch((e: unknown) => e);
    store.write = write;
    expect(err).toBeInstanceOf(UserError);
    expect((err as Error).message).toBe('Die neuen Schlüssel gelten, aber nicht alles ließ sich speichern: Error: store locked');

    const after = c.identity!;
    expect(after.fingerprint).not.toBe(before.fingerprint);
    // Although rotate rejected, the contact must learn the new keys, because the store already
    // holds the new identity and a restart will load it.
    await waitFor('the new keys at anna', async () => (await anna.contactOf(bert)).fingerprint === after.fingerprint);
    await bert.restart();
    expect(bert.controller.identity!.fingerprint).toBe(after.fingerprint);
    await textTo(anna, bert, 'nach dem halben Speichern');
    await textTo(bert, anna, 'kommt auch an');
  });
});
