// The server archive with 200,000 messages in 1,000 chats: the full archive (rows read, keyed,
// fingerprinted, built, compressed, sealed, bookkeeping encoded and written), a delta part after
// 1,000 new messages (the manager's own upload, its settings written), and the restore of both
// into a phone with the chats but no messages. Beside each, the same rows read by plain SQL and
// gzipped without sealing (restore: inflated, parsed and inserted by plain SQL). Every case runs
// alone in a process of its own, so its peak memory is its own; the sides run three times, back
// to back in alternating order: the time's ratio is the median of the rounds' ratios (a change
// of load hits both sides of a round alike), the memory's that of each side's lowest peak.
// The app's side reads and writes its database through the host bridge, as the page does.
// Targets: peak memory at most 2.5 times the plain figure (the host's share counted in, as it
// runs in the same process here); time at most 2.5 times.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { sqlServiceOver } from '../host/inProcessHost';
import { openCipherDatabase, SqlHost } from '../host/sql/SqlHost';
import { archiveRowHashes } from '../src/settings/archive/archiveRowHash';
import { encodeArchiveState, stateFromRows } from '../src/settings/archive/archiveState';
import { NativeCore } from '../src/native/NativeCore';
import { AppDatabase, DATABASE_FILE_NAME } from '../src/storage/AppDatabase';
import { median, verdict } from './support/verdict';
import { BASE_FILE, databaseFolder, FOLDERS, KEY, KEY_FILE, NEW_PREFIX, STATE_FILE, type CaseName, type CaseResult, type Side } from './archiveCases';

const CHATS = 1000;
const MESSAGES = 200_000;
const NEW_MESSAGES = 1000;
const MEMORY_TARGET = 2.5;
const TIME_TARGET: Record<CaseName, number> = { full: 2.5, delta: 2.5, restore: 2.5 };
const RUNS: Record<CaseName, number> = { full: 3, delta: 3, restore: 3 };
/** Rounds of both sides' processes, back to back, which side goes first alternating. */
const ROUNDS = 3;
const WORDS = ['hallo', 'morgen', 'treffen', 'kino', 'essen', 'später', 'danke', 'gut', 'wann', 'heute', 'zug', 'wetter', 'grüße', '👍'];
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

let seed = 42;
function rnd(n: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return (seed >>> 8) % n;
}
const hex = (n: number) => Array.from({ length: n }, () => '0123456789abcdef'[rnd(16)]).join('');
/** Message ids are 32 hex digits, unique by their first eight. */
const msgId = (i: number) => i.toString(16).padStart(8, '0') + hex(24);
// User ids look like the native core's: 32 base32 letters (unique by the first four).
const CHAT_IDS = Array.from({ length: CHATS }, (_, i) => i.toString(32).padStart(4, '0') + Array.from({ length: 28 }, () => BASE32[rnd(32)]).join(''));
const chatId = (i: number) => CHAT_IDS[i];

async function createSchema(folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const host = new SqlHost(folder);
  await (await AppDatabase.open(sqlServiceOver(host), KEY)).close();
  host.closeAll();
}

function addContacts(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO contacts(user_id, fingerprint, qr_payload, label, created_ms) VALUES(?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < CHATS; i++) insert.run(chatId(i), 'f'.repeat(40), 'qr', `Kontakt ${i}`, 1_700_000_000_000);
  })();
}

function addMessages(db: Database.Database, count: number, prefix: string, t0: number): void {
  const insert = db.prepare(
    'INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status, kind, quote_id, quote_text, reactions, edited_ms, expires_ms) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const outgoing = rnd(2);
      const quoted = rnd(10) === 0;
      insert.run(
        chatId(i % CHATS),
        outgoing,
        Array.from({ length: 4 + rnd(14) }, () => WORDS[rnd(WORDS.length)]).join(' '),
        t0 + i * 1000,
        prefix + msgId(i),
        outgoing ? 'read' : 'read',
        rnd(50) === 0 ? 'system' : 'text',
        quoted ? hex(32) : null,
        quoted ? 'das zitierte' : null,
        rnd(20) === 0 ? `{"${chatId(i % CHATS)}":"👍"}` : null,
        rnd(30) === 0 ? t0 + i * 1000 + 5000 : null,
        rnd(100) === 0 ? 4_000_000_000_000 : null,
      );
    }
  })();
}

