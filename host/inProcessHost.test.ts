/*
 * Exercises one in-process host against real temporary folders on disk and checks what its
 * services store, return and refuse. Before each test a fresh folder goes into `dir` and a host is
 * opened on it; a test that needs a restart or a second phone calls `newHost` again, with the same
 * folder or another one. Hosts made that way collect in `opened`, so the teardown can close them
 * before the folder is deleted. Tests steer the simulated phone through `host.controls` and judge
 * the outcome by answers, by `host.recorded` or by the files themselves.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError } from '../src/platform/Host.js';
import { createInProcessHost, type InProcessHost } from './inProcessHost.js';
import { PathOutsideFolderError } from './paths.js';

let dir: string;
let host: InProcessHost;
const opened: InProcessHost[] = [];

/**
 * The default is evaluated at each call, so it picks up the folder of the running test. Calling
 * `newHost()` twice in one test gives two hosts over the same data, which is how a restart is
 * played.
 */
function newHost(dataDir = dir): InProcessHost {
  const h = createInProcessHost({ dataDir });
  opened.push(h);
  return h;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-host-'));
  host = newHost();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts without old hosts.
  // A test may already have closed its host itself, as the restart test does, so `close` has to
  // bear a second call.
  for (const h of opened.splice(0)) await h.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('SQL service', () => {
  it('writes an encrypted file that opens only with its key', async () => {
    const db = await host.sql.open('tovrel.db', 'right key');
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v BLOB)');
    await db.run('INSERT INTO t VALUES (?, ?)', ['visible-marker', new Uint8Array([1, 2, 3])]);
    await db.close();

    // The file is read only after `close`: the database runs in WAL mode, where fresh rows may
    // still sit in a side file until a checkpoint, and the search for the marker looks at the main
    // file alone.
    const raw = readFileSync(join(dir, 'databases', 'tovrel.db'));
    // A plain SQLite file begins with this text, 15 characters and a zero byte, which makes the 16
    // bytes compared. latin1 maps each byte to one character, so nothing is lost in the
    // conversion.
    expect(raw.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(raw.includes(Buffer.from('visible-marker'))).toBe(false);

    await expect(host.sql.open('tovrel.db', 'wrong key')).rejects.toThrow();
    const again = await host.sql.open('tovrel.db', 'right key');
    expect(await again.query('SELECT k, v FROM t')).toEqual([{ k: 'visible-marker', v: new Uint8Array([1, 2, 3]) }]);
    await again.close();
  });

  it('rolls a failed transaction back as a whole', async () => {
    const db = await host.sql.open('t.db', 'k');
    await db.exec('CREATE TABLE t (n INTEGER)');
    // Both failures come after an insert that would succeed by itself: here the callback throws
    // after it, in the batch the second statement names a table that does not exist. The count of
    // 0 at the end therefore covers both rollbacks.
    await expect(db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      throw new Error('stop');
    })).rejects.toThrow('stop');
    await expect(db.batch([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'INSERT INTO nope VALUES (1)' }])).rejects.toThrow();
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
    await db.close();
  });

  it('runs one statement per parameter list in one transaction, keeping the lists that work', async () => {
    const db = await host.sql.open('each.db', 'k');
    await db.exec('CREATE TABLE t (n INTEGER NOT NULL UNIQUE)');
    // Results keep the position of their lists: 1 goes in, null breaks NOT NULL, 2 goes in, and
    // the second 1 breaks UNIQUE. A failing list becomes an `error` entry instead of rejecting the
    // call, and 1 and 2 stay stored.
    const results = await db.runEach('INSERT INTO t VALUES (?)', [[1], [null], [2], [1]]);
    expect(results[0]).toMatchObject({ changes: 1 });
    expect(results[1]).toEqual({ error: expect.stringMatching(/NOT NULL/) });
    expect(results[2]).toMatchObject({ changes: 1 });
    expect(results[3]).toEqual({ error: expect.stringMatching(/UNIQUE/) });
    expect(await db.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);
    // A forbidden statement is different from a failing list: it rejects the whole call rather
    // than filling an entry of the result.
    await expect(db.runEach('ATTACH ? AS x', [['y.db']])).rejects.toThrow(/not allowed/);
    await db.close();
  });

  it('refuses statements that reach files outside the databases folder', async () => {
    const db = await host.sql.open('t.db', 'k');
    await db.exec('CREATE TABLE t (s TEXT)');
    // The last entry starts with a comment and is in lower case, so looking only at the first
    // characters, or only for capitals, would let it through.
    for (const sql of [`ATTACH DATABASE '${join(dir, 'x.db')}' AS x`, `VACUUM INTO '${join(dir, 'copy.db')}'`, '/* c */ attach ? as y']) {
      await expect(db.exec(sql), sql).rejects.toThrow(/not allowed/);
    }
    // The words inside texts and comments are only words.
    await db.run("INSERT INTO t VALUES ('ATTACH DATABASE x') -- vacuum into");
    await db.run('INSERT INTO t VALUES (?)', ['VACUUM INTO here']);
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 2 }]);
    expect(readdirSync(dir)).not.toContain('copy.db');
    await db.close();
  });

  it('refuses re-keying, cipher settings and journal mode changes, so the stored key keeps opening the file', async () => {
    const db = await host.sql.open('tovrel.db', 'right key');
    await db.exec('CREATE TABLE t (s TEXT)');
    const refused = [
      'PRAGMA journal_mode=DELETE',
      "PRAGMA journal_mode = 'delete'",
      'pragma main.journal_mode(MEMORY)',
      "PRAGMA rekey='other'",
      "PRAGMA main.rekey = 'other'",
      "PRAGMA 'rekey' = 'other'",
      'PRAGMA "hexrekey" = \'00ff\'',
      "PRAGMA /* c */ [key] = 'other'",
      "PRAGMA hexkey='00ff'",
      "PRAGMA cipher = 'chacha20'",
      'PRAGMA kdf_iter = 1',
      'PRAGMA legacy = 1',
      'PRAGMA plaintext_header_size = 32',
      'PRAGMA hmac_use = 0',
      'PRAGMA cipher_salt',
      "SELECT * FROM pragma_journal_mode('delete')",
      "SELECT sqlite3mc_config('cipher', 'chacha20')",
      "SELECT 1; PRAGMA rekey = 'other'",
    ];
    for (const sql of refused) {
      // The message is matched so that an ordinary SQL error does not count as a refusal. `exec`
      // and `query` are separate ways in, so each statement is tried on both; the second argument
      // of `expect` names the statement when one fails.
      await expect(db.exec(sql), sql).rejects.toThrow(/not allowed/);
      await expect(db.query(sql), sql).rejects.toThrow(/not allowed/);
    }
    // The insert in front is valid by itself. The single row found after reopening shows that it
    // was not kept when the batch was refused.
    await expect(db.batch([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: "PRAGMA rekey='other'" }])).rejects.toThrow(/not allowed/);
    // What the app itself uses stays open, and the words inside texts are only words.
    await db.exec('PRAGMA secure_delete = ON');
    await db.exec('PRAGMA user_version = 3');
    // Reading the journal mode is allowed although setting it is not. The answer `wal` also shows
    // that none of the attempts above changed it.
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.query("SELECT name FROM pragma_table_info('t')")).toEqual([{ name: 's' }]);
    await db.run("INSERT INTO t VALUES ('PRAGMA rekey = 1')");
    await db.close();

    // Opening the file again with the first key is the real proof that no re-keying took effect;
    // the statements above could have been rejected and still have left a trace.
    const again = await host.sql.open('tovrel.db', 'right key');
    expect(await again.query('SELECT s FROM t')).toEqual([{ s: 'PRAGMA rekey = 1' }]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await again.close();
  });

  it('refuses database names that leave the databases folder', async () => {
    await expect(host.sql.open('../escape.db', 'k')).rejects.toThrow(PathOutsideFolderError);
    expect(await host.sql.exists('tovrel.db')).toBe(false);
  });
});

