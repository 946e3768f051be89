/*
 * Runs the settings store against a real database in a temporary directory, mostly through a
 * helper that writes rows and loads a new store from them. The database is shared by the tests and
 * keeps what earlier ones wrote, so a test first sets or clears the keys it depends on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import { AppDatabase } from '../storage/AppDatabase';
import { SettingsStore } from './SettingsStore';
import { settingsKeys } from './settingsKeys';

let dir: string;
let host: InProcessHost;
let db: AppDatabase;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-settings-'));
  host = createInProcessHost({ dataDir: dir });
  db = await AppDatabase.open(host.sql, 'test-key');
});

afterAll(async () => {
  // The host goes first, since it works on the directory that is removed next.
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The rows must be written before load, because the store doesn't look at the database again
 * afterwards. A null row makes the key read as its default.
 */
async function fresh(rows: Record<string, string | null>) {
  await db.setSettings(Object.entries(rows));
  const store = new SettingsStore(db, settingsKeys);
  await store.load();
  return store;
}

describe('the settings store', () => {
  it('reads every key at load, leniently, and keeps the values it was given until then', async () => {
    const early = new SettingsStore(db, settingsKeys, { listPreview: false });
    expect([early.get('listPreview'), early.get('defaultTtl')]).toEqual([false, 2_419_200]);
    // '12h' and 'Live' are unreadable and give the defaults, while the nickname is trimmed.
    const store = await fresh({ list_preview: null, default_ttl: '12h', receipts_read: '1', bg_sync: 'Live', nickname: ' Anna ' });
    expect([store.get('listPreview'), store.get('defaultTtl'), store.get('readReceipts'), store.get('backgroundSync'), store.get('nickname')]).toEqual([
      true,
      2_419_200,
      true,
      'eco',
      'Anna',
    ]);
  });

  it('lets a failing database fail the load and keeps the values as they were', async () => {
    // The other keys answer '0', which would turn listPreview to false if values read before the
    // failure reached memory.
    const broken = {
      getSetting: async (key: string) => {
        if (key === 'tor') throw new Error('SqliteError: file is not a database');
        return '0';
      },
      setSetting: async () => undefined,
      setSettings: async () => undefined,
    };
    const store = new SettingsStore(broken, settingsKeys);
    await expect(store.load()).rejects.toThrow('not a database');
    expect(store.get('listPreview')).toBe(true);
  });

  it('writes the key, then memory, then tells the listeners of that key and of all', async () => {
    const store = await fresh({ notes_enabled: null, list_preview: null });
    const seen: string[] = [];
    // The listener reads the store while it is being called, so the recorded value proves that
    // memory had already changed.
    const offAll = store.subscribe((name) => seen.push(`all:${name}:${store.get(name)}`));
    store.subscribe((name) => seen.push(`preview:${String(store.get(name))}`), 'listPreview');
    await store.set('notesEnabled', false);
    await store.set('listPreview', false);
    offAll();
    await store.set('listPreview', true);
    expect(seen).toEqual(['all:notesEnabled:false', 'all:listPreview:false', 'preview:false', 'preview:true']);
    expect([await db.getSetting('notes_enabled'), await db.getSetting('list_preview')]).toEqual(['0', '1']);
  });

  it('changes nothing and tells nobody when a write fails; several keys go in one transaction', async () => {
    const store = await fresh({ tor: null, tor_onion: null });
    const seen: string[] = [];
    store.subscribe((name) => seen.push(name));
    // The trigger refuses one key. In setAll, torOnion comes before tor, so its row is written and
    // must be rolled back when tor fails; the null read from the database below shows that.
    await db.sql.exec(`CREATE TEMP TRIGGER full_disk BEFORE INSERT ON settings WHEN NEW.key = 'tor' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    try {
      await expect(store.set('tor', true)).rejects.toThrow('disk is full');
      await expect(store.setAll({ torOnion: 'x.onion', tor: true })).rejects.toThrow('disk is full');
    } finally {
      // Dropped even when an expectation fails, as later writes of this key on the same connection
      // would be refused too.
      await db.sql.exec('DROP TRIGGER full_disk');
    }
    expect([store.get('tor'), store.get('torOnion'), seen, await db.getSetting('tor_onion')]).toEqual([false, null, [], null]);
    await store.setAll({ torOnion: 'x.onion', tor: true });
    expect([store.get('tor'), store.get('torOnion'), seen, await db.getSetting('tor')]).toEqual([true, 'x.onion', ['torOnion', 'tor'], '1']);
  });

  it('forgets values in memory only, and quietly', async () => {
    const store = await fresh({ nickname: 'Anna' });
    const seen: string[] = [];
    store.subscribe((name) => seen.push(name));
    store.forget('nickname');
    // The stored 'Anna' stays, so another load would bring the nickname back.
    expect([store.get('nickname'), await db.getSetting('nickname'), seen]).toEqual([null, 'Anna', []]);
  });
});
