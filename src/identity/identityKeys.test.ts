/*
 * Checks how identity entries are kept in the secure store, using a map as the store so the raw
 * keys and strings can be inspected beside the returned values. It covers the encoding of the
 * current identity, the limited life of the previous one with its separate time entry, and the
 * rules for exporting and importing entries.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../platform/Host';
import {
  exportIdentityKeys,
  importIdentityKeys,
  PREVIOUS_GRACE_MS,
  readIdentity,
  readPreviousIdentity,
  writeIdentity,
  writePreviousIdentity,
} from './identityKeys';

function memoryStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  const s: SecureStore & { m: Map<string, string> } = {
    m,
    async read(k) {
      return m.get(k) ?? null;
    },
    async write(k, v) {
      m.set(k, v);
    },
    async delete(k) {
      m.delete(k);
    },
    async deleteAll() {
      m.clear();
    },
  };
  return s;
}

/**
 * Chosen to tell base64 variants apart: the last two bytes, 250 and 255, encode to "+v8=", which
 * has both a "+" and padding. The URL-safe alphabet would give "-" there.
 */
const blob = new Uint8Array([0, 1, 2, 250, 255]);
const T = 1_700_000_000_000;

describe('identity entries', () => {
  it('stores the blob as standard base64 with padding and reads it back', async () => {
    const s = memoryStore();
    await writeIdentity(s, blob);
    expect(s.m.get('tovrel.identity.v1')).toBe('AAEC+v8=');
    expect(await readIdentity(s)).toEqual(blob);
    expect(await readIdentity(memoryStore())).toBeNull();
    await expect(readIdentity(memoryStore({ 'tovrel.identity.v1': 'not base64!' }))).rejects.toThrow();
  });

  // The age is the current time minus the stored one, and only an age above the grace period
  // deletes, so the exact limit is still kept. A future time gives a negative age and is kept too.
  it.each([
    ['exactly 14 days old: kept', T - PREVIOUS_GRACE_MS, true, true],
    ['a millisecond older: deleted with its time', T - PREVIOUS_GRACE_MS - 1, false, false],
    ['time in the future: kept', T + 5000, true, true],
  ])('previous identity %s', async (_n, since, returned, stays) => {
    const s = memoryStore();
    await writePreviousIdentity(s, blob, since);
    expect((await readPreviousIdentity(s, T)) !== null).toBe(returned);
    expect(s.m.has('tovrel.identity.previous')).toBe(stays);
    expect(s.m.has('tovrel.identity.previous.since')).toBe(stays);
  });

  // The undefined case leaves the time entry out altogether. "12.5" is a number but not a whole
  // one, and counts as unreadable as well. The identity stays stored, since its age is unknown.
  it.each([[undefined], ['gestern'], ['12.5']])('without a readable time (%s) neither returned nor deleted', async (since) => {
    const s = memoryStore({ 'tovrel.identity.previous': 'AAEC+v8=', ...(since ? { 'tovrel.identity.previous.since': since } : {}) });
    expect(await readPreviousIdentity(s, T)).toBeNull();
    expect(s.m.has('tovrel.identity.previous')).toBe(true);
  });

  it('exports only present entries and imports only identity keys', async () => {
    const s = memoryStore();
    await writeIdentity(s, blob);
    expect([...(await exportIdentityKeys(s)).keys()]).toEqual(['tovrel.identity.v1']);
    const t = memoryStore();
    // The database key entry in the map is skipped without an error, while the time entry is taken
    // over even though no previous identity comes with it.
    await importIdentityKeys(t, new Map([['tovrel.identity.v1', 'AAEC+v8='], ['tovrel.dbkey.v1', 'x'], ['tovrel.identity.previous.since', '5']]));
    expect([...t.m.keys()].sort()).toEqual(['tovrel.identity.previous.since', 'tovrel.identity.v1']);
    // A previous identity alone is not enough: without the current one the import rejects.
    await expect(importIdentityKeys(memoryStore(), new Map([['tovrel.identity.previous', 'x']]))).rejects.toMatchObject({ name: 'StateError', message: 'Umzug ohne Identität' });
  });
});
