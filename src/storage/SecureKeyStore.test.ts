/*
 * Runs the key store on an in-process host whose data lies in a fresh temporary directory, so one
 * test does not meet what another wrote. Results are read back through the store, while the host's
 * recorded channel calls and its settable legacy content show whether the legacy store was asked
 * or cleared. The host is closed before its directory is removed, so a test that replaces the host
 * has to assign the new one to the shared variable for the cleanup to reach it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import { setLanguage } from '../base/translate';
import { DATABASE_KEY, LEGACY_MIGRATED_KEY, SecureKeyStore } from './SecureKeyStore';

let dir: string;
let host: InProcessHost;
let store: SecureKeyStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-keys-'));
  host = createInProcessHost({ dataDir: dir });
  store = new SecureKeyStore(host);
});

afterEach(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('databaseKey', () => {
  // 32 bytes make ten groups of three (40 characters) and two bytes over (three characters and one
  // "="), hence 43 characters, the "=" and 44 in all.
  it('makes a 44-character base64url key once and returns it on every later start', async () => {
    const key = await store.databaseKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await host.close();
    // A second host on the same directory plays the later start: an equal key shows that it was
    // read back, not made anew.
    host = createInProcessHost({ dataDir: dir });
    expect(await new SecureKeyStore(host).databaseKey()).toBe(key);
  });

  it('opens the database with the stored key', async () => {
    const key = await store.databaseKey();
    const db = await host.sql.open('tovrel.db', key);
    // SQLite leaves a new database file empty until the first write, so without a table a wrong
    // password would have nothing to fail on.
    await db.exec('CREATE TABLE t (x)');
    await db.close();
    await expect(host.sql.open('tovrel.db', 'another')).rejects.toThrow();
    await (await host.sql.open('tovrel.db', await store.databaseKey())).close();
  });
});

describe('migrateLegacyStore', () => {
  // A function, so that each use filters the calls recorded up to that moment.
  const legacyCalls = () => host.recorded.channels.filter((c) => c.channel === 'tovrel/legacy_store').map((c) => c.method);

  it('with an empty legacy store writes only the marker and does not clear', async () => {
    await store.migrateLegacyStore();
    expect(await store.read(LEGACY_MIGRATED_KEY)).toBe('1');
    expect(legacyCalls()).toEqual(['read']);
  });

  it('moves absent keys, keeps equal ones, then clears the legacy store', async () => {
    await store.write('tovrel.identity.v1', 'same');
    // The identity is present and equal, so the copying pass skips it and the comparing pass
    // accepts it; the database key is absent and gets written.
    host.controls.legacyStore.content = { 'tovrel.identity.v1': 'same', [DATABASE_KEY]: 'old-db-key' };
    await store.migrateLegacyStore();
    expect(await store.read(DATABASE_KEY)).toBe('old-db-key');
    expect(await store.read('tovrel.identity.v1')).toBe('same');
    expect(await store.read(LEGACY_MIGRATED_KEY)).toBe('1');
    expect(legacyCalls()).toEqual(['read', 'clear']);
    expect(host.controls.legacyStore.content).toBeNull();
    // Once marked, it never asks again.
    await store.migrateLegacyStore();
    expect(legacyCalls()).toEqual(['read', 'clear']);
  });

  it('stops on a differing value with the text, leaving marker and legacy store as they were', async () => {
    await store.write('A', 'w');
    // B is absent and is copied before the comparing pass meets A, where 'w' differs from 'v'. The
    // throw comes before the marker and the clear, so a later run would start over and stop at A
    // again.
    host.controls.legacyStore.content = { B: 'b', A: 'v' };
    await expect(store.migrateLegacyStore()).rejects.toThrow('Schlüsselspeicher-Umzug: Wert A weicht ab – altes Format bleibt erhalten');
    expect(await store.read('A')).toBe('w');
    expect(await store.read(LEGACY_MIGRATED_KEY)).toBeNull();
    expect(host.controls.legacyStore.content).toEqual({ B: 'b', A: 'v' });
    expect(legacyCalls()).toEqual(['read']);
  });

  it('shows the stop text in English when English is chosen', async () => {
    // The language outlives the test, so it is set back even when an expectation fails; the test
    // above compares the German text.
    setLanguage('en');
    try {
      await store.write('A', 'w');
      host.controls.legacyStore.content = { A: 'v' };
      // The catch turns the rejection into a value. Had the migration succeeded, `err` would be
      // undefined and reading its message would fail the test.
      const err = await store.migrateLegacyStore().catch((e: Error) => e);
      expect((err as Error).message).toBe('Key storage migration: value A differs – old format is kept');
    } finally {
      setLanguage('de');
    }
  });

  it('passes channel errors on without writing the marker', async () => {
    // The double cast gets a number past the declared type of the content.
    host.controls.legacyStore.content = { A: 5 as unknown as string };
    await expect(store.migrateLegacyStore()).rejects.toThrow(/not text/);
    expect(await store.read(LEGACY_MIGRATED_KEY)).toBeNull();
  });
});

it('clearAll removes every entry and empties the legacy store', async () => {
  await store.databaseKey();
  await store.write('tovrel.identity.v1', 'x');
  host.controls.legacyStore.content = { old: 'value' };
  await store.clearAll();
  expect(await store.read(DATABASE_KEY)).toBeNull();
  expect(await store.read('tovrel.identity.v1')).toBeNull();
  expect(host.controls.legacyStore.content).toBeNull();
});

it('clearAll ignores a legacy store the host cannot clear', async () => {
  await store.write('tovrel.identity.v1', 'x');
  // Object spread copies own properties only, so the members the store needs are also given by
  // name; only the channel behaves differently.
  const failing = new SecureKeyStore({
    ...host,
    secureStore: host.secureStore,
    randomBytes: (n) => host.randomBytes(n),
    channel: () => ({ invoke: () => Promise.reject(new Error('no legacy store')) }) as never,
  });
  await failing.clearAll();
  // The entries are deleted before the channel is called, so its rejection cannot keep them.
  // `store` sees the result because both stores share one secureStore.
  expect(await store.read('tovrel.identity.v1')).toBeNull();
});
