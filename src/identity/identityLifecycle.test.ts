// Creating the identity from swipe samples on a phone without one, and finding it again at
// the next start.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Network, Phone } from '../../test/engine/phones';
import { swipeSamples } from '../native/testSupport';
import { PREVIOUS_GRACE_MS, writePreviousIdentity } from './identityKeys';
import { createIdentityFromSwipes } from './identityLifecycle';
import { UserError } from '../platform/errors';

/**
 * The tests share this one network, so each of them uses a phone name of its own ('neu', 'hat',
 * 'alt', 'leer').
 */
let net: Network;

beforeAll(async () => {
  net = await Network.start();
});

afterAll(async () => {
  // If Network.start() rejected, net is still undefined; the optional call keeps this hook from
  // adding a TypeError of its own.
  await net?.close();
});

describe('identity creation and loading', () => {
  it('creates, stores under the identity key, drops a stale previous blob, and loads again after a restart', async () => {
    const phone = new Phone(net, 'neu', path.join(net.dir, 'neu'));
    await phone.boot(false);
    net.phones.push(phone);
    expect(phone.controller.identity).toBeNull();
    const store = phone.host.secureStore;
    // Dated now, this blob is well inside the 14 days, so it cannot age out. Its absence further
    // down has to come from deletePreviousIdentity in the creation.
    await writePreviousIdentity(store, new Uint8Array([1, 2, 3]), Date.now());

    await createIdentityFromSwipes(phone.controller, swipeSamples(400, 4242));
    const created = phone.controller.identity!;
    expect(created.userId).toMatch(/\S/);
    expect(await store.read('tovrel.identity.v1')).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(await store.read('tovrel.identity.previous')).toBeNull();
    expect(await store.read('tovrel.identity.previous.since')).toBeNull();

    await phone.restart();
    expect(phone.controller.identity).toEqual(created);
  });

  it('refuses to create over a loaded or stored identity and keeps it', async () => {
    const phone = await net.phone('hat');
    const before = phone.controller.identity!;
    const stored = await phone.host.secureStore.read('tovrel.identity.v1');
    await expect(createIdentityFromSwipes(phone.controller, swipeSamples(400, 77))).rejects.toThrow(UserError);
    phone.controller.identity = null; // stored but not loaded: still refused
    // With the field set to null the check goes on to readIdentity, so this time the stored entry
    // alone causes the refusal.
    await expect(createIdentityFromSwipes(phone.controller, swipeSamples(400, 78))).rejects.toThrow('schon eine Identität');
    expect(await phone.host.secureStore.read('tovrel.identity.v1')).toBe(stored);
    phone.controller.identity = before;
  });

  it('a previous identity older than 14 days is not loaded and is deleted at start', async () => {
    const phone = await net.phone('alt');
    const store = phone.host.secureStore;
    const current = await store.read('tovrel.identity.v1');
    // One minute past the limit, because readPreviousIdentity still returns a blob that is exactly
    // 14 days old. Time passing before the restart only makes it older.
    await writePreviousIdentity(store, new Uint8Array(64).fill(7), Date.now() - PREVIOUS_GRACE_MS - 60_000);
    await phone.restart();
    expect(phone.controller.identity).not.toBeNull();
    expect(await phone.host.secureStore.read('tovrel.identity.v1')).toBe(current);
    expect(await phone.host.secureStore.read('tovrel.identity.previous')).toBeNull();
  });

  it('a failing creation stores nothing and leaves the phone without identity', async () => {
    const phone = new Phone(net, 'leer', path.join(net.dir, 'leer'));
    await phone.boot(false);
    net.phones.push(phone);
    // The rejection comes before writeIdentity and setIdentity are reached, which is why both the
    // store entry and the loaded identity must still be null.
    await expect(createIdentityFromSwipes(phone.controller, [])).rejects.toThrow();
    expect(phone.controller.identity).toBeNull();
    expect(await phone.host.secureStore.read('tovrel.identity.v1')).toBeNull();
  });
});