describe('secure key store', () => {
  it('keeps keys and values out of the clear and survives a restart', async () => {
    await host.secureStore.write('tovrel.dbkey.v1', 'super-secret-value');
    // The whole tree is searched, so the check does not depend on where the store keeps its file.
    // The names of the keys must be unreadable too, not only their values.
    const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    for (const f of files) {
      const bytes = readFileSync(join(f.parentPath, f.name));
      expect(bytes.includes(Buffer.from('super-secret-value'))).toBe(false);
      expect(bytes.includes(Buffer.from('tovrel.dbkey.v1'))).toBe(false);
    }
    await host.close();
    // The first host is closed and this one shares only the folder with it, so the value read next
    // must come from disk.
    const restarted = newHost();
    expect(await restarted.secureStore.read('tovrel.dbkey.v1')).toBe('super-secret-value');
    expect(await restarted.secureStore.read('absent')).toBeNull();
    await restarted.secureStore.delete('tovrel.dbkey.v1');
    expect(await restarted.secureStore.read('tovrel.dbkey.v1')).toBeNull();
  });

  it('reports a damaged store as an error and leaves the file as it was', async () => {
    await host.secureStore.write('a', '1');
    const file = host.phone.secureStore.path;
    const doc = JSON.parse(readFileSync(file, 'utf8'));
    // The document stays valid JSON with valid base64 and only the sealed content is wrong, so the
    // error has to come from decrypting and not from parsing.
    doc.data = Buffer.from('tampered bytes, not a sealed map').toString('base64');
    writeFileSync(file, JSON.stringify(doc));
    const before = readFileSync(file);
    await expect(host.secureStore.read('a')).rejects.toThrow(/cannot be decrypted/);
    // Writing must fail as well: a write that took an unreadable store for an empty one would
    // replace the file and lose the entries in it.
    await expect(host.secureStore.write('b', '2')).rejects.toThrow(/cannot be decrypted/);
    expect(readFileSync(file)).toEqual(before);
  });

  it('cannot be read by another phone', async () => {
    await host.secureStore.write('a', '1');
    const other = mkdtempSync(join(tmpdir(), 'tovrel-host-'));
    try {
      const stranger = newHost(other);
      // The stranger writes first so that it has a store of its own before that file is
      // overwritten with the other phone's. The error expected is the one about unwrapping, which
      // keeps this case apart from a damaged store.
      await stranger.secureStore.write('own', 'x');
      writeFileSync(stranger.phone.secureStore.path, readFileSync(host.phone.secureStore.path), { flag: 'w' });
      await expect(stranger.secureStore.read('a')).rejects.toThrow(/unwrapped/);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('folders', () => {
  it('reads and writes inside the phone folders', async () => {
    await host.folders.writeFile('documents', 'language.txt', new TextEncoder().encode('de'));
    expect(readFileSync(join(dir, 'documents', 'language.txt'), 'utf8')).toBe('de');
    expect(await host.folders.readFile('documents', 'missing.txt')).toBeNull();
    // Nothing creates `sub` beforehand, so the write has to make missing parent folders itself.
    await host.folders.writeFile('cache', 'sub/x.bin', new Uint8Array([7]));
    expect(await host.folders.list('cache')).toEqual([{ name: 'sub', isDirectory: true }]);
    await host.folders.deleteTree('cache', 'sub');
    expect(await host.folders.list('cache')).toEqual([]);
  });

  // `a/../../outside.txt` enters `a`, returns to the folder and then climbs one level further, so
  // a check for a leading `..` would miss it. `%j` prints the path as JSON, which keeps the zero
  // byte readable in the test title.
  it.each(['../outside.txt', 'a/../../outside.txt', '/etc/passwd', '', 'a\0b'])('refuses the path %j', async (path) => {
    await expect(host.folders.writeFile('documents', path, new Uint8Array([1]))).rejects.toThrow(PathOutsideFolderError);
    await expect(host.folders.readFile('cache', path)).rejects.toThrow(PathOutsideFolderError);
  });
});

describe('symbolic links leading out of the phone', () => {
  let outside: string;
  // This runs after the outer hook, and it needs to: `symlinkSync` fails when the parent folder is
  // missing, so opening the host must already have made `documents`, `cache`, `shared` and
  // `databases`.
  beforeEach(() => {
    outside = mkdtempSync(join(tmpdir(), 'tovrel-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'not for the app');
    symlinkSync(outside, join(dir, 'documents', 'out'));
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'cache', 'secret.txt'));
    // The target does not exist. Resolving the real path finds nothing to compare here, yet a
    // write that followed the link would create the file outside.
    symlinkSync(join(outside, 'made-by-link.txt'), join(dir, 'cache', 'dangling.txt'));
    symlinkSync(outside, join(dir, 'shared', 'out'));
    symlinkSync(join(outside, 'victim.db'), join(dir, 'databases', 'victim.db'));
  });
  // Recursive removal deletes a link and does not follow it, so the `phone` link made in the last
  // test does not take the phone's folder along.
  afterEach(() => rmSync(outside, { recursive: true, force: true }));

  it('are refused by the folders, the files channel, the SQL service and the update hand-over', async () => {
    const bytes = new Uint8Array([1]);
    const files = host.channel('tovrel/files');
    // The calls are wrapped in functions so that each starts only when its turn comes. Started
    // together, the later ones could reject before anything is waiting for them.
    const refused: [string, () => Promise<unknown>][] = [
      ['read through a linked folder', () => host.folders.readFile('documents', 'out/secret.txt')],
      ['write through a linked folder', () => host.folders.writeFile('documents', 'out/new.txt', bytes)],
      ['list a linked folder', () => host.folders.list('documents', 'out')],
      ['read a linked file', () => host.folders.readFile('cache', 'secret.txt')],
      ['write through a link to nowhere', () => host.folders.writeFile('cache', 'dangling.txt', bytes)],
      ['open a shared file through a link', () => files.invoke('openRead', { uri: 'content://tovrel.files/out/secret.txt' })],
      ['create a shared file through a link', () => files.invoke('openWrite', { uri: 'content://tovrel.files/out/new.txt' })],
      ['open a linked database', () => host.sql.open('victim.db', 'k')],
    ];
    for (const [what, call] of refused) await expect(call(), what).rejects.toThrow(PathOutsideFolderError);
    const apk = new TextEncoder().encode('not an apk');
    writeFileSync(join(outside, 'app.apk'), apk);
    symlinkSync(join(outside, 'app.apk'), join(dir, 'cache', 'app.apk'));
    // The hash is the correct one for the file, so the refusal can only be about the path. This
    // channel reports it by the code `bad_path` instead of a `PathOutsideFolderError`.
    const sha256 = createHash('sha256').update(apk).digest('hex');
    await expect(host.channel('tovrel/update').invoke('install', { path: join(dir, 'cache', 'app.apk'), sha256 })).rejects.toMatchObject({ code: 'bad_path' });
    // The test's own file goes first, so the listing shows only what the refused calls might have
    // left behind, such as `new.txt`, `made-by-link.txt` or `victim.db`.
    rmSync(join(outside, 'app.apk'));
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('not for the app');
  });

  it('are not followed under the temporary name of a write', async () => {
    // The link waits under the name the write uses before renaming, for process 1234
    // `a.txt.1234.tmp`. Opening that name without care would put the bytes into `planted.txt`
    // outside.
    symlinkSync(join(outside, 'planted.txt'), join(dir, 'documents', `a.txt.${process.pid}.tmp`));
    await host.folders.writeFile('documents', 'a.txt', new Uint8Array([4]));
    expect(readFileSync(join(dir, 'documents', 'a.txt'))).toEqual(Buffer.from([4]));
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  it('are no obstacle when the phone folder itself lies behind one', async () => {
    const linked = join(outside, 'phone');
    symlinkSync(dir, linked);
    // Here the root itself is reached through a link. Comparing real paths with the root as it was
    // given would make every path look foreign, so both sides must be resolved before they are
    // compared.
    const viaLink = newHost(linked);
    await viaLink.folders.writeFile('documents', 'a/b.txt', new Uint8Array([5]));
    expect(await viaLink.folders.readFile('documents', 'a/b.txt')).toEqual(new Uint8Array([5]));
  });
});

describe('tovrel/files', () => {
  // A function and not a constant, because `host` is assigned only in `beforeEach` and is a
  // different one in each test.
  const files = () => host.channel('tovrel/files');

  it('creates, writes, picks and reads a file back in exact pieces', async () => {
    const uri = await files().invoke<string>('create', { name: 'export.tovrel', mime: 'application/octet-stream' });
    const w = await files().invoke<number>('openWrite', { uri });
    // The pattern repeats every 251 bytes, out of step with the pieces: byte 1024 holds 20, while
    // a piece wrongly read from the start would begin with 0. Lost, doubled or swapped pieces
    // therefore show up in the comparison.
    const data = new Uint8Array(2500).map((_, i) => i % 251);
    await files().invoke('write', { h: w, data: data.subarray(0, 1000) });
    // `subarray` is a view at offset 1000 into the same 2500-byte buffer. The channel must respect
    // offset and length, or it would write the whole buffer again.
    await files().invoke('write', { h: w, data: data.subarray(1000) });
    await files().invoke('closeWrite', { h: w });
    // A second file of the same name gets a free name.
    expect(await files().invoke('create', { name: 'export.tovrel', mime: 'x/y' })).not.toBe(uri);

    // The set name serves a single pick; the second `pick` below answers null, as when nothing is
    // chosen.
    host.controls.files.nextPick = 'export.tovrel';
    const picked = await files().invoke<{ uri: string; name: string; size: number; mime: string }>('pick');
    expect(picked).toEqual({ uri, name: 'export.tovrel', size: 2500, mime: 'application/octet-stream' });
    expect(await files().invoke('pick')).toBeNull();

    const r = await files().invoke<number>('openRead', { uri });
    const pieces: number[] = [];
    let got: Uint8Array | null;
    const all: number[] = [];
    while ((got = await files().invoke<Uint8Array | null>('read', { h: r, max: 1024 })) !== null) {
      pieces.push(got.length);
      all.push(...got);
    }
    await files().invoke('closeRead', { h: r });
    // 2500 bytes at no more than 1024 per read give 1024, 1024 and 452, and the read after that
    // answers null, which ends the loop.
    expect(pieces).toEqual([1024, 1024, 452]);
    expect(new Uint8Array(all)).toEqual(data);

    await files().invoke('delete', { uri });
    await expect(files().invoke('openRead', { uri })).rejects.toMatchObject({ code: 'not_found' });
  });

  it.each([
    ['a URI climbing out of shared storage', 'openRead', { uri: 'content://tovrel.files/..%2F..%2Fsecure%2Ftovrel_v11.store' }],
    ['a foreign URI', 'openRead', { uri: 'file:///etc/passwd' }],
    ['a missing handle', 'read', { h: 99, max: 10 }],
    ['a read of zero bytes', 'read', { h: 1, max: 0 }],
    ['write without bytes', 'write', { h: 1, data: 'text' }],
    ['no argument map', 'create', 'export.tovrel'],
  ])('refuses %s', async (_what, method, args) => {
    await expect(files().invoke(method, args)).rejects.toThrow();
  });

  it('answers unknown methods as a missing implementation and bad arguments as a platform error', async () => {
    await expect(files().invoke('rename', {})).rejects.toBeInstanceOf(MissingPluginError);
    await expect(files().invoke('create', { name: 5 })).rejects.toMatchObject({ code: 'bad_args' });
    // The URI contains no slash after the host part's own until `%2F` is decoded, and then it
    // reads `../x`. The check must therefore look at the decoded path.
    await expect(files().invoke('openRead', { uri: 'content://tovrel.files/..%2Fx' })).rejects.toThrow(PathOutsideFolderError);
  });

  it('keeps created names inside shared storage', async () => {
    // Only the last part of the suggested name is used, so the folders in front of it vanish
    // instead of causing an error.
    const uri = await files().invoke<string>('create', { name: '../../secure/evil', mime: 'x/y' });
    expect(uri).toBe('content://tovrel.files/evil');
  });

  // The limit is 200 bytes of UTF-8, not characters. An umlaut takes two bytes, so at most 98 fit
  // beside `.pdf`; an emoji takes four, so at most 50. The patterns accept only whole characters,
  // so one cut in half fails.
  it.each([
    ['a name of 300 umlauts keeps its extension within the name limit', `${'ä'.repeat(300)}.pdf`, /^ä+\.pdf$/],
    ['a name of emoji is cut between characters', '😀'.repeat(100), /^(😀)+$/],
    ['a name starting with two dots', '..notizen.txt', /^\.\.notizen\.txt$/],
    ['a name with URI characters', 'a%2F..#?b.txt', /^a%2F\.\.#\?b\.txt$/],
  ])('creates %s', async (_what, name, expected) => {
    const uri = await files().invoke<string>('create', { name, mime: 'x/y' });
    const again = await files().invoke<string>('create', { name, mime: 'x/y' });
    const names = readdirSync(join(dir, 'shared'));
    expect(names).toHaveLength(2);
    // The order of the listing is not relied on: the second file is recognised by the ` (1)` it
    // got because the name was taken.
    const first = names.find((n) => !n.includes(' (1)'))!;
    expect(first).toMatch(expected);
    expect(Buffer.byteLength(first)).toBeLessThanOrEqual(200);
    expect(names.find((n) => n.includes(' (1)'))).toBeDefined();
    // The URIs lead back to the files they name.
    for (const u of [uri, again]) expect(await files().invoke('openRead', { uri: u })).toBeTypeOf('number');
  });
});

describe('tovrel/location', () => {
  const loc = () => host.channel('tovrel/location');

  it('answers the set position, no position, or the error code', async () => {
    host.controls.location.answer = { lat: 52.52, lon: 13.405, acc: 12.4 };
    expect(await loc().invoke('current')).toEqual({ lat: 52.52, lon: 13.405, acc: 12.4 });
    host.controls.location.answer = null;
    expect(await loc().invoke('current')).toBeNull();
    host.controls.location.answer = { error: 'denied' };
    await expect(loc().invoke('current')).rejects.toEqual(new PlatformError('denied'));
  });

  it('ends a waiting request on cancel', async () => {
    // Holding keeps `current` unanswered, so its promise is stored and not awaited here; awaiting
    // it before `cancel` would block the test.
    host.controls.location.holding = true;
    const pending = loc().invoke('current');
    await loc().invoke('cancel');
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
    await loc().invoke('open', { lat: 1, lon: 2, label: '' });
    expect(host.controls.location.opened).toEqual([{ lat: 1, lon: 2, label: '' }]);
  });
});

describe('stand-in channels', () => {
  it('legacy store hands out its content until cleared', async () => {
    const ch = host.channel('tovrel/legacy_store');
    expect(await ch.invoke('read')).toBeNull();
    host.controls.legacyStore.content = { a: '1' };
    expect(await ch.invoke('read')).toEqual({ a: '1' });
    await ch.invoke('clear');
    expect(await ch.invoke('read')).toBeNull();
  });

  it('pin MAC is stable on one phone and differs between phones', async () => {
    const data = new Uint8Array([1, 2, 3]);
    const a1 = await host.channel('tovrel/pinkey').invoke<Uint8Array>('mac', { data });
    // A second host over the same folder must give the same MAC, which ties the key to the phone's
    // folder and not to the host object.
    const a2 = await newHost().channel('tovrel/pinkey').invoke<Uint8Array>('mac', { data });
    expect(a1).toHaveLength(32);
    expect(a2).toEqual(a1);
    const other = mkdtempSync(join(tmpdir(), 'tovrel-host-'));
    try {
      expect(await newHost(other).channel('tovrel/pinkey').invoke('mac', { data })).not.toEqual(a1);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
    await expect(host.channel('tovrel/pinkey').invoke('mac', { data: 'x' })).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('push registration delivers the endpoint to the app handler and is recorded', async () => {
    const seen: [string, unknown][] = [];
    // The handler has to be in place before `register`, since the endpoint arrives through it and
    // not as the answer. `void` discards the new length that `push` returns.
    host.channel('tovrel/push').setHandler((method, args) => void seen.push([method, args]));
    host.controls.push.distributors = { 'io.heckel.ntfy': 'ntfy' };
    host.controls.push.endpointBase = 'https://push.example/up';
    await host.channel('tovrel/push').invoke('register', { distributor: 'io.heckel.ntfy' });
    // The answer to `register` does not show that the handler has already run, so the test gives
    // the delivery a moment.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBe('endpoint');
    expect(String(seen[0][1])).toMatch(/^https:\/\/push\.example\/up\/[0-9a-f]{32}$/);
    await expect(host.channel('tovrel/push').invoke('register', { distributor: 'other' })).rejects.toMatchObject({ code: 'unknown_distributor' });
    // The refused registration is recorded too, hence two entries.
    expect(host.recorded.channels.filter((c) => c.channel === 'tovrel/push').map((c) => c.method)).toEqual(['register', 'register']);
  });

  it('wake status follows start and stop', async () => {
    const wake = host.channel('tovrel/wake');
    // Builds an object in which every key has its own name as value, `{ url: 'url', secret:
    // 'secret', … }`. Leaving out all but `url` is refused, as the line below shows.
    const start = Object.fromEntries(['url', 'secret', 'ch_name', 'ch_desc', 'title', 'text', 'hide', 'generic'].map((k) => [k, k]));
    await expect(wake.invoke('start', { url: 'x' })).rejects.toMatchObject({ code: 'bad_args' });
    await wake.invoke('start', start);
    expect(await wake.invoke('status')).toEqual({ running: true, notificationVisible: true, batteryOptimized: true });
    await wake.invoke('stop');
    expect(await wake.invoke('status')).toMatchObject({ running: false, notificationVisible: false });
  });
});

describe('sockets', () => {
  it('carries bytes both ways over loopback and reports the end of the stream', async () => {
    const server = await host.sockets.listen(0);
    // `accept` is started before the client connects but awaited only afterwards; awaiting it here
    // would wait for a connection nobody has opened yet. Port 0 lets the system choose a free
    // port, which `server.port` then tells.
    const accepted = server.accept();
    const client = await host.sockets.connect('127.0.0.1', server.port, 2000);
    const peer = await accepted;
    await client.write(new TextEncoder().encode('hello'));
    expect(new TextDecoder().decode((await peer.read())!)).toBe('hello');
    await peer.write(new Uint8Array([1, 2]));
    expect(await client.read()).toEqual(new Uint8Array([1, 2]));
    await client.close();
    expect(await peer.read()).toBeNull();
    await server.close();
    await expect(host.sockets.connect('127.0.0.1', server.port, 2000)).rejects.toBeInstanceOf(PlatformError);
  });

  it('listens on the given address only; closing the server at once keeps the accepted connection', async () => {
    await expect(host.sockets.listen(0, 'not an address')).rejects.toBeInstanceOf(PlatformError);
    const server = await host.sockets.listen(0, '127.0.0.1');
    const accepted = server.accept();
    const client = await host.sockets.connect('127.0.0.1', server.port, 2000);
    const peer = await accepted;
    // Closing ends only the listening: the next connect is refused, while the byte sent afterwards
    // still reaches `peer` over the connection accepted before.
    await server.close();
    await expect(host.sockets.connect('127.0.0.1', server.port, 2000)).rejects.toBeInstanceOf(PlatformError);
    await client.write(new Uint8Array([7]));
    expect(await peer.read()).toEqual(new Uint8Array([7]));
    await client.close();
    await peer.close();
  });
});
