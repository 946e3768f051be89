/*
 * Checks the database file through its life: creation, encryption, upgrade, cleanup at open and
 * deletion. Expected tables come from DECLARED, which `declared` turns into the shape that
 * `layout` reads back from SQLite; upgraded files are compared with the layout of a new one
 * instead. Old files are written directly with writeOldDatabase and then opened through the test
 * folder, because upgrade and expiry both run inside open. For that reason spies and a mocked
 * clock must be in place before the open they observe. The shared `folder` is cleaned up after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openCipherDatabase } from '../../host/sql/SqlHost';
import type { SqlDatabase } from '../platform/Host';
import { AppDatabase } from './AppDatabase';
import { testFolder, TEST_KEY, type TestFolder } from '../../test/support/testDatabase';
import { writeOldDatabase } from '../../test/support/oldSchemas';

// The declared layout of version 16, column by column.
const DECLARED: Record<string, string[]> = {
  contacts: [
    'user_id TEXT PRIMARY KEY', 'fingerprint TEXT NOT NULL', 'qr_payload TEXT NOT NULL', 'label TEXT NOT NULL',
    'loopback INTEGER NOT NULL DEFAULT 0', 'created_ms INTEGER NOT NULL', 'nickname TEXT', 'avatar BLOB',
    'deleted INTEGER NOT NULL DEFAULT 0', 'test_bot INTEGER NOT NULL DEFAULT 0', 'muted_until INTEGER', 'ttl_secs INTEGER',
    'ttl_changed_ms INTEGER', 'hidden INTEGER NOT NULL DEFAULT 0',
  ],
  messages: [
    'id INTEGER PRIMARY KEY', 'contact_id TEXT NOT NULL', 'outgoing INTEGER NOT NULL', 'body TEXT NOT NULL',
    'ts_ms INTEGER NOT NULL', 'msg_id TEXT NOT NULL', 'status TEXT NOT NULL', 'expires_ms INTEGER',
    "kind TEXT NOT NULL DEFAULT 'text'", 'media TEXT', 'quote_id TEXT', 'quote_text TEXT', 'sender_id TEXT',
    'edited_ms INTEGER', 'reactions TEXT', 'receipts TEXT', 'poll TEXT', 'votes TEXT', 'starred INTEGER NOT NULL DEFAULT 0',
  ],
  settings: ['key TEXT PRIMARY KEY', 'value TEXT NOT NULL'],
  sessions: ['user_id TEXT PRIMARY KEY', 'state BLOB NOT NULL'],
  groups: [
    'id TEXT PRIMARY KEY', 'name TEXT NOT NULL', 'admin_id TEXT NOT NULL', 'members TEXT NOT NULL', 'version INTEGER NOT NULL',
    'created_ms INTEGER NOT NULL', 'left_group INTEGER NOT NULL DEFAULT 0', 'muted_until INTEGER',
  ],
  chat_prefs: [
    'chat_id TEXT PRIMARY KEY', 'wallpaper BLOB', 'wp_dim INTEGER NOT NULL DEFAULT 30', 'wp_blur INTEGER NOT NULL DEFAULT 0',
    'draft TEXT', 'secure INTEGER NOT NULL DEFAULT 0', 'pinned INTEGER NOT NULL DEFAULT 0',
    'archived INTEGER NOT NULL DEFAULT 0', 'unread INTEGER NOT NULL DEFAULT 0',
  ],
  pending_out: ['id INTEGER PRIMARY KEY', 'user_id TEXT NOT NULL', 'kind TEXT NOT NULL', 'payload TEXT NOT NULL', 'created_ms INTEGER NOT NULL'],
  scheduled: ['id INTEGER PRIMARY KEY', 'chat_id TEXT NOT NULL', 'body TEXT NOT NULL', 'due_ms INTEGER NOT NULL', 'created_ms INTEGER NOT NULL'],
};

function declared(decl: string) {
  const [name, type] = decl.split(' ');
  // Takes the default up to the next white space, so a declared default must not contain a blank.
  // Quotes stay, as in 'text', because SQLite reports the default as its SQL source.
  const dflt = / DEFAULT (\S+)/.exec(decl)?.[1] ?? null;
  return { name, type, notnull: decl.includes('NOT NULL') ? 1 : 0, dflt_value: dflt, pk: decl.includes('PRIMARY KEY') ? 1 : 0 };
}

type Layout = { tables: Record<string, unknown[]>; indexes: unknown[]; autoincrement: string[] };

/**
 * Reads the real structure in a form that toEqual can compare. Tables and indexes are sorted by
 * name, but columns keep their table order, so two files with the same columns in another order
 * differ.
 */
