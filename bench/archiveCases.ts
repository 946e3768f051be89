// One case of the archive benchmark, run alone in its own process so that its peak memory is
// its own: `node --expose-gc --import tsx bench/archiveCases.ts CASE SIDE DIR RUNS`. Prints one
// JSON line {ms, peakBytes, bytes}: the median time of the runs, the resident memory above
// what the process held before the first run, and the size of what the case produced (rows
// inserted for a restore). The last run's upload body is kept in DIR for the restore. The app's
// side reaches its database as the page does: every statement through the host bridge.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type Database from 'better-sqlite3-multiple-ciphers';
import { openCipherDatabase } from '../host/sql/SqlHost';
import { fullDocumentPieces, mergeArchive } from '../src/settings/archive/archiveDocuments';
import { openPiece, sealDocument } from '../src/settings/archive/archivePiece';
import { archiveRowHashesInSlices, rowKey } from '../src/settings/archive/archiveRowHash';
import { encodeArchiveState, stateFromRows } from '../src/settings/archive/archiveState';
import { ArchiveManager, type ArchiveApp } from '../src/settings/archive/ArchiveManager';
import { ChangeStream } from '../src/engine/ChangeStream';
import { base64Encode } from '../src/storage/bytes';
import { gzipBytes } from '../src/engine/gzip';
import { NativeCore } from '../src/native/NativeCore';
import { remoteSql } from '../src/platform/browser/remoteStorage';
import { AppDatabase, DATABASE_FILE_NAME } from '../src/storage/AppDatabase';
import { ARCHIVE_COLUMNS } from '../src/storage/archiveRows';
import { startBridgedHost } from './support/bridge';
import { median } from './support/verdict';

export const KEY = 'benchmark-key-0123456789abcdefghijklmnopqrs=';
/** Data roots of one phone each: 200,000 messages; the same with 1,000 new ones; contacts only. */
export const FOLDERS = { full: 'full', delta: 'delta', empty: 'empty' } as const;
export const PHONE = 'bench';
/** Where the host keeps the phone's database under a data root. */
export const databaseFolder = (root: string) => join(root, 'phones', PHONE, 'databases');

/** The database as the page opens it, through the host server over `root`. */
async function bridgedDatabase(root: string): Promise<{ db: AppDatabase; close(): Promise<void> }> {
  const bridged = await startBridgedHost(root);
  const db = await AppDatabase.open(remoteSql(await bridged.connect(PHONE)), KEY);
  return {
    db,
    async close() {
      await db.close();
      await bridged.close();
    },
  };
}
export const NEW_PREFIX = 'new-';
export const STATE_FILE = 'archive.state';
/** "created" of the full archive the part builds on, in decimal. */
export const BASE_FILE = 'archive.base';
export const KEY_FILE = 'archive.key';

export type CaseName = 'full' | 'delta' | 'restore';
export type Side = 'archive' | 'plain';
export interface CaseResult {
  ms: number;
  peakBytes: number;
  bytes: number;
}

const SELECT = `SELECT ${ARCHIVE_COLUMNS.join(', ')} FROM messages WHERE expires_ms IS NULL OR expires_ms > ? ORDER BY id`;
const INSERT = `INSERT OR IGNORE INTO messages(${ARCHIVE_COLUMNS.join(', ')}) VALUES(${ARCHIVE_COLUMNS.map(() => '?').join(', ')})`;
const utf8 = (t: string) => new TextEncoder().encode(t);
const gc = () => (globalThis as { gc?: () => void }).gc?.();

interface Case {
  /** Untimed, before each run. */
  prepare?(): Promise<void>;
  /** Timed: the output bytes of an upload, or the rows a restore inserted. */
  run(): Promise<Uint8Array | number>;
  /** Untimed, after each run. */
  after?(): Promise<void>;
  finish?(): Promise<void>;
}

