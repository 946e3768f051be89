// SQLCipher 4 database files of one phone. Statements are always prepared and bound.
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync, rmSync } from 'node:fs';
import type { SqlEachResult, SqlParams, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../src/platform/Host.js';
import { encodeRowFrame, type SqlRowFrame } from '../../src/platform/bridge/protocol.js';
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
/** Statements that read or write rows; anything else may change the schema. */
const DATA_STATEMENT = /^\s*(?:SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

function runResult(r: Database.RunResult): SqlRunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

/** All open database files of one phone, by handle. */
export class SqlHost {
  private readonly open = new Map<SqlHandle, Database.Database>();
  private readonly statements = new Map<SqlHandle, Map<string, Database.Statement>>();
  private names = new WeakMap<Database.Statement, string[]>();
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

  /** Prepared statements are kept per text (least recently used dropped first); a text is checked once. */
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

  /**
   * A statement's column names, kept while the schema stays: a change of it can add columns to
   * a prepared "SELECT *", so it clears what is kept (as does a row of another width).
   */
  private columnNames(stmt: Database.Statement, first: unknown[] | undefined): string[] {
    let names = this.names.get(stmt);
    if (!names || (first && first.length !== names.length)) {
      names = stmt.columns().map((c) => c.name);
      this.names.set(stmt, names);
    }
    return names;
  }

  private noteSchemaChange(sql: string): void {
    if (!DATA_STATEMENT.test(sql)) this.names = new WeakMap();
  }

  exec(h: SqlHandle, sql: string): void {
    checkSql(sql);
    this.noteSchemaChange(sql);
    this.db(h).exec(sql);
  }

  run(h: SqlHandle, sql: string, params?: SqlParams): SqlRunResult {
    this.noteSchemaChange(sql);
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

  /** The rows as the bridge carries them: the driver's value lists as they come, names once. */
  queryFrame(h: SqlHandle, sql: string, params?: SqlParams): SqlRowFrame {
    const stmt = this.prepare(h, sql);
    if (!stmt.reader) {
      this.noteSchemaChange(sql);
      stmt.run(...bindable(params));
      return encodeRowFrame([], []);
    }
    stmt.raw(true);
    try {
      const rows = stmt.all(...bindable(params)) as unknown[][];
      return encodeRowFrame(this.columnNames(stmt, rows[0]), rows);
    } finally {
      stmt.raw(false);
    }
  }

  batch(h: SqlHandle, statements: readonly SqlStatement[]): SqlRunResult[] {
    const db = this.db(h);
    for (const s of statements) this.noteSchemaChange(s.sql);
    const prepared = statements.map((s) => this.prepare(h, s.sql));
    return db.transaction(() => prepared.map((stmt, i) => runResult(stmt.run(...bindable(statements[i].params)))))();
  }

  runEach(h: SqlHandle, sql: string, paramLists: readonly SqlParams[]): SqlEachResult[] {
    this.noteSchemaChange(sql);
    const db = this.db(h);
    const stmt = this.prepare(h, sql);
    return db.transaction(() =>
      paramLists.map((params): SqlEachResult => {
        try {
          return runResult(stmt.run(...bindable(params)));
        } catch (err) {
          // A failed statement leaves the transaction open, so the other lists still count;
          // an error that ended the transaction itself ends the whole call.
          if (!db.inTransaction) throw err;
          return { error: err instanceof Error ? err.message : String(err) };
        }
      }),
    )();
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

