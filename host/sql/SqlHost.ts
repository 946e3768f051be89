// SQLCipher 4 database files of one phone. Statements are always prepared and bound.
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync, rmSync } from 'node:fs';
import type { SqlParams, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../src/platform/Host.js';
import { safeChildPath } from '../paths.js';

export type SqlHandle = number;

/** Opens a file with the SQLCipher 4 settings; throws when the key does not fit the file. */
export function openCipherDatabase(file: string, key: string): Database.Database {
  const db = new Database(file);
  try {
    db.pragma(`cipher='sqlcipher'`);
    db.pragma('legacy=4');
    // The key is bound as a string literal; quotes are doubled so it cannot end the literal.
    db.pragma(`key='${key.replace(/'/g, "''")}'`);
    // Reading the schema proves the key is right.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function bindable(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return [params.map(toSqlite)];
  const named: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params as Record<string, SqlValue>)) named[k] = toSqlite(v);
  return [named];
}

function toSqlite(v: SqlValue): unknown {
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

function fromSqliteRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = Buffer.isBuffer(v) ? new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)) : (v as SqlValue);
  }
  return out;
}

function runResult(r: Database.RunResult): SqlRunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

/** All open database files of one phone, by handle. */
export class SqlHost {
  private readonly open = new Map<SqlHandle, Database.Database>();
  private nextHandle = 1;

  constructor(private readonly databasesDir: string) {}

  openDatabase(name: string, key: string): SqlHandle {
    const db = openCipherDatabase(safeChildPath(this.databasesDir, name), key);
    const h = this.nextHandle++;
    this.open.set(h, db);
    return h;
  }

  exists(name: string): boolean {
    return existsSync(safeChildPath(this.databasesDir, name));
  }

  deleteDatabase(name: string): void {
    const file = safeChildPath(this.databasesDir, name);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
  }

  private db(h: SqlHandle): Database.Database {
    const db = this.open.get(h);
    if (!db) throw new Error('database is not open');
    return db;
  }

  exec(h: SqlHandle, sql: string): void {
    this.db(h).exec(sql);
  }

  run(h: SqlHandle, sql: string, params?: SqlParams): SqlRunResult {
    return runResult(this.db(h).prepare(sql).run(...bindable(params)));
  }

  query(h: SqlHandle, sql: string, params?: SqlParams): SqlRow[] {
    const stmt = this.db(h).prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bindable(params));
      return [];
    }
    return (stmt.all(...bindable(params)) as Record<string, unknown>[]).map(fromSqliteRow);
  }

  batch(h: SqlHandle, statements: readonly SqlStatement[]): SqlRunResult[] {
    const db = this.db(h);
    return db.transaction(() => statements.map((s) => runResult(db.prepare(s.sql).run(...bindable(s.params)))))();
  }

  close(h: SqlHandle): void {
    this.open.get(h)?.close();
    this.open.delete(h);
  }

  closeAll(): void {
    for (const h of [...this.open.keys()]) this.close(h);
  }
}