async function makeCase(name: CaseName, side: Side, dir: string): Promise<Case> {
  const core = new NativeCore();
  await core.init();
  const native = core.api;
  const key = new Uint8Array(readFileSync(join(dir, KEY_FILE)));
  const created = Number(readFileSync(join(dir, BASE_FILE), 'utf8'));

  if (name !== 'restore') {
    const root = join(dir, name === 'full' ? FOLDERS.full : FOLDERS.delta);
    if (side === 'archive') {
      const opened = await bridgedDatabase(root);
      const db = opened.db;
      const finish = () => opened.close();
      if (name === 'full') {
        return {
          async run() {
            const now = Date.now();
            const rows = await archiveRowHashesInSlices(await db.archiveRows());
            const sealed = await sealDocument(native, key, fullDocumentPieces(created, rows.values()));
            await db.setSetting('archive_state', await encodeArchiveState(stateFromRows(rows, now)));
            return sealed;
          },
          finish,
        };
      }
      // The manager's own part upload, from the bookkeeping of the full archive, held in memory
      // as the manager holds it between uploads; the relay takes the part at once.
      let sent: Uint8Array | null = null;
      const relay = {
        async postArchivePart(body: Uint8Array) {
          sent = body;
          return true;
        },
        async putArchive() {
          throw new Error('expected a part, got a full archive');
        },
      };
      const app = { db, relay, native, identity: {}, changeStream: new ChangeStream(), notifyChanged() {} } as unknown as ArchiveApp;
      const stateText = readFileSync(join(dir, STATE_FILE), 'utf8');
      let manager = new ArchiveManager(app);
      const fresh = async () => {
        for (const [k, v] of [['archive_on', '1'], ['archive_key', base64Encode(key)], ['archive_state', stateText], ['archive_state_parts', null], ['archive_upload_pending', null], ['archive_last', null]] as const) {
          await db.setSetting(k, v);
        }
        manager = new ArchiveManager(app);
        await manager.load();
        await manager.loadState();
      };
      // Read once before the memory is measured, as an app does once after its start.
      await fresh();
      return {
        prepare: fresh,
        async run() {
          sent = null;
          await manager.upload();
          if (!sent) throw new Error(`no part was sent: ${manager.lastError}`);
          return sent;
        },
        finish,
      };
    }
    const db = openCipherDatabase(join(databaseFolder(root), DATABASE_FILE_NAME), KEY);
    const all = db.prepare(SELECT);
    const fresh = db.prepare(`SELECT ${ARCHIVE_COLUMNS.join(', ')} FROM messages WHERE msg_id LIKE '${NEW_PREFIX}%' ORDER BY id`);
    return {
      async run() {
        // A part must look at every row to find the changed ones, so the plain side reads them all too.
        const rows = all.all(Date.now());
        const carried = name === 'full' ? rows : fresh.all();
        const doc = name === 'full' ? { v: 1, created, messages: carried } : { v: 1, created: Date.now(), base: created, seq: 0, messages: carried };
        return gzipBytes(utf8(JSON.stringify(doc)));
      },
      async finish() {
        db.close();
      },
    };
  }

  const full = new Uint8Array(readFileSync(join(dir, `full.${side}`)));
  const part = new Uint8Array(readFileSync(join(dir, `delta.${side}`)));
  let n = 0;
  let folder = '';
  let opened: Awaited<ReturnType<typeof bridgedDatabase>> | null = null;
  let appDb: AppDatabase | null = null;
  let plainDb: Database.Database | null = null;
  return {
    async prepare() {
      folder = join(dir, `restore-${side}-${n++}`);
      cpSync(join(dir, FOLDERS.empty), folder, { recursive: true });
      if (side === 'archive') {
        opened = await bridgedDatabase(folder);
        appDb = opened.db;
      } else {
        plainDb = openCipherDatabase(join(databaseFolder(folder), DATABASE_FILE_NAME), KEY);
      }
    },
    async run() {
      if (appDb) {
        const fullDoc = (await openPiece(native, key, full))!;
        const partDoc = await openPiece(native, key, part);
        return appDb.insertArchivedRows(mergeArchive(fullDoc, [partDoc]));
      }
      const db = plainDb!;
      const merged = new Map<string, Record<string, unknown>>();
      for (const gz of [full, part]) {
        const doc = JSON.parse(new TextDecoder().decode(gunzipSync(gz))) as { messages: Record<string, unknown>[] };
        for (const m of doc.messages) merged.set(rowKey(m), m);
      }
      const insert = db.prepare(INSERT);
      let inserted = 0;
      db.transaction(() => {
        for (const m of merged.values()) inserted += insert.run(...ARCHIVE_COLUMNS.map((c) => m[c] ?? null)).changes;
      })();
      return inserted;
    },
    async after() {
      await opened?.close();
      plainDb?.close();
      appDb = null;
      opened = null;
      plainDb = null;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const [name, side, dir, runsText] = process.argv.slice(2) as [CaseName, Side, string, string];
  const c = await makeCase(name, side, dir);
  gc();
  const rssBefore = process.memoryUsage().rss;
  const times: number[] = [];
  let out: Uint8Array | number = 0;
  for (let i = 0; i < Number(runsText); i++) {
    await c.prepare?.();
    const t0 = performance.now();
    out = await c.run();
    times.push(performance.now() - t0);
    await c.after?.();
    gc();
  }
  const peakBytes = process.resourceUsage().maxRSS * 1024 - rssBefore;
  await c.finish?.();
  if (out instanceof Uint8Array) writeFileSync(join(dir, `${name}.${side}`), out);
  const result: CaseResult = { ms: median(times), peakBytes, bytes: typeof out === 'number' ? out : out.length };
  writeFileSync(1, JSON.stringify(result) + '\n');
}

if (process.argv[1]?.endsWith('archiveCases.ts')) await main();
