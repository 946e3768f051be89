// SQLCipher 4 database files of one phone. Statements are always prepared and bound.
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync, rmSync } from 'node:fs';
import type { SqlParams, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../src/platform/Host.js';
import { safeChildPath } from '../paths.js';
import { checkSql } from './sqlGuard.js';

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
    // One commit per inbox row would otherwise cost a full sync each; WAL keeps commits atomic.
    db.pragma('journal_mode=WAL');
    db.pragma('synchronous=NORMAL');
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

/** Rows are fresh objects from the driver, so only byte values need replacing, in place. */
function fromSqliteRow(row: Record<string, unknown>): SqlRow {
  for (const k in row) {
    const v = row[k];
    if (Buffer.isBuffer(v)) row[k] = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
  }
  return row as SqlRow;
}

const STATEMENT_CACHE_SIZE = 256;

function runResult(r: Database.RunResult): SqlRunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

/** All open database files of one phone, by handle. */
export class SqlHost {
  private readonly open = new Map<SqlHandle, Database.Database>();
  private readonly statements = new Map<SqlHandle, Map<string, Database.Statement>>();
  private nextHandle = 1;

  constructor(private readonly databasesDir: string) {}

  openDatabase(name: string, key: string): SqlHandle {
    const db = openCipherDatabase(safeChildPath(this.databasesDir, name), key);
    const h = this.nextHandle++;
    this.open.set(h, db);
    this.statements.set(h, new Map());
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

  /**
   * Prepared statements are kept per text (least recently used dropped first). Only a text that
   * passed the check is kept, so a kept one is not checked again.
   */
  private prepare(h: SqlHandle, sql: string): Database.Statement {
    const db = this.db(h);
    const cache = this.statements.get(h)!;
    let stmt = cache.get(sql);
    if (stmt) {
      cache.delete(sql);
    } else {
      checkSql(sql);
      stmt = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    cache.set(sql, stmt);
    return stmt;
  }

  exec(h: SqlHandle, sql: string): void {
    checkSql(sql);
    this.db(h).exec(sql);
  }

  run(h: SqlHandle, sql: string, params?: SqlParams): SqlRunResult {
    return runResult(this.prepare(h, sql).run(...bindable(params)));
  }

  query(h: SqlHandle, sql: string, params?: SqlParams): SqlRow[] {
    const stmt = this.prepare(h, sql);
    if (!stmt.reader) {
      stmt.run(...bindable(params));
      return [];
    }
    return (stmt.all(...bindable(params)) as Record<string, unknown>[]).map(fromSqliteRow);
  }

  batch(h: SqlHandle, statements: readonly SqlStatement[]): SqlRunResult[] {
    const db = this.db(h);
    for (const s of statements) checkSql(s.sql);
    return db.transaction(() => statements.map((s) => runResult(this.prepare(h, s.sql).run(...bindable(s.params)))))();
  }

  close(h: SqlHandle): void {
    this.statements.delete(h);
    this.open.get(h)?.close();
    this.open.delete(h);
  }

  closeAll(): void {
    for (const h of [...this.open.keys()]) this.close(h);
  }
}