function runCase(name: CaseName, side: Side, dir: string): CaseResult {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'archiveCases.ts'), name, side, dir, String(RUNS[name])], {
    cwd: join(import.meta.dirname, '..'),
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(out.trim().split('\n').pop()!) as CaseResult;
}

const size = (b: number) => (b < 1_048_576 ? `${(b / 1024).toFixed(1)} KiB` : `${(b / 1_048_576).toFixed(1)} MiB`);

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrel-bench-archive-'));
  try {
    const t0 = performance.now();
    const file = (root: string) => join(databaseFolder(join(dir, root)), DATABASE_FILE_NAME);
    for (const f of Object.values(FOLDERS)) if (f !== FOLDERS.delta) await createSchema(databaseFolder(join(dir, f)));
    const full = openCipherDatabase(file(FOLDERS.full), KEY);
    addContacts(full);
    addMessages(full, MESSAGES, '', 1_700_000_000_000);
    full.close();
    const empty = openCipherDatabase(file(FOLDERS.empty), KEY);
    addContacts(empty);
    empty.close();
    cpSync(join(dir, FOLDERS.full), join(dir, FOLDERS.delta), { recursive: true });
    const delta = openCipherDatabase(file(FOLDERS.delta), KEY);
    addMessages(delta, NEW_MESSAGES, NEW_PREFIX, 1_800_000_000_000);
    delta.close();

    // The bookkeeping after the full archive, and the key both sides' restores use.
    const core = new NativeCore();
    await core.init();
    writeFileSync(join(dir, KEY_FILE), core.api.newRandomKey());
    const host = new SqlHost(databaseFolder(join(dir, FOLDERS.full)));
    const db = await AppDatabase.open(sqlServiceOver(host), KEY);
    const created = Date.now();
    writeFileSync(join(dir, STATE_FILE), await encodeArchiveState(stateFromRows(archiveRowHashes(await db.archiveRows()), created)));
    writeFileSync(join(dir, BASE_FILE), String(created));
    await db.close();
    host.closeAll();
    console.log(`built ${MESSAGES} messages in ${CHATS} chats and ${NEW_MESSAGES} new ones in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const labels: Record<CaseName, string> = {
      full: `full archive of ${MESSAGES} rows`,
      delta: `delta part of ${NEW_MESSAGES} new rows`,
      restore: 'restore of the full archive and the part',
    };
    for (const name of ['full', 'delta', 'restore'] as const) {
      const results: Record<Side, CaseResult[]> = { archive: [], plain: [] };
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 === 0 ? (['archive', 'plain'] as const) : (['plain', 'archive'] as const);
        for (const side of order) results[side].push(runCase(name, side, dir));
      }
      const best = (rs: CaseResult[]): CaseResult => ({ ms: Math.min(...rs.map((x) => x.ms)), peakBytes: Math.min(...rs.map((x) => x.peakBytes)), bytes: rs[0].bytes });
      const figure = best(results.archive);
      const plain = best(results.plain);
      const baseline = name === 'restore' ? 'plain inflate, parse, SQL' : 'plain SQL and gzip';
      const ms = (rs: CaseResult[]) => median(rs.map((x) => x.ms));
      const timeRatio = median(results.archive.map((x, i) => x.ms / results.plain[i].ms));
      verdict(`${labels[name]}: time`, { value: ms(results.archive), unit: 'ms', digits: 0 }, { value: ms(results.plain), label: baseline }, { max: TIME_TARGET[name] }, timeRatio);
      verdict(`${labels[name]}: peak memory`, { value: figure.peakBytes / 1_048_576, unit: 'MiB', digits: 1 }, { value: plain.peakBytes / 1_048_576, label: baseline }, { max: MEMORY_TARGET });
      const output = name === 'restore' ? `${figure.bytes} rows (plain ${plain.bytes})` : `${size(figure.bytes)} sealed (plain gzip ${size(plain.bytes)})`;
      console.log(`${labels[name]}: ${output}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