async function layout(sql: Pick<SqlDatabase, 'query'>): Promise<Layout> {
  // Leaves out SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT brings along.
  const names = await sql.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const tables: Record<string, unknown[]> = {};
  for (const t of names) {
    const cols = await sql.query(`PRAGMA table_info(${String(t.name)})`);
    tables[String(t.name)] = cols.map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }));
  }
  const indexes = await sql.query("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name");
  // Origin "u" marks indexes that come from a UNIQUE constraint. Their sql is NULL in
  // sqlite_master, so their number is recorded separately.
  const unique = await sql.query("SELECT * FROM pragma_index_list('messages') WHERE \"unique\" = 1 AND origin = 'u'");
  // table_info does not report AUTOINCREMENT; only the CREATE TABLE text shows it.
  const autoincrement = names.filter((t) => /AUTOINCREMENT/i.test(String(t.sql))).map((t) => String(t.name));
  return { tables, indexes: [...indexes, { uniqueOnMessages: unique.length }], autoincrement };
}

let folder: TestFolder;
afterEach(() => {
  vi.restoreAllMocks();
  // The compaction test uses folders of its own, so when it runs alone `folder` is still unset
  // here.
  folder?.cleanup();
});

async function userVersion(db: AppDatabase): Promise<number> {
  return Number((await db.sql.query('PRAGMA user_version'))[0].user_version);
}

describe('schema', () => {
  it('a new file has version 16 and exactly the declared tables, columns and indexes', async () => {
    folder = testFolder();
    const db = await folder.open();
    expect(await userVersion(db)).toBe(16);
    const got = await layout(db.sql);
    const want = Object.fromEntries(Object.entries(DECLARED).map(([t, cols]) => [t, cols.map(declared)]));
    expect(got.tables).toEqual(want);
    expect(got.autoincrement.sort()).toEqual(['messages', 'pending_out', 'scheduled']);
    // Drops the uniqueOnMessages entry, which has no name, and the automatic indexes, whose sql is
    // NULL.
    const idx = (got.indexes as { name?: string; sql?: string | null }[]).filter((i) => i.name && i.sql);
    expect(idx.map((i) => i.name)).toEqual(['idx_contacts_deleted', 'idx_messages_contact', 'idx_messages_expires', 'idx_messages_starred', 'idx_messages_time']);
    // Same order as the names above. Null stands for an index over all rows, a WHERE text for a
    // partial one.
    expect(idx.map((i) => /WHERE .*$/.exec(String(i.sql))?.[0] ?? null)).toEqual(['WHERE deleted = 1', null, 'WHERE expires_ms IS NOT NULL', 'WHERE starred = 1', null]);
    expect((await db.sql.query('PRAGMA secure_delete'))[0].secure_delete).toBe(1);
    await db.close();
  });

  it('the file is encrypted and needs the key; a wrong key loses nothing', async () => {
    folder = testFolder();
    const first = await folder.open();
    await first.setSetting('k', 'v');
    await first.close();
    expect(() => openCipherDatabase(folder.file, 'another key')).toThrow();
    await expect(AppDatabase.open(folder.service, 'another key')).rejects.toThrow();
    // Opening with the right key after both refusals shows that the failed attempts neither
    // replaced nor emptied the file.
    const again = await folder.open();
    expect(await again.getSetting('k')).toBe('v');
    await again.close();
  });

  it.each([1, 4, 13, 14, 15] as const)('a version-%i file ends equal to a new one and keeps its rows', async (version) => {
    // The reference layout comes from a new file made in a folder of its own, so it cannot mix
    // with the old file under test.
    const fresh = testFolder();
    const freshDb = await fresh.open();
    const want = await layout(freshDb.sql);
    await freshDb.close();
    fresh.cleanup();

    folder = testFolder();
    writeOldDatabase(folder.file, TEST_KEY, version, (run) => {
      run("INSERT INTO contacts(user_id, fingerprint, qr_payload, label, loopback, created_ms) VALUES('u1', 'fp', 'qr', 'Anna', 0, 5)");
      run("INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status) VALUES('u1', 0, 'hallo', 10, 'm1', 'received')");
      // Only the version-4 case gets a row with media, to show that the upgrade clears the media
      // and turns "unopened" into "opened".
      if (version === 4) {
        run("INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status, media) VALUES('u1', 0, 'Foto', 11, 'm2', 'unopened', '{\"k\":1}')");
      }
    });
    const db = await folder.open();
    expect(await userVersion(db)).toBe(16);
    // Index definitions are compared as SQL text and columns by position, so an upgrade step has
    // to end with the same wording, defaults and column order as a new file.
    expect(await layout(db.sql)).toEqual(want);
    const rows = await db.chatMessages('u1');
    expect(rows.find((r) => r.msgId === 'm1')).toMatchObject({ body: 'hallo', kind: 'text', starred: false });
    if (version === 4) expect(rows.find((r) => r.msgId === 'm2')).toMatchObject({ media: null, status: 'opened' });
    expect((await db.contactById('u1'))?.label).toBe('Anna');
    await db.close();
  });

  it('compacts after dropping media (version 4) but not for a version-13 or 14 file', async () => {
    // Pairs of starting version and expected number of VACUUM runs.
    for (const [version, vacuums] of [[4, 1], [13, 0], [14, 0]] as const) {
      const f = testFolder();
      writeOldDatabase(f.file, TEST_KEY, version);
      // Set before open, since the upgrade and its VACUUM run during that call.
      const exec = vi.spyOn(f.host, 'exec');
      const db = await f.open();
      expect(exec.mock.calls.filter(([, sql]) => sql === 'VACUUM').length).toBe(vacuums);
      await db.close();
      f.cleanup();
    }
  });

  it('a failing upgrade leaves version and rows as they were', async () => {
    folder = testFolder();
    // A stray groups table makes the version-9 step fail after steps 5 to 8 have run.
    writeOldDatabase(folder.file, TEST_KEY, 4, (run) => {
      run('CREATE TABLE groups(x TEXT)');
      run("INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status, media) VALUES('u1', 0, 'Foto', 11, 'm2', 'unopened', 'M')");
    });
    await expect(folder.open()).rejects.toThrow(/groups/);
    folder.host.closeAll();
    const raw = openCipherDatabase(folder.file, TEST_KEY);
    try {
      // Version, row content, tables and columns are each looked at, because a partly kept upgrade
      // could show in just one of them.
      expect(raw.pragma('user_version', { simple: true })).toBe(4);
      expect(raw.prepare("SELECT media, status FROM messages WHERE msg_id = 'm2'").get()).toEqual({ media: 'M', status: 'unopened' });
      expect(raw.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'sessions'").get()).toEqual({ n: 0 });
      const cols = raw.prepare('PRAGMA table_info(contacts)').all() as { name: string }[];
      expect(cols.map((c) => c.name)).not.toContain('ttl_secs');
      // Removes the cause of the failure, so that the open below can get through the version-9
      // step.
      raw.exec('DROP TABLE groups');
    } finally {
      raw.close();
    }
    // The next start retries the whole upgrade.
    const db = await folder.open();
    expect(await userVersion(db)).toBe(16);
    expect((await db.chatMessages('u1'))[0]).toMatchObject({ media: null, status: 'opened' });
    await db.close();
  });

  it('a file newer than 16 keeps its tables and is set to 16', async () => {
    folder = testFolder();
    await (await folder.open()).close();
    const raw = openCipherDatabase(folder.file, TEST_KEY);
    raw.exec('CREATE TABLE future(x)');
    // Written past AppDatabase to imitate a file from a later version; open must lower the number
    // without dropping the unknown table.
    raw.pragma('user_version = 17');
    raw.close();
    const db = await folder.open();
    expect(await userVersion(db)).toBe(16);
    expect(await db.sql.query("SELECT name FROM sqlite_master WHERE name = 'future'")).toEqual([{ name: 'future' }]);
    await db.close();
  });

  it('removes expired messages at open, including those expiring this very millisecond', async () => {
    folder = testFolder();
    let db = await folder.open();
    // A fixed time makes the boundary exact: expiry at now - 1 and at now is removed, now + 1
    // stays, and a NULL expiry never runs out.
    const now = 1_800_000_000_000;
    for (const [msgId, expires] of [['past', now - 1], ['exact', now], ['future', now + 1], ['never', null]] as const) {
      await db.sql.run("INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status, expires_ms) VALUES('u', 0, 'x', 1, ?, 'received', ?)", [msgId, expires]);
    }
    await db.close();
    // The clock is replaced between the two opens, since the rows are removed on opening, not on
    // closing.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    db = await folder.open();
    const left = await db.sql.query('SELECT msg_id FROM messages ORDER BY msg_id');
    expect(left.map((r) => r.msg_id)).toEqual(['future', 'never']);
    await db.close();
  });

  it('a second open returns the same instance; closeAndDelete removes the file', async () => {
    folder = testFolder();
    // Both calls start before either has finished, so this covers opens that overlap as well as
    // the sharing of one instance.
    const [a, b] = await Promise.all([folder.open(), folder.open()]);
    expect(a).toBe(b);
    await a.setSetting('k', 'v');
    await a.closeAndDelete();
    expect(await folder.service.exists('tovrel.db')).toBe(false);
    // After the deletion, open has to build a new instance on an empty file, so the setting stored
    // before is gone.
    const c = await folder.open();
    expect(c).not.toBe(a);
    expect(await c.getSetting('k')).toBeNull();
    await c.close();
  });
});
